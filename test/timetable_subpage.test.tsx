/*
 * Mounts the timetable tab with timetable loads that stay open until the test settles them, which
 * makes the order of loading, showing and failing controllable. The installed sources push each
 * network-capable load onto a shared list, where the index is the order of starting and the force
 * flag tells a cache-first load from a forced one. Tests act through the page's state object or
 * the app's events, settle the entries by hand, and then read the rendered text.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { addDays, mondayOf } from '#/model/timetable_dates';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { ObjectEx } from '#/util/extension_methods';
import { BuildContextScope } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import { NoticeHost } from '#/widget/libraries/noticing';
import { PageWithTab } from '#/page/platform_subpage';
import { setTimetableSources } from '#/page/timetable/timetable_sources';
import { ShareTimetableEvent, TimetableSubPage, type TimetableSubPageState } from '#/page/timetable/timetable_subpage';
import { setUpViewRoot } from './support/view_root';

// React reads this flag to know that updates are wrapped in act; without it each act call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The mode is fixed so that the markup does not depend on the detected platform, and without
// animations a sheet opens and closes without a delay.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Used both to render the page and as the source of the expected texts, so the two cannot differ
 * by language.
 */
let s: S;
beforeAll(async () => {
  s = await S.load('en');
});

function timetable(name: string): TimeTable {
  // The term starts two weeks before this week's Monday, which puts today in week 3 whatever the
  // date: day -14 opens week 1, day -7 week 2, day 0 week 3. The course meets in week 3 alone, so
  // its name appears in the week the page opens on.
  const start = addDays(mondayOf(new Date()), -14);
  return new TimeTable(start, [
    new Course({ courseName: name, roomName: 'R1', availableWeeks: [3], times: [new CourseTime(0, 0)] }),
  ]);
}

/** A load the test finishes by hand. */
interface Pending {
  force: boolean;
  resolve: (t: TimeTable) => void;
  reject: (e: unknown) => void;
}

let pending: Pending[];
const view = setUpViewRoot(() => setTimetableSources(null));
let key: GlobalKey<TimetableSubPageState>;

async function mount(group: UserGroup) {
  // The account must be set before rendering, because its group decides whether the page loads a
  // timetable or asks for a sign-in.
  StateProvider.personInfo.value = new PersonInfo(group, '22300001', 'p', 'n');
  key = new GlobalKey<TimetableSubPageState>();
  const page = new TimetableSubPage(key as never);
  await act(async () => {
    // The notice host is rendered beside the page so that the message of a failed pull has a place
    // to appear.
    view.root.render(
      <BuildContextScope value={{ localizations: s }}>
        <NoticeHost />
        <PageWithTab child={page.toElement()} />
      </BuildContextScope>,
    );
  });
}

beforeEach(async () => {
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  pending = [];
  setTimetableSources({
    // These two promises never settle, so the timetable has to show without waiting for the
    // semester list.
    loadSemesters: () => new Promise(() => {}),
    getDefaultSemesterId: () => new Promise(() => {}),
    loadUndergraduate: (_info, force) => new Promise((resolve, reject) => pending.push({ force, resolve, reject })),
    loadPostgraduate: (_info, _captcha, force) =>
      new Promise((resolve, reject) => pending.push({ force, resolve, reject })),
    // Throws at once instead of returning a rejected promise. This stands for a postgraduate who
    // has no cached timetable.
    loadPostgraduateLocally: () => {
      throw new Error('No local timetable now');
    },
  });
});

const text = () => view.container.textContent ?? '';
/**
 * Waits in real time inside act, so that promise callbacks and the renders they cause are finished
 * before the next check.
 */
const settle = (ms = 30) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

describe('the timetable tab', () => {
  it('loads once at its first showing, cache first, and a pull forces the network once', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
    // StrictMode sets the state up twice; it still starts one load.
    expect(pending.map((p) => p.force)).toEqual([false]);
    pending[0].resolve(timetable('First'));
    await settle();
    expect(text()).toContain('First');

    // The pull is not awaited yet, as it ends only once its load is settled two lines further on.
    // The check in between also requires the load to have started within the call itself.
    const pull = key.currentState!.pullToRefresh();
    expect(pending.map((p) => p.force)).toEqual([false, true]);
    pending[1].resolve(timetable('Second'));
    await act(() => pull);
    expect(text()).toContain('Second');

    const again = key.currentState!.refresh();
    // A plain refresh asks without force again, so just the pull goes past the cache.
    expect(pending.map((p) => p.force)).toEqual([false, true, false]);
    pending[2].resolve(timetable('Third'));
    await act(() => again);
  });

  it('shows only the newest load when an older one ends later', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
    pending[0].resolve(timetable('Shown'));
    await settle();
    // Index 1 is the older refresh and index 2 the newer one. They are settled in reverse order
    // below.
    const older = key.currentState!.refresh();
    const newer = key.currentState!.refresh();
    pending[2].resolve(timetable('Newer'));
    await act(() => newer);
    pending[1].resolve(timetable('Older'));
    // The outdated load still completes for its caller; its timetable is simply not shown.
    await act(() => older);
    expect(text()).toContain('Newer');
    expect(text()).not.toContain('Older');
  });

  it('opens one export sheet per share, and none before a timetable was shown', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
    act(() => {
      // Nothing has loaded yet, so this event must be dropped and not kept for later. A remembered
      // one would open a second sheet once the timetable is there.
      ObjectEx.fire(new ShareTimetableEvent());
    });
    await settle();
    expect(document.querySelectorAll('[data-testid=share-entry]')).toHaveLength(0);
    pending[0].resolve(timetable('First'));
    await settle();
    act(() => {
      ObjectEx.fire(new ShareTimetableEvent());
    });
    await settle();
    expect(document.querySelectorAll('[data-testid=share-entry]')).toHaveLength(1);
    await act(async () => {
      // The sheet is looked up in the whole document and not in the view's container, so it is
      // closed here to keep it out of the next test.
      await document.querySelector<HTMLIonModalElement>('ion-modal')?.dismiss();
    });
  });

  it.each([
    { name: 'a staff account', group: UserGroup.VELTRA_STAFF },
    { name: 'a postgraduate without a cached timetable', group: UserGroup.VELTRA_POSTGRADUATE_STUDENT },
  ])('shows $name the sign-in view without a network load', async ({ group }) => {
    await mount(group);
    await settle();
    expect(view.container.querySelector('[data-testid=error-retry]')?.textContent).toBe('Login');
    expect(view.container.querySelector('[data-testid=error-message]')?.textContent).toBe(s.require_login);
    // An empty list proves that neither the undergraduate nor the postgraduate loader was called.
    expect(pending).toEqual([]);
  });

  it('keeps the timetable shown when a pull fails', async () => {
    await mount(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
    pending[0].resolve(timetable('Kept'));
    await settle();
    const pull = key.currentState!.pullToRefresh();
    pending[1].reject(new Error('offline'));
    // The pull itself resolves although its load failed. A rejection would end the test here; the
    // failure reaches the user as a notice.
    await act(() => pull);
    expect(text()).toContain('Kept');
    expect(view.container.querySelector('[data-testid=error-retry]')).toBeNull();
    expect(document.querySelector('[data-testid=notice-snack-bar]')?.textContent).toContain(s.timetable_refresh_error);
    // Paging afterwards still shows the timetable, not the failure.
    act(() => key.currentState!.goToNext());
    // The page opened on week 3, so one step forward is week 4.
    expect(text()).toContain('Week 4');
    expect(view.container.querySelector('[data-testid=error-retry]')).toBeNull();
  });
});

// The empty-classrooms page under happy-dom (StrictMode), with the room query handed in: where
// the choices start, what is stored and when, which query each change makes, and that the list
// follows only the newest query.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Campus } from '#/common/constant';
import { S } from '#/generated/l10n';
import { RoomInfo } from '#/model/campus_services';
import { PersonInfo, UserGroup } from '#/model/person';
import { getPlatform, installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { BuildContextScope } from '#/widget/framework/build_context';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import { EmptyClassroomDetailPage, type RoomQuery } from '#/page/room/empty_classroom_detail_page';

// React expects this flag before act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
beforeAll(async () => {
  s = await S.load('en');
});

/**
 * One room query the page has made, with the two ends of its promise kept so that a test chooses
 * when, and in which order, the answers arrive.
 */
interface Asked {
  area: string;
  building: string;
  day: string;
  resolve: (rooms: RoomInfo[]) => void;
  reject: (e: unknown) => void;
}

let asked: Asked[];
let root: Root;
let container: HTMLElement;
/**
 * Handed to the page as its clock, so the day labels and the current period do not depend on when
 * the tests run.
 */
const NOW = new Date(2024, 2, 7, 10, 0);

/**
 * Stands in for the network: it records what was asked and stays open until a test settles it. The
 * day is written M/d with one added to the zero-based month, so NOW reads 3/7.
 */
const query: RoomQuery = (_info, area, building, date) =>
  new Promise<RoomInfo[]>((resolve, reject) => {
    const day = `${date.getMonth() + 1}/${date.getDate()}`;
    asked.push({ area, building, day, resolve, reject });
  });

/**
 * The async act lets effects run before it returns, so the page's first query is already in asked
 * when a test goes on.
 */
async function mount(look: 'md' | 'ios' = 'md') {
  await act(async () => {
    root.render(
      <BuildContextScope value={{ localizations: s, look, width: 390, height: 844 }}>
        <NoticeHost />
        <EmptyClassroomDetailPage query={query} now={() => NOW} />
      </BuildContextScope>,
    );
  });
}

/**
 * Waits on a real timer inside act, so that promise callbacks and the redraws they cause are done
 * before the page is read.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
const body = () => container.querySelector('[data-testid=room-page-body]') as HTMLElement;
const chips = (group: string) => [
  ...container.querySelectorAll<HTMLElement>(`[data-testid=${group}] [data-testid=tag-chip]`),
];
/**
 * Reads the choice from the accessibility state of the chips, and gives undefined when none is
 * checked.
 */
const chosen = (group: string) => chips(group).find((c) => c.getAttribute('aria-checked') === 'true')?.dataset.text;
/**
 * Reads the preference itself and not the provider's property, so a test sees what was really
 * written.
 */
const stored = () => getPlatform().preferences.getInt('ec_last_choice');
const queries = () => asked.map((a) => `${a.area} ${a.building} ${a.day}`);

// The order matters: the empty in-memory platform has to be in place before the settings are
// initialised, and both before a test sets its own stored choices and mounts.
beforeEach(async () => {
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  StateProvider.personInfo.value = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300001', 'p', 'n');
  asked = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

// The root is unmounted while its container is still in the document, and notices are cleared so
// that none carries over to the next test.
afterEach(() => {
  act(() => root.unmount());
  resetNoticesForTests();
  container.remove();
});

describe('the choices', () => {
  it('starts from the settings campus; a stored building beyond its buildings shows the first and stores 0', async () => {
    // Corvel has the two buildings C1 and C2, so the stored index 5 points past the end; the page
    // shows index 0 and also writes it back.
    SettingsProvider.getInstance().campus = Campus.CORVEL_CAMPUS;
    SettingsProvider.getInstance().lastECBuildingChoiceRepresentation = 5;
    await mount();
    expect(chosen('room-campus-choice')).toBe(s.corvel_campus);
    expect(chosen('room-building-choice')).toBe('C1');
    expect(stored()).toBe(0);
    // StrictMode builds twice: still one query for one set of choices.
    expect(queries()).toEqual(['C C1 3/7']);
  });

  it('keeps a stored building the campus has, and asks for it', async () => {
    SettingsProvider.getInstance().lastECBuildingChoiceRepresentation = 2;
    await mount();
    expect(chosen('room-building-choice')).toBe('A2');
    expect(queries()).toEqual(['A A2 3/7']);
    expect(stored()).toBe(2);
  });

  it('selects the first building of another campus and stores 0; the chosen campus chip changes nothing', async () => {
    SettingsProvider.getInstance().lastECBuildingChoiceRepresentation = 3;
    await mount();
    // The spy goes in after mounting, so it counts only writes caused by the tap on the campus
    // that is already chosen.
    const write = vi.spyOn(getPlatform().preferences, 'setInt');
    await act(async () => chips('room-campus-choice')[0].click());
    expect(write).not.toHaveBeenCalled();
    expect(queries()).toEqual(['A A3 3/7']);

    // Campus and building must change in one step. The exact list of queries would reveal an extra
    // one that paired the new campus with the old building index 3.
    await act(async () => chips('room-campus-choice')[2].click());
    expect(chosen('room-campus-choice')).toBe(s.dimmar_campus);
    expect(chosen('room-building-choice')).toBe('DA');
    expect(stored()).toBe(0);
    expect(queries()).toEqual(['A A3 3/7', 'D DA 3/7']);

    await act(async () => chips('room-building-choice')[1].click());
    expect(stored()).toBe(1);
    expect(queries().at(-1)).toBe('D DB 3/7');
  });

  it('does not keep the campus chosen on the page: the next opening starts from the settings campus', async () => {
    await mount();
    await act(async () => chips('room-campus-choice')[3].click());
    expect(body().dataset.building).toBe('E1');
    // An unmounted React root cannot render again, so a second opening needs a new one on the same
    // container. Assigning it to the shared variable lets afterEach unmount the right root.
    act(() => root.unmount());
    root = createRoot(container);
    await mount();
    expect(chosen('room-campus-choice')).toBe(s.astrel_campus);
    expect(body().dataset.building).toBe('AHJ');
  });

  it('asks for the day the slider names, labelled MM/dd', async () => {
    await mount();
    const slider = container.querySelector<HTMLInputElement>('[data-testid=room-date-slider]')!;
    expect(container.querySelector('[data-testid=room-date-label]')!.textContent).toBe('03/07');
    await act(async () => {
      // React remembers the last value set through the input's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes round that record, so the
      // event counts as a real move of the slider.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(slider, '6');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Slider position 6 is six days after 7 March, so both the label and the new query name the
    // 13th.
    expect(container.querySelector('[data-testid=room-date-label]')!.textContent).toBe('03/13');
    expect(queries().at(-1)).toBe('A AHJ 3/13');
  });

  it('shows the iOS-style date as M/d on its button', async () => {
    await mount('ios');
    expect(container.querySelector('[data-testid=room-date-button]')!.textContent).toBe('3/7');
    // The iOS look offers the campuses as segments in place of tag chips, still one for each of
    // the four.
    expect(container.querySelectorAll('[data-testid=room-campus-choice] [data-testid=segment]')).toHaveLength(4);
  });
});

describe('the room list', () => {
  it('shows each room with its seats and boxes, "?" for missing seats', async () => {
    await mount();
    const flags = Array.from({ length: 13 }, (_, i) => i % 2 === 0);
    // The second room covers the sparse case: null seats show as a question mark, and an empty
    // list of flags still gives a row.
    await act(async () => asked[0].resolve([new RoomInfo('AHJ101', '120', flags), new RoomInfo('AHJ102', null, [])]));
    await settle();
    const rows = [...container.querySelectorAll('[data-testid=room-row]')];
    expect(rows.map((r) => r.querySelector('[data-testid=room-seats]')!.textContent)).toEqual(['120 seats', '? seats']);
    const boxes = rows[0].querySelectorAll('[data-testid=room-box]');
    expect([...boxes].map((b) => b.getAttribute('data-busy'))).toEqual(flags.map(String));
    // Thirteen boxes have gaps after indexes 4 and 9, hence two.
    expect(rows[0].querySelectorAll('.orvane-room-box-gap')).toHaveLength(2);
    // At 10:00 the third period of the day (from 09:55) is under way.
    expect([...boxes].findIndex((b) => b.hasAttribute('data-current'))).toBe(2);
  });

  it('follows only the newest query: an older answer arriving later is not shown', async () => {
    await mount();
    // The first query, for AHJ, is left open while the second building is chosen. The answers then
    // come in reverse order, and a page that took whichever came last would end up showing AHJ101.
    await act(async () => chips('room-building-choice')[1].click());
    await act(async () => asked[1].resolve([new RoomInfo('A1101', '60', [false])]));
    await settle();
    await act(async () => asked[0].resolve([new RoomInfo('AHJ101', '60', [true])]));
    await settle();
    const names = [...container.querySelectorAll('[data-testid=room-name]')].map((n) => n.textContent);
    expect(names).toEqual(['A1101']);
  });

  it('shows the failure with a retry that asks again with the same choices', async () => {
    await mount();
    await act(async () => asked[0].reject(new TypeError('bad answer')));
    await settle();
    const retry = container.querySelector<HTMLElement>('[data-testid=error-retry]')!;
    expect(retry).not.toBeNull();
    await act(async () => retry.click());
    // The retry puts the loading state back while its query is open, so the old failure is not
    // left standing as if it were the new result.
    expect(container.querySelector('[data-testid=room-loading]')).not.toBeNull();
    expect(queries()).toEqual(['A AHJ 3/7', 'A AHJ 3/7']);
    // An empty answer is a success: the list is there with no rows, and not the error or the
    // loading state.
    await act(async () => asked[1].resolve([]));
    await settle();
    expect(container.querySelectorAll('[data-testid=room-row]')).toHaveLength(0);
    expect(container.querySelector('[data-testid=room-list]')).not.toBeNull();
  });
});

/**
 * The academic-affairs notices card against the fake notice site over HTTP: one load however
 * often it is built, the newest title, an empty first page, the campus-network failure and the
 * tap that loads again, the list it opens, and a signed-out card that loads nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultBuildContext, type NavigatorHandle } from '#/base/build_context';
import { VeltraAAONoticesFeature } from '#/feature/aao_notice_feature';
import { ConnectionStatus } from '#/feature/base_feature';
import { S } from '#/generated/l10n';
import type { Notice } from '#/model/notice';
import { PersonInfo, UserGroup } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { createNoticesSite, defaultNotices, type NoticesSite } from '#fakes/sites/notices_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

/**
 * The sign-on site is created with this account and `beforeEach` puts the same id and password
 * into the app's state, so the two must stay in step for a sign-on to succeed.
 */
const STUDENT: UisAccount = { id: '22300631', password: 'notice-pass', name: '许知秋', kind: 'normal' };

/**
 * Set once in `beforeAll` and shared by all the tests below, which may change the sites freely
 * because `beforeEach` resets them.
 */
let s: S;
let bed: FakeBed;
let uis: UisSite;
let site: NoticesSite;

beforeAll(async () => {
  s = await S.load('en');
  uis = createUisSite({ accounts: [STUDENT] });
  // Takes the sign-on site as an argument, so `uis` has to exist first.
  site = createNoticesSite({ uis });
  bed = await startFakeBed([uis, site]);
});

afterAll(async () => {
  await stopFakeBed(bed);
});

beforeEach(async () => {
  uis.reset();
  site.reset();
  // App state is cleared before the settings are initialised and the person is set; run later, the
  // reset could wipe what those steps prepare.
  resetAppState();
  await SettingsProvider.getInstance().init();
  StateProvider.personInfo.value = new PersonInfo(
    UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
    STUDENT.id,
    STUDENT.password,
    STUDENT.name,
  );
});

/**
 * Filters the site's request log afresh at each call, so a count taken earlier can be compared
 * with a later one. Requests to other paths are left out.
 */
const listRequests = () => site.requests.filter((r) => r.path.startsWith('/9397/')).map((r) => r.path);

/** A container stand-in that records the pages the card opens. */
class Shown {
  updates = 0;
  pushed: Array<{ name: string; args: Record<string, unknown> | undefined }> = [];
  /**
   * Resolver of the latest `nextUpdate` promise. It is not cleared after use, which is harmless
   * because resolving a settled promise again does nothing; a second `nextUpdate` replaces it, and
   * an earlier promise still pending would then never settle.
   */
  private waiting: (() => void) | null = null;
  readonly feature = new VeltraAAONoticesFeature();

  build(): this {
    const navigator: NavigatorHandle = {
      push: (name, args) => {
        this.pushed.push({ name, args });
        return Promise.resolve(undefined);
      },
      pop: () => undefined,
      canPop: () => false,
    };
    this.feature.context = { ...defaultBuildContext, width: 390, localizations: s, navigator };
    this.feature.container = {
      // Wakes the waiting test but does not rebuild the card, so a test must call `build()` itself
      // before it checks the new state.
      doUpdate: () => {
        this.updates++;
        this.waiting?.();
      },
    };
    this.feature.buildFeature();
    return this;
  }

  /**
   * Call this before the step that triggers the update: one that arrives earlier is not
   * remembered, and the await would hang until the next.
   */
  nextUpdate(): Promise<void> {
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

describe('the notices card', () => {
  it('loads page 1 once however often it is built, shows the newest title and opens the list with it', async () => {
    const shown = new Shown();
    const done = shown.nextUpdate();
    shown.build().build().build();
    // Checked before anything is awaited, so the load started by the first build cannot have
    // finished yet.
    expect(shown.feature.status).toBe(ConnectionStatus.CONNECTING);
    expect(shown.feature.subTitle).toBe('Loading...');
    expect(shown.feature.trailing).not.toBeNull();
    await done;
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(shown.feature.subTitle).toBe(defaultNotices()[0].title);
    expect(shown.feature.trailing).toBeNull();
    // Four builds have run by now, three before the load ended and one after, yet a single request
    // was logged.
    expect(listRequests()).toEqual(['/9397/list.htm']);

    shown.feature.onTap();
    expect(shown.pushed).toHaveLength(1);
    expect(shown.pushed[0].name).toBe('/notice/aao/list');
    const initial = shown.pushed[0].args?.['initialData'] as Notice[];
    expect(initial.map((n) => n.title)).toEqual(
      defaultNotices()
        .slice(0, 10)
        .map((n) => n.title),
    );
    // Opening the list asks nothing more of the site.
    expect(listRequests()).toHaveLength(1);
  });

  it('shows no subtitle for an empty first page, and still opens the list with the empty page', async () => {
    site.notices = [];
    const shown = new Shown();
    const done = shown.nextUpdate();
    shown.build();
    await done;
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(shown.feature.subTitle).toBeNull();
    expect(shown.feature.customSubtitle).toBeNull();
    shown.feature.onTap();
    // The outer list holds one entry per opened page and the inner one is the empty notice list,
    // so this also proves that exactly one page was opened.
    expect(shown.pushed.map((p) => p.args?.['initialData'])).toEqual([[]]);
  });

  it('fails off the campus network without retrying by itself; a tap then loads again', async () => {
    site.offCampus = true;
    const shown = new Shown();
    const failed = shown.nextUpdate();
    shown.build();
    await failed;
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.FAILED);
    expect(shown.feature.subTitle).toBe('Failed to load');
    // One try and one after the repository's sign-on fix; the card adds none of its own.
    const asked1 = listRequests().length;
    // Another build after the failure must send nothing. The closing count would show it: if
    // `asked1` is 2, the total must end at 3, the extra request being the one that follows the
    // tap.
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.FAILED);

    site.offCampus = false;
    // Taken before the tap, since `onTap` may ask for the rebuild synchronously.
    const asked = shown.nextUpdate();
    shown.feature.onTap();
    // The tap asks for a rebuild, and the rebuild loads; nothing is opened without a list.
    await asked;
    expect(shown.pushed).toEqual([]);
    const loaded = shown.nextUpdate();
    shown.build();
    await loaded;
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(shown.feature.subTitle).toBe(defaultNotices()[0].title);
    expect(listRequests()).toHaveLength(asked1 + 1);
  });

  it('keeps the list of the last load when a tap during a failed reload finds one already held', async () => {
    const shown = new Shown();
    const done = shown.nextUpdate();
    shown.build();
    await done;
    site.failNext('list', 'status500', 2);
    // Needed for a second load, because a plain rebuild after a finished load sends no request.
    // The promise is taken after this call, so an update raised during it is not mistaken for the
    // end of the load.
    shown.feature.refreshData();
    const failed = shown.nextUpdate();
    shown.build();
    await failed;
    expect(shown.feature.status).toBe(ConnectionStatus.FAILED);
    // The earlier page is still held: a tap opens the list with it rather than loading.
    shown.feature.onTap();
    expect(shown.pushed).toHaveLength(1);
    expect((shown.pushed[0].args?.['initialData'] as Notice[]).length).toBe(10);
  });

  it('asks for a sign-in and loads nothing while signed out', () => {
    // Overrides the person that `beforeEach` signed in. No update is awaited here, as no load is
    // expected to start.
    StateProvider.personInfo.value = null;
    const shown = new Shown().build().build();
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
    expect(shown.feature.subTitle).toBe(s.require_login);
    expect(listRequests()).toEqual([]);
  });
});

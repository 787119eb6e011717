/*
 * Exercises SettingsProvider on an in-memory platform, from defaults and damaged values to
 * deletion and failing stores. open installs a new platform with the given preferences and then
 * initialises the provider, in that order, because init reads from the installed platform. The
 * tests change settings through the provider and look into platform.preferences and
 * platform.credentials to see what was really stored. The platform variable is shared and replaced
 * on each opening, so it refers to the latest one. Listeners are added after opening, which leaves
 * out anything that happens during init.
 */
import { describe, expect, it, vi } from 'vitest';
import { Campus, Constant } from '#/common/constant';
import { DashboardCard } from '#/model/dashboard_card';
import { GXTag } from '#/model/grovix/gx_tag';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { BridgeError } from '#/platform/bridge';
import { MemoryCredentialStore } from '#/platform/credentials';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { CachedPreferencesStore, type PrefValue } from '#/platform/preferences';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider, SettingsSaveFailed } from '#/provider/settings_provider';

let platform: Platform;

/**
 * The given preferences stand for what an earlier run left on the device.
 */
async function open(prefs: Record<string, PrefValue> = {}): Promise<SettingsProvider> {
  platform = installMemoryPlatform({ preferences: prefs });
  const s = SettingsProvider.getInstance();
  await s.init();
  return s;
}

/**
 * Counts from the moment of the call, and returns a function so that a test can read the count at
 * any later point.
 */
function countNotifications(s: SettingsProvider): () => number {
  let n = 0;
  s.addListener(() => n++);
  return () => n;
}

describe('a fresh install', () => {
  it('gives every default', async () => {
    const s = await open();
    expect([s.debugMode, s.useAccessibilityColoring, s.cleanMode, s.hideHole, s.isAdEnabled]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(s.lastECBuildingChoiceRepresentation).toBe(0);
    expect(s.searchHistory).toEqual([]);
    expect([
      s.hiddenTags,
      s.nooklyToken,
      s.backgroundImagePath,
      s.semesterStartDates,
      s.thisSemesterStartDate,
      s.timetableSemester,
    ]).toEqual([null, null, null, null, null, null]);
    // With nothing stored, the greetings are the two built-in ones, not an empty list.
    expect(s.celebrationWords.map((c) => c.toJson().date)).toEqual(['除夕', '春节']);
    expect(s.dashboardWidgetsSequence).toHaveLength(16);
    expect(s.backgroundImage).toBeNull();
  });

  // The platform is installed but init is not called. Reading then throws instead of giving a
  // default, which would hide a forgotten init.
  it('throws when read before it is opened', () => {
    installMemoryPlatform();
    expect(() => SettingsProvider.getInstance().debugMode).toThrow(/before it was opened/);
  });
});

describe('campus', () => {
  it.each([
    ['absent', undefined],
    ['Campus.NONE', 'Campus.NONE'],
    ['another enum text', 'UserGroup.VISITOR'],
  ])('writes back Astrel campus and notifies once when the stored value is %s', async (_, stored) => {
    // The absent case leaves the key out altogether and does not store an undefined value.
    const s = await open(stored === undefined ? {} : { campus: stored });
    const count = countNotifications(s);
    let seenInListener: Campus | null = null;
    // This listener reads campus during a notification that a read of campus caused. The
    // replacement must already be stored by then, or the inner read would start the write-back
    // again.
    s.addListener(() => {
      seenInListener = s.campus;
    });
    expect(s.campus).toBe(Campus.ASTREL_CAMPUS);
    expect(platform.preferences.getString('campus')).toBe('Campus.ASTREL_CAMPUS');
    expect(seenInListener).toBe(Campus.ASTREL_CAMPUS);
    // The second read finds a valid campus, so it writes nothing and the count stays at 1.
    expect(s.campus).toBe(Campus.ASTREL_CAMPUS);
    expect(count()).toBe(1);
  });

  it('reads a stored campus back and writes NONE when asked', async () => {
    const s = await open({ campus: 'Campus.DIMMAR_CAMPUS' });
    expect(s.campus).toBe(Campus.DIMMAR_CAMPUS);
    s.campus = Campus.NONE;
    // Looks at the preference directly, because reading s.campus would replace NONE with the
    // Astrel campus.
    expect(platform.preferences.getString('campus')).toBe('Campus.NONE');
  });
});

describe('dashboard layout', () => {
  const stored = (names: string[]) => JSON.stringify(names.map((n) => new DashboardCard(n, null, null, true).toJson()));

  it('appends the default cards a stored layout lacks, except breaks, dividers and custom cards', async () => {
    const s = await open({ dashboard_widgets_json: stored(['welcome_feature', 'qr_feature', 'bus_feature']) });
    const names = s.dashboardWidgetsSequence.map((c) => c.internalString);
    // Derived from the default list, so the missing cards are expected in their default order. The
    // three stored names are filtered out because they must not appear twice.
    const expectedTail = Constant.defaultDashboardCardList
      .map((c) => c.internalString)
      .filter(
        (n) => !['welcome_feature', 'qr_feature', 'bus_feature', 'new_card', 'divider', 'custom_card'].includes(n!),
      );
    expect(names).toEqual(['welcome_feature', 'qr_feature', 'bus_feature', ...expectedTail]);
    // The first three cards come from storage; from index 3 on they are the appended ones, which
    // must be enabled and have no title or link.
    expect(
      s.dashboardWidgetsSequence.slice(3).every((c) => c.enabled === true && c.title == null && c.link == null),
    ).toBe(true);
  });

  it('reads a complete layout back unchanged and never rewrites it on read', async () => {
    const full = JSON.stringify(Constant.defaultDashboardCardList.map((c) => c.toJson()));
    const s = await open({ dashboard_widgets_json: full });
    // Comparing the JSON texts also covers the order of the cards and of their keys.
    expect(JSON.stringify(s.dashboardWidgetsSequence.map((c) => c.toJson()))).toBe(full);
    expect(platform.preferences.getString('dashboard_widgets_json')).toBe(full);
  });

  it('falls back to the default layout on an unreadable text and keeps that text', async () => {
    const s = await open({ dashboard_widgets_json: '[{"internalString": ' });
    expect(s.dashboardWidgetsSequence).toHaveLength(16);
    // The default layout is just what the read returns; the damaged text is not overwritten by it.
    expect(platform.preferences.getString('dashboard_widgets_json')).toBe('[{"internalString": ');
  });

  it('stores all four keys of every card', async () => {
    const s = await open();
    s.dashboardWidgetsSequence = [new DashboardCard('custom_card', 'Lib', 'https://lib.example', false)];
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(platform.preferences.getString('dashboard_widgets_json')!)).toEqual([
      { internalString: 'custom_card', title: 'Lib', link: 'https://lib.example', enabled: false },
    ]);
  });
});

describe('decoded values', () => {
  // The cases differ in where decoding fails: valid JSON that is not a list, text that does not
  // parse, and a list whose tag_id is a string. In the last one a single bad field makes the whole
  // list read as null.
  it.each([
    ['an object', '{"tag_id": 1}'],
    ['broken JSON', '[{'],
    ['a list with a wrong type', '[{"tag_id": "x", "temperature": 1, "name": "a"}]'],
  ])('hidden tags stored as %s read as none', async (_, text) => {
    const s = await open({ hidden_tags: text });
    expect(s.hiddenTags).toBeNull();
    expect(platform.preferences.getString('hidden_tags')).toBe(text);
  });

  it('round-trips hidden tags', async () => {
    const s = await open();
    s.hiddenTags = [GXTag.fromJson({ tag_id: 3, temperature: 9, name: 'nsfw' })];
    expect(s.hiddenTags?.map((t) => t.toJson())).toEqual([{ tag_id: 3, temperature: 9, name: 'nsfw' }]);
  });

  it('gives the built-in greetings when the stored greetings cannot be read', async () => {
    const s = await open({ celebration: 'not json' });
    // Two is the number of greetings a fresh install gives.
    expect(s.celebrationWords).toHaveLength(2);
  });

  it('removes the semester start dates when set to none, so they read back as none', async () => {
    const s = await open({ semester_start_dates: '{}' });
    s.semesterStartDates = null;
    // The key itself must be gone; a stored text "null" would read back the same but fail here.
    expect(platform.preferences.containsKey('semester_start_dates')).toBe(false);
    expect(s.semesterStartDates).toBeNull();
  });

  it('treats a value of another type as absent', async () => {
    // The values are a text for a boolean, a fraction for an integer and a text for a list. The
    // fraction 1.5 is not rounded: it counts as absent and gives the default 0.
    const s = await open({ DEBUG: 'yes', ec_last_choice: 1.5, search_history: 'a' });
    expect([s.debugMode, s.lastECBuildingChoiceRepresentation, s.searchHistory]).toEqual([false, 0, []]);
  });
});

describe('setters', () => {
  it('write through, are visible to a listener at once, and notify', async () => {
    const s = await open();
    const seen: boolean[] = [];
    // The listener reads the setting back instead of just counting, which proves that the new
    // value is in place before the notification goes out.
    s.addListener(() => seen.push(s.cleanMode));
    s.cleanMode = true;
    expect(seen).toEqual([true]);
    expect(platform.preferences.getBool('clean_mode')).toBe(true);
  });

  it('notifies when search history is cleared while absent, without writing', async () => {
    const s = await open();
    const count = countNotifications(s);
    s.searchHistory = null;
    expect(count()).toBe(1);
    // An empty key list shows that clearing did not store an empty history in place of the absent
    // one.
    expect(platform.preferences.keys()).toEqual([]);
  });

  it('removes an optional text when given none', async () => {
    const s = await open({ background: '/tmp/a.png' });
    expect(s.backgroundImage?.path).toBe('/tmp/a.png');
    s.backgroundImagePath = null;
    expect(platform.preferences.containsKey('background')).toBe(false);
  });
});

describe('forum token', () => {
  it('lives in the credential store, not in the preferences', async () => {
    const s = await open();
    s.nooklyToken = 'tok-1';
    // A property setter cannot be awaited, so this gives the write to the credential store a turn
    // to run before the check.
    await Promise.resolve();
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBe('tok-1');
    expect(platform.preferences.keys()).toEqual([]);
    s.nooklyToken = null;
    await Promise.resolve();
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  });

  it('moves a token an older version left in the preferences, once', async () => {
    const s = await open({ nookly_token_v2: 'legacy' });
    expect(s.nooklyToken).toBe('legacy');
    // The old preference must be gone after the move, so that the token is no longer kept outside
    // the credential store.
    expect(platform.preferences.containsKey('nookly_token_v2')).toBe(false);
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBe('legacy');
    // Drops the provider but keeps the platform, which imitates a restart. The preference has been
    // removed by now, so the second instance can find the token just in the credential store.
    SettingsProvider.resetForTests();
    const again = SettingsProvider.getInstance();
    await again.init();
    expect(again.nooklyToken).toBe('legacy');
  });
});

describe('deleting data', () => {
  it('forum sign-out removes the forum keys and token without notifying', async () => {
    const s = await open({
      hidden_hole: true,
      hidden_tags: '[]',
      nookly_foldbehavior: 'x',
      nookly_sortorder: 'y',
      clean_mode: true,
    });
    s.nooklyToken = 't';
    // Added after the token is set, since that setter would notify as well and spoil the expected
    // count of 0.
    const count = countNotifications(s);
    await s.deleteAllNooklyData();
    // clean_mode is not a forum setting and has to survive the sign-out.
    expect(platform.preferences.keys()).toEqual(['clean_mode']);
    expect(s.nooklyToken).toBeNull();
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
    expect(count()).toBe(0);
  });

  it('forum sign-out on a store without its keys changes nothing', async () => {
    const s = await open({ clean_mode: true });
    await s.deleteAllNooklyData();
    expect(platform.preferences.keys()).toEqual(['clean_mode']);
  });

  it('deleting all data also removes both secrets from the credential store', async () => {
    const s = await open({ id: '1', name: 'n', campus: 'Campus.ELSK_CAMPUS' });
    // The password is put into the credential store directly, so its removal shows that
    // deleteAllData reaches beyond the provider's own token.
    await platform.credentials.set(PASSWORD_CREDENTIAL, 'pw');
    s.nooklyToken = 't';
    await s.deleteAllData();
    expect(platform.preferences.keys()).toEqual([]);
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBeNull();
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  });
});

describe('a credential store that fails', () => {
  // Reading and writing both reject, while the remaining methods are inherited and keep working in
  // memory.
  class RefusingStore extends MemoryCredentialStore {
    override get(): Promise<string | null> {
      return Promise.reject(new BridgeError('credentials_failed', 'The system credential store failed (Ambiguous)'));
    }

    override set(): Promise<void> {
      return Promise.reject(new BridgeError('credentials_failed', 'The system credential store failed (Ambiguous)'));
    }
  }

  async function openWithRefusingStore(prefs: Record<string, PrefValue> = {}): Promise<SettingsProvider> {
    platform = installMemoryPlatform({ preferences: prefs });
    // The store has to be swapped before init, because init is where the token is read.
    platform.credentials = new RefusingStore();
    const s = SettingsProvider.getInstance();
    await s.init();
    return s;
  }

  it('does not stop the start: no token for this run, and a start-up warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const s = await openWithRefusingStore({ clean_mode: true });
      // init resolves in spite of the rejected read, and the preferences are still loaded:
      // cleanMode keeps its stored value.
      expect(s.nooklyToken).toBeNull();
      expect(s.cleanMode).toBe(true);
      expect(s.startupWarnings).toEqual([{ code: 'credentials_unreadable' }]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave console.warn silent for
      // later tests.
      warn.mockRestore();
    }
  });

  it('keeps a token it could not move in memory for this run, and where it was for the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const s = await openWithRefusingStore({ nookly_token_v2: 'legacy' });
      expect(s.nooklyToken).toBe('legacy');
      // The old preference stays because the move did not succeed; removing it would lose the
      // token when this run ends.
      expect(platform.preferences.getString('nookly_token_v2')).toBe('legacy');
      expect(s.startupWarnings.map((w) => w.code)).toEqual(['credentials_unreadable']);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a setting that cannot be saved', () => {
  it('reads back as before, notifies again and posts SettingsSaveFailed', async () => {
    platform = installMemoryPlatform();
    let refuse = false;
    // The first argument holds the cached values and the second does the actual saving. Its set
    // looks at refuse on each call, so the test can switch between failing and working saves
    // without building a new store.
    platform.preferences = new CachedPreferencesStore(
      { clean_mode: false },
      {
        set: () => (refuse ? Promise.reject(new Error('disk full')) : Promise.resolve()),
        remove: () => Promise.resolve(),
        clear: () => Promise.resolve(),
      },
    );
    const s = SettingsProvider.getInstance();
    await s.init();
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.cleanMode));
    const failures: unknown[] = [];
    const sub = Constant.eventBus.on(SettingsSaveFailed, (e) => failures.push(e.error));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      refuse = true;
      s.cleanMode = true;
      // The setter does not wait for the save: listeners see true at once, although the save is
      // going to fail.
      expect(seen).toEqual([true]);
      // settled waits for the pending save, and the extra turn after it lets the provider finish
      // reacting to the failure.
      await (platform.preferences as CachedPreferencesStore).settled();
      await Promise.resolve();
      expect(s.cleanMode).toBe(false);
      // The second entry comes from the rollback, which notifies again so that listeners do not
      // keep showing the refused value.
      expect(seen).toEqual([true, false]);
      expect(failures).toHaveLength(1);
      expect(String(failures[0])).toContain('disk full');

      refuse = false;
      // Saves another setting once saving works again. This must neither bring back the refused
      // cleanMode nor post a second failure.
      s.campus = Campus.CORVEL_CAMPUS;
      await (platform.preferences as CachedPreferencesStore).settled();
      expect(s.cleanMode).toBe(false);
      expect(failures).toHaveLength(1);
    } finally {
      // The event bus is shared through Constant, so the subscription would otherwise outlive this
      // test.
      void sub.cancel();
      warn.mockRestore();
    }
  });
});

/*
 * Checks the English catalogue and the accessors of S against each other and against fixed texts.
 * Counts and key lists come first, sorting the keys into those with an accessor, those without and
 * the notices; then templates are filled through up to three routes that must agree; last come
 * exact texts and the values taken from the build configuration. The tests share s, loaded once
 * for English before they run, so a test that loads another locale or overrides the configuration
 * has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { Locale, localizedMessage, S, type MessageArg } from '#/generated/l10n';
import { DEVELOPER_DESCRIPTION_KEYS, messages, NOTICE_KEYS } from '#/generated/intl/messages_en';
import { MessageLookup, type MessageFunction } from '#/generated/intl/message_lookup';

// Keys the catalogue holds but no screen shows, so S has no accessor for them.
const NO_ACCESSOR = [
  'add_image',
  'all',
  'and',
  'change_account',
  'current_connection',
  'current_connection_failed',
  'current_connection_no_wifi',
  'disabled',
  'editor_hint',
  'enabled',
  'error_login_expired',
  'fail_to_acquire_qr',
  'function_not_implemented',
  'hidden_widgets',
  'invalid_format',
  'last_created',
  'last_replied',
  'last_transaction',
  'loading_bbs_secure_connection',
  'login_with_uis',
  'logout_prompt',
  'logout_subtitle',
  'mark_all_as_read',
  'next_bus',
  'no_summary',
  'post_failed',
  'refresh_timetable_for_new_data',
  'reorder_hint',
  'select_campus',
  'set_semester_start_date',
  'sort_order',
  'sponsor_us_detail',
  'submit',
  'tag_count',
  'terms_and_conditions',
  'tick_issue_1',
  'ticking',
  'veltra_daily_disabled_notice',
  'veltra_daily_tick',
  'veltra_daily_tick_countdown',
  'you_need_login',
];

/**
 * Throws for an absent key, so a mistyped or removed key fails under its own name rather than as a
 * call on undefined.
 */
function entry(key: string): MessageFunction {
  const fn = messages.messages.get(key);
  if (fn === undefined) throw new Error(`no entry for ${key}`);
  return fn;
}

/**
 * Getters and methods of a class live on its prototype, so their names can be read without an
 * instance. The constructor is left out, and so are the notices, because the counts below are for
 * the key set without them.
 */
function accessorNames(): string[] {
  return Object.getOwnPropertyNames(S.prototype).filter(
    (n) => n !== 'constructor' && !(NOTICE_KEYS as readonly string[]).includes(n),
  );
}

/**
 * Filled in beforeAll, which runs after the describe bodies; read it inside tests, not in a table
 * or constant built while the tests are being collected.
 */
let s: S;
beforeAll(async () => {
  S.resetForTests();
  s = await S.load(new Locale('en'));
});

describe('the catalogue record', () => {
  it('is the locale en, and builds its map once', () => {
    expect(messages.localeName).toBe('en');
    expect(String(messages)).toBe('en');
    // toBe compares by identity, so the second read must return the very same Map; a rebuilt one
    // with equal entries would fail.
    expect(messages.messages).toBe(messages.messages);
  });

  it('builds a map lazily, on first read only', () => {
    let builds = 0;
    const record = new MessageLookup('xx', () => {
      builds++;
      return new Map();
    });
    expect(builds).toBe(0);
    // Read for the effect of the getter alone: the first read calls the builder, the second must
    // find the map already there, so builds stops at 1.
    void record.messages;
    void record.messages;
    expect(builds).toBe(1);
  });

  it('yields absence for a key it lacks, not an empty text', () => {
    expect(messages.messages.get('no_such_key')).toBeUndefined();
    expect(messages.lookupMessage('fallback text', 'no_such_key', [])).toBe('fallback text');
  });
});

describe('key counts', () => {
  // The app's own notices come on top of the catalogue's long-standing key set.
  const notices = new Set<string>(NOTICE_KEYS);
  // Built while tests are collected, before s is loaded; that works because it reads the catalogue
  // record and not s.
  const all = [...messages.messages.entries()].filter(([key]) => !notices.has(key));

  it('holds 448 keys: 408 plain, 40 parameterised (31 of one argument, 9 of two)', () => {
    expect(all).toHaveLength(448);
    // The length of a function is its number of declared parameters; a rest parameter or one with
    // a default value would not be counted, so catalogue entries have to declare theirs plainly.
    // 408 + 31 + 9 = 448.
    const byArity = (n: number) => all.filter(([, fn]) => fn.length === n).length;
    expect([byArity(0), byArity(1), byArity(2)]).toEqual([408, 31, 9]);
  });

  it('gives S 400 accessors: 362 getters and 38 methods, each named like a key', () => {
    const names = accessorNames();
    expect(names).toHaveLength(400);
    // Looks at the descriptor, since reading the name on the prototype would run the getter. The
    // 38 methods are what remains: 400 - 362.
    const getters = names.filter((n) => Object.getOwnPropertyDescriptor(S.prototype, n)?.get !== undefined);
    expect(getters).toHaveLength(362);
    for (const n of names) expect(messages.messages.has(n), n).toBe(true);
    for (const n of getters) expect(entry(n).length, n).toBe(0);
    for (const n of names.filter((x) => !getters.includes(x))) expect(entry(n).length, n).toBeGreaterThan(0);
  });

  it('holds the 41 unread keys and the seven contributor keys, none with an accessor', () => {
    expect(NO_ACCESSOR).toHaveLength(41);
    expect(DEVELOPER_DESCRIPTION_KEYS).toHaveLength(7);
    const names = new Set(accessorNames());
    const without = [...NO_ACCESSOR, ...DEVELOPER_DESCRIPTION_KEYS];
    for (const key of without) {
      expect(messages.messages.has(key), key).toBe(true);
      expect(names.has(key), key).toBe(false);
      expect(entry(key)(...(entry(key).length ? [1] : [])).length, key).toBeGreaterThan(0);
    }
    // The three groups add up to 400 + 41 + 7 = 448, so the set reaches that size only if no key
    // stands in two of them.
    expect(new Set([...names, ...without]).size).toBe(448);
  });

  it('gives every notice key a plain accessor', () => {
    for (const key of NOTICE_KEYS) {
      expect(entry(key).length, key).toBe(0);
      // The cast allows reading an accessor by a string key. A notice without an accessor gives
      // undefined here and fails.
      expect((s as unknown as Record<string, unknown>)[key], key).toBe(entry(key)());
    }
  });

  it('gives every plain accessor its catalogue text under English', () => {
    const texts = s as unknown as Record<string, unknown>;
    for (const n of accessorNames()) {
      if (entry(n).length === 0) expect(texts[n], n).toBe(entry(n)());
    }
  });
});

describe('templates', () => {
  // key, arguments, English text
  const cases: [string, MessageArg[], string][] = [
    ['about_to_delete_floor', [42], 'You are about to delete floor #42'],
    ['ban_post_until', ['2024-05-01 12:00'], 'You are not allowed to post in this division until 2024-05-01 12:00'],
    ['day_ago', [3], '3d ago'],
    ['developer_announcement', [''], 'Dev Team Announcement '],
    ['developer_announcement', ['?'], 'Dev Team Announcement ?'],
    ['dorm_electricity_subtitle', [12.5, 30], 'Available: 12.5 kWh; Used: 30 kWh'],
    ['error_adding_exam', ['Calculus'], 'There was an error adding exam "Calculus".'],
    ['nookly_user_id', [1024], 'Online (ID: 1024)'],
    ['filtering_by_tag', ['life'], 'Filtering by "life"'],
    ['veltra_daily_tick_countdown', [5], 'Automatic check-in in 5 seconds. Tap to cancel.'],
    ['history_altered_by', ['?'], 'Altered By: ?'],
    ['history_of', [77], 'History of ##77'],
    ['history_time', ['10:30'], 'Time: 10:30'],
    ['hour_ago', [2], '2 hr ago'],
    ['i_have_read_and_agreed', ['《社区公约》'], 'I have read and accepted 《社区公约》'],
    ['last_updated', ['08:15'], 'Last Updated: 08:15'],
    ['latest_reply', ['Alice', '5 min ago'], 'Alice replied 5 min ago:'],
    ['level', [3], 'Level 3'],
    ['like', [7], 'Like (7)'],
    ['liked', [8], 'Liked (8)'],
    ['minute_ago', [5], '5 min ago'],
    ['modify_to', [12], 'Modifying #12'],
    ['modify_to_floor', [34], 'Modifying ##34'],
    ['most_least_crowded_canteen', ['North', 'South'], '[Most Crowded]North餐厅 [Least Crowded]South餐厅'],
    ['new_update_description', ['1.0.0', '1.1.0'], 'Current Version: 1.0.0\nLatest Version: 1.1.0\n\nChangelog:'],
    ['next_course_is', ['', 2], 'Next course is . You have 2 courses left today'],
    ['next_course_is', ['Physics', 1], 'Next course is Physics. You have 1 courses left today'],
    ['push_notification_reg_failed_des', ['timeout'], 'You may not be able to receive notifications.\nError: timeout'],
    ['reason_report_post', [99], 'Reason for reporting #99'],
    ['reply_to', [5], 'Reply #5'],
    ['reply_to_floor', [6], 'Reply ##6'],
    ['school_bus_not_showing_all', ['08', '05'], 'Only showing buses scheduled after 08:05'],
    ['school_bus_tap_to_not_show_all', [17, 30], 'Tap to filter buses scheduled after 17:30'],
    ['seats', [120], '120 seats'],
    ['second_ago', [9], '9 sec ago'],
    ['semester', ['2021-2022', 1], '2021-2022学年 1学期'],
    ['tag_count', [15], 'Popularity: 15'],
    [
      'unknown_start_date',
      ['2021-2022 1'],
      'The start date for semester (2021-2022 1) is unknown. Please set start date manually.',
    ],
    ['view_count', [300], 'Views: 300'],
    ['week', [4], 'Week 4'],
    ['welcome', ['?'], 'Welcome, ?'],
    ['your_gpa_subtitle', [12, 80], 'Rank: 12, Credits: 80, Tap to View Details'],
  ];

  it('covers all 40 parameterised keys', () => {
    // developer_announcement and next_course_is have two rows each, one of them with an empty
    // argument, so the keys are reduced to a set before they are compared.
    const covered = new Set(cases.map(([key]) => key));
    const parameterised = [...messages.messages.entries()].filter(([, fn]) => fn.length > 0).map(([k]) => k);
    expect([...covered].sort()).toEqual(parameterised.sort());
  });

  it.each(cases)('%s(%j) gives %j', (key, args, text) => {
    expect(entry(key)(...args)).toBe(text);
    // The cast to never lets a plain string from the table pass as a key. localizedMessage is
    // given no locale and answers in the one loaded last, so this line needs that to be English.
    expect(localizedMessage(key as never, args)).toBe(text);
    const accessor = (s as unknown as Record<string, unknown>)[key];
    // Some templates, such as tag_count, have no accessor and skip this step. apply hands s back
    // as this, which a method read off into a variable has lost.
    if (typeof accessor === 'function') expect((accessor as (...a: MessageArg[]) => string).apply(s, args)).toBe(text);
  });
});

describe('texts as the app shows them', () => {
  // These texts are compared character by character, line breaks and full-width marks included, so
  // a change to one in the catalogue needs the same change here.
  it.each<[keyof S, string]>([
    ['visitor', 'Vistor'],
    ['operation_failed', 'Operaion Failed'],
    ['push_notification_reg_failed', 'Push Notification Registeration Failed'],
    ['cache_cleared', 'Cached cleared'],
    ['unable_to_access_url', "Test connection failed\nCan't to connect to this website, please check your URL."],
    ['captcha_needed', 'Captcha needed, please following the on-screen instructions.'],
    ['veltra_staff', 'VTR Staffs'],
    ['norvik_student', 'NORVIK Student'],
    ['deleted', '已删除'],
    ['modified', '已编辑'],
    ['pinned', '置顶'],
    ['no_data_error', 'No data'],
    ['no_data', 'No Data'],
    ['and_more', '… and more'],
    ['lan_connection_issue_1_guide_title', 'How to use the VPN？'],
    ['obtaining_information', 'Obtaining information……'],
    [
      'login_issue_1',
      'Failed to log in through UIS system.\nIf you has attempted to log in with wrong passwords for several times, you might need to complete a successful login through a browser manually.',
    ],
    [
      'login_issue_2',
      'Failed to fetch information related to the semester from the server, please retry. \nIf you skip directly, there may be problems with date calculation for course schedules.',
    ],
    [
      'nookly_clean_mode_detail',
      'When Clean Mode is enabled, emojis that are widely considered "unfriendly" will be hidden.',
    ],
    [
      'windows_auto_start_wait_dialog_message',
      'You should have seen the UAC Permission Confirm window. \n After allowing, click "OK" below to confirm the setup.',
    ],
    ['cupertino', '[WARNING: DEBUG FEATURE] Cupertino'],
    ['sponsor_us', 'Support Us 🍀'],
  ])('%s is %j', (key, text) => {
    expect(s[key]).toBe(text);
  });

  it('keeps the blanks that join fragments', () => {
    expect(s.bus_dest).toBe('To    ');
    // Two letters and four blanks: the length makes the trailing blanks countable, which the text
    // alone hardly shows.
    expect(s.bus_dest).toHaveLength(6);
    expect(s.response_error).toBe('Server returned an error code: ');
    expect(s.current_date).toBe('Current date: ');
    expect(s.semester_start_date).toBe('Set semester start date: ');
    expect(s.acknowledgements_2).toBe(' for designing the icon of this app.');
    // The fragments are joined around a name. The pattern wants a visible character at both ends
    // of the name and one blank outside it on either side.
    expect(s.acknowledgements_1 + s.acknowledgement_name_1 + s.acknowledgements_2).toMatch(
      /^We would like to acknowledge \S.*\S for designing/,
    );
    expect(s.terms_and_conditions_content + s.privacy_policy + s.terms_and_conditions_content_end).toBe(
      'Your use of this application is governed under Privacy Policy and License Agreements. By logging in, you indicate that you have read and consent to these policies. ',
    );
  });

  it('gives show_all and show_all_replies the same text', () => {
    expect(s.show_all).toBe('Show All');
    expect(s.show_all_replies).toBe(s.show_all);
  });

  it('reads the addresses from the build configuration', () => {
    // s was loaded before this override, so the test passes only if the accessors read the
    // configuration at the time of access, not at load.
    const restore = overrideConfig({
      feedbackEmail: 'help@example.org',
      privacyPolicyUrl: 'https://example.org/privacy',
      projectUrl: 'https://example.org',
    });
    try {
      expect([s.feedback_email, s.privacy_policy_url, s.project_url]).toEqual([
        'help@example.org',
        'https://example.org/privacy',
        'https://example.org',
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the example values in force for
      // the tests that follow.
      restore();
    }
  });

  it.each(['en', 'zh', 'ja'])(
    'takes the VPN, tutorial and acknowledgement values from the build configuration (%s)',
    async (language) => {
      const restore = overrideConfig({
        campusVpnHost: 'vpn.example.org',
        campusVpnClientUrl: 'https://vpn.example.org/client',
        markdownTutorialUrl: 'https://example.org/md',
        latexTutorialUrl: 'https://example.org/tex',
        acknowledgedName: 'Ada Example',
        acknowledgedUrl: 'https://example.org/ada',
      });
      try {
        const texts = await S.load(new Locale(language));
        expect(texts.lan_connection_issue_1_guide_content).toContain('](https://vpn.example.org/client)');
        expect(texts.lan_connection_issue_1_guide_content).toContain('vpn.example.org');
        expect(texts.markdown_description).toContain('https://example.org/md');
        expect(texts.latex_description).toContain('https://example.org/tex');
        expect([texts.acknowledgement_name_1, texts.acknowledgement_link_1]).toEqual([
          'Ada Example',
          'https://example.org/ada',
        ]);
        // Calls each entry with as many arguments as it declares, all of them 1, and joins the
        // results, so one search covers the whole catalogue. fill is needed because an array made
        // by length alone has empty slots, which would reach the templates as undefined.
        const catalogue = [...messages.messages.values()]
          .map((fn) => fn(...Array<MessageArg>(fn.length).fill(1)))
          .join('\n');
        // None of these may appear while the override is in force; one that did would show a text
        // with a fixed value in place of the configured one.
        for (const demo of [
          'vpn.veltra.demo',
          'mirakestrel.demo',
          'Mira Kestrel',
          'markdownguide.org',
          'wikibooks.org',
        ])
          expect(catalogue).not.toContain(demo);
      } finally {
        restore();
        // Loading a locale also makes it the default, so English is loaded again; without this,
        // later calls that name no locale would still answer in the language of this run.
        await S.load(new Locale('en'));
      }
    },
  );

  it('holds a link and an address in the VPN guide and tutorial notes', () => {
    expect(s.lan_connection_issue_1_guide_content).toMatch(/^3 simple steps:\n\n1\. \[Click here\]\(https:\/\/[^)]+\)/);
    expect(s.lan_connection_issue_1_guide_content.split('\n').filter((l) => /^\d\. /.test(l))).toHaveLength(3);
    // The dot does not match a line break, so the note has to be a single line. The pattern asks
    // for a blank between the address and the closing full stop, which keeps the stop out of the
    // address.
    expect(s.markdown_description).toMatch(/^Markdown parser is on\. .*check out https:\/\/\S+ \.$/);
    expect(s.latex_description).toMatch(/^LaTeX parser is on\. .*check out https:\/\/\S+ \.$/);
    expect(s.acknowledgement_link_1).toMatch(/^https:\/\//);
  });
});

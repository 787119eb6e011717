/*
 * Checks the Japanese catalogue against the English one, and S loaded for Japanese against fixed
 * texts. Key sets and argument counts are compared first, with the keys that have no Japanese text
 * listed by name; then each template is filled directly, through localizedMessage and, where there
 * is one, through its accessor. The rest covers the fallback to English, the choice of locale for
 * a device and exact texts. s is loaded once before the tests; the later loads here are Japanese
 * too, so the default locale does not leave that language.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { getDefaultLocale, Locale, localizedMessage, resolveDeviceLocale, S, type MessageArg } from '#/generated/l10n';
import { DEVELOPER_DESCRIPTION_KEYS, messages as english, NOTICE_KEYS } from '#/generated/intl/messages_en';
import { messages as japanese } from '#/generated/intl/messages_ja';
import type { MessageFunction } from '#/generated/intl/message_lookup';

// The keys Japanese leaves to English: the forum's administrator actions and floor history, some
// about-page and settings entries, the check-in failure and three keys nobody reads.
const LEFT_TO_ENGLISH = [
  'add_penalty',
  'add_special_tag',
  'admin_options',
  'delete_floor',
  'delete_this_tag',
  'fold_floor',
  'hide_hole',
  'history_altered_by',
  'history_of',
  'history_time',
  'hole_hidden',
  'input_reason',
  'level',
  'modify_floor',
  'modify_tag_division',
  'operation_successful',
  'original_content',
  'pin_unpin_hole',
  'reports',
  'view_history',
  'acknowledgement_link_1',
  'acknowledgement_name_1',
  'author_descriptor',
  'cupertino',
  'material',
  'feedback_email',
  'high_contrast_color_description',
  'privacy_policy_url',
  'project_url',
  'tick_failed',
  'veltra_daily_tick',
  'veltra_daily_tick_countdown',
  'tick_issue_1',
];

/**
 * Looks in the Japanese map alone and throws for a key it lacks, so an English fallback cannot
 * slip in as a Japanese text.
 */
function ja(key: string): MessageFunction {
  const fn = japanese.messages.get(key);
  if (fn === undefined) throw new Error(`no Japanese entry for ${key}`);
  return fn;
}

/**
 * Reads a member of S by name and gives its text whether it is a method or a getter. The inner
 * call passes s as this, since member has been taken off its object. A name S lacks gives the text
 * undefined, not an error.
 */
function call(s: S, key: string, args: readonly MessageArg[]): string {
  const member = (s as unknown as Record<string, unknown>)[key];
  return typeof member === 'function'
    ? (member as (...a: readonly MessageArg[]) => string).call(s, ...args)
    : String(member);
}

let s: S;
beforeAll(async () => {
  S.resetForTests();
  s = await S.load(new Locale('ja'));
});

describe('the Japanese catalogue record', () => {
  it('is the locale ja and builds its map once', () => {
    expect(japanese.localeName).toBe('ja');
    expect(String(japanese)).toBe('ja');
    expect(japanese.messages).toBe(japanese.messages);
  });
});

describe('key set', () => {
  // The app's own notices come on top of the catalogue's long-standing key set.
  const entries = [...japanese.messages.entries()].filter(([key]) => !(NOTICE_KEYS as readonly string[]).includes(key));

  it('holds 415 keys: 380 plain and 35 templates', () => {
    expect(entries).toHaveLength(415);
    expect(entries.filter(([, fn]) => fn.length === 0)).toHaveLength(380);
    expect(entries.filter(([, fn]) => fn.length > 0)).toHaveLength(35);
  });

  it('lacks exactly the 33 keys left to English', () => {
    expect(new Set(LEFT_TO_ENGLISH).size).toBe(33);
    // The notices are not filtered out here, so one missing in Japanese would turn up in absent
    // and fail the test.
    const absent = [...english.messages.keys()].filter((key) => !japanese.messages.has(key));
    expect(absent.sort()).toEqual([...LEFT_TO_ENGLISH].sort());
  });

  it('has only English keys, each with the same number of arguments', () => {
    for (const [key, fn] of entries) {
      const en = english.messages.get(key);
      expect(en, key).toBeDefined();
      // The same arguments go to either catalogue, so a differing count would drop a value or
      // leave a gap in the text.
      expect(fn.length, key).toBe(en?.length);
    }
  });

  it('keeps the seven contributor descriptions', () => {
    for (const key of DEVELOPER_DESCRIPTION_KEYS) expect(ja(key)(), key).toMatch(/開発者|運用/);
  });

  it('translates every plain text; only names stay as in English', () => {
    // Collects the plain entries whose text equals the English one. An entry added with its
    // English text still in place shows up here by its key, and a new name that is meant to stay
    // the same has to join the list below, in sorted order.
    const sameAsEnglish = entries
      .filter(([key, fn]) => fn.length === 0 && fn() === english.messages.get(key)?.())
      .map(([key]) => key);
    expect(sameAsEnglish.sort()).toEqual([
      'app_name',
      'astrel_campus',
      'corvel_campus',
      'dimmar_campus',
      'elsk_campus',
    ]);
    for (const [key, fn] of entries) if (fn.length === 0) expect(fn().length, key).toBeGreaterThan(0);
  });
});

describe('templates', () => {
  // key, arguments in the accessor's order, Japanese text
  const cases: [string, MessageArg[], string][] = [
    ['about_to_delete_floor', [42], '#42を削除しようとしている'],
    ['ban_post_until', ['2024-05-01 12:00'], 'このセクションは2024-05-01 12:00まで投稿することができません。'],
    ['day_ago', [3], '3日前'],
    ['developer_announcement', [''], '開発チームのお知らせ '],
    ['dorm_electricity_subtitle', [12.5, 30], 'バランス：12.5 kWh；使用した：30 kWh'],
    ['error_adding_exam', ['微積分'], '試験「微積分」の追加の時にエラー'],
    ['nookly_user_id', [1024], 'ログイン (ID: 1024)'],
    ['filtering_by_tag', ['生活'], '「生活」によるフィルタリング'],
    ['hour_ago', [2], '2時間前'],
    ['i_have_read_and_agreed', ['《社区公约》'], '《社区公约》を読み、同意します'],
    ['last_updated', ['08:15'], '最近の更新日: 08:15'],
    ['latest_reply', ['Alice', '5分前'], 'Alice は5分前返信した：'],
    ['like', [7], 'いいね (7)'],
    ['liked', [8], 'いいねした (8)'],
    ['minute_ago', [5], '5分前'],
    ['modify_to', [12], '改訂中 #12'],
    ['modify_to_floor', [34], '改訂中 ##34'],
    ['most_least_crowded_canteen', ['北', '南'], '[最多人数]北食堂 [最小人数]南食堂'],
    ['new_update_description', ['1.0.0', '1.1.0'], '現在のバージョン：1.0.0\n最新バージョン：1.1.0\n\n更新履歴：'],
    ['next_course_is', ['物理', 2], '次の授業は物理，今日も2コース'],
    ['push_notification_reg_failed_des', ['timeout'], 'プッシュ通知を受信できない場合があります\nエラー：timeout'],
    ['reason_report_post', [99], '報告理由をご入力してください。(#99)'],
    ['reply_to', [5], 'Re： #5'],
    ['reply_to_floor', [6], 'Re： ##6'],
    ['school_bus_not_showing_all', ['08', '05'], '08:05 以降のスクールバス発車時刻のみを表示しています'],
    ['school_bus_tap_to_not_show_all', [17, 30], 'クリックすると 17:30 以降のスクールバス発車時刻のみを表示する'],
    ['seats', [120], '座席数:120'],
    ['second_ago', [5], '5秒前'],
    ['semester', ['2021-2022', 1], '2021-2022年度 1学期'],
    ['tag_count', [15], 'タグヒート: 15'],
    ['unknown_start_date', ['2021-2022 1'], '学期(2021-2022 1)の開始日はまだわかりませんので、手動で設定してください'],
    ['view_count', [300], 'ビュー：300'],
    ['week', [4], '第 4 週'],
    ['welcome', ['?'], 'ようこそ、?'],
    ['your_gpa_subtitle', [12, 80], '総学点80、ランキングは12位です。詳細はこちらをご覧ください'],
  ];

  it('covers all 35 templates of the catalogue', () => {
    const templated = [...japanese.messages.entries()].filter(([, fn]) => fn.length > 0).map(([key]) => key);
    // The table's keys are not reduced to a set here: a template with two rows fails, as does one
    // without a row.
    expect(cases.map(([key]) => key).sort()).toEqual(templated.sort());
  });

  it.each(cases)('%s(%j) gives %j', (key, args, text) => {
    expect(ja(key)(...args)).toBe(text);
    expect(localizedMessage(key as never, args)).toBe(text);
    // tag_count has no accessor in S, so call would return the text undefined for it.
    if (key !== 'tag_count') expect(call(s, key, args)).toBe(text);
  });

  it('gives the same second_ago text as Chinese and puts nothing after the last line of new_update_description', () => {
    expect(s.second_ago(5)).toBe('5秒前');
    expect(s.new_update_description('1', '2').endsWith('更新履歴：')).toBe(true);
  });
});

describe('keys left to English', () => {
  it('shows the English default with its arguments in place', () => {
    // level has no Japanese entry; its argument must still reach the English text and not be lost
    // in the fallback.
    expect(s.level(3)).toBe('Level 3');
    expect(s.history_time('10:30')).toBe('Time: 10:30');
    expect(s.history_of(77)).toBe('History of ##77');
    expect(s.operation_successful).toBe('The operation completed successfully');
    expect(s.tick_failed).toBe('Failed to check in. Check your internet connection.');
    expect(s.cupertino).toBe('[WARNING: DEBUG FEATURE] Cupertino');
    // Goes through localizedMessage because S has no accessor for this key.
    expect(localizedMessage('veltra_daily_tick_countdown', [5])).toBe(
      'Automatic check-in in 5 seconds. Tap to cancel.',
    );
  });

  it('gives the configured addresses unchanged', () => {
    // Neither address key has a Japanese entry, so this also shows that the English fallback reads
    // the configuration at access, after s was loaded.
    const restore = overrideConfig({ feedbackEmail: 'help@example.org', projectUrl: 'https://example.org' });
    try {
      expect([s.feedback_email, s.project_url]).toEqual(['help@example.org', 'https://example.org']);
    } finally {
      restore();
    }
  });
});

describe('Japanese devices', () => {
  it.each([['ja-JP'], ['ja'], ['JA-jp']])('%s resolves to the Japanese catalogue', async (tag) => {
    // The Japanese tag stands first and wins over en-US, which follows; JA-jp shows that letter
    // case does not count.
    const locale = resolveDeviceLocale([tag, 'en-US']);
    expect(locale.languageCode).toBe('ja');
    const texts = await S.load(locale);
    expect(texts.timetable).toBe('スケジュール');
    expect(texts.level(3)).toBe('Level 3');
  });

  it('loads ja_JP through its two-letter name', async () => {
    // The default locale keeps the full name ja_JP, while the catalogue is recorded under ja; the
    // texts show that the lookup still finds it.
    const texts = await S.load(new Locale('ja', 'JP'));
    expect(getDefaultLocale()).toBe('ja_JP');
    expect(texts.dashboard).toBe('ホーム');
    // The first argument is the rank and the second the credits, but the Japanese sentence puts
    // the credits first: 1 and 150 give 150 and then 1. Swapped parameters would show here.
    expect(texts.your_gpa_subtitle(1, 150)).toMatch(/^総学点150、ランキングは1位/);
  });
});

describe('texts as the app shows them', () => {
  it.each<[keyof S, string]>([
    [
      'silence_detail',
      'コミュニティルール違反のため、発言を禁止されました。\n\nこの判断に誤りがあると思う場合は、私たちにご連絡いただき、解決してください。。',
    ],
    ['credentials_invalid', '入力された番号が正しくありません'],
    ['connection_cancelled', '接続が異常に切断された'],
    ['parse_fatal_error', 'コンテンツ解析ときには致命的なエラーがありました。'],
    ['response_error', 'サーバーがエラーコードを返した：'],
    [
      'login_issue_2',
      '今学期の関連情報をサーバから正しく取得できませんでしたので、再試行してください。\nスキップすると、時間割に関する機能に日付上の問題が生じる可能性がある。',
    ],
    ['loading_qr_code', 'Veltraライフコードをロード...\nVeltraのサーバーによっては、5～15秒かかる場合があります。'],
    [
      'weak_password',
      'ログインに失敗しました。不明なエラー\n注意：UISにログインする時、いつも「弱いパスワード」が表示される場合は、パスワードを変更して再試行してください。',
    ],
    ['search_hint', '検索内容・#PID'],
    ['forum', 'ホール'],
    ['timetable', 'スケジュール'],
  ])('%s is %j', (key, text) => {
    expect(s[key]).toBe(text);
  });

  it('gives the shared button texts one word each', () => {
    expect([s.ok, s.i_see]).toEqual(['はい', 'はい']);
    expect([s.clear, s.delete]).toEqual(['削除', '削除']);
    expect([s.show_all, s.show_all_replies]).toEqual(['すべて表示', 'すべて表示']);
  });

  it('names the dialog button by its own text in the auto-start message', () => {
    // The message quotes the label of the button, so the expected text is built from i_see;
    // renaming the button alone makes this fail.
    expect(s.windows_auto_start_wait_dialog_message).toContain(`「${s.i_see}」をクリック`);
  });

  it('joins the terms sentence and the acknowledgement around their links', () => {
    expect(s.terms_and_conditions_content + s.privacy_policy + s.terms_and_conditions_content_end).toBe(
      'ログインすることで、以下を読んでから同意したものとみなされます：プライバシーポリシーと利用規約。',
    );
    const name = s.acknowledgement_name_1;
    // The name is one of the keys left to English, so it is compared with the English entry and
    // not with a fixed text.
    expect(name).toBe(english.messages.get('acknowledgement_name_1')?.());
    expect(s.acknowledgements_1 + name + s.acknowledgements_2).toBe(
      `本アプリのアイコンをデザインしていただいた ${name} さんに感謝します。`,
    );
  });

  it('puts the addresses into the VPN guide and the editor notes', () => {
    const guide = s.lan_connection_issue_1_guide_content;
    // The part that excludes a closing parenthesis keeps the match inside the link, so the
    // required path has to belong to the address itself and not to later text.
    expect(guide).toMatch(
      /^たった3ステップ:\n\n1\. \[ここをクリックして\]\(https:\/\/[^)]+\/com\/installClient\.html#auto-common\)VPN/,
    );
    expect(guide.split('\n').filter((line) => /^\d\. /.test(line))).toHaveLength(3);
    expect(guide.endsWith('\n\nそうすれば、Orvaneのすべての機能を普通に使うことができます！')).toBe(true);
    // Japanese letters count as non-blank characters too, so the blank after the address is what
    // marks where it ends.
    expect(s.markdown_description).toMatch(/分からない場合は、 https:\/\/\S+ を参照してください。$/);
    expect(s.latex_description).toMatch(/^LaTeXパーサーが有効です。.*「\$」.* https:\/\/\S+ を参照してください。$/);
  });
});

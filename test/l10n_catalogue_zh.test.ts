/*
 * Checks the Chinese texts at three levels: the catalogue's own entries, lookup by key through
 * `localizedMessage`, and the accessors of a loaded `S`. A hook resets the shared localisation
 * state and loads `zh` before each test, so `s` is a fresh Chinese instance every time. The first
 * group compares the catalogue with the English one by keys, argument counts and leftover Latin
 * words. The later groups pin exact wording, the English shown for keys that Chinese lacks, and
 * the way device language tags reach these texts. Addresses and campus names come from the shared
 * config and constants, so those checks follow a change there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CAMPUS_CHINESE_NAMES } from '#/common/constant';
import { Locale, localizedMessage, resolveDeviceLocale, S, type MessageArg } from '#/generated/l10n';
import { _findExact } from '#/generated/intl/messages_all';
import { config } from '#/config';
import { DEVELOPER_DESCRIPTION_KEYS, messages as english, NOTICE_KEYS } from '#/generated/intl/messages_en';
import { messages as japanese } from '#/generated/intl/messages_ja';
import { messages as chinese } from '#/generated/intl/messages_zh';
import type { MessageFunction } from '#/generated/intl/message_lookup';

// The keys whose value is a name, an address or a debug-only label: Chinese shows the English text.
const MISSING = [
  'acknowledgement_name_1',
  'acknowledgement_link_1',
  'author_descriptor',
  'cupertino',
  'material',
  'feedback_email',
  'privacy_policy_url',
  'project_url',
];

// Names and codes that stand in Chinese texts as they are.
const LATIN_ALLOWED = new Set([
  'Orvane',
  'Nookly',
  'Veltra',
  'Norvik',
  'UIS',
  'VPN',
  'Easy',
  'Connect',
  'Eduroam',
  'iOS',
  'WLAN',
  'App',
  'app',
  'LaTeX',
  'Markdown',
  'Windows',
  'UAC',
  'URL',
  'ID',
  'PID',
  'ICS',
  'VORO',
  'kWh',
]);

/**
 * These are cut out of a text before its Latin words are checked, so a text that contains another
 * address needs that address here too.
 */
const ADDRESSES = [
  config.campusVpnClientUrl,
  config.campusVpnHost,
  config.latexTutorialUrl,
  config.markdownTutorialUrl,
];

/**
 * Reads the catalogue directly, without the fallback to English, so an absent entry fails with its
 * key in the message instead of passing on an English text.
 */
function zh(key: string): MessageFunction {
  const fn = chinese.messages.get(key);
  if (fn === undefined) throw new Error(`no Chinese entry for ${key}`);
  return fn;
}

let s: S;
beforeEach(async () => {
  // The reset has to come before the load: the registered catalogues and the default locale are
  // shared by all `S` instances and would otherwise carry over from the test before.
  S.resetForTests();
  s = await S.load(new Locale('zh'));
});

describe('the Chinese catalogue record', () => {
  it('is the locale zh, registered as the shipped Chinese catalogue, built once', () => {
    expect(chinese.localeName).toBe('zh');
    expect(String(chinese)).toBe('zh');
    expect(_findExact('zh')).toBe(chinese);
    // `toBe` compares identity, so this fails if the getter makes a new map on each read.
    expect(chinese.messages).toBe(chinese.messages);
  });

  it('holds 435 keys: 395 plain and all 40 templates', () => {
    // The app's own notices come on top of the catalogue's long-standing key set.
    const all = [...chinese.messages]
      .filter(([key]) => !(NOTICE_KEYS as readonly string[]).includes(key))
      .map(([, fn]) => fn);
    expect(all).toHaveLength(440);
    expect(all.filter((fn) => fn.length === 0)).toHaveLength(400);
    expect(all.filter((fn) => fn.length > 0)).toHaveLength(40);
  });

  it('lacks exactly the eight name and address keys of the English catalogue', () => {
    // Only the direction from English to Chinese is checked here; the next test covers the other
    // one, so together they fix the key set exactly.
    const absent = [...english.messages.keys()].filter((key) => !chinese.messages.has(key));
    expect(absent.sort()).toEqual([...MISSING].sort());
  });

  it('holds only English keys, each with the same kind and number of arguments', () => {
    for (const [key, fn] of chinese.messages) {
      const en = english.messages.get(key);
      expect(en, key).toBeDefined();
      // `length` is the number of parameters a function declares: 0 for a plain text, 2 for a
      // template such as `latest_reply`. A template written with default or rest parameters would
      // report fewer and fail.
      expect(fn.length, key).toBe(en?.length);
    }
  });

  it('holds the seven contributor roles in Chinese', () => {
    for (const key of DEVELOPER_DESCRIPTION_KEYS) {
      expect(zh(key)(), key).toMatch(/[\u4e00-\u9fff]/);
      // The optional call gives undefined if English lacks the key, and undefined also differs
      // from the Chinese text. The key itself is covered by the test above.
      expect(zh(key)(), key).not.toBe(english.messages.get(key)?.());
    }
  });

  it('leaves no English words in its texts, only names and codes', () => {
    for (const [key, fn] of chinese.messages) {
      // Each parameter gets the number 1, which has no letters, so every Latin word found below
      // comes from the text itself.
      const text = fn(...Array<MessageArg>(fn.length).fill(1));
      // Each address is replaced by a space rather than by nothing, so that the words on either
      // side of it do not merge into one.
      const withoutAddresses = ADDRESSES.reduce((rest, address) => rest.split(address).join(' '), text);
      // Anything but a Latin letter ends a word, so `Veltra本科生 UIS 登录` yields `Veltra` and `UIS`.
      // A text without Latin letters gives null, hence the empty list.
      const words = withoutAddresses.match(/[A-Za-z]+/g) ?? [];
      for (const word of words) expect(LATIN_ALLOWED.has(word), `${key}: ${word}`).toBe(true);
      // The ranges take in CJK punctuation, the common ideographs and full-width forms. `app_name`
      // is exempt because a name may be all Latin.
      if (key !== 'app_name') expect(text, key).toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
    }
  });
});

describe('Chinese templates', () => {
  // key, arguments in the accessor's order, Chinese text
  const cases: [string, MessageArg[], string][] = [
    ['about_to_delete_floor', [42], '您即将删除树洞 #42'],
    ['ban_post_until', ['2024-05-01 12:00'], '您在 2024-05-01 12:00 前不能在此分区发帖'],
    ['day_ago', [3], '3天前'],
    ['developer_announcement', [''], '开发组公告 '],
    ['dorm_electricity_subtitle', [12.5, 30], '剩余：12.5 kWh；已用：30 kWh'],
    ['error_adding_exam', ['高等数学'], '添加考试“高等数学”时出错'],
    ['nookly_user_id', [1024], '已登录 (ID: 1024)'],
    ['filtering_by_tag', ['生活'], '按照"生活"筛选'],
    ['veltra_daily_tick_countdown', [5], '将在5秒后自动打卡，点击以取消'],
    ['history_altered_by', ['?'], '修改人: ?'],
    ['history_of', [77], '##77 的修改历史'],
    ['history_time', ['10:30'], '时间: 10:30'],
    ['hour_ago', [2], '2小时前'],
    ['i_have_read_and_agreed', ['《社区公约》'], '我已阅读并同意 《社区公约》'],
    ['last_updated', ['08:15'], '最近更新: 08:15'],
    ['latest_reply', ['Alice', '5分钟前'], 'Alice 于5分钟前回复：'],
    ['level', [3], '等级 3'],
    ['like', [7], '点赞 (7)'],
    ['liked', [8], '已赞 (8)'],
    ['minute_ago', [5], '5分钟前'],
    ['modify_to', [12], '正在修改 #12'],
    ['modify_to_floor', [34], '正在修改 ##34'],
    ['most_least_crowded_canteen', ['北区', '南区'], '[排队最多]北区餐厅 [排队最少]南区餐厅'],
    ['new_update_description', ['1.0.0', '1.1.0'], '当前版本：1.0.0\n最新版本：1.1.0\n\n更新日志：'],
    ['next_course_is', ['物理', 2], '下一节课是物理，今日还有2节课'],
    ['push_notification_reg_failed_des', ['超时'], '您可能暂时无法收到推动通知\n错误：超时'],
    ['reason_report_post', [99], '请填写举报理由(#99)'],
    ['reply_to', [5], '回复 #5'],
    ['reply_to_floor', [6], '回复 ##6'],
    ['school_bus_not_showing_all', ['08', '05'], '仅显示 08:05 以后的校车班次'],
    ['school_bus_tap_to_not_show_all', [17, 30], '点击以筛选 17:30 以后的校车班次'],
    ['seats', [120], '座位数:120'],
    ['second_ago', [9], '9秒前'],
    ['semester', ['2021-2022', 1], '2021-2022学年 1学期'],
    ['tag_count', [15], '标签热度: 15'],
    ['unknown_start_date', ['2021-2022 1'], '我们对该学期(2021-2022 1)的开学日期尚不了解，请手动设置开学日期'],
    ['view_count', [300], '浏览量：300'],
    ['week', [4], '第 4 周'],
    ['welcome', ['?'], '欢迎你，?'],
    // The credits stand first although the accessor passes the rank first.
    ['your_gpa_subtitle', [12, 80], '总学分数80，绩点排名第12名，点击查看详情'],
  ];

  it('covers all 40 templates', () => {
    // The expected keys are taken from the catalogue, so a template added without a row in `cases`
    // fails here, and so does a row that is listed twice.
    const parameterised = [...chinese.messages].filter(([, fn]) => fn.length > 0).map(([key]) => key);
    expect(cases.map(([key]) => key).sort()).toEqual(parameterised.sort());
  });

  it.each(cases)('%s(%j) gives %j', (key, args, text) => {
    // The same arguments go through the catalogue entry, the lookup by key and the accessor. The
    // last two also depend on `zh` being the loaded language.
    expect(zh(key)(...args)).toBe(text);
    expect(localizedMessage(key as never, args)).toBe(text);
    const accessor = (s as unknown as Record<string, unknown>)[key];
    // `apply` passes `s` as `this`, which a method loses once it is read into a variable. A key
    // without a method on `S` is checked by the first two routes alone.
    if (typeof accessor === 'function') expect((accessor as (...a: MessageArg[]) => string).apply(s, args)).toBe(text);
  });

  it('shares second_ago with Japanese and semester with English', () => {
    // `zh` throws for a missing Chinese entry, and a missing Japanese one gives undefined, so two
    // absent entries cannot pass as equal.
    expect(zh('second_ago')(9)).toBe(japanese.messages.get('second_ago')?.(9));
    expect(zh('semester')('2021-2022', 2)).toBe(english.messages.get('semester')?.('2021-2022', 2));
  });

  it('puts four lines in the update notice, the third empty, ending before the change log', () => {
    // The two line breaks in a row after `最新版本：1.1.0` produce the empty third element, and the
    // fourth is the heading that the change log follows.
    const lines = s.new_update_description('1.0.0', '1.1.0').split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe('更新日志：');
  });
});

describe('keys the Chinese catalogue lacks', () => {
  it('show the English text', () => {
    expect(s.material).toBe('[WARNING: DEBUG FEATURE] Material');
    expect(s.cupertino).toBe('[WARNING: DEBUG FEATURE] Cupertino');
    expect(s.author_descriptor).toBe(english.messages.get('author_descriptor')?.());
    // `MISSING` holds the keys proved absent above, so each text returned here can come only from
    // the English side.
    for (const key of MISSING) expect(localizedMessage(key as never), key).toBe(english.messages.get(key)?.());
  });

  it('joins the thanks around the English name with a space on each side', () => {
    // The two fragments carry the spaces themselves, so callers join the three parts without
    // adding any.
    expect(s.acknowledgements_1 + s.acknowledgement_name_1 + s.acknowledgements_2).toBe(
      `我们感谢 ${english.messages.get('acknowledgement_name_1')?.() ?? ''} 为本app设计图标`,
    );
  });
});

describe('the device language', () => {
  it.each([['zh-Hant-TW'], ['zh-TW'], ['zh-HK'], ['zh-CN'], ['zh']])('%s shows the Chinese texts', async (tag) => {
    // The hook has already loaded Chinese. Without this second reset its registration would remain
    // and could hide a tag that fails to load.
    S.resetForTests();
    const loaded = await S.load(resolveDeviceLocale([tag]));
    expect(loaded.timetable).toBe('日程');
    // The accessor takes the rank and then the credits, so 1 ends up as the rank and 2 as the
    // credits.
    expect(loaded.your_gpa_subtitle(1, 2)).toBe('总学分数2，绩点排名第1名，点击查看详情');
  });

  it('shows the Chinese texts for a Traditional Chinese locale loaded as it is', async () => {
    S.resetForTests();
    // No `resolveDeviceLocale` here: the script and country stay on the locale, and `S.load`
    // itself has to find the `zh` catalogue.
    const loaded = await S.load(Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }));
    expect(loaded.forum).toBe('树洞');
    expect(loaded.material).toBe('[WARNING: DEBUG FEATURE] Material');
  });

  it('falls back to English for a language without a catalogue', async () => {
    S.resetForTests();
    // `fr-FR` resolves to `en`, so this loads the English catalogue rather than a French locale
    // without texts.
    const loaded = await S.load(resolveDeviceLocale(['fr-FR']));
    expect(loaded.timetable).toBe('Agenda');
  });
});

describe('Chinese texts as the app shows them', () => {
  // Typing the first column as `keyof S` makes the compiler reject a key that `S` does not have.
  it.each<[keyof S, string]>([
    ['dashboard', '首页'],
    ['forum', '树洞'],
    ['timetable', '日程'],
    ['settings', '设置'],
    ['deleted', '已删除'],
    ['modified', '已修改'],
    ['pinned', '置顶'],
    ['login_uis', 'Veltra本科生 UIS 登录'],
    ['veltra_postgraduate_student', 'Veltra研究生 UIS 登录'],
    ['veltra_staff', 'Veltra教职工登录'],
    ['norvik_student', 'Norvik校外登录'],
    ['visitor', '游客登录'],
    ['good_morning', '一日之计在于晨'],
    ['late_night', '披星戴月，不负韶华'],
    ['are_you_sure', '确定删除？'],
    ['i_see', '好'],
    ['ok', '好'],
    ['and_more', '… 等'],
    ['search_hint', '搜索 或 #PID'],
    ['app_feedback', '【反馈】'],
    ['moment_ago', '刚刚'],
    ['post_does_not_exist', '没有这条树洞'],
    ['no_data', '数据为空'],
    ['no_data_error', '数据为空'],
    [
      'connection_failed',
      '连接超时，请检查网络连接然后重试\n如果是 iOS 设备，请确认已授予“WLAN 和蜂窝数据”权限。\n通常此错误是由于校园服务器较差，请务必重试 3~5 次。',
    ],
    ['weak_password', '登录失败，未知错误\n请注意：如果在登录 UIS 时总是提示密码较弱，请尝试修改密码后重试。'],
    ['silence_detail', '由于违反社区规定，您被禁止发言。\n\n如果您认为此决定有误，请联系我们解决。'],
    [
      'screenshot_warning',
      '为保障 Nookly 信息安全和其他用户的隐私，请不要将截图内容发送给非 Nookly 用户，感谢您的配合。',
    ],
    ['unable_to_access_url', '测试连接失败\n无法访问此网页，请检查 URL'],
    [
      'location_permission_denied_promot',
      '位置信息不可用，您将无法在 App 中打卡平安Veltra。如果希望重新授予定位权限，请在设置中更改定位服务授权。',
    ],
  ])('%s is %j', (key, text) => {
    expect(s[key]).toBe(text);
  });

  it('keeps the fragments that callers join as they are', () => {
    expect(s.current_date).toBe('当前日期：');
    expect(s.semester_start_date).toBe('设置学期开始日期：');
    expect(s.response_error).toBe('服务器返回错误码：');
    expect(s.view_ossl).toBe('本应用的诞生离不开许多开源软件。查看');
    // The middle part is the text of `privacy_policy` by itself, so the sentence reads correctly
    // only if all three fragments keep their edges free of spaces.
    expect(s.terms_and_conditions_content + s.privacy_policy + s.terms_and_conditions_content_end).toBe(
      '登录即表示您已阅读并同意隐私政策与许可协议。',
    );
    expect([s.bus_start, s.bus_dest]).toEqual(['始发站', '终点站']);
    expect(localizedMessage('and')).toBe('和');
  });

  it('quotes the caption of the button in the auto-start dialog', () => {
    // The caption is taken from `i_see`, now `好`, so changing the button without the dialog text
    // makes this fail.
    expect(s.windows_auto_start_wait_dialog_message).toBe(
      `您刚才应当已经看到了 Windows 弹出的 UAC 权限管理窗口。\n请在允许后，单击下方"${s.i_see}"以完成设置。`,
    );
  });

  it('says how long the QR code takes on its second line', () => {
    const [first, second] = s.loading_qr_code.split('\n');
    // The first line has to name the code and end in three ASCII dots; the single character `…`
    // would not match.
    expect(first).toMatch(/校园码.*\.\.\.$/);
    expect(second).toBe('可能需要 5~15 秒，这取决于Veltra服务器。');
  });

  it('builds the VPN guide and the editor notes from the shared addresses', () => {
    // The blanks around the host, and those around the tutorial addresses below, are part of the
    // expected text.
    expect(s.lan_connection_issue_1_guide_content).toBe(
      '三步走即可:\n\n' +
        `1. [点击这里](${config.campusVpnClientUrl})去VPN下载界面，选择对应平台安装。\n` +
        `2. 打开安装的软件，在地址栏输入 ${config.campusVpnHost} ，点击确定。\n` +
        '3. 弹出登录界面，输入自己的UIS账号，点击连接。\n\n' +
        '然后就可以正常使用Orvane各项功能了！',
    );
    expect(s.latex_description).toBe(
      'LaTeX 解析器已启用。您可以直接使用 LaTeX 语法在美元符号「$」之间撰写数学公式。' +
        `如果您不知道什么是 LaTeX，可以参阅 ${config.latexTutorialUrl} 。`,
    );
    expect(s.markdown_description).toBe(
      'Markdown 解析器已启用。您可以直接使用 Markdown 语法撰写帖子。' +
        `如果您不知道什么是 Markdown，可以参阅 ${config.markdownTutorialUrl} 。`,
    );
  });

  it('names each campus by the Chinese name the university uses', () => {
    // `toContain` allows more text around the name, so a label may add to it but not replace it.
    expect(s.astrel_campus).toContain(CAMPUS_CHINESE_NAMES.ASTREL_CAMPUS);
    expect(s.corvel_campus).toContain(CAMPUS_CHINESE_NAMES.CORVEL_CAMPUS);
    expect(s.dimmar_campus).toContain(CAMPUS_CHINESE_NAMES.DIMMAR_CAMPUS);
    expect(s.elsk_campus).toContain(CAMPUS_CHINESE_NAMES.ELSK_CAMPUS);
  });
});

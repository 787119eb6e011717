/**
 * The demo forum's content and accounts, and the backend's way of writing and reading times.
 * Everything here is test data: the passwords and tokens are the demo's own and open nothing
 * real. Times are kept as microseconds since the epoch, so cursors with microseconds compare
 * exactly; the backend writes them with milliseconds (microseconds when not zero) and "+08:00".
 */

/** The zone the backend writes its times in, minutes east of UTC. */
export const FORUM_ZONE_OFFSET_MIN = 8 * 60;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A backend time text: "2024-05-01T10:00:00.123+08:00" (milliseconds, and microseconds when they
 * are not zero: "…00.123456+08:00"; the backend's zone).
 */
export function formatForumTime(us: number): string {
  const ms = Math.floor(us / 1000);
  const shifted = new Date(ms + FORUM_ZONE_OFFSET_MIN * 60_000);
  const sign = FORUM_ZONE_OFFSET_MIN >= 0 ? '+' : '-';
  const off = Math.abs(FORUM_ZONE_OFFSET_MIN);
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}.${pad(shifted.getUTCMilliseconds(), 3)}${us % 1000 === 0 ? '' : pad(us % 1000, 3)}` +
    `${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

const TIME_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A time the app sent (a paging cursor), in microseconds: ISO 8601 with or without fraction and
 * zone, "T" or a space between date and time. A time without a zone is this server's local
 * time. A "+" that arrived as a space (an unencoded query) is read as "+". Null when unreadable.
 */
export function parseForumTime(text: string): number | null {
  let t = text.trim();
  t = t.replace(/(T\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?) (\d{2}(?::?\d{2})?)$/, '$1+$2');
  const m = TIME_TEXT.exec(t);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [y, mo, d, h, mi, s].map(Number);
  const [year, month, day, hour, minute, second] = nums;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const micros = Number((frac + '000000').slice(0, 6));
  let ms: number;
  if (zone == null) {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMin * 60_000;
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + micros;
}

export interface ForumTagData {
  tag_id: number;
  name: string;
  temperature: number;
}

export interface ForumDivisionData {
  division_id: number;
  name: string;
  description: string;
  /** Hole ids; null is written as JSON null. */
  pinned: number[] | null;
}

export interface ForumHistoryData {
  content: string;
  altered_by: number;
  altered_time: number;
}

export interface ForumFloorData {
  floor_id: number;
  hole_id: number;
  user_id: number;
  content: string;
  anonyname: string;
  time_created: number;
  time_updated: number;
  special_tag: string;
  deleted: boolean;
  fold: string[];
  history: ForumHistoryData[];
  likedBy: Set<number>;
}

export interface ForumHoleData {
  hole_id: number;
  division_id: number;
  /** Tag ids. */
  tags: number[];
  view: number;
  hidden: boolean;
  time_created: number;
  time_updated: number;
}

export interface ForumUserData {
  user_id: number;
  email: string;
  password: string;
  nickname: string;
  is_admin: boolean;
  /** Null is written as JSON null (a profile without a favourites list). */
  favorites: number[] | null;
  /** Division id (decimal text) to the time until which the user may not post there. */
  silent: Record<string, string>;
  /** The backend's moderator-rights text. */
  admin: string;
  notify: string[];
  show_folded: string;
  joined_time: number;
}

export interface ForumMessageData {
  message_id: number;
  user_id: number;
  message: string;
  code: 'mention' | 'favorite' | 'modify' | 'report';
  time_created: number;
  has_read: boolean;
  /** The floor the message is about ("report" messages carry the report instead). */
  floor_id: number | null;
  report_id: number | null;
}

export interface ForumReportData {
  report_id: number;
  floor_id: number;
  reason: string;
  time_created: number;
  time_updated: number;
  dealed: boolean;
  dealed_by: string;
}

export interface ForumAccount {
  user_id: number;
  email: string;
  password: string;
  /** A token the demo backend accepts from the start (test value). */
  token: string;
}

/** The demo forum's accounts (test values; the demo pages may show them). */
export const DEMO_FORUM_ACCOUNTS = {
  student: {
    user_id: 1001,
    email: 'student@m.veltra.demo',
    password: 'nookly-demo-pass',
    token: 'demo-token-student-1001',
  },
  moderator: {
    user_id: 1002,
    email: 'moderator@veltra.demo',
    password: 'nookly-demo-mod',
    token: 'demo-token-moderator-1002',
  },
  silenced: {
    user_id: 1003,
    email: 'silenced@m.veltra.demo',
    password: 'nookly-demo-quiet',
    token: 'demo-token-silenced-1003',
  },
} as const satisfies Record<string, ForumAccount>;

/** Anonymous names, handed out per hole in the order people first post there. */
export const ANONYMOUS_NAMES = [
  'Alice',
  'Bob',
  'Carol',
  'Dave',
  'Eve',
  'Frank',
  'Grace',
  'Heidi',
  'Ivan',
  'Judy',
  'Mallory',
  'Niaj',
  'Olivia',
  'Peggy',
  'Rupert',
  'Sybil',
  'Trent',
  'Victor',
  'Walter',
];

export interface ForumSeed {
  tags: ForumTagData[];
  divisions: ForumDivisionData[];
  holes: ForumHoleData[];
  floors: ForumFloorData[];
  users: ForumUserData[];
  messages: ForumMessageData[];
  reports: ForumReportData[];
  /** Token to user id. */
  tokens: Map<string, number>;
}

const MINUTE_US = 60_000_000;
const DAY_US = 24 * 60 * MINUTE_US;

/** The thread of hole 2, long enough for three pages of floors. */
const LONG_THREAD = [
  '期末周大家都怎么安排复习的？来交流一下。',
  '先把往年卷刷一遍，再回头看课本。',
  '图书馆四楼早上七点就没座位了 😅',
  '我一般按 **番茄钟** 来，25 分钟一组。',
  '线代推荐看看 *Gilbert Strang* 的公开课。',
  '同问，数分怎么复习比较高效？',
  '数分就是多做题，定理的证明要自己推一遍。',
  '##1 楼主说得对，往年卷很重要。',
  '宿舍太吵了，有没有安静的自习室推荐？',
  '二教的三楼晚上人很少。',
  '> 宿舍太吵了\n\n戴降噪耳机吧。',
  '复习计划：\n\n1. 数分\n2. 线代\n3. 大物',
  '- [x] 数分第一章\n- [ ] 数分第二章',
  '有人组队一起复习吗？',
  '+1，可以在评论里留联系方式。',
  '别熬夜，效率反而低。',
  '考前一天就别学新东西了。',
  '食堂晚上九点还开着吗？',
  '一食堂开到十点。',
  '谢谢分享！',
  '大物公式整理：$F = ma$，$E = mc^2$。',
  '祝大家都过！🥰',
  '最后一楼，考完再来更新。',
];

const HOLE_OPENINGS = [
  '## 欢迎来到树洞\n\n发帖前请阅读 [社区规范](https://forum.nookly.demo/rules)。\n\n- 友善交流\n- 不要泄露他人隐私',
  LONG_THREAD[0],
  '求证一个积分：\n\n$$\\int_0^{\\infty} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}$$\n\n行内公式 $a^2 + b^2 = c^2$ 也可以。',
  '今天的晚霞 ![](https://image.nookly.demo/i/sunset.md.png)',
  '这是一条会被折叠的内容。',
  '引用一下 ##2 和 #3 的讨论，有人有新的想法吗？',
  '```ts\nconst answer = 42;\n```\n\n有人用过这个写法吗？',
  '| 课程 | 学分 |\n|---|---|\n| 数分 | 5 |\n| 线代 | 4 |',
  '~~删掉的想法~~ 新的想法：周末去爬山。',
  '失物招领：在二教捡到一张校园卡。',
];

/** The hole of the long thread and its number of floors (first floor included). */
export const LONG_HOLE_ID = 900;
export const LONG_HOLE_FLOORS = 1000;

/**
 * Floor `i` of the long thread: plain text, Markdown, inline formulas, a display formula every
 * seventh floor, a picture every 25th and a mention of an earlier floor every 13th.
 */
function longThreadFloor(i: number, firstFloorId: number): string {
  if (i === 0) return '## 千层楼\n\n一起来盖楼吧！每层写点什么都行，公式、图片、引用都欢迎。';
  const parts = [
    `第 ${i + 1} 层：今天复习到第 ${(i % 12) + 1} 章，**${['极限', '级数', '积分', '矩阵'][i % 4]}** 这一节要多看几遍。`,
    `顺便记一下：$a_{${i}} = \\frac{${i}}{${i + 1}}$，当 $n \\to \\infty$ 时趋于 $1$。`,
  ];
  if (i % 7 === 0) parts.push(`$$\\sum_{k=1}^{${i}} k = \\frac{${i}(${i}+1)}{2}$$`);
  if (i % 13 === 0) parts.push(`##${firstFloorId + Math.floor(i / 2)} 说得对。`);
  if (i % 25 === 0) parts.push(`![](https://image.nookly.demo/i/thread-${i}.md.png)`);
  if (i % 3 === 0) parts.push('- 先看定义\n- 再做例题\n- 最后自己推一遍');
  return parts.join('\n\n');
}

/**
 * A fresh copy of the demo forum, with times counted back from `nowMs`: every hole and floor
 * lies in the past, newest first by hole id.
 */
export function createForumSeed(nowMs: number): ForumSeed {
  const now = nowMs * 1000;
  const tags: ForumTagData[] = [
    { tag_id: 1, name: '树洞', temperature: 120 },
    { tag_id: 2, name: '数学', temperature: 30 },
    { tag_id: 3, name: '*折叠', temperature: 5 },
    { tag_id: 4, name: '课程', temperature: 42 },
    { tag_id: 5, name: '生活', temperature: 64 },
  ];
  const divisions: ForumDivisionData[] = [
    { division_id: 1, name: '树洞', description: '什么都可以聊', pinned: [1] },
    { division_id: 2, name: '评教', description: '课程与老师', pinned: [] },
    { division_id: 3, name: '站务', description: '意见与反馈', pinned: null },
  ];
  const users: ForumUserData[] = [
    {
      user_id: 1001,
      email: DEMO_FORUM_ACCOUNTS.student.email,
      password: DEMO_FORUM_ACCOUNTS.student.password,
      nickname: '林予安',
      is_admin: false,
      favorites: [2, 3],
      silent: {},
      admin: '',
      notify: ['mention', 'favorite', 'report'],
      show_folded: 'fold',
      joined_time: now - 400 * DAY_US,
    },
    {
      user_id: 1002,
      email: DEMO_FORUM_ACCOUNTS.moderator.email,
      password: DEMO_FORUM_ACCOUNTS.moderator.password,
      nickname: '管理员',
      is_admin: true,
      favorites: [],
      silent: {},
      admin: formatForumTime(now + 3650 * DAY_US),
      notify: ['mention', 'report'],
      show_folded: 'show',
      joined_time: now - 900 * DAY_US,
    },
    {
      user_id: 1003,
      email: DEMO_FORUM_ACCOUNTS.silenced.email,
      password: DEMO_FORUM_ACCOUNTS.silenced.password,
      nickname: '周若宁',
      is_admin: false,
      favorites: null,
      silent: { '1': formatForumTime(now + 3 * DAY_US) },
      admin: '',
      notify: [],
      show_folded: 'hide',
      joined_time: now - 30 * DAY_US,
    },
  ];
  const tokens = new Map<string, number>(Object.values(DEMO_FORUM_ACCOUNTS).map((a) => [a.token, a.user_id]));

  const holes: ForumHoleData[] = [];
  const floors: ForumFloorData[] = [];
  let nextFloorId = 1;
  const names = new Map<string, string>();
  const anonyname = (holeId: number, userId: number): string => {
    const key = `${holeId}:${userId}`;
    let name = names.get(key);
    if (!name) {
      const taken = [...names.keys()].filter((k) => k.startsWith(`${holeId}:`)).length;
      name =
        ANONYMOUS_NAMES[taken % ANONYMOUS_NAMES.length] +
        (taken >= ANONYMOUS_NAMES.length ? String(Math.floor(taken / ANONYMOUS_NAMES.length)) : '');
      names.set(key, name);
    }
    return name;
  };

  const addHole = (
    holeId: number,
    divisionId: number,
    tagIds: number[],
    contents: string[],
    updatedUs: number,
    authors: number[],
  ): void => {
    // Floors one to three minutes apart, the last one at the hole's update time.
    const times = contents.map((_, i) => updatedUs - (contents.length - 1 - i) * (MINUTE_US + 17_000 * i + 1000));
    contents.forEach((content, i) => {
      const userId = authors[i % authors.length];
      floors.push({
        floor_id: nextFloorId++,
        hole_id: holeId,
        user_id: userId,
        content,
        anonyname: anonyname(holeId, userId),
        time_created: times[i],
        time_updated: times[i],
        special_tag: '',
        deleted: false,
        fold: [],
        history: [],
        likedBy: new Set(i % 3 === 0 ? [2001, 2002] : i % 3 === 1 ? [1001] : []),
      });
    });
    holes.push({
      hole_id: holeId,
      division_id: divisionId,
      tags: tagIds,
      view: 10 * holeId + 3,
      hidden: false,
      time_created: times[0],
      time_updated: updatedUs,
    });
  };

  // Division 1: 24 holes, 41 minutes and a few milliseconds apart, hole 1 the newest.
  const others = [2001, 2002, 2003, 2004, 2005];
  for (let id = 1; id <= 24; id++) {
    const updated = now - id * 41 * MINUTE_US - id * 7_000 - 123_000;
    let contents: string[];
    if (id === 2) contents = LONG_THREAD;
    else if (id <= HOLE_OPENINGS.length) contents = [HOLE_OPENINGS[id - 1], '顶一下', `第 ${id} 个洞的回复 #${id}`];
    else
      contents = [
        `第 ${id} 个洞：今天食堂的${['面', '饭', '粥', '饺子'][id % 4]}怎么样？`,
        `还行，${id % 2 === 0 ? '推荐' : '一般'}。`,
      ];
    const tagIds = id === 5 ? [3] : id === 3 ? [2, 4] : id % 3 === 0 ? [5] : [1];
    const authors =
      id === 2 ? [1001, ...others, 1002] : id % 4 === 0 ? [1001, 2001] : [2000 + (id % 5) + 1, 1001, 2003];
    addHole(id, 1, tagIds, contents, updated, authors);
  }
  // Division 2 and 3.
  addHole(
    25,
    2,
    [4],
    ['《数学分析》张老师讲得很清楚，推荐。', '同意，作业量适中。'],
    now - 50 * MINUTE_US - 321_000,
    [2004, 1001],
  );
  addHole(
    26,
    2,
    [4, 2],
    ['线代期中难度如何？', '偏难，多练习题。', '往年卷在图书馆有。'],
    now - 3 * 60 * MINUTE_US - 456_000,
    [2005, 2001, 1002],
  );
  addHole(27, 3, [1], ['建议增加夜间模式。', '已经有了，在设置里。'], now - 2 * DAY_US - 789_000, [1003, 1002]);

  // A thread of a thousand floors in division 3, well below its other holes.
  const longFirst = nextFloorId;
  addHole(
    LONG_HOLE_ID,
    3,
    [2, 4],
    Array.from({ length: LONG_HOLE_FLOORS }, (_, i) => longThreadFloor(i, longFirst)),
    now - 5 * DAY_US - 654_321,
    [2001, 2002, 1001, 2003, 2004, 2005, 2001],
  );

  // An edited floor, a moderator's label, a folded floor and a deleted one (all in hole 2).
  const floorOf = (holeId: number, index: number): ForumFloorData => floors.filter((f) => f.hole_id === holeId)[index];
  const edited = floorOf(2, 3);
  edited.history.push({ content: '我一般按番茄钟来。', altered_by: edited.user_id, altered_time: edited.time_created });
  edited.time_updated = edited.time_created + 30_000_000;
  floorOf(2, 5).special_tag = '精华';
  floorOf(2, 9).fold = ['广告', '无关内容'];
  const gone = floorOf(2, 14);
  gone.history.push({ content: gone.content, altered_by: 1002, altered_time: gone.time_created + 60_000_000 });
  gone.deleted = true;
  gone.content = '该内容已被删除';

  const firstOf = (holeId: number): number => floorOf(holeId, 0).floor_id;
  const messages: ForumMessageData[] = [];
  const codes: ForumMessageData['code'][] = ['mention', 'favorite', 'modify', 'report'];
  for (let i = 0; i < 13; i++) {
    const code = codes[i % 4];
    messages.push({
      message_id: i + 1,
      user_id: 1001,
      message:
        code === 'mention'
          ? '有人在回复中提到了你'
          : code === 'favorite'
            ? '你收藏的树洞有了新回复'
            : code === 'modify'
              ? '你的回复被管理员修改'
              : '你的举报已被处理',
      code,
      time_created: now - (i + 1) * 97 * MINUTE_US - i * 11_000,
      has_read: i >= 6,
      floor_id: code === 'report' ? null : firstOf((i % 9) + 1),
      report_id: code === 'report' ? 3 : null,
    });
  }
  messages.push({
    message_id: 14,
    user_id: 1002,
    message: '有新的举报等待处理',
    code: 'report',
    time_created: now - 20 * MINUTE_US,
    has_read: false,
    floor_id: null,
    report_id: 1,
  });

  const reports: ForumReportData[] = [
    {
      report_id: 1,
      floor_id: floorOf(2, 9).floor_id,
      reason: '广告',
      time_created: now - 25 * MINUTE_US,
      time_updated: now - 25 * MINUTE_US,
      dealed: false,
      dealed_by: '',
    },
    {
      report_id: 2,
      floor_id: firstOf(10),
      reason: '泄露个人信息',
      time_created: now - 70 * MINUTE_US,
      time_updated: now - 70 * MINUTE_US,
      dealed: false,
      dealed_by: '',
    },
    {
      report_id: 3,
      floor_id: floorOf(2, 14).floor_id,
      reason: '人身攻击',
      time_created: now - 2 * DAY_US,
      time_updated: now - DAY_US,
      dealed: true,
      dealed_by: '管理员',
    },
  ];

  return { tags, divisions, holes, floors, users, messages, reports, tokens };
}

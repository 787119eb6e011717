/**
 * The postgraduate course-selection site, plain HTTP under /yjsxkapp/sys/xsxkappveltra/: a
 * captcha token, the captcha picture of a token, the login check (the password enciphered by
 * the site's DES routine under the configured key strings) and the student's course list as
 * JSON rows. Its sign-in is its own (not the UIS): a session cookie set by a good login check.
 * Signed out, the course list 302s to the site's login page.
 */
import { createCipheriv, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  readText,
  redirect,
  requestCookies,
  sendBytes,
  sendHtml,
  sendJson,
  type FakeSite,
} from '#fakes/site_kit';
import { captchaPng } from '#fakes/sites/captcha_picture';
import { FaultQueue, type FakeFault } from '#fakes/sites/uis_site';
import { weekMask, weekRange } from '#fakes/sites/undergraduate_timetable_site';

export const PG_BASE = '/yjsxkapp/sys/xsxkappveltra/';
/**
 * The keys double as stage names, so a path added here also needs its own case in the switch of
 * `answer`. `stageOf` compares whole path names, with no prefix matching.
 */
export const PG_PATHS = {
  courseList: `${PG_BASE}xsxkCourse/loadKbxx.do`,
  token: `${PG_BASE}login/4/vcode.do`,
  captcha: `${PG_BASE}login/vcode/image.do`,
  login: `${PG_BASE}login/check/login.do`,
  loginPage: `${PG_BASE}index.html`,
} as const;
export type PgStage = keyof typeof PG_PATHS;

export const PG_SESSION_COOKIE = 'XSXKAPP_SESSION';

export interface PgAccount {
  id: string;
  password: string;
  name: string;
}

/** The demo postgraduate (also a UIS account, so the app's sign-in knows the name). */
export const DEMO_PG_ACCOUNTS: readonly PgAccount[] = [
  { id: '23210240001', password: 'veltra-demo-pass', name: '许清和' },
];

/** One row of the course list, with the fields the site sends. */
export interface PgRow {
  KCMC: string | null;
  KCDM: string;
  JASMC: string | null;
  ZCBH: string;
  ZCMC: string;
  XQ: number;
  KSJCDM: number;
  JSJCDM: number;
  JSXM: string;
  XF: string;
}

/**
 * `weeks` must be non-empty and ascending, because the ZCMC label is built from its first and last
 * entries alone. Odd weeks from 1 to 17 read "1-17周", just as an unbroken run would; the full list
 * goes into ZCBH.
 */
function row(
  code: string,
  name: string | null,
  teacher: string,
  room: string | null,
  weeks: number[],
  weekday: number,
  first: number,
  last: number,
  credits = '2',
): PgRow {
  return {
    KCMC: name,
    KCDM: code,
    JASMC: room,
    ZCBH: weekMask(weeks),
    ZCMC: `${weeks[0]}-${weeks[weeks.length - 1]}周`,
    XQ: weekday,
    KSJCDM: first,
    JSJCDM: last,
    JSXM: teacher,
    XF: credits,
  };
}

/** A first-year master's student's week: one row per meeting, room-less seminar included. */
export function defaultPgRows(): PgRow[] {
  const all = weekRange(1, 18);
  return [
    row('COMP630011', '高级算法设计与分析', '王建国', 'H3208', all, 1, 3, 5, '3'),
    row('COMP630027', '分布式系统：原理与实践', '周海涛', '江湾交叉学科楼B1012', all, 2, 6, 8, '3'),
    row('MARX610001', '中国特色社会主义理论与实践研究', '赵立新', 'H5201', weekRange(1, 16), 3, 1, 2),
    row('ENGL610003', '研究生学术英语写作', 'Emily Watson', 'HGX508', weekRange(1, 17, 'odd'), 4, 3, 4),
    row('COMP630102', '机器学习理论前沿讨论班', '刘思远', null, weekRange(2, 18, 'even'), 5, 11, 13, '1'),
  ];
}

/** The site's cipher of a password, worked by the platform's DES (independent of the app's script). */
export function pgCipher(text: string, keys: readonly string[] = config.postgraduatePasswordKeys): string {
  // Packs up to four UTF-16 units from `start` into 8 bytes, high byte first, and fills the rest
  // with zeros: "ab" gives 00 61 00 62 00 00 00 00.
  const block = (t: string, start: number): Buffer => {
    const b = Buffer.alloc(8);
    for (let u = 0; u < 4; u++) b.writeUInt16BE(start + u < t.length ? t.charCodeAt(start + u) : 0, u * 2);
    return b;
  };
  const des = (data: Buffer, key: Buffer): Buffer => {
    // Triple DES with one key three times is single DES.
    const c = createCipheriv('des-ede3-ecb', Buffer.concat([key, key, key]), null);
    // Input is already exactly 8 bytes. With padding on, the cipher would add a second block, and
    // the 16-byte result could not be fed to the next key's pass.
    c.setAutoPadding(false);
    return Buffer.concat([c.update(data), c.final()]);
  };
  let out = '';
  // Each group of four characters is enciphered on its own and adds 16 hex digits, so a
  // five-character text gives 32 digits and an empty one gives none.
  for (let start = 0; start < text.length; start += 4) {
    let b = block(text, start);
    // The output of one key is the input of the next, so the order of `keys` matters. A key must
    // fit in four characters, since `block(k, 0)` reads no further.
    for (const k of keys) b = des(b, block(k, 0));
    out += b.toString('hex').toUpperCase();
  }
  return out;
}

export interface PgRequest {
  method: string;
  scheme: string;
  path: string;
  query: URLSearchParams;
  signedIn: boolean;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface PgSiteOptions {
  hostName?: string;
  accounts?: readonly PgAccount[];
  rows?: () => PgRow[];
}

export interface PgSite extends FakeSite {
  readonly hostName: string;
  accounts: PgAccount[];
  /** The course list of every student (the demo's). */
  rows: PgRow[];
  readonly requests: PgRequest[];
  /** The code drawn for the newest token, or null. */
  readonly lastCaptchaCode: string | null;
  /** The code drawn for a token, or null. */
  captchaCodeOf(token: string): string | null;
  /** The login checks, with what each answered. */
  readonly logins: { form: URLSearchParams; ok: boolean }[];
  failNext(stage: PgStage, fault: FakeFault, times?: number): void;
  /** The next `times` answers of `stage` are `body` (status 200, `contentType`). */
  serveNext(stage: PgStage, body: string, contentType?: string, times?: number): void;
  expireSessions(): void;
  reset(): void;
}

function stageOf(path: string): PgStage | null {
  for (const [stage, p] of Object.entries(PG_PATHS)) if (p === path) return stage as PgStage;
  return null;
}

const LOGIN_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>研究生选课系统</title></head>
<body><form id="loginForm"><input name="loginName"><input type="password" name="loginPwd"><input name="verifyCode"><img id="vcodeImg" alt="验证码"></form></body>
</html>
`;

export function createPgSite(options: PgSiteOptions = {}): PgSite {
  const hostName = (options.hostName ?? config.postgraduateTimetableHost).toLowerCase();
  // Kept as a function so that `reset` can build new rows, undoing whatever was done to the old
  // ones.
  const makeRows = options.rows ?? defaultPgRows;
  const faults = new FaultQueue<PgStage>();
  const replacements = new Map<PgStage, { body: string; contentType: string }[]>();
  const sessions = new Map<string, PgAccount>();
  // Maps token to code. An entry lasts from the token request until a login check uses it or
  // `reset` runs; fetching the picture leaves it in place, so the picture can be loaded again.
  const captchas = new Map<string, string>();
  let lastToken: string | null = null;

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    stage: PgStage,
    account: PgAccount | null,
    body: string,
    query: URLSearchParams,
  ): Promise<void> => {
    switch (stage) {
      case 'loginPage':
        sendHtml(res, LOGIN_PAGE);
        return;
      case 'token': {
        const token = randomBytes(12).toString('hex');
        // The upper bound is exclusive, so the number runs from 0 to 9999, and padding keeps four
        // digits: 42 becomes "0042".
        captchas.set(token, String(randomInt(0, 10_000)).padStart(4, '0'));
        lastToken = token;
        sendJson(res, { code: '0', data: { token } });
        return;
      }
      case 'captcha': {
        const code = captchas.get(query.get('vtoken') ?? '');
        if (code == null) {
          notFound(res, 'Unknown token');
          return;
        }
        sendBytes(res, captchaPng(code, randomInt(1, 1 << 30)), 'image/png');
        return;
      }
      case 'login': {
        // This returns before the token is deleted, so a request with the wrong method neither
        // uses up the captcha nor appears in `logins`.
        if (req.method !== 'POST') {
          sendJson(res, { code: '0', msg: '请求方式错误' }, 405);
          return;
        }
        const form = new URLSearchParams(body);
        const token = form.get('vtoken') ?? '';
        const code = captchas.get(token);
        // A token serves one check, right or wrong.
        captchas.delete(token);
        const who = site.accounts.find((a) => a.id === form.get('loginName'));
        let msg = '登录成功';
        // The captcha is judged first, so a wrong code hides a wrong password. Spaces around the
        // typed code are ignored, but leading zeros count: "42" does not match "0042". The
        // password must equal the upper-case hex of `pgCipher` exactly.
        if (code == null || code !== (form.get('verifyCode') ?? '').trim()) msg = '验证码错误';
        else if (!who || pgCipher(who.password) !== form.get('loginPwd')) msg = '用户名或密码错误';
        const ok = msg === '登录成功';
        site.logins.push({ form, ok });
        if (ok && who) {
          const session = randomBytes(16).toString('hex');
          sessions.set(session, who);
          // Every address in `PG_PATHS` lies under this cookie path, so the client sends the
          // session back with the course list request.
          addSetCookies(res, cookieHeader(PG_SESSION_COOKIE, session, { path: '/yjsxkapp/', httpOnly: true }));
        }
        // Success is code '1' here, whereas the token and course list answers use '0' for success.
        sendJson(res, { code: ok ? '1' : '0', msg });
        return;
      }
      case 'courseList':
        if (!account) {
          redirect(res, PG_PATHS.loginPage);
          return;
        }
        sendJson(res, { code: '0', results: site.rows });
        return;
    }
  };

  // `answer` refers to `site` before this declaration, which works because it runs only when a
  // request comes in. It reads `accounts` and `rows` at that time, so newly assigned arrays count
  // from the next request.
  const site: PgSite = {
    hostName,
    hostNames: [hostName],
    accounts: [...(options.accounts ?? DEMO_PG_ACCOUNTS)],
    rows: makeRows(),
    requests: [],
    logins: [],
    // Null again once the newest token has been through a login check, because the check deletes
    // its code.
    get lastCaptchaCode() {
      return lastToken != null ? (captchas.get(lastToken) ?? null) : null;
    },
    captchaCodeOf(token) {
      return captchas.get(token) ?? null;
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    serveNext(stage, body, contentType = 'application/json; charset=utf-8', times = 1) {
      // New bodies join the end of the stage's queue, so several calls are served in the order
      // they were made.
      const q = replacements.get(stage) ?? [];
      for (let i = 0; i < times; i++) q.push({ body, contentType });
      replacements.set(stage, q);
    },
    expireSessions() {
      sessions.clear();
    },
    reset() {
      sessions.clear();
      captchas.clear();
      faults.clear();
      replacements.clear();
      lastToken = null;
      // Emptied in place, because `requests` and `logins` are read-only properties and a caller
      // may still hold the arrays.
      site.requests.length = 0;
      site.logins.length = 0;
      // A new array undoes additions and removals, but the account objects are shared with the
      // source list. Replace an account rather than edit its fields.
      site.accounts = [...(options.accounts ?? DEMO_PG_ACCOUNTS)];
      site.rows = makeRows();
    },
    async handle(req, res, ctx) {
      const body = req.method === 'POST' ? await readText(req) : '';
      const session = requestCookies(req).get(PG_SESSION_COOKIE);
      const account = session != null ? (sessions.get(session) ?? null) : null;
      const query = new URLSearchParams(ctx.url.search);
      // Recorded before routing, faults and replacements, so unknown paths and failed requests are
      // listed too. `signedIn` is the state on arrival: a first successful login shows false.
      site.requests.push({
        method: req.method ?? 'GET',
        scheme: ctx.scheme,
        path: ctx.url.pathname,
        query,
        signedIn: account != null,
        headers: req.headers,
        body,
      });
      const stage = stageOf(ctx.url.pathname);
      if (stage == null) {
        notFound(res);
        return;
      }
      // Faults come before replacements, and a request answered by a fault leaves the replacement
      // queued. Either one skips `answer`, so such a login uses up no token, opens no session and
      // adds nothing to `logins`.
      if (faults.sendNext(res, stage)) return;
      const replacement = replacements.get(stage)?.shift();
      if (replacement) {
        sendBytes(res, Buffer.from(replacement.body, 'utf8'), replacement.contentType);
        return;
      }
      await answer(req, res, stage, account, body, query);
    },
  };
  return site;
}

registerDemoSite(() => createPgSite());

/**
 * The forum backend's JSON API, in memory: divisions with pinned holes, tags, holes paged by
 * update time (strictly older than the cursor), floors paged by position, search, favourites,
 * messages, reports, the moderators' calls, push tokens, sign-in and registration with e-mailed
 * or one-time-key codes. Every answer is JSON; failures are `{"message": …}` with the status the
 * app tells apart (401 no or bad token, 403 not allowed, 404 not found, 409 already registered).
 *
 * Tests can make the next answers of a route fail (`failNext`) and read every request seen.
 * `startForumTlsServer` serves the same site on a TLS listener with a key of the test's choice,
 * for the app's pinned client.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '#/config';
import { makeFakeCa, type FakeKeyPair } from '#fakes/fake_ca';
import { registerDemoSite } from '#fakes/registry';
import {
  createForumSeed,
  formatForumTime,
  parseForumTime,
  ANONYMOUS_NAMES,
  type ForumDivisionData,
  type ForumFloorData,
  type ForumHoleData,
  type ForumMessageData,
  type ForumReportData,
  type ForumSeed,
  type ForumUserData,
} from '#fakes/sites/forum_data';
import { readText, sendJson, sendText, type FakeRequestContext, type FakeSite } from '#fakes/site_kit';

/**
 * A broken answer. The first two replace the answer before anything is done; the others spoil
 * the answer of a request that was carried out.
 */
export type ForumFault =
  /** 500 with a JSON message. */
  | 'status500'
  /** A status and body of the test's choice (and headers, e.g. a redirect's Location). */
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** 200, says JSON, but the JSON text stops half-way (the connection stays sound). */
  | 'malformedJson'
  /** Promises the whole JSON answer, sends half of it and drops the connection. */
  | 'truncatedJson'
  /** The usual answer with every id written as a string ("hole_id": "12"). */
  | 'wrongType';

/**
 * One request as `handle` saw it. The same object goes to the routes and into `requests`, so the
 * `userId` that `answer` fills in later shows in the recorded entry too. It stays null on the
 * sign-in routes, after a refused token and when a fault replaced the answer.
 */
export interface ForumRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without "?". */
  search: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /**
   * The raw text. Parsing is left to the routes, so a request whose body is not JSON is still
   * recorded before it is refused.
   */
  body: string;
  /** The signed-in user the token named, if any. */
  userId: number | null;
}

/**
 * A code as its owner would find it in the inbox, for a test to read. Codes from "/verify/apikey"
 * come back in the answer itself and leave no entry here.
 */
export interface ForumMail {
  to: string;
  code: number;
}

/**
 * What a device registered; the device id is the key of the map that holds it. The route lets in
 * only "apns" and "mipush" as the service.
 */
export interface ForumPushToken {
  service: string;
  token: string;
}

/**
 * A penalty as it was given. `until` is the same formatted text that is written into the punished
 * user's `silent` entry for that division.
 */
export interface ForumPenalty {
  floor_id: number;
  user_id: number;
  division_id: number;
  penalty_level: number;
  until: string;
}

/**
 * Settings read once, when the site is made. `now` drives new timestamps, the expiry of codes,
 * one-time keys and the end of a silence, so a test can move all of these with one clock.
 */
export interface ForumSiteOptions {
  /** Default: the host of `config.forumBaseUrl`. */
  hostName?: string;
  /** The clock, milliseconds (default `Date.now`). */
  now?: () => number;
  /** The one-time key's seed and step; default: `config` when the site is made. */
  oneTimeKey?: { seed: string; stepMs: number };
  /** How long a verification code stays good, in milliseconds (default 10 minutes). */
  codeLifetimeMs?: number;
}

/**
 * The site together with the handles a test steers it by. Read `data` through the site after each
 * `reset()`, because a reset puts a new object there; `requests`, `mails` and `penalties` stay the
 * same arrays and are only emptied.
 */
export interface ForumSite extends FakeSite {
  readonly hostName: string;
  /** The live data. */
  readonly data: ForumSeed;
  /** Every request seen, oldest first. */
  readonly requests: ForumRequest[];
  /** Every verification code mailed by "/verify/email". */
  readonly mails: ForumMail[];
  /**
   * The penalties given since the last reset, oldest first.
   */
  readonly penalties: ForumPenalty[];
  /** The push tokens of a user, by device id. */
  pushTokens(userId: number): Map<string, ForumPushToken>;
  /** While true, "/verify/apikey" gives `code` as a JSON string rather than a number. */
  verifyCodeAsString: boolean;
  /** The seed the backend checks one-time keys with (a test may make it differ from the app's). */
  oneTimeKeySeed: string;
  /**
   * Makes the next `times` requests of `route` answer `fault`. A route is the method and the
   * path with ids written as "{id}" ("GET /holes/{id}"), or "*" for any request.
   */
  failNext(route: string, fault: ForumFault, times?: number): void;
  /** A fresh token for a user (as a sign-in would give). */
  issueToken(userId: number): string;
  /** Requests of one route, oldest first. */
  requestsTo(route: string): ForumRequest[];
  /** Back to the seed data; forgets requests, faults, mails and tokens issued. */
  reset(): void;
}

/**
 * A route's result before `handle` applies a fault to it and writes it out as JSON.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * A refusal on its way out of a route. `answer` turns it into a reply with its status and message;
 * other errors pass through there and are left to the server around the site.
 */
class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Throws, and is typed `never` so that it fits into expressions such as `t ?? fail(...)`. A bare
 * call does not narrow types, since TypeScript only does that for names with an explicit type
 * annotation; that is why callers write `return fail(...)` after a check.
 */
const fail = (status: number, message: string): never => {
  throw new ApiError(status, message);
};

/** "GET /holes/12" → "GET /holes/{id}". */
export function routeOf(method: string, path: string): string {
  // "/holes/" and "/holes" count as one route. The bare "/" would become empty here, hence the
  // fallback.
  const p = path.replace(/\/+$/, '') || '/';
  // Only segments made up wholly of digits are replaced. The lookahead leaves the next slash
  // unconsumed, so in "/1/2" both numbers are found and the result is "/{id}/{id}".
  return `${method.toUpperCase()} ${p.replace(/\/\d+(?=\/|$)/g, '/{id}')}`;
}

/**
 * Builds a changed copy by walking lists and objects, and leaves the reply it was given untouched.
 */
function stringifyIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stringifyIds);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // The key decides: {"hole_id": 12, "view": 36} becomes {"hole_id": "12", "view": 36}. An id
    // that is null stays null.
    for (const [k, v] of Object.entries(value))
      out[k] = k.endsWith('_id') && typeof v === 'number' ? String(v) : stringifyIds(v);
    return out;
  }
  return value;
}

/**
 * Both faults send the first half of the JSON text and differ in the content length they announce,
 * which decides whether the client meets a parse error or a broken transfer.
 */
function sendBroken(res: ServerResponse, fault: 'malformedJson' | 'truncatedJson', reply: Reply): void {
  const text = JSON.stringify(reply.body ?? {});
  // The cut is made in the text before encoding, so it does not fall between the bytes of a
  // Chinese character. At least one character is kept: "{}" gives "{", which is still not valid
  // JSON.
  const half = Buffer.from(text.slice(0, Math.max(1, Math.floor(text.length / 2))), 'utf8');
  res.statusCode = reply.status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  if (fault === 'malformedJson') {
    // The length matches what is sent, so the HTTP message is complete and only its JSON is bad.
    res.setHeader('content-length', half.length);
    res.end(half);
    return;
  }
  // Announces more bytes than will come, so the client is still waiting when the socket goes. The
  // short delay after the write gives the half a chance to leave before the connection is
  // destroyed.
  res.setHeader('content-length', Buffer.byteLength(text) + 64);
  res.write(half, () => setTimeout(() => res.socket?.destroy(), 10));
}

/**
 * The faults that tests have ordered, in one first-in, first-out list per route name, with "*" as
 * a list of its own.
 */
class FaultQueue {
  private readonly queues = new Map<string, ForumFault[]>();

  /**
   * Adds behind what is already queued, so two orders for one route are served one after the
   * other.
   */
  add(route: string, fault: ForumFault, times: number): void {
    const q = this.queues.get(route) ?? [];
    for (let i = 0; i < times; i++) q.push(fault);
    this.queues.set(route, q);
  }

  /**
   * Uses up one fault at most. The route's own list goes first: with "status500" queued for "*"
   * and "wrongType" for "GET /holes", the first "GET /holes" gets "wrongType" and the next request
   * of whatever route gets the 500.
   */
  take(route: string): ForumFault | null {
    return this.queues.get(route)?.shift() ?? this.queues.get('*')?.shift() ?? null;
  }

  clear(): void {
    this.queues.clear();
  }
}

type Json = Record<string, unknown>;

/**
 * `typeof` also says "object" for null and for lists, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Checks without converting: 12 passes, while "12" and 12.5 do not.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A query number: absent or unreadable gives the fallback. */
function intParam(query: URLSearchParams, name: string, fallback: number): number {
  // `Number('')` is 0, so a blank value has to be caught here to get the fallback.
  const raw = query.get(name);
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  // A value that is present but not a whole number, such as "abc" or "2.5", is refused with 400.
  return Number.isInteger(n) ? n : fail(400, `${name} must be an integer`);
}

/** How many requests a site remembers for the tests. */
export const MAX_KEPT_REQUESTS = 5000;

/**
 * The first group tells "#" from "##" and the second holds the number. `matchAll` needs the global
 * flag and works on a copy of the expression, so sharing this constant between calls carries no
 * position over.
 */
const MENTION = /(#{1,2})([0-9]+)/g;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long each penalty level silences, in days. */
const PENALTY_DAYS: Record<number, number> = { 1: 1, 2: 5, 3: 999 };

/**
 * Builds one site whose state lives in this closure. `handle` records a request and takes a fault,
 * `answer` tries the open routes and then checks the token, and the route functions read and
 * change `data` through the small helpers. Two sites made here share no live state of their own.
 */
export function createForumSite(options: ForumSiteOptions = {}): ForumSite {
  // Host names in parsed URLs are lower-case, so a name given in mixed case is brought to the same
  // form.
  const hostName = (options.hostName ?? new URL(config.forumBaseUrl).hostname).toLowerCase();
  const clock = options.now ?? Date.now;
  const faults = new FaultQueue();
  const requests: ForumRequest[] = [];
  const mails: ForumMail[] = [];
  const penalties: ForumPenalty[] = [];
  /** The code given for an address, and when (milliseconds). */
  const codes = new Map<string, { code: number; at: number }>();
  const codeLifetimeMs = options.codeLifetimeMs ?? 10 * 60 * 1000;
  // By user id, then by device id. It lies outside `data`, so `reset` has to clear it separately.
  const push = new Map<number, Map<string, ForumPushToken>>();
  // The backend's own copy of the seed: a client configured otherwise is refused.
  const oneTimeKey = options.oneTimeKey ?? { seed: config.forumOneTimeKeySeed, stepMs: config.forumOneTimeKeyStepMs };
  // Kept so that `reset` can undo a test's change of `oneTimeKeySeed`.
  const seedAtStart = oneTimeKey.seed;
  // A variable rather than a constant because `reset` swaps the whole object. The helpers below
  // read it anew at each use, so they see the new one.
  let data = createForumSeed(clock());
  let lastTick = 0;

  /** Now, in microseconds, always later than the last time handed out. */
  const tick = (): number => {
    // The clock counts milliseconds and the data microseconds. Calls within one millisecond are
    // pushed apart by 1000: at clock 5 the first call gives 5000 and the second 6000. Times from
    // here therefore never tie, which the ordering and the strict cursor comparison lean on.
    const t = Math.max(clock() * 1000, lastTick + 1000);
    lastTick = t;
    return t;
  };

  const userById = (id: number): ForumUserData | undefined => data.users.find((u) => u.user_id === id);
  const holeById = (id: number): ForumHoleData | undefined => data.holes.find((h) => h.hole_id === id);
  const floorById = (id: number): ForumFloorData | undefined => data.floors.find((f) => f.floor_id === id);
  // The index in this list is the position that "start_floor" counts, and the first entry is the
  // hole's opening text. `filter` makes a new array, so the sort leaves `data.floors` in its own
  // order.
  const floorsOf = (holeId: number): ForumFloorData[] =>
    data.floors.filter((f) => f.hole_id === holeId).sort((a, b) => a.floor_id - b.floor_id);
  // An id without a tag still gives an entry, with a null name, so one stray id does not make the
  // whole hole fail.
  const tagJson = (id: number): Json => {
    const t = data.tags.find((x) => x.tag_id === id);
    return t
      ? { tag_id: t.tag_id, temperature: t.temperature, name: t.name }
      : { tag_id: id, temperature: 0, name: null };
  };

  // Finds the floors a text names with "##". They come in the order of first mention, each once,
  // and ids without a floor are dropped: in "##7 #3 ##7", with floor 7 present, the result is
  // floor 7 alone, as a single "#" is passed over.
  const mentionedFloors = (content: string): ForumFloorData[] => {
    const out: ForumFloorData[] = [];
    for (const m of content.matchAll(MENTION)) {
      if (m[1] !== '##') continue;
      const f = floorById(Number(m[2]));
      if (f && !out.includes(f)) out.push(f);
    }
    return out;
  };

  // Shapes a floor for one viewer; a null viewer makes `is_me` and `liked` false. `depth` ends the
  // recursion: a mentioned floor is written at depth 0 with an empty `mention` list. Without it,
  // two floors that mention each other would go on for ever.
  const floorJson = (f: ForumFloorData, viewer: number | null, depth = 1): Json => ({
    floor_id: f.floor_id,
    hole_id: f.hole_id,
    content: f.content,
    anonyname: f.anonyname,
    time_updated: formatForumTime(f.time_updated),
    time_created: formatForumTime(f.time_created),
    special_tag: f.special_tag,
    deleted: f.deleted,
    is_me: viewer != null && f.user_id === viewer,
    liked: viewer != null && f.likedBy.has(viewer),
    fold: [...f.fold],
    history: f.history.map((h) => ({
      content: h.content,
      altered_by: h.altered_by,
      altered_time: formatForumTime(h.altered_time),
    })),
    like: f.likedBy.size,
    mention: depth > 0 ? mentionedFloors(f.content).map((m) => floorJson(m, viewer, depth - 1)) : [],
  });

  // Shapes a hole with its first, last and leading floors. `reply` leaves the opening text out, so
  // three floors give 2. A negative prefetch is raised to 0, because `slice(0, -1)` would return
  // nearly everything. Whether the viewer may see the hole is for the caller to check.
  const holeJson = (h: ForumHoleData, viewer: number | null, prefetchLength = 10): Json => {
    const all = floorsOf(h.hole_id);
    return {
      hole_id: h.hole_id,
      division_id: h.division_id,
      time_updated: formatForumTime(h.time_updated),
      time_created: formatForumTime(h.time_created),
      tags: h.tags.map(tagJson),
      view: h.view,
      reply: Math.max(0, all.length - 1),
      floors: {
        first_floor: all.length > 0 ? floorJson(all[0], viewer) : null,
        last_floor: all.length > 0 ? floorJson(all[all.length - 1], viewer) : null,
        prefetch: all.slice(0, Math.max(0, prefetchLength)).map((f) => floorJson(f, viewer)),
      },
      hidden: h.hidden,
    };
  };

  // Keeps the order of the pinned ids and leaves out those that are missing or hidden, for
  // moderators as well. A null list stays null, so the app can meet both that and an empty list.
  const divisionJson = (d: ForumDivisionData, viewer: number | null): Json => ({
    division_id: d.division_id,
    name: d.name,
    description: d.description,
    pinned:
      d.pinned == null
        ? null
        : d.pinned
            .map(holeById)
            .filter((h): h is ForumHoleData => h != null && !h.hidden)
            .map((h) => holeJson(h, viewer)),
  });

  // Picks the fields one by one, which keeps the password and the e-mail address out of the
  // answer.
  const userJson = (u: ForumUserData): Json => ({
    user_id: u.user_id,
    nickname: u.nickname,
    favorites: u.favorites == null ? null : [...u.favorites],
    permission: { silent: { ...u.silent }, admin: u.admin },
    config: { notify: [...u.notify], show_folded: u.show_folded },
    joined_time: formatForumTime(u.joined_time),
    is_admin: u.is_admin,
  });

  // The content is the floor's text as it stands now, not as it was when reported: after a
  // deletion it shows the replacement text. If the floor cannot be found, its fields are null.
  const reportJson = (r: ForumReportData, viewer: number | null): Json => {
    const f = floorById(r.floor_id);
    return {
      report_id: r.report_id,
      reason: r.reason,
      content: f?.content ?? null,
      floor: f ? floorJson(f, viewer) : null,
      hole_id: f?.hole_id ?? null,
      time_created: formatForumTime(r.time_created),
      time_updated: formatForumTime(r.time_updated),
      dealed: r.dealed,
      dealed_by: r.dealed_by,
    };
  };

  // The message stores only an id, and the floor or report is looked up when the message is read,
  // so later edits show. A floor id takes precedence over a report id.
  const messageJson = (m: ForumMessageData, viewer: number): Json => {
    let payload: Json | null = null;
    if (m.floor_id != null) {
      const f = floorById(m.floor_id);
      payload = f ? floorJson(f, viewer) : null;
    } else if (m.report_id != null) {
      const r = data.reports.find((x) => x.report_id === m.report_id);
      payload = r ? reportJson(r, viewer) : null;
    }
    return {
      message_id: m.message_id,
      message: m.message,
      code: m.code,
      time_created: formatForumTime(m.time_created),
      has_read: m.has_read,
      data: payload,
    };
  };

  // 24 random bytes give 32 URL-safe characters without spaces, which fits the token pattern in
  // `answer`. Earlier tokens of the user stay good. The token is stored in `data`, so a reset
  // drops it along with the rest.
  const newToken = (userId: number): string => {
    const token = randomBytes(24).toString('base64url');
    data.tokens.set(token, userId);
    return token;
  };

  const oneTimeKeyValid = (key: string | null): boolean => {
    // Settles the form first. This also keeps out the empty text that `forumOneTimeKey` returns
    // for times before 1970.
    if (key == null || !/^\d{16}$/.test(key)) return false;
    const { stepMs } = oneTimeKey;
    // Read from the site at each check, so a test's change counts from the next request on.
    const seed = site.oneTimeKeySeed;
    const now = clock();
    // Accepts the current step and two on either side, to allow for clocks that differ. With a
    // step of 30,000 ms, the moments tried lie from 60 seconds before now to 60 seconds after.
    for (let k = -2; k <= 2; k++) if (forumOneTimeKey(now + k * stepMs, seed, stepMs) === key) return true;
    return false;
  };

  // Gives the end of a silence in microseconds, or null when there is none or it has passed.
  // Expired entries are not removed; they just stop counting. The keys of `silent` are texts,
  // hence the conversion.
  const silencedUntil = (user: ForumUserData, divisionId: number): number | null => {
    const text = user.silent[String(divisionId)];
    const until = text != null ? parseForumTime(text) : null;
    return until != null && until > clock() * 1000 ? until : null;
  };

  // Stops the route by throwing. The moderators' routes call it before they look anything up, so
  // an ordinary user gets 403 whether or not the target exists.
  const requireAdmin = (user: ForumUserData): void => {
    if (!user.is_admin) fail(403, '没有权限');
  };

  // A blank body gives undefined, which JSON itself cannot express. That lets "DELETE
  // /floors/{id}" tell a missing body from a literal null.
  const readBodyJson = (text: string): unknown => {
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return fail(400, 'The body is not JSON');
    }
  };

  // For routes that cannot do without a body: a blank one, a list and null all end in 400.
  const bodyObject = (text: string): Json => {
    const body = readBodyJson(text);
    return isObject(body) ? body : fail(400, 'The body must be a JSON object');
  };

  // Turns the tags sent by name into ids, creating those that do not exist yet. It changes `data`,
  // so callers do their own checks on the request first.
  const resolveTags = (value: unknown): number[] => {
    if (!Array.isArray(value)) return fail(400, 'tags must be a list');
    const ids: number[] = [];
    for (const t of value) {
      if (!isObject(t) || typeof t.name !== 'string' || t.name.trim() === '') fail(400, 'every tag needs a name');
      // The `fail` above is called without `return`, so TypeScript has not narrowed `t`; the casts
      // repeat what the check has established.
      const name = (t as Json).name as string;
      let tag = data.tags.find((x) => x.name === name);
      if (!tag) {
        tag = { tag_id: Math.max(0, ...data.tags.map((x) => x.tag_id)) + 1, name, temperature: 0 };
        data.tags.push(tag);
      }
      // Each entry raises the temperature, also when a name is sent twice, while its id is listed
      // once.
      tag.temperature++;
      if (!ids.includes(tag.tag_id)) ids.push(tag.tag_id);
    }
    return ids;
  };

  // A user keeps one name throughout a hole. It relies on the new floor not being in `data.floors`
  // yet, since a first-time writer is numbered by how many different users wrote before.
  const anonynameFor = (holeId: number, userId: number): string => {
    const earlier = floorsOf(holeId);
    const mine = earlier.find((f) => f.user_id === userId);
    if (mine) return mine.anonyname;
    // When the names run out they start again with a number. With three names A, B, C, writer 0 is
    // A, writer 3 is A1 and writer 7 is B2 (7 % 3 = 1, 7 / 3 rounded down = 2). The hole's opener
    // finds no earlier floors and gets the first name.
    const n = new Set(earlier.map((f) => f.user_id)).size;
    return (
      ANONYMOUS_NAMES[n % ANONYMOUS_NAMES.length] +
      (n >= ANONYMOUS_NAMES.length ? String(Math.floor(n / ANONYMOUS_NAMES.length)) : '')
    );
  };

  // Puts an unread message in a user's box. It calls `tick`, so several messages from one request
  // still have different times and a fixed order.
  const notify = (userId: number, code: ForumMessageData['code'], message: string, floorId: number): void => {
    data.messages.push({
      message_id: Math.max(0, ...data.messages.map((m) => m.message_id)) + 1,
      user_id: userId,
      message,
      code,
      time_created: tick(),
      has_read: false,
      floor_id: floorId,
      report_id: null,
    });
  };

  // Writes a floor at the end of a hole, for a reply as well as for the opening text. Ids grow
  // with each floor, which is what makes sorting by id the order of writing.
  const addFloor = (hole: ForumHoleData, user: ForumUserData, content: string): ForumFloorData => {
    const t = tick();
    const floor: ForumFloorData = {
      floor_id: Math.max(0, ...data.floors.map((f) => f.floor_id)) + 1,
      hole_id: hole.hole_id,
      user_id: user.user_id,
      content,
      anonyname: anonynameFor(hole.hole_id, user.user_id),
      time_created: t,
      time_updated: t,
      special_tag: '',
      deleted: false,
      fold: [],
      history: [],
      likedBy: new Set(),
    };
    data.floors.push(floor);
    // Moves the hole to the front of its division, because "GET /holes" sorts by this time.
    hole.time_updated = t;
    return floor;
  };

  // Returns the live hole, so callers may change it, or throws. To an ordinary user a hidden hole
  // gives the same 404 as one that does not exist.
  const visibleHole = (id: number, user: ForumUserData): ForumHoleData => {
    const hole = holeById(id);
    if (!hole || (hole.hidden && !user.is_admin)) return fail(404, '该树洞不存在');
    return hole;
  };

  const cursorParam = (query: URLSearchParams): number => {
    const raw = query.get('start_time');
    // A first page comes without a cursor. `tick` gives a moment later than the last one it handed
    // out, so the strict `<` still lets in an entry written just before.
    if (raw == null || raw === '') return tick();
    const t = parseForumTime(raw);
    return t ?? fail(400, `start_time is not a time: ${raw}`);
  };

  // --- the routes -------------------------------------------------------------------------

  const signedOut = async (req: ForumRequest): Promise<Reply | null> => {
    const route = routeOf(req.method, req.path);
    switch (route) {
      case 'POST /login': {
        const body = bodyObject(req.body);
        const user = data.users.find((u) => u.email === body.email);
        // An address without an account is told apart from a wrong password.
        if (!user) return fail(404, '该邮箱未注册');
        if (typeof body.password !== 'string' || body.password !== user.password) return fail(401, '邮箱或密码错误');
        return { status: 200, body: { message: '登录成功', token: newToken(user.user_id) } };
      }
      case 'POST /register': {
        const body = bodyObject(req.body);
        const email = body.email;
        if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(400, '邮箱格式不正确');
        if (typeof body.password !== 'string' || body.password.length < 8) return fail(400, '密码至少 8 位');
        // The code has to be a JSON number; the same digits as a string are refused before the
        // code is looked at.
        if (!isInt(body.verification)) return fail(400, 'verification must be a number');
        if (data.users.some((u) => u.email === email)) return fail(409, '该邮箱已注册');
        const given = codes.get(email);
        // A wrong code is not used up, so the user can try again with the right one.
        if (given === undefined || given.code !== body.verification) return fail(400, '验证码错误');
        // A code is still good at exactly its lifetime: by default 600,000 ms passes and 600,001
        // ms does not. An expired code stays stored and keeps giving 410 until a new one is
        // requested.
        if (clock() - given.at > codeLifetimeMs) return fail(410, '验证码已过期');
        // A code works once, and it is spent only after the other checks have passed.
        codes.delete(email);
        const user: ForumUserData = {
          user_id: Math.max(0, ...data.users.map((u) => u.user_id)) + 1,
          email,
          password: body.password,
          nickname: email.split('@')[0],
          is_admin: false,
          favorites: [],
          silent: {},
          admin: '',
          notify: ['mention', 'favorite', 'report'],
          show_folded: 'fold',
          joined_time: tick(),
        };
        data.users.push(user);
        // Registering signs the user in as well: the answer carries a token, so no separate login
        // is needed.
        return { status: 201, body: { message: '注册成功', token: newToken(user.user_id) } };
      }
      case 'GET /verify/email': {
        const email = req.query.get('email') ?? '';
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(400, '邮箱格式不正确');
        // The upper bound is excluded, so codes run from 100000 to 999999. With no leading zero,
        // all six digits survive being a number.
        const code = randomInt(100000, 1000000);
        // A new request replaces the address's earlier code and starts its lifetime again.
        codes.set(email, { code, at: clock() });
        mails.push({ to: email, code });
        return { status: 200, body: { message: '验证邮件已发送，请查收' } };
      }
      case 'GET /verify/apikey': {
        // The key is checked before the address, so without a good key the answer tells nothing
        // about who is registered.
        if (!oneTimeKeyValid(req.query.get('apikey'))) return fail(403, 'apikey 无效');
        const email = req.query.get('email') ?? '';
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(400, '邮箱格式不正确');
        const registered = data.users.some((u) => u.email === email);
        // This form only asks: no code is made, and one requested earlier stays as it is.
        if (req.query.get('check_register') === '1') {
          return registered
            ? { status: 409, body: { message: '该用户已注册' } }
            : { status: 200, body: { message: '该用户未注册' } };
        }
        if (registered) return fail(409, '该用户已注册');
        const code = randomInt(100000, 1000000);
        codes.set(email, { code, at: clock() });
        // Only the answer changes its type. The stored code remains a number, and "/register"
        // still compares numbers.
        return { status: 200, body: { message: '验证成功', code: site.verifyCodeAsString ? String(code) : code } };
      }
    }
    // Null means that no open route matched; `answer` then goes on to the token.
    return null;
  };

  const signedIn = async (req: ForumRequest, user: ForumUserData): Promise<Reply> => {
    const route = routeOf(req.method, req.path);
    // The number at the end of the path, with trailing slashes dropped as in `routeOf`. Without
    // one it is NaN, which equals nothing and so finds no record.
    const id = Number(/\/(\d+)$/.exec(req.path.replace(/\/+$/, ''))?.[1] ?? NaN);
    const viewer = user.user_id;
    switch (route) {
      case 'GET /users':
        return { status: 200, body: userJson(user) };
      case 'PUT /users': {
        const body = bodyObject(req.body);
        // Only the user's own choices change; rights, favourites and ids are the backend's.
        if (body.nickname != null) {
          if (typeof body.nickname !== 'string' || body.nickname.trim() === '')
            return fail(400, 'nickname must be a text');
          user.nickname = body.nickname;
        }
        if (body.config != null) {
          // Null and absent both mean "leave as it is", here and for the fields inside.
          if (!isObject(body.config)) return fail(400, 'config must be an object');
          const { notify: kinds, show_folded: fold } = body.config;
          if (kinds != null) {
            if (!Array.isArray(kinds) || kinds.some((k) => typeof k !== 'string'))
              return fail(400, 'config.notify must be a list of texts');
            user.notify = [...(kinds as string[])];
          }
          if (fold != null) {
            if (fold !== 'fold' && fold !== 'hide' && fold !== 'show')
              return fail(400, 'config.show_folded must be fold, hide or show');
            user.show_folded = fold;
          }
        }
        return { status: 200, body: userJson(user) };
      }
      case 'GET /holes': {
        const before = cursorParam(req.query);
        const division = intParam(req.query, 'division_id', 1);
        const length = intParam(req.query, 'length', 10);
        const prefetch = intParam(req.query, 'prefetch_length', 10);
        const tag = req.query.get('tag') ?? '';
        // Null means no tag filter. An unknown name gives an empty list instead, which matches no
        // hole, so the page is empty rather than unfiltered.
        const tagIds = tag === '' ? null : data.tags.filter((t) => t.name === tag).map((t) => t.tag_id);
        // The strict comparison lets the app pass the time of the last hole it got as the next
        // cursor without getting that hole again. A length of 0 or less gives ten holes, and more
        // than 50 is cut to 50. The filters make a new array, so the sort does not disturb
        // `data.holes`.
        const list = data.holes
          .filter((h) => h.division_id === division && h.time_updated < before && (!h.hidden || user.is_admin))
          .filter((h) => tagIds == null || h.tags.some((t) => tagIds.includes(t)))
          .sort((a, b) => b.time_updated - a.time_updated)
          .slice(0, length > 0 ? Math.min(length, 50) : 10);
        return { status: 200, body: list.map((h) => holeJson(h, viewer, prefetch)) };
      }
      case 'GET /holes/{id}':
        return {
          status: 200,
          body: holeJson(visibleHole(id, user), viewer, intParam(req.query, 'prefetch_length', 10)),
        };
      case 'PATCH /holes/{id}': {
        visibleHole(id, user).view++;
        return { status: 200, body: { message: 'ok' } };
      }
      case 'POST /holes': {
        const body = bodyObject(req.body);
        if (!isInt(body.division_id) || !data.divisions.some((d) => d.division_id === body.division_id))
          return fail(400, '分区不存在');
        if (typeof body.content !== 'string' || body.content.trim() === '') return fail(400, '内容不能为空');
        if (silencedUntil(user, body.division_id) != null) return fail(403, '你已被禁言');
        // Comes after the other checks because it can create tags and raises their temperature; a
        // refused post should leave neither behind.
        const tags = resolveTags(body.tags ?? []);
        const t = tick();
        const hole: ForumHoleData = {
          hole_id: Math.max(0, ...data.holes.map((h) => h.hole_id)) + 1,
          division_id: body.division_id,
          tags,
          view: 0,
          hidden: false,
          time_created: t,
          time_updated: t,
        };
        data.holes.push(hole);
        // The opening text is an ordinary floor. `addFloor` takes a new time, so the hole's update
        // time ends up at least a millisecond after its creation time.
        addFloor(hole, user, body.content);
        return { status: 201, body: holeJson(hole, viewer) };
      }
      case 'GET /floors': {
        const start = intParam(req.query, 'start_floor', 0);
        const length = intParam(req.query, 'length', 10);
        if (start < 0 || length < 0) return fail(400, 'start_floor and length must not be negative');
        // The presence of `s` alone selects the search, so a blank one is an error and does not
        // fall back to listing a hole.
        const s = req.query.get('s');
        if (s != null) {
          const needle = s.trim().toLowerCase();
          if (needle === '') return fail(400, '搜索内容不能为空');
          // Searches across all divisions without regard to case, newest first. Deleted floors are
          // left out, and floors of hidden holes are found only by moderators.
          const found = data.floors
            .filter((f) => !f.deleted && f.content.toLowerCase().includes(needle))
            .filter((f) => {
              const h = holeById(f.hole_id);
              return h != null && (!h.hidden || user.is_admin);
            })
            .sort((a, b) => b.floor_id - a.floor_id);
          // In a search a length of 0 means ten, unlike in the listing of one hole below.
          return {
            status: 200,
            body: found.slice(start, start + (length === 0 ? 10 : length)).map((f) => floorJson(f, viewer)),
          };
        }
        // A missing "hole_id" becomes -1 and so ends in the usual 404.
        const hole = visibleHole(intParam(req.query, 'hole_id', -1), user);
        const all = floorsOf(hole.hole_id);
        // A length of 0 asks for every floor.
        const page = length === 0 ? all.slice(start) : all.slice(start, start + length);
        return { status: 200, body: page.map((f) => floorJson(f, viewer)) };
      }
      case 'GET /floors/{id}': {
        const floor = floorById(id);
        if (!floor) return fail(404, '该内容不存在');
        // Called for its check alone: a floor in a hidden hole must not be readable by its own id.
        visibleHole(floor.hole_id, user);
        return { status: 200, body: floorJson(floor, viewer) };
      }
      case 'POST /floors': {
        const body = bodyObject(req.body);
        if (!isInt(body.hole_id)) return fail(400, 'hole_id must be an integer');
        const hole = visibleHole(body.hole_id, user);
        if (typeof body.content !== 'string' || body.content.trim() === '') return fail(400, '内容不能为空');
        if (silencedUntil(user, hole.division_id) != null) return fail(403, '你已被禁言');
        const floor = addFloor(hole, user, body.content);
        // One message for each floor mentioned, except the writer's own. The floor has to be
        // stored first, since the messages carry its id.
        for (const m of mentionedFloors(floor.content))
          if (m.user_id !== viewer) notify(m.user_id, 'mention', '有人在回复中提到了你', floor.floor_id);
        // Independent of the mentions: someone who was mentioned and also keeps the hole as a
        // favourite gets both messages.
        for (const u of data.users) {
          if (u.user_id !== viewer && u.favorites?.includes(hole.hole_id))
            notify(u.user_id, 'favorite', '你收藏的树洞有了新回复', floor.floor_id);
        }
        return { status: 201, body: floorJson(floor, viewer) };
      }
      case 'PUT /floors/{id}': {
        const floor = floorById(id);
        if (!floor) return fail(404, '该内容不存在');
        visibleHole(floor.hole_id, user);
        const body = bodyObject(req.body);
        // One request may carry several of the fields below. This records that at least one was
        // present, so a body with unknown fields only is refused.
        let understood = false;
        if ('like' in body) {
          understood = true;
          // Likes are a set of user ids, so adding twice counts once and cancelling without a like
          // changes nothing.
          if (body.like === 'add') floor.likedBy.add(viewer);
          else if (body.like === 'cancel') floor.likedBy.delete(viewer);
          else return fail(400, 'like must be "add" or "cancel"');
        }
        if ('content' in body) {
          understood = true;
          if (floor.user_id !== viewer && !user.is_admin) return fail(403, '只能修改自己的回复');
          if (typeof body.content !== 'string' || body.content.trim() === '') return fail(400, '内容不能为空');
          // The old text and its time have to be saved before the next two lines overwrite them.
          floor.history.push({ content: floor.content, altered_by: viewer, altered_time: floor.time_updated });
          floor.content = body.content;
          floor.time_updated = tick();
          // Getting here with someone else's floor takes a moderator, as the check above has
          // turned others away.
          if (floor.user_id !== viewer) notify(floor.user_id, 'modify', '你的回复被管理员修改', floor.floor_id);
        }
        if ('special_tag' in body) {
          understood = true;
          requireAdmin(user);
          if (typeof body.special_tag !== 'string') return fail(400, 'special_tag must be a text');
          floor.special_tag = body.special_tag;
        }
        if ('fold' in body) {
          understood = true;
          requireAdmin(user);
          if (!Array.isArray(body.fold) || body.fold.some((r) => typeof r !== 'string'))
            return fail(400, 'fold must be a list of texts');
          floor.fold = [...(body.fold as string[])];
        }
        if (!understood) return fail(400, 'Nothing to change');
        return { status: 200, body: floorJson(floor, viewer) };
      }
      case 'DELETE /floors/{id}': {
        const floor = floorById(id);
        if (!floor) return fail(404, '该内容不存在');
        if (floor.user_id !== viewer && !user.is_admin) return fail(403, '只能删除自己的回复');
        const body = readBodyJson(req.body);
        // The body is optional here, but if one is sent it must be an object.
        if (body !== undefined && !isObject(body)) return fail(400, 'The body must be a JSON object');
        const reason = isObject(body) && typeof body.delete_reason === 'string' ? body.delete_reason : '';
        // A second deletion gives the same kind of answer but changes nothing; otherwise the
        // replacement text would itself go into the history. The floor stays in its hole, so the
        // positions of later floors, which paging counts by, do not shift.
        if (!floor.deleted) {
          floor.history.push({ content: floor.content, altered_by: viewer, altered_time: floor.time_updated });
          floor.deleted = true;
          floor.content = reason ? `该内容已被删除：${reason}` : '该内容已被删除';
          floor.time_updated = tick();
        }
        return { status: 200, body: floorJson(floor, viewer) };
      }
      case 'GET /divisions':
        return { status: 200, body: data.divisions.map((d) => divisionJson(d, viewer)) };
      case 'PUT /divisions/{id}': {
        requireAdmin(user);
        const division = data.divisions.find((d) => d.division_id === id);
        if (!division) return fail(404, '分区不存在');
        const body = bodyObject(req.body);
        if (!Array.isArray(body.pinned) || body.pinned.some((h) => !isInt(h) || holeById(h) == null))
          return fail(400, 'pinned must be a list of hole ids');
        // Drops repeats and keeps the first place of each: [5, 3, 5] becomes [5, 3]. An empty list
        // unpins everything.
        division.pinned = [...new Set(body.pinned as number[])];
        return { status: 200, body: divisionJson(division, viewer) };
      }
      case 'GET /tags':
        return {
          status: 200,
          body: [...data.tags].sort((a, b) => b.temperature - a.temperature).map((t) => tagJson(t.tag_id)),
        };
      case 'GET /user/favorites': {
        const prefetch = intParam(req.query, 'prefetch_length', 10);
        const length = intParam(req.query, 'length', 10);
        // Favourites are stored in the order they were added, so the list is turned round to show
        // the newest first. `reverse` works in place, hence the copy.
        const list = [...(user.favorites ?? [])]
          .reverse()
          .map(holeById)
          .filter((h): h is ForumHoleData => h != null && (!h.hidden || user.is_admin))
          .slice(0, length > 0 ? length : 10);
        return { status: 200, body: list.map((h) => holeJson(h, viewer, prefetch)) };
      }
      case 'POST /user/favorites':
      case 'DELETE /user/favorites': {
        const body = bodyObject(req.body);
        if (!isInt(body.hole_id)) return fail(400, 'hole_id must be an integer');
        visibleHole(body.hole_id, user);
        const list = user.favorites ?? [];
        const holeId = body.hole_id;
        // Adding a hole that is already listed keeps its place, and removing one that is not
        // listed is no error. Both answer with the resulting list.
        user.favorites =
          req.method === 'POST' ? (list.includes(holeId) ? list : [...list, holeId]) : list.filter((h) => h !== holeId);
        return {
          status: req.method === 'POST' ? 201 : 200,
          body: { message: req.method === 'POST' ? '收藏成功' : '已取消收藏', data: [...user.favorites] },
        };
      }
      case 'GET /messages': {
        const before = cursorParam(req.query);
        const onlyUnread = req.query.get('not_read') === 'true';
        const list = data.messages
          .filter((m) => m.user_id === viewer && m.time_created < before && (!onlyUnread || !m.has_read))
          .sort((a, b) => b.time_created - a.time_created)
          .slice(0, 10);
        return { status: 200, body: list.map((m) => messageJson(m, viewer)) };
      }
      case 'PUT /messages': {
        const body = bodyObject(req.body);
        if (body.clear_all !== true) return fail(400, 'clear_all must be true');
        for (const m of data.messages) if (m.user_id === viewer) m.has_read = true;
        return { status: 200, body: { message: '已全部标为已读' } };
      }
      case 'PUT /messages/{id}': {
        // Another user's message is answered like one that does not exist.
        const message = data.messages.find((m) => m.message_id === id && m.user_id === viewer);
        if (!message) return fail(404, '消息不存在');
        const body = bodyObject(req.body);
        if (typeof body.has_read !== 'boolean') return fail(400, 'has_read must be true or false');
        message.has_read = body.has_read;
        return { status: 200, body: messageJson(message, viewer) };
      }
      case 'POST /reports': {
        const body = bodyObject(req.body);
        if (!isInt(body.floor_id) || floorById(body.floor_id) == null) return fail(404, '该内容不存在');
        if (typeof body.reason !== 'string' || body.reason.trim() === '') return fail(400, '举报理由不能为空');
        const t = tick();
        const report: ForumReportData = {
          report_id: Math.max(0, ...data.reports.map((r) => r.report_id)) + 1,
          floor_id: body.floor_id,
          reason: body.reason,
          time_created: t,
          time_updated: t,
          dealed: false,
          dealed_by: '',
        };
        data.reports.push(report);
        return { status: 201, body: reportJson(report, viewer) };
      }
      case 'GET /reports':
        requireAdmin(user);
        return {
          status: 200,
          body: [...data.reports].sort((a, b) => b.time_created - a.time_created).map((r) => reportJson(r, viewer)),
        };
      case 'DELETE /holes/{id}': {
        requireAdmin(user);
        const hole = holeById(id);
        if (!hole) return fail(404, '该树洞不存在');
        // The hole is only marked. Its floors stay, and moderators can still open it and see it in
        // lists.
        hole.hidden = true;
        return { status: 200, body: { message: '已隐藏' } };
      }
      case 'PUT /holes/{id}': {
        requireAdmin(user);
        const hole = holeById(id);
        if (!hole) return fail(404, '该树洞不存在');
        const body = bodyObject(req.body);
        if (!isInt(body.division_id) || !data.divisions.some((d) => d.division_id === body.division_id))
          return fail(400, '分区不存在');
        hole.tags = resolveTags(body.tags);
        hole.division_id = body.division_id;
        return { status: 200, body: holeJson(hole, viewer) };
      }
      case 'POST /penalty/{id}': {
        requireAdmin(user);
        const floor = floorById(id);
        if (!floor) return fail(404, '该内容不存在');
        const body = bodyObject(req.body);
        const level = body.penalty_level;
        // The table doubles as the range check: a level without an entry, such as 0 or 4, is
        // refused.
        if (!isInt(level) || PENALTY_DAYS[level] == null) return fail(400, 'penalty_level must be 1, 2 or 3');
        if (!isInt(body.division_id) || !data.divisions.some((d) => d.division_id === body.division_id))
          return fail(400, '分区不存在');
        // Milliseconds are added up first and turned into microseconds last. Level 2 adds 5 ×
        // 86,400,000 = 432,000,000 ms.
        const until = formatForumTime((clock() + PENALTY_DAYS[level] * DAY_MS) * 1000);
        const author = userById(floor.user_id);
        // Replaces an earlier end for the same division, even a later one; the two do not add up.
        // Other divisions are not affected.
        if (author) author.silent[String(body.division_id)] = until;
        penalties.push({
          floor_id: floor.floor_id,
          user_id: floor.user_id,
          division_id: body.division_id,
          penalty_level: level,
          until,
        });
        return { status: 201, body: { message: '已处罚' } };
      }
      case 'PUT /users/push-tokens': {
        const body = bodyObject(req.body);
        if (body.service !== 'apns' && body.service !== 'mipush') return fail(400, 'service must be apns or mipush');
        if (typeof body.device_id !== 'string' || body.device_id === '') return fail(400, 'device_id is required');
        if (typeof body.token !== 'string' || body.token === '') return fail(400, 'token is required');
        // `pushTokens` returns the live map, so this stores the token. Registering a device again
        // replaces its old token.
        site.pushTokens(viewer).set(body.device_id, { service: body.service, token: body.token });
        return { status: 200, body: { message: 'ok' } };
      }
      case 'DELETE /users/push-tokens': {
        const body = bodyObject(req.body);
        if (typeof body.device_id !== 'string' || body.device_id === '') return fail(400, 'device_id is required');
        site.pushTokens(viewer).delete(body.device_id);
        return { status: 200, body: { message: 'ok' } };
      }
    }
    // Reached only with a good token: an unknown path without one gets 401 instead.
    return fail(404, `No route ${route}`);
  };

  // Runs the routes and turns their refusals into replies. The open routes are tried first, so
  // they work without a token, and with a bad one.
  const answer = async (req: ForumRequest): Promise<Reply> => {
    try {
      const open = await signedOut(req);
      if (open) return open;
      const auth = /^Token (\S+)$/.exec(String(req.headers.authorization ?? ''));
      if (!auth) return fail(401, 'Authentication credentials were not provided.');
      // A token is good only while its user exists; the two lookups fail with the same answer.
      const userId = data.tokens.get(auth[1]);
      const user = userId != null ? userById(userId) : undefined;
      if (!user) return fail(401, 'Invalid token.');
      req.userId = user.user_id;
      // The `await` matters: returning the bare promise would leave the `try` before it settles,
      // and a refusal thrown by a route would miss the `catch`.
      return await signedIn(req, user);
    } catch (e) {
      if (e instanceof ApiError) return { status: e.status, body: { message: e.message } };
      throw e;
    }
  };

  const site: ForumSite = {
    hostName,
    hostNames: [hostName],
    // A getter, because `reset` replaces the object; a plain property would go on showing the old
    // data.
    get data() {
      return data;
    },
    requests,
    mails,
    penalties,
    verifyCodeAsString: false,
    oneTimeKeySeed: seedAtStart,
    // Makes an empty map for a user seen for the first time and keeps it, so what a caller sets on
    // the result is remembered.
    pushTokens(userId) {
      let map = push.get(userId);
      if (!map) {
        map = new Map();
        push.set(userId, map);
      }
      return map;
    },
    failNext(route, fault, times = 1) {
      faults.add(route, fault, times);
    },
    issueToken(userId) {
      return newToken(userId);
    },
    // Compares whole route names, so ids are written as "{id}"; "*" has no special meaning here.
    requestsTo(route) {
      return requests.filter((r) => routeOf(r.method, r.path) === route);
    },
    reset() {
      // The seed is made for the current clock, so a test that moved its clock gets data that fits
      // the new time. `lastTick` goes back with it, or a clock set to an earlier time would be
      // ignored.
      data = createForumSeed(clock());
      lastTick = 0;
      faults.clear();
      // Emptied in place, because the site has handed out these very arrays; a test that kept a
      // reference sees them cleared.
      requests.length = 0;
      mails.length = 0;
      penalties.length = 0;
      codes.clear();
      push.clear();
      site.verifyCodeAsString = false;
      site.oneTimeKeySeed = seedAtStart;
    },
    async handle(req, res, ctx: FakeRequestContext) {
      const seen: ForumRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: ctx.url.pathname,
        search: ctx.url.search.replace(/^\?/, ''),
        query: ctx.url.searchParams,
        headers: { ...req.headers },
        body: await readText(req),
        userId: null,
      };
      // A long demo run keeps the newest requests only.
      if (requests.length >= MAX_KEPT_REQUESTS) requests.shift();
      // Recorded before the fault is applied, so requests that are made to fail are seen as well.
      requests.push(seen);
      const fault = faults.take(routeOf(seen.method, seen.path));
      if (fault === 'status500') {
        sendJson(res, { message: 'Internal Server Error' }, 500);
        return;
      }
      if (typeof fault === 'object' && fault !== null) {
        for (const [name, value] of Object.entries(fault.headers ?? {})) res.setHeader(name, value);
        // Only an absent body sends empty text; a null one is sent as JSON.
        if (fault.body === undefined) sendText(res, '', fault.status);
        else sendJson(res, fault.body, fault.status);
        return;
      }
      // From here on the request takes effect: a reply posted under "truncatedJson" is stored
      // although the app never gets the full answer.
      const reply = await answer(seen);
      if (fault === 'malformedJson' || fault === 'truncatedJson') {
        sendBroken(res, fault, reply);
        return;
      }
      sendJson(res, fault === 'wrongType' ? stringifyIds(reply.body) : reply.body, reply.status);
    },
  };
  return site;
}

export interface ForumTlsServer {
  /** "https://127.0.0.1:<port>" (or "http://…" for the plain server) */
  origin: string;
  port: number;
  /**
   * Resolves once the server has stopped, cutting connections that are still open.
   */
  close(): Promise<void>;
}

/** The backend's own reading of the one-time key (RFC 6238 over HMAC-SHA-256, 16 digits). */
function forumOneTimeKey(atMs: number, seed: string, stepMs: number): string {
  // Whole seconds first, then whole steps: with a step of 30,000 ms, 59,999 ms is 59 seconds and
  // so step 1.
  const step = Math.floor(Math.floor(atMs / 1000) / (stepMs / 1000));
  // Before 1970 there is no key: nothing matches.
  if (step < 0) return '';
  // The step number goes into the HMAC as eight bytes, highest first, as the RFC lays down.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const digest = createHmac('sha256', Buffer.from(seed, 'utf8')).update(counter).digest();
  // The low four bits of the last byte choose where to read four bytes, at 0 to 15, which stays
  // within the 32-byte digest. The mask clears the top bit, so the value is at most 2,147,483,647;
  // with ten digits at most, the padded key starts with at least six zeros.
  const value = digest.readUInt32BE(digest[digest.length - 1] & 0x0f) & 0x7fffffff;
  return String(value).padStart(16, '0');
}

/**
 * Serves `site` over TLS on 127.0.0.1 with a certificate for `key` (from a throw-away CA that
 * nobody trusts): the app's pinned client accepts it exactly when `key` is the pinned key.
 */
export async function startForumTlsServer(site: FakeSite, key: FakeKeyPair): Promise<ForumTlsServer> {
  const ca = makeFakeCa('Forum pinning CA');
  const server: Server = createHttpsServer({ key: key.privateKeyPem, cert: ca.issue(['127.0.0.1', 'localhost'], key) });
  // Over TLS the sockets to keep track of are those announced after the handshake, hence another
  // event than for plain http.
  return serveForum(server, site, 'https', 'secureConnection');
}

/** Serves `site` over plain http on 127.0.0.1: where the pinned client must send nothing. */
export async function startForumPlainServer(site: FakeSite): Promise<ForumTlsServer> {
  return serveForum(createHttpServer(), site, 'http', 'connection');
}

/**
 * Listens on a free local port and passes each request to `site`. The connections are tracked
 * because `server.close` waits for open ones, and a client that keeps its connection alive could
 * hold up the end of a test.
 */
async function serveForum(
  server: Server | HttpServer,
  site: FakeSite,
  scheme: 'http' | 'https',
  connectionEvent: 'connection' | 'secureConnection',
): Promise<ForumTlsServer> {
  const sockets = new Set<Socket>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const port = (server.address() as AddressInfo).port;
    const hostName = site.hostNames[0];
    // Starting from a resolved promise brings errors thrown at once, such as a URL that cannot be
    // parsed, to the same `catch` as later ones. The URL is built with the site's own host name,
    // not with 127.0.0.1.
    Promise.resolve()
      .then(() =>
        site.handle(req, res, { scheme, hostName, port, url: new URL(req.url ?? '/', `${scheme}://${hostName}`) }),
      )
      .catch(() => {
        // Once the headers are out the status can no longer change, so the connection is dropped
        // and the client does not take a partial answer for a whole one.
        if (!res.headersSent) sendText(res, 'Internal Server Error', 500);
        else res.destroy();
      });
  });
  server.on(connectionEvent, (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  const port = await new Promise<number>((resolve, reject) => {
    // A failure to listen rejects the promise, so the caller is not left waiting.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing comes first so that no new connection gets in; destroying the open ones then
        // lets the close finish.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

// Runs when the module is imported. It hands over a function rather than a finished site, so
// `config` and the clock are read when the site is made.
registerDemoSite(() => createForumSite());

/**
 * The app's one client of the forum backend's JSON API: the token and the signed-in profile,
 * holes and floors with the floor cache, divisions, tags, favourites, messages, reports, the
 * moderators' calls, push tokens and image upload.
 *
 * Forum requests go through the forum host's shared client (limiter, user agent, cookies,
 * request log) with the forum's own rule: only 200 to 299 succeed, and a 401 removes the stored
 * token. The registration look-ups go through a pinned client of their own that talks only to a
 * server holding the forum's public key. Every answer is read whole before anything of the
 * repository's state changes, so a malformed or cut-short answer leaves the caches, the profile
 * and the stored token as they were.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { Secret } from '#/common/secret';
import { GXDivision } from '#/model/grovix/gx_division';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXHole } from '#/model/grovix/gx_hole';
import { ForumTime } from '#/model/grovix/forum_time';
import { isJsonObject, type JsonObject } from '#/model/grovix/gx_json';
import { GXMessage } from '#/model/grovix/gx_message';
import { GXReport } from '#/model/grovix/gx_report';
import { GXTag } from '#/model/grovix/gx_tag';
import { GXUser } from '#/model/grovix/gx_user';
import { SettingsProvider } from '#/provider/settings_provider';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { NotLoginError } from '#/util/app_errors';
import { hexToBytes } from '#/base/bytes';
import { NooklyPlatformBridge } from '#/util/grovix/nookly_platform_bridge';
import { encodeForm } from '#/util/io/form_encoding';
import { MultipartForm } from '#/util/io/http_body';
import { defaultBaseOptions, HttpClient, type HttpResponse, type RequestArgs } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';
import type { PickedImage } from '#/util/image_picker_proxy';
import { PlatformX } from '#/util/platform_universal';

export const SetFavoriteMode = { ADD: 'ADD', DELETE: 'DELETE' } as const;
export type SetFavoriteMode = (typeof SetFavoriteMode)[keyof typeof SetFavoriteMode];

/** "SetFavoriteMode." and the value's name. */
export function setFavoriteModeText(mode: SetFavoriteMode): string {
  return `SetFavoriteMode.${mode}`;
}

export const PushNotificationServiceType = { APNS: 'APNS', MIPUSH: 'MIPUSH' } as const;
export type PushNotificationServiceType =
  (typeof PushNotificationServiceType)[keyof typeof PushNotificationServiceType];

/** "PushNotificationServiceType." and the value's name. */
export function pushNotificationServiceTypeText(type: PushNotificationServiceType): string {
  return `PushNotificationServiceType.${type}`;
}

/** How the backend names the push service. */
export function pushNotificationServiceWireName(type: PushNotificationServiceType): 'apns' | 'mipush' {
  return type === PushNotificationServiceType.APNS ? 'apns' : 'mipush';
}

/** A push registration that waits until the repository is initialised. */
export class PushNotificationRegData {
  constructor(
    readonly deviceId: string,
    readonly token: string,
    readonly type: PushNotificationServiceType,
  ) {}
}

/** The image host refused or garbled an upload. */
export class ImageUploadError extends Error {
  override name = 'ImageUploadError';

  constructor(message = 'The picture could not be uploaded', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The forum answered with something that is not the JSON it should be (garbled or cut short). */
export class BadForumAnswerError extends TypeError {
  override name = 'BadForumAnswerError';
}

/** A moment for a paging cursor: a `Date`, a `ForumTime` (microseconds kept), or a backend time text. */
export type ForumDateTime = Date | ForumTime | string;

/** A query parameter; null goes as its bare name (see `encodeForm`). */
type QueryValue = string | number | boolean | ForumDateTime | null | undefined;

/** The most floors the floor cache holds before it drops its older half. */
export const kFloorCacheLimit = 200;

/** Connect limit and idle limits of the forum client (the campus clients use 10 s throughout). */
const FORUM_CONNECT_TIMEOUT_MS = 10_000;
const FORUM_IDLE_TIMEOUT_MS = 30_000;

const UPLOAD_KEY = /PF\.obj\.config\.auth_token = "(\w+)"/;

function forumStatusRule(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * A cursor as the backend reads it: ISO 8601 with milliseconds, and microseconds when they are
 * not zero; "Z" for a UTC time (a time text with any zone is sent as UTC), no zone for a local time.
 */
export function formatForumDateTime(time: ForumDateTime): string {
  if (time instanceof ForumTime) return time.toIso8601String();
  if (typeof time === 'string') return ForumTime.parse(time).toIso8601String();
  return ForumTime.fromDate(time).toIso8601String();
}

const LENIENT_ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A date, optionally with a time and a zone, in the lenient ISO 8601 manner ("2024-05-01",
 * "2024-05-01 10:00", "20240501T100000Z", "2024-05-01T10:00:00.123456+08:00"). A time without
 * a zone is local time. Null when the text is not one.
 */
export function parseLenientIso8601(text: string): Date | null {
  const m = LENIENT_ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  let date: Date;
  if (zone == null) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 are years, not offsets from 1900.
    if (year < 100) date.setFullYear(year);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year < 100) utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  // "2024-02-31" rolls over in Date; a lenient reader still refuses it.
  return Number.isNaN(date.getTime()) ? null : date;
}

function queryString(params: ReadonlyArray<readonly [string, QueryValue]>): string {
  return encodeForm(
    params.map(
      ([name, value]) =>
        [name, value instanceof Date || value instanceof ForumTime ? formatForumDateTime(value) : value] as const,
    ),
  );
}

export class GrovixRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new GrovixRepository());

  static getInstance(): GrovixRepository {
    return GrovixRepository.instance.get();
  }

  /**
   * Tests start from a new repository that reads the configuration again, over new host
   * clients (this also resets every other repository's client, as the base's hook does).
   */
  static override resetForTests(): void {
    GrovixRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  /** The forum token; absent until `initializeToken`. */
  token: string | null = null;
  /** The signed-in user's profile. */
  userInfo: GXUser | null = null;
  /** Recently seen floors, oldest first, at most 200. */
  floorCache: GXFloor[] = [];
  /** The divisions of the last `loadDivisions`. */
  divisionCache: GXDivision[] = [];
  /** The tags, loaded once. */
  tagCache: GXTag[] = [];
  private tagLoad: Promise<GXTag[]> | null = null;
  /** A push registration that waits for `initializeRepo`. */
  pushRegistration: PushNotificationRegData | null = null;
  /** The push token last sent to the backend. */
  lastUploadedPushToken: string | null = null;

  private readonly host: string;
  /** The forum API's origin: scheme and host, nothing else. */
  private readonly baseUrl: string;

  private constructor() {
    super();
    const base = new URL(config.forumBaseUrl);
    this.host = base.host;
    this.baseUrl = base.origin;
    // The forum's own options replace the campus ones as a whole.
    this.client.options = {
      ...defaultBaseOptions(),
      baseUrl: this.baseUrl,
      receiveDataWhenStatusError: true,
      validateStatus: forumStatusRule,
      connectTimeout: FORUM_CONNECT_TIMEOUT_MS,
      sendTimeout: FORUM_IDLE_TIMEOUT_MS,
      receiveTimeout: FORUM_IDLE_TIMEOUT_MS,
    };
  }

  override get linkHost(): string {
    return this.host;
  }

  get isUserInitialized(): boolean {
    return this.token != null && this.userInfo != null;
  }

  private get _tokenHeader(): Record<string, string> {
    if (this.token == null) throw new NotLoginError(NotLoginError.NULL_TOKEN);
    return { Authorization: `Token ${this.token}` };
  }

  /**
   * One forum request. `token` adds the token header (failing before anything is sent when no
   * token is held); a 401 answer removes the stored token before the failure goes on.
   */
  private async send(
    method: string,
    path: string,
    options: { query?: ReadonlyArray<readonly [string, QueryValue]>; data?: unknown; token?: boolean } = {},
  ): Promise<HttpResponse> {
    const args: RequestArgs = { method, data: options.data };
    if (options.token !== false) args.headers = this._tokenHeader;
    const target = options.query && options.query.length > 0 ? `${path}?${queryString(options.query)}` : path;
    try {
      return await this.client.request(target, args);
    } catch (e) {
      if (e instanceof HttpError && e.response?.statusCode === 401) {
        try {
          SettingsProvider.getInstance().nooklyToken = null;
        } catch {
          // The settings store is not open (a test without it); the failure itself still goes on.
        }
      }
      throw e;
    }
  }

  private static object(response: HttpResponse, what: string): JsonObject {
    const data = response.data;
    if (isJsonObject(data)) return data;
    throw new BadForumAnswerError(
      `The forum's answer to ${what} is not a JSON object (it may be garbled or cut short)`,
    );
  }

  private static list<T>(response: HttpResponse, what: string, build: (json: unknown) => T): T[] {
    const data = response.data;
    if (!Array.isArray(data))
      throw new BadForumAnswerError(
        `The forum's answer to ${what} is not a JSON list (it may be garbled or cut short)`,
      );
    return data.map(build);
  }

  // --- token, sign-in and profile ----------------------------------------------------------

  /** Loads the stored token into memory; `NotLoginError` "No token" when none is stored. */
  initializeToken(): void {
    const stored = SettingsProvider.getInstance().nooklyToken;
    if (stored == null || stored === '') throw new NotLoginError(NotLoginError.NO_TOKEN);
    this.token = stored;
  }

  /** Token, profile, divisions, and a waiting push registration, in that order. */
  async initializeRepo(): Promise<void> {
    this.initializeToken();
    try {
      NooklyPlatformBridge.registerRemoteNotification();
    } catch {
      // Asking for notification permission is a courtesy; the forum works without it.
    }
    if (this.userInfo == null) await this.getUserProfile({ forceUpdate: true });
    if (this.divisionCache.length === 0) await this.loadDivisions();
    const pending = this.pushRegistration;
    if (pending != null) {
      this.updatePushNotificationToken(pending.token, pending.deviceId, pending.type).catch(() => {
        // Sent again at the next initialisation; the registration stays until `clearCache`.
      });
    }
  }

  /** Signs in; stores the answer's token (an answer without one removes the stored token). */
  async loginWithUsernamePassword(email: string, password: string): Promise<string | null> {
    const response = await this.send('POST', '/login', { data: { email, password }, token: false });
    return this.storeTokenOf(response, 'POST /login');
  }

  /** Registers with an e-mailed code (decimal digits); stores and returns the new token. */
  async register(email: string, password: string, verifyCode: string): Promise<string | null> {
    const code = verifyCode.trim();
    if (!/^\d+$/.test(code) || !Number.isSafeInteger(Number(code))) {
      throw new RangeError('The verification code must be a whole number');
    }
    const response = await this.send('POST', '/register', {
      data: { password, email, verification: Number(code) },
      token: false,
    });
    return this.storeTokenOf(response, 'POST /register');
  }

  private storeTokenOf(response: HttpResponse, what: string): string | null {
    const token = GrovixRepository.object(response, what).token;
    if (token != null && typeof token !== 'string')
      throw new BadForumAnswerError(`The forum's answer to ${what} holds a token that is not a text`);
    SettingsProvider.getInstance().nooklyToken = token ?? null;
    return token ?? null;
  }

  /** Asks the backend to mail a verification code to `email`. */
  async requestEmailVerifyCode(email: string): Promise<void> {
    await this.send('GET', '/verify/email', { query: [['email', email]], token: false });
  }

  /**
   * A client of its own for the registration look-ups: no interceptors (so nothing of them is
   * logged), no cookies, and only a server that holds the forum's pinned public key. Without a
   * pin it refuses, unless this build says it runs without one; then ordinary CA checks apply.
   */
  get secureClient(): HttpClient {
    const configured = config.forumPinnedPublicKey.trim();
    if (configured === '') {
      if (config.forumAllowUnpinned) return new HttpClient();
      throw new NotLoginError(NotLoginError.INVALID_CERTIFICATE);
    }
    const pin = hexToBytes(configured);
    // A pin that cannot be read pins nothing at all: refuse rather than trust any server.
    if (pin == null || pin.length === 0) throw new NotLoginError(NotLoginError.INVALID_CERTIFICATE);
    // A redirect could lead to a plain-http hop, where there is no key to compare.
    return new HttpClient({ pinnedPublicKey: pin, followRedirects: false });
  }

  private async pinnedGet(
    query: ReadonlyArray<readonly [string, QueryValue]>,
    validateStatus: (status: number) => boolean,
  ): Promise<HttpResponse> {
    const client = this.secureClient;
    const url = `${this.baseUrl}/verify/apikey?${queryString(query)}`;
    // Plain http has no certificate to compare: nothing may leave for such an address.
    if (client.options.pinnedPublicKey != null && new URL(url).protocol !== 'https:') {
      throw new NotLoginError(NotLoginError.INVALID_CERTIFICATE);
    }
    try {
      return await client.get(url, { validateStatus });
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'badCertificate')
        throw new NotLoginError(NotLoginError.INVALID_CERTIFICATE);
      throw e;
    }
  }

  /** A registration code for `email`, given for the one-time key (no mail is sent). */
  async getVerifyCode(email: string): Promise<string | null> {
    const response = await this.pinnedGet(
      [
        ['apikey', await Secret.generateOneTimeAPIKey()],
        ['email', email],
      ],
      (status) => status < 300,
    );
    let answer: unknown = response.data;
    if (typeof answer === 'string') {
      try {
        answer = JSON.parse(answer) as unknown;
      } catch (e) {
        throw new BadForumAnswerError(
          "The forum's answer to GET /verify/apikey is not JSON (it may be garbled or cut short)",
          { cause: e },
        );
      }
    }
    if (!isJsonObject(answer))
      throw new BadForumAnswerError("The forum's answer to GET /verify/apikey is not a JSON object");
    const code = answer.code;
    if (code == null) return null;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
    throw new BadForumAnswerError(
      "The forum's answer to GET /verify/apikey holds a code that is neither a number nor a text",
    );
  }

  /**
   * Whether `email` has an account already (the backend answers 409 for one, 2xx for none). Any
   * other answer fails: a refused one-time key (403) or a bad address (400) must not read as
   * "not registered" and send a member down the registration path.
   */
  async checkRegisterStatus(email: string): Promise<boolean> {
    const response = await this.pinnedGet(
      [
        ['apikey', await Secret.generateOneTimeAPIKey()],
        ['email', email],
        ['check_register', 1],
      ],
      (status) => (status >= 200 && status < 300) || status === 409,
    );
    return response.statusCode === 409;
  }

  /** The profile; fetched when none is held or `forceUpdate` asks for it. */
  async getUserProfile({ forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<GXUser | null> {
    if (this.userInfo != null && !forceUpdate) return this.userInfo;
    const response = await this.send('GET', '/users');
    const user = GXUser.fromJson(GrovixRepository.object(response, 'GET /users'));
    this.userInfo = user;
    return user;
  }

  /** Sends the held profile back (after the settings changed it) and keeps the answer. */
  async updateUserProfile(): Promise<GXUser | null> {
    const current = this.userInfo;
    if (current == null) throw new Error('There is no forum profile to send: load it first');
    const response = await this.send('PUT', '/users', { data: current.toJson() });
    const user = GXUser.fromJson(GrovixRepository.object(response, 'PUT /users'));
    this.userInfo = user;
    return user;
  }

  /**
   * Withdraws this device's push token, then forgets the session here and in the settings. When
   * the withdrawal fails nothing is forgotten.
   */
  async logout(): Promise<void> {
    if (!this.isUserInitialized) {
      const stored = SettingsProvider.getInstance().nooklyToken;
      if (stored == null || stored === '') return;
      this.token = stored;
    }
    const deviceId = await PlatformX.getUniqueDeviceId();
    await this.deletePushNotificationToken(deviceId);
    this.clearCache();
    await SettingsProvider.getInstance().deleteAllNooklyData();
  }

  /** Forgets the token, profile, caches and waiting push registration; the stored token stays. */
  clearCache(): void {
    this.token = null;
    this.userInfo = null;
    this.pushRegistration = null;
    this.floorCache = [];
    this.divisionCache = [];
    this.tagCache = [];
  }

  // --- holes and floors ---------------------------------------------------------------------

  /** Up to 10 holes of a division updated strictly before `startTime`, newest first. */
  async loadHoles(startTime: ForumDateTime, divisionId: number, tag: string | null = null): Promise<GXHole[]> {
    const response = await this.send('GET', '/holes', {
      query: [
        ['start_time', formatForumDateTime(startTime)],
        ['division_id', divisionId],
        ['length', 10],
        ['prefetch_length', 10],
        ['tag', tag],
      ],
    });
    return GrovixRepository.list(response, 'GET /holes', GXHole.fromJson);
  }

  /** One hole with its first floors; those floors and the floors they mention are cached. */
  async loadSpecificHole(holeId: number): Promise<GXHole> {
    const response = await this.send('GET', `/holes/${holeId}`);
    const hole = GXHole.fromJson(GrovixRepository.object(response, 'GET /holes/{id}'));
    const prefetch = hole.floors?.prefetch;
    if (prefetch == null)
      throw new BadForumAnswerError(`The forum's answer for hole ${holeId} has no prefetched floors`);
    for (const floor of prefetch) this.cacheFloorWithMentions(floor);
    return hole;
  }

  /** Counts one view of a hole. */
  async updateHoleViewCount(holeId: number): Promise<void> {
    await this.send('PATCH', `/holes/${holeId}`);
  }

  /** Opens a hole; -1 without content (nothing is sent). No tags means the default tag. */
  async newHole(divisionId: number, content: string | null | undefined, tags: GXTag[]): Promise<number> {
    if (content == null) return -1;
    const sent = tags.length === 0 ? [new GXTag(0, 0, '默认')] : tags;
    const response = await this.send('POST', '/holes', {
      data: { division_id: divisionId, content, tags: sent.map((t) => t.toJson()) },
    });
    return response.statusCode;
  }

  /** Floors of a hole by position (`length` 0: all of them); they and their mentions are cached. */
  async loadFloors(
    hole: GXHole,
    { startFloor = 0, length = 10 }: { startFloor?: number; length?: number } = {},
  ): Promise<GXFloor[]> {
    const response = await this.send('GET', '/floors', {
      query: [
        ['start_floor', startFloor],
        ['hole_id', hole.hole_id],
        ['length', length],
      ],
    });
    const floors = GrovixRepository.list(response, 'GET /floors', GXFloor.fromJson);
    for (const floor of floors) this.cacheFloorWithMentions(floor);
    return floors;
  }

  /** A floor from the cache, else from the backend (and then cached, without its mentions). */
  async loadSpecificFloor(floorId: number): Promise<GXFloor> {
    for (let i = this.floorCache.length - 1; i >= 0; i--) {
      if (this.floorCache[i].floor_id === floorId) return this.floorCache[i];
    }
    const response = await this.send('GET', `/floors/${floorId}`);
    const floor = GXFloor.fromJson(GrovixRepository.object(response, 'GET /floors/{id}'));
    this.cacheFloor(floor);
    return floor;
  }

  /** Floors whose text holds `search`, 10 a page from `startFloor`. */
  async loadSearchResults(search: string, startFloor: number): Promise<GXFloor[]> {
    const response = await this.send('GET', '/floors', {
      query: [
        ['start_floor', startFloor],
        ['s', search],
        ['length', 10],
      ],
    });
    return GrovixRepository.list(response, 'GET /floors', GXFloor.fromJson);
  }

  async newFloor(holeId: number, content: string): Promise<number> {
    return (await this.send('POST', '/floors', { data: { content, hole_id: holeId } })).statusCode;
  }

  async modifyFloor(content: string, floorId: number): Promise<number> {
    return (await this.send('PUT', `/floors/${floorId}`, { data: { content } })).statusCode;
  }

  async deleteFloor(floorId: number): Promise<number> {
    return (await this.send('DELETE', `/floors/${floorId}`)).statusCode;
  }

  /** Likes or unlikes a floor; the floor as it is now (not cached). */
  async likeFloor(floorId: number, like: boolean): Promise<GXFloor> {
    const response = await this.send('PUT', `/floors/${floorId}`, { data: { like: like ? 'add' : 'cancel' } });
    return GXFloor.fromJson(GrovixRepository.object(response, 'PUT /floors/{id}'));
  }

  /** Puts a floor at the newest end of the cache, replacing the entry of the same floor. */
  cacheFloor(floor: GXFloor): void {
    const at = this.floorCache.findIndex((f) => f.equals(floor));
    if (at >= 0) this.floorCache.splice(at, 1);
    this.floorCache.push(floor);
    if (this.floorCache.length > kFloorCacheLimit) this.reduceFloorCache();
  }

  /** Keeps the newer half of the floor cache. */
  reduceFloorCache(): void {
    this.floorCache.splice(0, Math.floor(this.floorCache.length / 2));
  }

  private cacheFloorWithMentions(floor: GXFloor): void {
    this.cacheFloor(floor);
    for (const mentioned of floor.mention ?? []) this.cacheFloor(mentioned);
  }

  /** The full-size address of a medium-size picture of the image host ("….md.png" → "….png"). */
  extractHighDefinitionImageUrl(url: string): string {
    const origin = new URL(config.imageBaseUrl).origin;
    return url.includes(origin) && url.includes('.md.') ? url.replace('.md.', '.') : url;
  }

  // --- divisions, tags, favourites, messages, reports ---------------------------------------

  /** Always asks; the answer replaces the cached divisions. */
  async loadDivisions(): Promise<GXDivision[]> {
    const response = await this.send('GET', '/divisions');
    this.divisionCache = GrovixRepository.list(response, 'GET /divisions', GXDivision.fromJson);
    return this.divisionCache;
  }

  /** The pinned holes of a cached division (its own list); empty when there are none. */
  getPinned(divisionId: number): GXHole[] {
    return this.divisionCache.find((d) => d.division_id === divisionId)?.pinned ?? [];
  }

  /** The tags, asked once (again only after the cache was emptied or came back empty). */
  async loadTags(): Promise<GXTag[]> {
    if (this.tagCache.length > 0) return this.tagCache;
    // Callers that ask while the list is on its way share the one request.
    this.tagLoad ??= (async () => {
      try {
        const response = await this.send('GET', '/tags');
        this.tagCache = GrovixRepository.list(response, 'GET /tags', GXTag.fromJson);
        return this.tagCache;
      } finally {
        this.tagLoad = null;
      }
    })();
    return this.tagLoad;
  }

  /** Until when the user may not post in a division; null when not silenced or unreadable. */
  getSilenceDateForDivision(divisionId: number): Date | null {
    try {
      return parseLenientIso8601(this.userInfo?.permission?.silent?.get(divisionId) ?? '');
    } catch {
      return null;
    }
  }

  /** The ids of the favourite holes; fails when the profile has no favourites list. */
  async getFavoriteHoleId({ forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<number[]> {
    const favorites = (await this.getUserProfile({ forceUpdate }))?.favorites;
    if (favorites == null) throw new Error('The forum profile has no favourites list');
    return favorites;
  }

  async getFavoriteHoles(): Promise<GXHole[]> {
    const response = await this.send('GET', '/user/favorites', {
      query: [
        ['length', 10],
        ['prefetch_length', 10],
      ],
    });
    return GrovixRepository.list(response, 'GET /user/favorites', GXHole.fromJson);
  }

  /** Adds or removes a favourite; the profile's list becomes the backend's answer. */
  async setFavorite(mode: SetFavoriteMode, holeId: number): Promise<void> {
    const response = await this.send(mode === SetFavoriteMode.ADD ? 'POST' : 'DELETE', '/user/favorites', {
      data: { hole_id: holeId },
    });
    const user = this.userInfo;
    if (user?.favorites == null) return;
    const list = GrovixRepository.object(
      response,
      `${mode === SetFavoriteMode.ADD ? 'POST' : 'DELETE'} /user/favorites`,
    ).data;
    if (!Array.isArray(list) || list.some((id) => typeof id !== 'number' || !Number.isInteger(id))) {
      throw new BadForumAnswerError("The forum's favourites answer holds no list of hole ids");
    }
    user.favorites = [...(list as number[])];
  }

  /** Messages created before `startTime`, newest first; `notRead` filters when given. */
  async loadMessages(startTime: ForumDateTime, notRead: boolean | null = null): Promise<GXMessage[]> {
    const response = await this.send('GET', '/messages', {
      query: [
        ['not_read', notRead],
        ['start_time', formatForumDateTime(startTime)],
      ],
    });
    return GrovixRepository.list(response, 'GET /messages', GXMessage.fromJson);
  }

  async modifyMessage(message: GXMessage): Promise<void> {
    await this.send('PUT', `/messages/${message.message_id}`, { data: { has_read: message.has_read } });
  }

  /** Marks every message read. */
  async clearMessages(): Promise<void> {
    await this.send('PUT', '/messages', { data: { clear_all: true } });
  }

  async reportPost(floorId: number, reason: string): Promise<number> {
    return (await this.send('POST', '/reports', { data: { floor_id: floorId, reason } })).statusCode;
  }

  // --- moderators -----------------------------------------------------------------------------

  async adminGetReports(): Promise<GXReport[]> {
    const response = await this.send('GET', '/reports');
    return GrovixRepository.list(response, 'GET /reports', GXReport.fromJson);
  }

  async adminAddSpecialTag(tag: string, floorId: number): Promise<number> {
    return (await this.send('PUT', `/floors/${floorId}`, { data: { special_tag: tag } })).statusCode;
  }

  async adminFoldFloor(fold: string[], floorId: number): Promise<number> {
    return (await this.send('PUT', `/floors/${floorId}`, { data: { fold: [...fold] } })).statusCode;
  }

  /** Hides a hole. */
  async adminDeleteHole(holeId: number): Promise<number> {
    return (await this.send('DELETE', `/holes/${holeId}`)).statusCode;
  }

  async adminDeleteFloor(floorId: number, deleteReason: string | null): Promise<number> {
    const data = deleteReason != null && deleteReason !== '' ? { delete_reason: deleteReason } : {};
    return (await this.send('DELETE', `/floors/${floorId}`, { data })).statusCode;
  }

  /** Replaces a division's pinned holes with `pinned`. */
  async adminModifyDivision(divisionId: number, pinned: number[] | null): Promise<number> {
    return (await this.send('PUT', `/divisions/${divisionId}`, { data: { pinned } })).statusCode;
  }

  async adminUpdateTagAndDivision(tags: GXTag[], holeId: number, divisionId: number): Promise<number> {
    return (
      await this.send('PUT', `/holes/${holeId}`, {
        data: { tags: tags.map((t) => t.toJson()), division_id: divisionId },
      })
    ).statusCode;
  }

  async adminAddPenalty(floorId: number, penaltyLevel: number, divisionId: number): Promise<number> {
    return (
      await this.send('POST', `/penalty/${floorId}`, { data: { penalty_level: penaltyLevel, division_id: divisionId } })
    ).statusCode;
  }

  // --- push tokens and image upload ---------------------------------------------------------

  /** Registers this device's push token; before sign-in it waits for `initializeRepo`. */
  async updatePushNotificationToken(
    token: string,
    deviceId: string,
    service: PushNotificationServiceType,
  ): Promise<void> {
    if (!this.isUserInitialized) {
      this.pushRegistration = new PushNotificationRegData(deviceId, token, service);
      return;
    }
    this.lastUploadedPushToken = token;
    await this.send('PUT', '/users/push-tokens', {
      data: { service: pushNotificationServiceWireName(service), device_id: deviceId, token },
    });
  }

  async deletePushNotificationToken(deviceId: string): Promise<void> {
    await this.send('DELETE', '/users/push-tokens', { data: { device_id: deviceId } });
  }

  /**
   * Uploads a picture to the image host and gives its address (absent when the host names
   * none). The forum token never goes there.
   */
  async uploadImage(image: PickedImage): Promise<string | null> {
    const origin = new URL(config.imageBaseUrl).origin;
    // The name only; a device path (with either kind of slash) stays on the device.
    const filename = (image.path ?? image.name).split(/[/\\]/).pop() || image.name;
    const page = await this.client.get<string>(`${origin}/upload`, { responseType: 'plain' });
    const key = UPLOAD_KEY.exec(page.text)?.[1];
    if (key == null) throw new ImageUploadError('The image host gave no upload key');

    const bytes = new Uint8Array(await image.file.arrayBuffer());
    const form = new MultipartForm({ type: 'file', action: 'upload', auth_token: key });
    form.append('source', { bytes, filename, contentType: image.file.type || 'application/octet-stream' });
    let answer: unknown;
    try {
      answer = (await this.client.post(`${origin}/json`, form)).data;
    } catch (e) {
      throw new ImageUploadError('The image host refused the upload', { cause: e });
    }
    if (!isJsonObject(answer)) throw new ImageUploadError('The image host did not answer with a JSON object');
    const picture = answer.image;
    if (!isJsonObject(picture)) throw new ImageUploadError("The image host's answer describes no image");
    const url = picture.display_url;
    if (url == null) return null;
    if (typeof url !== 'string') throw new ImageUploadError("The image host's address of the picture is not a text");
    return url;
  }
}

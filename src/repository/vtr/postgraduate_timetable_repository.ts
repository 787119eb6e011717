/**
 * The postgraduate timetable from the course-selection site, kept in the same preferences cache
 * as the undergraduate one ("timetable": the store holds whichever group fetched last).
 *
 * The site has a sign-in of its own: a token, a captcha picture of that token that the user
 * reads, and the password enciphered by the site's DES routine, which runs in the app's
 * JavaScript engine. The password reaches that script only as a value set through the engine's
 * API; the enciphered text is sent once, masked in the request log, and kept nowhere.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { TimeTable } from '#/model/timetable';
import { getPlatform } from '#/platform/platform';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { kCipherGlobals, kPostgraduateCipherScript } from '#/repository/vtr/postgraduate_timetable_cipher';
import { FormatException, StateError } from '#/util/app_errors';
import { MapEx } from '#/util/extension_methods';
import { Cache, kCacheKey } from '#/util/io/cache';
import { evaluate } from '#/util/js';
import { Retrier } from '#/util/retrier';

/**
 * Shows the captcha picture (its bytes and media type as the site sent them: the view shows the
 * bytes, never the site's plain-http address) and gives the code the user typed.
 */
export type CaptchaCallback = (image: Uint8Array, contentType: string | null) => Promise<string>;

export const kNoLocalTimetable = 'No local timetable now';

/** No timetable is cached: a postgraduate has to sign in to the site first. */
export class NoLocalTimetableError extends StateError {
  override name = 'NoLocalTimetableError';

  constructor() {
    super(kNoLocalTimetable);
  }
}

const BASE_PATH = '/yjsxkapp/sys/xsxkappveltra/';

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

/** A JSON answer's value: the decoded object the client gave, or its text decoded here. */
function decodedAnswer(data: unknown, what: string): unknown {
  if (data !== null && typeof data === 'object' && !(data instanceof Uint8Array)) return data;
  const text = typeof data === 'string' ? data : '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException(
      `The postgraduate site's ${what} is not JSON (the session may have lapsed)`,
      text.slice(0, 200),
    );
  }
}

export class PostgraduateTimetableRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new PostgraduateTimetableRepository());

  static getInstance(): PostgraduateTimetableRepository {
    return PostgraduateTimetableRepository.instance.get();
  }

  static override resetForTests(): void {
    PostgraduateTimetableRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  get linkHost(): string {
    return config.postgraduateTimetableHost;
  }

  private url(path: string): string {
    return `http://${this.linkHost}${BASE_PATH}${path}`;
  }

  /**
   * The timetable: from the cache unless a remote load is asked or nothing is stored. The start
   * date is read once, here. A failing forced load leaves the stored timetable as it was.
   */
  async loadTimeTable(info: PersonInfo, captcha: CaptchaCallback, forceLoadFromRemote = false): Promise<TimeTable> {
    const start = TimeTable.defaultStartTime;
    const fetch = (): Promise<TimeTable> => this.loadTimeTableRemotely(info, captcha, start);
    const decode = (text: string): TimeTable => TimeTable.fromJsonText(text);
    const encode = (t: TimeTable): string => t.toJsonText();
    if (!forceLoadFromRemote) return Cache.get(fetch, decode, encode);
    const loaded = await Cache.getRemotely(fetch, decode, encode);
    if (loaded == null) throw new StateError('The timetable could not be loaded');
    return loaded;
  }

  /** The cached timetable, whichever group fetched it; fails when none is stored. */
  loadTimeTableLocally(): TimeTable {
    const prefs = getPlatform().preferences;
    const text = prefs.containsKey(kCacheKey) ? prefs.getString(kCacheKey) : undefined;
    if (text == null) throw new NoLocalTimetableError();
    return TimeTable.fromJsonText(text);
  }

  /**
   * One fetch of the course list; when it fails, one sign-in (one captcha) and one more fetch.
   * The sign-in's own failure is dropped: the second fetch's failure is the one reported.
   */
  loadTimeTableRemotely(info: PersonInfo, captcha: CaptchaCallback, startTime?: Date | null): Promise<TimeTable> {
    return Retrier.tryAsyncWithFix(
      () => this.loadCourseList(startTime ?? null),
      () => this.login(info, captcha),
    );
  }

  /** The password as the site's cipher writes it. */
  async encryptDES(password: string): Promise<string> {
    const [key1, key2, key3] = config.postgraduatePasswordKeys;
    return evaluate(kPostgraduateCipherScript, {
      globals: {
        [kCipherGlobals.text]: password,
        [kCipherGlobals.key1]: key1,
        [kCipherGlobals.key2]: key2,
        [kCipherGlobals.key3]: key3,
      },
    });
  }

  private async loadCourseList(startTime: Date | null): Promise<TimeTable> {
    const answer = await this.client.get(this.url(`xsxkCourse/loadKbxx.do?_=${Date.now()}`));
    const json = decodedAnswer(answer.data, 'course list');
    return TimeTable.fromUGjson(startTime ?? TimeTable.defaultStartTime, json);
  }

  private async loadToken(): Promise<string> {
    const answer = await this.client.get(this.url('login/4/vcode.do?'));
    const json = decodedAnswer(answer.data, 'captcha token');
    const data = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).data : undefined;
    const token = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).token : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new FormatException(`The captcha token answer holds no "data"."token" text (got ${describe(token)})`);
    }
    return token;
  }

  /** The captcha picture of a token, fetched with the site's own cookies. */
  private async loadCaptcha(token: string): Promise<{ bytes: Uint8Array; contentType: string }> {
    const answer = await this.client.get<Uint8Array>(
      this.url(`login/vcode/image.do?vtoken=${encodeURIComponent(token)}`),
      {
        responseType: 'bytes',
      },
    );
    const contentType = (answer.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!contentType.startsWith('image/') || contentType === 'image/svg+xml') {
      throw new FormatException(`The captcha answer is not a picture (${contentType || 'no type'})`);
    }
    return { bytes: answer.data, contentType };
  }

  private async login(info: PersonInfo, captcha: CaptchaCallback): Promise<void> {
    // Checked first, so nobody is asked for a captcha that cannot be used.
    const password = info.password;
    if (password == null) throw new StateError('The account holds no password');
    const token = await this.loadToken();
    const picture = await this.loadCaptcha(token);
    const code = await captcha(picture.bytes, picture.contentType);
    const enciphered = await this.encryptDES(password);
    const form = new Map<string, string>([
      ['loginName', info.id ?? ''],
      ['loginPwd', enciphered],
      ['verifyCode', code],
      ['vtoken', token],
    ]);
    // The answer is not read: a wrong code or password shows as the next course-list failure.
    await this.client.post(this.url('login/check/login.do?'), MapEx.encodeMap(form), {
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      responseType: 'plain',
    });
  }
}

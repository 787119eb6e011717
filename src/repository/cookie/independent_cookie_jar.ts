/**
 * The in-memory cookie store of one host's client (or of one sign-on). Nothing is written to
 * disk. Domain cookies go to the domain and the hosts below it (RFC 6265 domain matching), and
 * a `Domain` the answering host does not belong to is refused, so one site cannot plant or read
 * another's cookies; nor is a `Domain` of one label or a public suffix (`demo`, `co.uk`,
 * `github.io`) taken, which would reach every site under it. Paths match as the campus sites
 * expect: a stored path matches when it occurs in the lower-cased request path.
 */
import { getPublicSuffix } from 'tldts';
import { Cookie } from '#/repository/cookie/cookie';

export { Cookie };

export class StoredCookie {
  constructor(
    readonly cookie: Cookie,
    /** Whole seconds since the epoch, when it was stored. */
    readonly creationTime: number,
  ) {}

  isExpired(nowMs: number): boolean {
    const c = this.cookie;
    if (c.maxAge !== undefined) {
      if (c.maxAge < 1) return true;
      if (Math.trunc(nowMs / 1000) - this.creationTime >= c.maxAge) return true;
    }
    return c.expires !== undefined && !(c.expires.getTime() > nowMs);
  }

  copy(): StoredCookie {
    return new StoredCookie(this.cookie.copy(), this.creationTime);
  }
}

/** key → path → name → cookie */
type CookieMap = Map<string, Map<string, Map<string, StoredCookie>>>;

const DOMAIN = 0;
const HOST_ONLY = 1;

function isIpAddress(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** RFC 6265 5.1.3: the host is the domain, or a name below it (never for an IP address). */
export function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return host.endsWith(`.${domain}`) && !isIpAddress(host);
}

/**
 * A name no site may set cookies for: a single label (`demo`, `localhost`; names outside the
 * public list are single labels there) or a public suffix, private ones included.
 */
export function isPublicDomain(domain: string): boolean {
  if (isIpAddress(domain)) return false;
  if (!domain.includes('.')) return true;
  return getPublicSuffix(domain, { allowPrivateDomains: true }) === domain;
}

/** Not expired, and a Secure cookie only over https. */
function isSendable(stored: StoredCookie, now: number, secure: boolean): boolean {
  return !stored.isExpired(now) && (!stored.cookie.secure || secure);
}

function toUrl(uri: URL | string): URL {
  return typeof uri === 'string' ? new URL(uri) : uri;
}

export class IndependentCookieJar {
  /** [domain cookies, host-only cookies] */
  private readonly _cookies: [CookieMap, CookieMap] = [new Map(), new Map()];

  /** `now` gives the time in milliseconds (tests age cookies with their own clock). */
  constructor(private readonly now: () => number = Date.now) {}

  static createFrom(jar: IndependentCookieJar): IndependentCookieJar {
    const made = new IndependentCookieJar(jar.now);
    made.cloneFrom(jar);
    return made;
  }

  /** Empties this jar, then copies every cookie of `jar` into new objects. */
  cloneFrom(jar: IndependentCookieJar): void {
    for (const index of [DOMAIN, HOST_ONLY]) {
      const mine = this._cookies[index];
      mine.clear();
      for (const [key, paths] of jar._cookies[index]) {
        const pathsCopy = new Map<string, Map<string, StoredCookie>>();
        for (const [path, names] of paths) {
          const namesCopy = new Map<string, StoredCookie>();
          for (const [name, stored] of names) namesCopy.set(name, stored.copy());
          pathsCopy.set(path, namesCopy);
        }
        mine.set(key, pathsCopy);
      }
    }
  }

  /** Stores the cookies a response from `uri` set, in order. Completes its work before it yields. */
  async saveFromResponse(uri: URL | string, cookies: readonly Cookie[]): Promise<void> {
    this.store(uri, cookies);
  }

  /** `saveFromResponse` without the wait, for the client's cookie step. */
  store(uri: URL | string, cookies: readonly Cookie[]): void {
    const url = toUrl(uri);
    const host = url.hostname.toLowerCase();
    for (const cookie of cookies) {
      const domain = cookie.domain?.toLowerCase().replace(/^\./, '');
      let index: number;
      let key: string;
      let path: string;
      // A public `Domain` that is the host itself only makes the cookie host-only (RFC 6265 5.3).
      if (domain && !(domain === host && isPublicDomain(domain))) {
        if (!domainMatches(host, domain) || isPublicDomain(domain)) continue;
        index = DOMAIN;
        key = domain;
        path = cookie.path ?? '/';
      } else {
        index = HOST_ONLY;
        key = host;
        path = cookie.path ?? (url.pathname !== '' ? url.pathname : '/');
      }
      const stored = new StoredCookie(cookie.copy(), Math.trunc(this.now() / 1000));
      const names = this.namesAt(index, key, path);
      names.set(cookie.name, stored);
      if (stored.isExpired(this.now())) names.delete(cookie.name);
    }
  }

  /** The cookies to send to `uri`: host-only ones first (the longest path wins a name), then domain ones. */
  async loadForRequest(uri: URL | string): Promise<Cookie[]> {
    return this.cookiesFor(uri);
  }

  /** `loadForRequest` without the wait, for the client's cookie step. */
  cookiesFor(uri: URL | string): Cookie[] {
    const url = toUrl(uri);
    const host = url.hostname.toLowerCase();
    const requestPath = (url.pathname === '' ? '/' : url.pathname).toLowerCase();
    const secure = url.protocol === 'https:';
    const now = this.now();

    const result: Cookie[] = [];
    const hostPaths = this._cookies[HOST_ONLY].get(host);
    if (hostPaths) {
      const taken = new Set<string>();
      const paths = [...hostPaths.keys()].sort((a, b) => b.length - a.length);
      for (const path of paths) {
        if (!requestPath.includes(path)) continue;
        for (const stored of (hostPaths.get(path) as Map<string, StoredCookie>).values()) {
          if (taken.has(stored.cookie.name) || !isSendable(stored, now, secure)) continue;
          taken.add(stored.cookie.name);
          result.push(stored.cookie.copy());
        }
      }
    }
    for (const [domain, paths] of this._cookies[DOMAIN]) {
      if (!domainMatches(host, domain)) continue;
      for (const [path, names] of paths) {
        if (!requestPath.includes(path)) continue;
        for (const stored of names.values()) if (isSendable(stored, now, secure)) result.push(stored.cookie.copy());
      }
    }
    return result;
  }

  async deleteAll(): Promise<void> {
    this._cookies[DOMAIN].clear();
    this._cookies[HOST_ONLY].clear();
  }

  /** Every stored cookie, expired ones included (for tests and diagnostics). */
  get size(): number {
    let n = 0;
    for (const map of this._cookies)
      for (const paths of map.values()) for (const names of paths.values()) n += names.size;
    return n;
  }

  private namesAt(index: number, key: string, path: string): Map<string, StoredCookie> {
    const map = this._cookies[index];
    let paths = map.get(key);
    if (!paths) {
      paths = new Map();
      map.set(key, paths);
    }
    let names = paths.get(path);
    if (!names) {
      names = new Map();
      paths.set(path, names);
    }
    return names;
  }
}

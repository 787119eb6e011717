/** One cookie as a `Set-Cookie` value gives it. */
import setCookieParser from 'set-cookie-parser';

export class Cookie {
  expires?: Date;
  /** Seconds. */
  maxAge?: number;
  domain?: string;
  path?: string;
  secure = false;
  httpOnly = false;

  constructor(
    public name: string,
    public value: string,
  ) {}

  copy(): Cookie {
    const c = new Cookie(this.name, this.value);
    c.expires = this.expires ? new Date(this.expires.getTime()) : undefined;
    c.maxAge = this.maxAge;
    c.domain = this.domain;
    c.path = this.path;
    c.secure = this.secure;
    c.httpOnly = this.httpOnly;
    return c;
  }

  toString(): string {
    const parts = [`${this.name}=${this.value}`];
    if (this.expires) parts.push(`Expires=${this.expires.toUTCString()}`);
    if (this.maxAge !== undefined) parts.push(`Max-Age=${this.maxAge}`);
    if (this.domain !== undefined) parts.push(`Domain=${this.domain}`);
    if (this.path !== undefined) parts.push(`Path=${this.path}`);
    if (this.secure) parts.push('Secure');
    if (this.httpOnly) parts.push('HttpOnly');
    return parts.join('; ');
  }

  /**
   * The cookies of a list of `Set-Cookie` values, one value each (never a comma-joined header:
   * an Expires date has a comma of its own). Values without a name are skipped; an unreadable
   * Expires or Max-Age is left out, as if it were not there.
   */
  static parseSetCookies(values: readonly string[]): Cookie[] {
    const out: Cookie[] = [];
    for (const value of values) {
      const parsed = setCookieParser.parse(value, { decodeValues: false, silent: true });
      for (const p of parsed) {
        const name = (p.name ?? '').trim();
        if (!name) continue;
        const c = new Cookie(name, (p.value ?? '').trim());
        if (p.expires instanceof Date && !Number.isNaN(p.expires.getTime())) c.expires = p.expires;
        if (typeof p.maxAge === 'number' && Number.isFinite(p.maxAge)) c.maxAge = Math.trunc(p.maxAge);
        if (p.domain?.trim()) c.domain = p.domain.trim();
        if (p.path?.trim()) c.path = p.path.trim();
        c.secure = p.secure === true;
        c.httpOnly = p.httpOnly === true;
        out.push(c);
      }
    }
    return out;
  }
}

/**
 * Start tokens and session keys. What goes on a command line or into the terminal is a start
 * token: random, single-use and short-lived. A page trades it once for a session key, which
 * lives only in that page's session storage and in this process's memory. Only hashes are kept
 * here, so a lookup never compares secrets byte by byte.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { HostLog } from '#host/host_log';

/** A window redeems its token within a second or two of being opened. */
export const WINDOW_TOKEN_TTL_MS = 60_000;
/** An address printed for the user to copy into a browser. */
export const PRINTED_TOKEN_TTL_MS = 5 * 60_000;
/** A page without a key may ask for a fresh printed address, but not flood the terminal. */
export const REPRINT_INTERVAL_MS = 10_000;
/** The address fragment that carries a start token. */
export const START_FRAGMENT = 'start';

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

interface StartToken {
  expires: number;
  usesLeft: number;
}

export interface HostSessionOptions {
  log: HostLog;
  /** Prints an address for the user (the host's terminal). */
  print?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /**
   * How many times a printed address may be traded (default once): more only for tools that open
   * the app in many fresh browsers, such as a look audit.
   */
  printedUses?: number;
}

export class HostSession {
  /** `http://127.0.0.1:PORT`, set once the server listens. */
  origin = '';
  private readonly tokens = new Map<string, StartToken>();
  private readonly keys = new Set<string>();
  private readonly now: () => number;
  private lastPrinted = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: HostSessionOptions) {
    this.now = options.now ?? Date.now;
  }

  /** A new start token, valid `uses` times (once by default) within `ttlMs`. */
  startToken(ttlMs = WINDOW_TOKEN_TTL_MS, uses = 1): string {
    this.forgetExpired();
    const token = randomSecret();
    this.tokens.set(digest(token), { expires: this.now() + ttlMs, usesLeft: Math.max(1, Math.floor(uses)) });
    return token;
  }

  /** The app's address with a new start token in the fragment. */
  startUrl(ttlMs = WINDOW_TOKEN_TTL_MS, uses = 1): string {
    if (!this.origin) throw new Error('The host is not listening yet');
    return `${this.origin}/#${START_FRAGMENT}=${this.startToken(ttlMs, uses)}`;
  }

  /** An address for the user to copy: {@link PRINTED_TOKEN_TTL_MS}, and the configured number of uses. */
  printedUrl(): string {
    return this.startUrl(PRINTED_TOKEN_TTL_MS, this.options.printedUses ?? 1);
  }

  /** A new session key for a token, or null when the token is unknown, used or stale. */
  redeem(token: string): string | null {
    const hash = digest(token);
    const entry = this.tokens.get(hash);
    if (!entry) return null;
    if (entry.expires <= this.now()) {
      this.tokens.delete(hash);
      return null;
    }
    if (entry.usesLeft <= 0) {
      this.options.log.warn('A start address was opened a second time and refused; each one works once.');
      return null;
    }
    // Kept until it expires, so a second use is told apart from a made-up token in the log.
    entry.usesLeft--;
    return this.issueKey();
  }

  /** A session key made in this process (the host's own tests and tools). */
  issueKey(): string {
    const key = randomSecret();
    this.keys.add(digest(key));
    return key;
  }

  isKey(given: string | undefined): boolean {
    return typeof given === 'string' && given !== '' && this.keys.has(digest(given));
  }

  /**
   * Prints a fresh start address, unless one was printed moments ago. True when one was printed
   * (now or just before), so the page can say where to look.
   */
  printFreshAddress(): boolean {
    const print = this.options.print;
    if (!print || !this.origin) return false;
    const now = this.now();
    if (now - this.lastPrinted < REPRINT_INTERVAL_MS) return true;
    this.lastPrinted = now;
    print(printedAddressLine(this.printedUrl(), this.options.printedUses));
    return true;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [hash, entry] of this.tokens) if (entry.expires <= now) this.tokens.delete(hash);
  }
}

/** What the terminal shows for a start address. */
export function printedAddressLine(url: string, uses = 1): string {
  const minutes = Math.round(PRINTED_TOKEN_TTL_MS / 60_000);
  const times = uses > 1 ? `${uses} times` : 'once';
  return `Open Orvane at ${url}\n(this address works ${times}, within ${minutes} minutes; start Orvane again for a new one)`;
}

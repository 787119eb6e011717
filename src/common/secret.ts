/**
 * The forum backend's one-time key: a time-based one-time password (RFC 6238) over
 * HMAC-SHA-256, 16 decimal digits. Seed and time step come from the build configuration and must
 * be the ones the forum backend uses. The HMAC is the platform's (Web Crypto), in a page and in
 * Node alike.
 */
import { config } from '#/config';

export interface OneTimeKeyOptions {
  /** The seed text; its UTF-8 bytes are the HMAC key. */
  seed: string;
  /** The time step in milliseconds (whole seconds). */
  stepMs: number;
}

/** HMAC-SHA-256 (RFC 2104) of `message` with `key`. */
export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, message as Uint8Array<ArrayBuffer>));
}

/** The 16-digit one-time code of the time `nowMs` (Unix milliseconds). */
export async function oneTimeKeyAt(nowMs: number, { seed, stepMs }: OneTimeKeyOptions): Promise<string> {
  if (!Number.isInteger(stepMs) || stepMs < 1000 || stepMs % 1000 !== 0) {
    throw new RangeError(`The one-time key's time step must be a positive number of whole seconds, got ${stepMs} ms`);
  }
  if (seed === '') throw new RangeError('The one-time key has no seed configured');
  const counter = Math.floor(Math.floor(nowMs / 1000) / (stepMs / 1000));
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 0x100000000));
  view.setUint32(4, counter >>> 0);
  const digest = await hmacSha256(new TextEncoder().encode(seed), message);
  const offset = digest[digest.length - 1] & 0x0f;
  const value = new DataView(digest.buffer, digest.byteOffset, digest.byteLength).getUint32(offset) & 0x7fffffff;
  // A 31-bit value has at most 10 digits, so "modulo 10^16" leaves it as it is.
  return String(value).padStart(16, '0');
}

export class Secret {
  /** The forum backend's current one-time key (16 decimal digits). */
  static generateOneTimeAPIKey(nowMs: number = Date.now()): Promise<string> {
    return oneTimeKeyAt(nowMs, { seed: config.forumOneTimeKeySeed, stepMs: config.forumOneTimeKeyStepMs });
  }
}

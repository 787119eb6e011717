/*
 * Checks the HMAC and the time-based one-time key against node:crypto, used as a second,
 * independent computation, and against published RFC digits. referenceKey takes its step and time
 * in seconds, while oneTimeKeyAt takes both in milliseconds, so the tests convert between the two.
 * The last group reaches the same computation through Secret, with the seed and step coming from
 * an overridden configuration that is restored after each test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { hmacSha256, oneTimeKeyAt, Secret } from '#/common/secret';
import { overrideConfig } from '#/config';

/** RFC 6238 with HMAC-SHA-256 and RFC 4226 truncation, written against node:crypto. */
function referenceKey(seed: string, stepSeconds: number, unixSeconds: number): string {
  // The counter is the number of whole steps since the epoch, as 8 big-endian bytes: 59 s with a
  // 30 s step gives 1.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(unixSeconds / stepSeconds)));
  const digest = createHmac('sha256', Buffer.from(seed, 'latin1')).update(counter).digest();
  // The low four bits give an offset of 0 to 15, so the four-byte read ends within the 32-byte
  // digest.
  const offset = digest[digest.length - 1] & 0xf;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  // A 31-bit value has at most ten digits, so the modulo leaves it unchanged and the padding adds
  // at least six zeros.
  return (BigInt(value) % 10n ** 16n).toString().padStart(16, '0');
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('HMAC-SHA-256', () => {
  it.each([
    [20, 0],
    [20, 1],
    [20, 64],
    [20, 1000],
    // A key longer than a block is hashed first.
    [131, 8],
  ])('matches node:crypto for a %i-byte key and %i bytes', async (keyLength, n) => {
    const key = bytes(keyLength);
    const data = bytes(n);
    expect(hex(await hmacSha256(key, data))).toBe(createHmac('sha256', key).update(data).digest('hex'));
  });
});

describe('one-time key', () => {
  const RFC_SEED = '12345678901234567890123456789012';
  const SEED_62 = 'aB3dE5fG7hJ9kL1mN2pQ4rS6tU8vW0xYzAbCdEfGhIjKlMnOpQrStUvWxYz012';

  it.each([
    // The RFC 6238 SHA-256 test times; the last 8 digits are the RFC's published values.
    [59, '46119246'],
    [1111111109, '68084774'],
    [1111111111, '67062674'],
    [1234567890, '91819424'],
    [2000000000, '90698825'],
    [20000000000, '77737706'],
  ])('at %i s gives the RFC value', async (t, rfcDigits) => {
    const key = await oneTimeKeyAt(t * 1000, { seed: RFC_SEED, stepMs: 30_000 });
    expect(key).toBe(referenceKey(RFC_SEED, 30, t));
    expect(key.slice(-8)).toBe(rfcDigits);
  });

  it('is 16 digits and changes only with the time step', async () => {
    expect(SEED_62).toHaveLength(62);
    const t0 = 1_700_000_000_000;
    for (let i = 0; i < 50; i++) {
      // The 50 samples span about 60 s and so cross several 5 s steps. Flooring to seconds cannot
      // change the step, because a step is a whole number of seconds.
      const t = t0 + i * 1234;
      const key = await oneTimeKeyAt(t, { seed: SEED_62, stepMs: 5000 });
      expect(key).toMatch(/^\d{16}$/);
      expect(key).toBe(referenceKey(SEED_62, 5, Math.floor(t / 1000)));
    }
    // t0 is a multiple of 5000, so t0 + 4999 is the last millisecond of the same step.
    expect(await oneTimeKeyAt(t0, { seed: SEED_62, stepMs: 5000 })).toBe(
      await oneTimeKeyAt(t0 + 4999, { seed: SEED_62, stepMs: 5000 }),
    );
  });

  // 500 and 1500 are positive but not whole seconds, and are refused like zero, negative and NaN
  // steps.
  it.each([0, 500, 1500, -5000, Number.NaN])('refuses a time step of %s ms', async (stepMs) => {
    await expect(oneTimeKeyAt(0, { seed: SEED_62, stepMs })).rejects.toThrow(RangeError);
  });

  it('refuses an empty seed', async () => {
    await expect(oneTimeKeyAt(0, { seed: '', stepMs: 5000 })).rejects.toThrow(RangeError);
  });

  describe('Secret.generateOneTimeAPIKey', () => {
    let restore: (() => void) | null = null;
    afterEach(() => restore?.());

    it('uses the configured seed and step', async () => {
      restore = overrideConfig({ forumOneTimeKeySeed: SEED_62, forumOneTimeKeyStepMs: 5000 });
      const now = 1_712_345_678_901;
      expect(await Secret.generateOneTimeAPIKey(now)).toBe(referenceKey(SEED_62, 5, Math.floor(now / 1000)));
      expect(await Secret.generateOneTimeAPIKey()).toMatch(/^\d{16}$/);
      // Undoes the first override before making the second, so that afterEach has just the latest
      // one left to undo.
      restore();
      restore = overrideConfig({ forumOneTimeKeySeed: RFC_SEED, forumOneTimeKeyStepMs: 30_000 });
      expect(await Secret.generateOneTimeAPIKey(59_000)).toBe('0000000746119246');
    });
  });
});

/** Comparing secrets. */
import { createHash, timingSafeEqual } from 'node:crypto';

/** Equal-time comparison; hashing first makes the lengths equal too. */
export function keysMatch(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

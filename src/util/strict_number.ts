/**
 * Strict number reading for scraped pages: a cell that is not plainly a number fails the load
 * instead of becoming NaN or a half-read value (`parseFloat("12abc")` is 12).
 */
import { FormatException } from '#/util/app_errors';

// One way to match each text, so a long run of digits is read once, not tried at every split.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number, after trimming; `what` names the value in the error. */
export function parseStrictNumber(text: string | null | undefined, what: string): number {
  const t = text?.trim() ?? '';
  if (!DECIMAL.test(t))
    throw new FormatException(`${what} is not a number: "${(text ?? '').slice(0, 40)}"`, text ?? undefined);
  const n = Number(t);
  if (!Number.isFinite(n)) throw new FormatException(`${what} is too large: "${t.slice(0, 40)}"`, text ?? undefined);
  return n;
}

/** A whole number, after trimming. */
export function parseStrictInt(text: string | null | undefined, what: string): number {
  const t = text?.trim() ?? '';
  if (!INTEGER.test(t))
    throw new FormatException(`${what} is not a whole number: "${(text ?? '').slice(0, 40)}"`, text ?? undefined);
  const n = Number(t);
  if (!Number.isSafeInteger(n))
    throw new FormatException(`${what} is too large: "${t.slice(0, 40)}"`, text ?? undefined);
  return n;
}

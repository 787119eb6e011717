/** Strict reading of small integer pairs in stored texts ("12-30", "08:05"). */
const DECIMAL = /^[+-]?\d+$/;

/** The first two parts of `text` split at `separator`, read as decimal integers. */
export function twoIntegers(text: string, separator: string): [number, number] {
  const parts = text.split(separator);
  if (parts.length < 2) throw new Error(`Expected two parts separated by "${separator}": "${text}"`);
  const read = (p: string) => {
    const t = p.trim();
    if (!DECIMAL.test(t)) throw new Error(`Not a decimal integer: "${p}" in "${text}"`);
    return Number.parseInt(t, 10);
  };
  return [read(parts[0]), read(parts[1])];
}

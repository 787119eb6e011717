/**
 * The benchmark thread: floors of about 500 characters of mixed Markdown with inline and display
 * formulas, a mention and a link, made from a seeded generator so every run shows the same texts.
 */

function mulberry32(seed: number): () => number {
  // The shift by zero makes the seed an unsigned 32-bit number, so -1 starts as 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to, but not including, 1, which keeps int() below from passing
    // its upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS =
  'the proof of this lemma follows from the bound above and a short induction on n where each step keeps the sum below its limit so we may take the series term by term while the remainder stays small'.split(
    ' ',
  );

/**
 * All draws come from one sequence, so adding, removing or reordering a draw changes every text
 * after it. The count takes no part in the draws: with the same seed, a shorter thread is the
 * start of a longer one.
 */
export function threadTexts(count: number, seed = 1): string[] {
  const rnd = mulberry32(seed);
  // Both ends are included: int(0, 3) with a draw of 0.9 gives floor(3.6) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const words = (n: number) => Array.from({ length: n }, () => WORDS[int(0, WORDS.length - 1)]).join(' ');
  // The choices are functions so that only the picked one draws numbers.
  const inline = () =>
    [
      () => `$a_{${int(1, 99)}} = n^{${int(2, 9)}} + ${int(1, 999)}$`,
      () => `$\\frac{${int(1, 50)}}{x+${int(1, 50)}}$`,
      () => `$\\sqrt{${int(2, 500)}} \\approx ${(rnd() * 30).toFixed(3)}$`,
      () => `$\\alpha_{${int(1, 9)}} \\le \\beta^{${int(1, 9)}}$`,
    ][int(0, 3)]!();
  const display = () =>
    [
      () => `$$\\sum_{i=1}^{${int(2, 200)}} i^{${int(1, 5)}} = \\frac{n(n+${int(1, 9)})}{${int(2, 12)}}$$`,
      () => `$$\\int_0^{${int(1, 9)}} x^{${int(1, 9)}}\\,dx = \\frac{${int(1, 99)}}{${int(2, 99)}}$$`,
      () => `$$\\begin{pmatrix} ${int(1, 9)} & ${int(1, 9)} \\\\ ${int(1, 9)} & ${int(1, 9)} \\end{pmatrix}$$`,
    ][int(0, 2)]!();
  return Array.from({ length: count }, (_, i) => {
    const parts: string[] = [];
    if (rnd() < 0.2) parts.push(`### Note ${i + 1}`);
    parts.push(
      `${words(int(8, 14))} **${words(2)}** ${inline()} and *${words(2)}*, see ${rnd() < 0.5 ? '##' : '#'}${int(1, 99999)}.`,
    );
    parts.push(display());
    if (rnd() < 0.3) parts.push(`- ${words(5)} ${inline()}\n- ${words(6)} \`code ${int(1, 99)}\``);
    parts.push(`${words(int(10, 16))} ${inline()} [the notes](https://example.com/notes/${i + 1}) ${words(6)}.`);
    let text = parts.join('\n\n');
    // Pads the last paragraph three words at a time up to at least 480 characters; a longer text
    // stays as it is.
    while (text.length < 480) text += ` ${words(3)}`;
    return text;
  });
}

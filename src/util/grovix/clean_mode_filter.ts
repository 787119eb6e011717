/** The forum's clean mode: takes emoji that many read as unfriendly out of a post text. */

/** Each is one code point; a following modifier or joiner is left where it is. */
const UNFRIENDLY_EMOJI: readonly string[] = [
  '\u{1F605}',
  '\u{1F604}',
  '\u{1F60B}',
  '\u{1F970}',
  '\u{1F92D}',
  '\u{1F60A}',
  '\u{1F60D}',
  '\u{1F607}',
];

export const CleanModeFilter = {
  /** The text with every one of these emoji replaced by one space; nothing else changes. */
  cleanText(content: string): string {
    let text = content;
    for (const emoji of UNFRIENDLY_EMOJI) text = text.replaceAll(emoji, ' ');
    return text;
  },
} as const;

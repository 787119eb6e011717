/**
 * Writes iCalendar files (RFC 5545) of plain events: floating local times, escaped texts, lines
 * folded at 75 octets. Used for the timetable export and the exam calendar.
 */
import { formatCompactLocal } from '#/model/timetable_dates';

/** The product line of every calendar the app writes. */
export const ICAL_PRODID = 'PRODID://Orvane//ical/serializer//CN';

export interface CalendarEvent {
  start: Date;
  end: Date;
  summary: string;
  description: string;
  location: string;
  /** The CLASS line: "PUBLIC" for courses, "PRIVATE" for exams. */
  classification: 'PUBLIC' | 'PRIVATE';
}

const CRLF = '\r\n';
/** The longest content line, in octets, before its line break. */
const MAX_LINE_OCTETS = 75;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/**
 * A TEXT value: line breaks of any kind become "\n", and backslashes, commas and semicolons are
 * escaped. Tabs stay as they are (the format allows them); other control characters, which the
 * format does not allow and cannot escape, become blanks.
 */
export function escapeText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
      .replace(/\\/g, '\\\\')
      .replace(/\n/g, '\\n')
      .replace(/,/g, '\\,')
      .replace(/;/g, '\\;')
  );
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one content line: each physical line holds at most 75 octets of UTF-8 (a continuation
 * line's leading tab included) and no character is split between two lines.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const ch of line) {
    const n = utf8Length(ch.codePointAt(0)!);
    if (octets + n > MAX_LINE_OCTETS) {
      pieces.push(piece);
      piece = '';
      // The tab that starts a continuation line counts.
      octets = 1;
    }
    piece += ch;
    octets += n;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF}\t`);
}

/** A new identifier: 32 characters from A–Z, a–z, 0–9, "_" and "-", drawn by a secure source. */
export function newUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // 256 is a multiple of 64, so the low six bits of each byte are uniform.
  return Array.from(bytes, (b) => UID_ALPHABET[b & 63]).join('');
}

function eventLines(e: CalendarEvent): string[] {
  const start = formatCompactLocal(e.start);
  return [
    'BEGIN:VEVENT',
    // The stamp is the start, not the time of export, so two exports differ only in their UIDs.
    `DTSTAMP:${start}`,
    `DTSTART:${start}`,
    `DTEND:${formatCompactLocal(e.end)}`,
    'STATUS:CONFIRMED',
    `UID:${newUid()}`,
    `SUMMARY:${escapeText(e.summary)}`,
    `CLASS:${e.classification}`,
    `DESCRIPTION:${escapeText(e.description)}`,
    `LOCATION:${escapeText(e.location)}`,
    'PRIORITY:0',
    'END:VEVENT',
  ];
}

/** The calendar's text: its lines in order, each folded and ended with CR LF. */
export function writeCalendar(events: readonly CalendarEvent[]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', ICAL_PRODID, ...events.flatMap(eventLines), 'END:VCALENDAR'];
  return lines.map((l) => foldLine(l) + CRLF).join('');
}

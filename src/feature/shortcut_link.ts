/** Which addresses a shortcut card may hold. */

export type ShortcutLink = { ok: true; link: string } | { ok: false; link: string };

/**
 * The address a shortcut is tried and stored with: "http://" goes in front of a text that does
 * not begin with "http". Only a web address (http or https, with a host) is accepted: a
 * shortcut is opened outside the app, and any other scheme could run code or read files there.
 */
export function shortcutLinkOf(text: string): ShortcutLink {
  const trimmed = text.trim();
  // An upper-case scheme is a scheme too ("HTTPS://…" is not a host named HTTPS).
  const link = trimmed.toLowerCase().startsWith('http') ? trimmed : `http://${trimmed}`;
  // A text that names another scheme ("file:", "javascript:") is refused, not made into a host of
  // that name; a colon before digits is a port ("example.org:8080").
  if (link !== trimmed && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(trimmed)) return { ok: false, link: trimmed };
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { ok: false, link };
  }
  const web = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  return web ? { ok: true, link } : { ok: false, link };
}

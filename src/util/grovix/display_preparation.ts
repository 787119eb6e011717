/**
 * Preparing a post text for the post view: bare web addresses become Markdown links, so that the
 * renderer's own link handling sees one form. Addresses already written as a link are left alone.
 */

/** One piece of a text as the link detector splits it. */
export type LinkElement =
  | { kind: 'text'; text: string }
  | { kind: 'url'; text: string; url: string }
  /** `written`: the address as the text has it, "mailto:" included. */
  | { kind: 'email'; text: string; emailAddress: string; written: string };

// "^(.*?)" of the detector's patterns is the leading text; a sticky search from each position
// finds the same first match with no quadratic rescans of the prefix.
const WEB_ADDRESS = /(?:https?:\/\/|www\.)[^\s/$.?#].[/\\%:?=&#@;A-Za-z0-9_.~-]*/gis;
const EMAIL_ADDRESS = /(mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z][A-Z]+/gi;
const HAS_SCHEME = /^https?:\/\//i;

// A link destination or a reference definition ends right before this point: "](", "]: ".
const OPENS_DESTINATION = /(?:\]\(\s*|^[ \t]{0,3}\[[^\]\n]+\]:[ \t]*)$/m;

function splitWebAddresses(text: string): LinkElement[] {
  const out: LinkElement[] = [];
  let rest = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    if (match.index > rest) out.push({ kind: 'text', text: text.slice(rest, match.index) });
    let address = match[0];
    const endsInPeriod = address.endsWith('.');
    if (endsInPeriod) address = address.slice(0, -1);
    const url = HAS_SCHEME.test(address) ? address : `http://${address}`;
    out.push({ kind: 'url', text: url, url });
    if (endsInPeriod) out.push({ kind: 'text', text: '.' });
    rest = match.index + match[0].length;
  }
  if (rest < text.length) out.push({ kind: 'text', text: text.slice(rest) });
  return out;
}

function splitEmailAddresses(element: LinkElement): LinkElement[] {
  if (element.kind !== 'text') return [element];
  const text = element.text;
  const out: LinkElement[] = [];
  let rest = 0;
  for (const match of text.matchAll(EMAIL_ADDRESS)) {
    if (match.index > rest) out.push({ kind: 'text', text: text.slice(rest, match.index) });
    const bare = match[0].replace(/mailto:/i, '');
    out.push({ kind: 'email', text: bare, emailAddress: `mailto:${bare}`, written: match[0] });
    rest = match.index + match[0].length;
  }
  if (rest < text.length) out.push({ kind: 'text', text: text.slice(rest) });
  return out;
}

/**
 * The text split into plain text, web addresses and e-mail addresses, in text order. Addresses are
 * matched strictly (a scheme or "www."), kept unshortened, get "http://" when they have no scheme,
 * and a period that ends one is text of its own. An empty text gives no elements.
 */
export function detectLinks(text: string): LinkElement[] {
  return splitWebAddresses(text).flatMap(splitEmailAddresses);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The post text with every bare web address turned into a Markdown link `[u](u)`. An address that
 * is a link's target, or lies in a link's label, anywhere in the text stays as it is.
 */
export function preprocessContentForDisplay(content: string): string {
  let result = '';
  for (const element of detectLinks(content)) {
    if (element.kind === 'url') {
      const u = escapeRegExp(element.url);
      if (new RegExp(`\\[.*?\\]\\(${u}\\)`).test(content)) result += element.url;
      else if (new RegExp(`\\[.*?${u}.*?\\]\\(http.*?\\)`).test(content)) result += element.url;
      else result += `[${element.text}](${element.url})`;
    } else if (element.kind === 'email' && OPENS_DESTINATION.test(result)) {
      // Inside a link destination the "mailto:" is what makes it a mail link; dropping it would
      // leave a relative address. Everywhere else the bare address is shown.
      result += element.written;
    } else {
      result += element.text;
    }
  }
  return result;
}

/**
 * The Markdown of an image at `url`, with the characters that would end or break a link
 * destination percent-encoded, so an address from outside cannot add markup of its own.
 */
export function imageMarkdown(url: string): string {
  const safe = url.replace(/[\s()<>\\[\]]/gu, (c) => encodeURIComponent(c).replace(/[()]/g, percent));
  return `![](${safe})`;
}

function percent(c: string): string {
  return `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
}

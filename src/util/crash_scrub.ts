/**
 * Scrubbing of a crash report's texts before they are kept or printed: the exact secrets the
 * app holds at the time (the account password, the forum token, in their plain, URL-encoded and
 * JSON-escaped forms), then whatever looks like a credential — cookie and authorisation headers,
 * bearer tokens, cookie lists, form bodies, and the key assignments, value tags and addresses
 * the request log masks. Each pass is linear in the text.
 */
import { kMask, maskPageText } from '#/util/io/masking';

/** The forms a secret may take in an error's text. */
function secretForms(secret: string): string[] {
  const forms = new Set([secret]);
  try {
    forms.add(encodeURIComponent(secret));
    forms.add(encodeURIComponent(secret).replace(/%20/g, '+'));
  } catch {
    // A lone surrogate cannot be encoded, nor can it appear encoded.
  }
  forms.add(JSON.stringify(secret).slice(1, -1));
  return [...forms];
}

/** `text` with every occurrence of each secret replaced by the mask; longer secrets first. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  const forms = secrets
    .filter((s) => s !== '')
    .flatMap(secretForms)
    .sort((a, b) => b.length - a.length);
  let out = text;
  for (const form of forms) if (out.includes(form)) out = out.split(form).join(kMask);
  return out;
}

/** Header lines whose whole value is a credential. */
const SECRET_HEADER_LINE = /(?<![\w-])(cookie|set-cookie|authorization|proxy-authorization)(\s*[:=]\s*)[^\r\n]*/gi;
/** `Bearer …`, `Basic …`: a credential after an authorisation scheme. */
const AUTH_SCHEME = /(?<![\w-])(Bearer|Basic|Digest)\s+[A-Za-z0-9._~+/-]+=*/g;
/**
 * Two or more `name=value` joined by `&`: a form body or a query. A value holds no `=` but its
 * padding (base64's `==`), and a name never starts right after `=`: so no character is the start
 * of more than one attempt.
 */
const FORM_RUN = /(?<![\w.%=-])[\w.%-]+=[^&\s"'<>=]*=*(?:&[\w.%-]+=[^&\s"'<>=]*=*)+/g;
/** Two or more `name=value` joined by `;`: a cookie list or a `Set-Cookie` value. */
const COOKIE_RUN = /(?<![\w.%=-])[\w.%-]+=[^;\s"'<>,=]*=*(?:;[ \t]?[\w.%-]+=[^;\s"'<>,=]*=*)+/g;
const PAIR_VALUE = /=[^&;]*/g;

/**
 * The text with credential-looking parts masked. Form bodies and cookie lists keep their names
 * and lose every value: which of them is secret cannot be told from outside.
 */
export function maskCredentialPatterns(text: string): string {
  return maskPageText(
    text
      .replace(SECRET_HEADER_LINE, `$1$2${kMask}`)
      .replace(AUTH_SCHEME, `$1 ${kMask}`)
      .replace(FORM_RUN, (run) => run.replace(PAIR_VALUE, `=${kMask}`))
      .replace(COOKIE_RUN, (run) => run.replace(PAIR_VALUE, `=${kMask}`)),
  );
}

/** A text of a report: the exact secrets first (before any pattern changes the text), then the patterns. */
export function scrubText(text: string, secrets: readonly string[]): string {
  return maskCredentialPatterns(maskSecrets(text, secrets));
}

/**
 * A short JSON text of a value for an error message. A value from a hostile answer may be nested
 * thousands deep (where `JSON.stringify` overflows the stack) or megabytes long, so the preview
 * stops at a depth and a length of its own.
 */

const kPreviewDepth = 32;

export function previewJson(value: unknown, maxLength = 200): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): void => {
    parts.push(text);
    length += text.length;
  };
  const walk = (v: unknown, depth: number): void => {
    if (length > maxLength) return;
    if (typeof v === 'string') return push(JSON.stringify(v.length > maxLength ? v.slice(0, maxLength) : v));
    if (v === null || typeof v !== 'object')
      return push(typeof v === 'number' || typeof v === 'boolean' ? String(v) : 'null');
    if (depth >= kPreviewDepth) return push('…');
    const list = Array.isArray(v);
    push(list ? '[' : '{');
    let first = true;
    for (const [key, item] of list ? (v as unknown[]).entries() : Object.entries(v)) {
      if (length > maxLength) break;
      if (!first) push(',');
      first = false;
      if (!list) push(`${JSON.stringify(String(key))}:`);
      walk(item, depth + 1);
    }
    push(list ? ']' : '}');
  };
  walk(value, 0);
  const text = parts.join('');
  return text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
}

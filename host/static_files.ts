/** Serving the built app from its folder, and nothing outside it. */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { HOST_MARKER_META } from '#/platform/bridge_protocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export type StaticAnswer = { status: 200; path: string; size: number } | { status: 400 | 404 };

/**
 * Finds the file for a request path. The path is decoded once and resolved under the root; the
 * real path (links followed) must still be under the root's real path.
 */
export async function locateStatic(rootReal: string, requestPath: string): Promise<StaticAnswer> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 };
  const wanted = decoded === '/' || decoded === '' ? '/index.html' : decoded;
  const candidate = resolve(rootReal, `.${wanted}`);
  if (!inside(rootReal, candidate)) return { status: 404 };
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return { status: 404 };
  }
  if (!inside(rootReal, real)) return { status: 404 };
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return { status: 404 };
  return { status: 200, path: real, size: info.size };
}

const MARKER_TAG = `<meta name="${HOST_MARKER_META}" content="1">`;

/**
 * The page with the host's marker in its head, so the app knows the host served it even when
 * it was opened without a start token (and can say how to open it properly).
 */
export function withHostMarker(html: string): string {
  // After the head's start tag, else after the doctype (anything before it means quirks mode).
  const anchor = /<head(?:\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = anchor ? anchor.index + anchor[0].length : 0;
  return html.slice(0, at) + MARKER_TAG + html.slice(at);
}

export async function serveStatic(
  rootReal: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const found = await locateStatic(rootReal, pathname);
  if (found.status !== 200) {
    res.statusCode = found.status;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(found.status === 404 ? 'Not Found' : 'Bad Request');
    return;
  }
  res.statusCode = 200;
  const type = contentTypeOf(found.path);
  res.setHeader('content-type', type);
  if (type.startsWith('text/html')) {
    const page = Buffer.from(withHostMarker(await readFile(found.path, 'utf8')), 'utf8');
    res.setHeader('content-length', page.length);
    res.setHeader('cache-control', 'no-cache');
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.setHeader('content-length', found.size);
  // Hashed bundle files never change; the page itself must be checked on every start.
  const immutable = /^assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relative(rootReal, found.path));
  res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(found.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

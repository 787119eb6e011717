/**
 * What a simulated site is, and the small toolkit its handlers share: reading bodies, forms and
 * JSON, cookies both ways, and the usual answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type FakeScheme = 'http' | 'https';

export interface FakeRequestContext {
  /** The scheme the request came in on. */
  scheme: FakeScheme;
  /** The host name the request was sent to (lower case, no port). */
  hostName: string;
  /** The port of the listener that took the request. */
  port: number;
  /** The request path and query as parsed; the origin is the name the client asked for. */
  url: URL;
}

export interface FakeSite {
  /** Every name this site answers to. */
  hostNames: string[];
  handle(req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext): void | Promise<void>;
}

export class FakeBodyTooLargeError extends Error {
  override name = 'FakeBodyTooLargeError';
}

const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new FakeBodyTooLargeError(`Request body is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readText(req: IncomingMessage, limit?: number): Promise<string> {
  return (await readBody(req, limit)).toString('utf8');
}

/** An `application/x-www-form-urlencoded` body. */
export async function readForm(req: IncomingMessage, limit?: number): Promise<URLSearchParams> {
  return new URLSearchParams(await readText(req, limit));
}

/** A JSON body; an empty body is `undefined`. Throws a `SyntaxError` on bad JSON. */
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const text = await readText(req, limit);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** The request's cookies by name (the first of a repeated name wins, as browsers send the most specific first). */
export function requestCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

export interface CookieOptions {
  path?: string;
  domain?: string;
  maxAge?: number;
  expires?: Date;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

/** One `Set-Cookie` value. */
export function cookieHeader(name: string, value: string, options: CookieOptions = {}): string {
  const parts = [`${name}=${value}`];
  if (options.path != null) parts.push(`Path=${options.path}`);
  if (options.domain != null) parts.push(`Domain=${options.domain}`);
  if (options.maxAge != null) parts.push(`Max-Age=${options.maxAge}`);
  if (options.expires != null) parts.push(`Expires=${options.expires.toUTCString()}`);
  if (options.httpOnly) parts.push('HttpOnly');
  if (options.secure) parts.push('Secure');
  if (options.sameSite) parts.push(`SameSite=${options.sameSite}`);
  return parts.join('; ');
}

/**
 * Adds `Set-Cookie` values to the answer. Each value goes out as its own header line; they are
 * never joined with commas (an `Expires` date has a comma of its own).
 */
export function addSetCookies(res: ServerResponse, ...values: string[]): void {
  const existing = res.getHeader('set-cookie');
  const list = existing == null ? [] : Array.isArray(existing) ? existing : [String(existing)];
  res.setHeader('set-cookie', [...list, ...values]);
}

export function setCookie(res: ServerResponse, name: string, value: string, options?: CookieOptions): void {
  addSetCookies(res, cookieHeader(name, value, options));
}

export function sendText(
  res: ServerResponse,
  text: string,
  status = 200,
  contentType = 'text/plain; charset=utf-8',
): void {
  const body = Buffer.from(text, 'utf8');
  res.statusCode = status;
  res.setHeader('content-type', contentType);
  res.setHeader('content-length', body.length);
  res.end(body);
}

export function sendHtml(res: ServerResponse, html: string, status = 200): void {
  sendText(res, html, status, 'text/html; charset=utf-8');
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  sendText(res, JSON.stringify(value), status, 'application/json; charset=utf-8');
}

export function sendBytes(res: ServerResponse, bytes: Uint8Array, contentType: string, status = 200): void {
  res.statusCode = status;
  res.setHeader('content-type', contentType);
  res.setHeader('content-length', bytes.length);
  res.end(bytes);
}

/** A redirect (302 unless told otherwise) with an empty body. */
export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.statusCode = status;
  res.setHeader('location', location);
  res.setHeader('content-length', 0);
  res.end();
}

export function notFound(res: ServerResponse, text = 'Not Found'): void {
  sendText(res, text, 404);
}

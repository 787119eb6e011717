/**
 * The image host the editor uploads to: an upload page that carries the upload key in its
 * script ("PF.obj.config.auth_token"), a JSON endpoint that takes a multipart upload and answers
 * with the picture's addresses, and the pictures themselves under "/i/", both the medium-size
 * address it hands out (…/i/<id>.md.<ext>) and the full-size one (…/i/<id>.<ext>).
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import { MAX_KEPT_REQUESTS, routeOf, type ForumFault } from '#fakes/sites/forum_site';
import { notFound, readBody, sendBytes, sendHtml, sendJson, type FakeSite } from '#fakes/site_kit';

/**
 * One section of a multipart body. `filename` is what separates a file from a plain field: it is
 * null when the part's header gives none.
 */
export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body; null when the body is not one. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartPart[] | null {
  // Matched against the header as received, because a boundary is case-sensitive; only the media
  // type is compared in lower case. Quoted and bare boundaries both work.
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType ?? '')?.[1];
  if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  // Each turn starts with `at` on a delimiter. Two dashes after it mean the end of the body, a
  // line break means another part follows. Anything else gives null, even if earlier parts were
  // read, so callers never get a partial list.
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    // The line break before the delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the part's data. The 4 skips the blank line that ends the headers.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside `filename="..."`.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name == null) return null;
    // `data` is a view into `body`, not a copy, so code that keeps it longer should copy it.
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Skips only the line break, leaving `at` on the delimiter as the top of the loop expects.
    at = next + 2;
  }
}

/** Broken answers of the image host, besides the forum's. */
export type ImageHostFault = ForumFault | 'noImage' | 'noDisplayUrl';

export interface ImageUpload {
  id: string;
  filename: string;
  bytes: Buffer;
  contentType: string;
}

export interface ImageHostRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export interface ImageHostSite extends FakeSite {
  readonly hostName: string;
  /** The key the upload page hands out and the endpoint accepts. */
  uploadKey: string;
  readonly uploads: ImageUpload[];
  readonly requests: ImageHostRequest[];
  /** Makes the next `times` requests of a route ("GET /upload", "POST /json") answer `fault`. */
  failNext(route: string, fault: ImageHostFault, times?: number): void;
  reset(): void;
}

export interface ImageHostOptions {
  /** Default: the host of `config.imageBaseUrl`. */
  hostName?: string;
}

/**
 * Also serves as the list of accepted picture types: a type without an entry here is stored as
 * PNG.
 */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function uploadPage(key: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Upload images</title>
<script>
PF.obj.config.base_url = "/";
PF.obj.config.json_api = "/json";
PF.obj.config.auth_token = "${key}";
</script></head><body><h1>Upload images</h1><div id="anywhere-upload"></div></body></html>`;
}

export function createImageHostSite(options: ImageHostOptions = {}): ImageHostSite {
  const hostName = (options.hostName ?? new URL(config.imageBaseUrl).hostname).toLowerCase();
  // Faults wait in order per route. Queueing 'noImage' twice and then 'status500' for one route
  // breaks its next three requests in that order.
  const faults = new Map<string, ImageHostFault[]>();
  const uploads: ImageUpload[] = [];
  const requests: ImageHostRequest[] = [];
  const freshKey = (): string => randomBytes(20).toString('hex');

  const site: ImageHostSite = {
    hostName,
    hostNames: [hostName],
    uploadKey: freshKey(),
    uploads,
    requests,
    failNext(route, fault, times = 1) {
      const q = faults.get(route) ?? [];
      for (let i = 0; i < times; i++) q.push(fault);
      faults.set(route, q);
    },
    // The arrays are emptied in place because `site` exposes these same objects; new arrays would
    // leave callers holding stale ones. The key changes too, so one read from an earlier upload
    // page is then refused.
    reset() {
      faults.clear();
      uploads.length = 0;
      requests.length = 0;
      site.uploadKey = freshKey();
    },
    async handle(req, res, ctx) {
      const method = (req.method ?? 'GET').toUpperCase();
      const path = ctx.url.pathname;
      // Drops the oldest entry first, so the log stays bounded and holds the latest requests.
      if (requests.length >= MAX_KEPT_REQUESTS) requests.shift();
      requests.push({ method, path, headers: { ...req.headers } });
      const body = await readBody(req);
      // The request spends its fault here, whatever happens later: with 'noImage' queued, an
      // upload with a wrong token still gets the 403 and the fault is gone.
      const fault = faults.get(routeOf(method, path))?.shift() ?? null;
      if (fault === 'status500') {
        sendJson(res, { status_code: 500, error: { message: 'Internal Server Error' } }, 500);
        return;
      }
      if (typeof fault === 'object' && fault !== null) {
        sendJson(res, fault.body ?? { status_code: fault.status }, fault.status);
        return;
      }

      if (method === 'GET' && path === '/upload') {
        sendHtml(res, uploadPage(site.uploadKey));
        return;
      }
      if (method === 'GET' && path.startsWith('/i/')) {
        // "abc.md.png" is the medium size of "abc.png"; both give the same picture here.
        const file = path.slice(3).replace('.md.', '.');
        // The extension comes from the stored content type, so asking for a PNG upload's id with
        // ".jpg" is not found.
        const found = uploads.find((u) => `${u.id}.${EXTENSIONS[u.contentType] ?? 'bin'}` === file);
        if (found) sendBytes(res, found.bytes, found.contentType);
        else notFound(res);
        return;
      }
      if (method !== 'POST' || path !== '/json') {
        notFound(res);
        return;
      }

      const parts = parseMultipart(req.headers['content-type'], body);
      // Parts that carry a filename are ignored here, and for a repeated name the first match
      // wins.
      const field = (name: string): string | null =>
        parts?.find((p) => p.name === name && p.filename == null)?.data.toString('utf8') ?? null;
      const source = parts?.find((p) => p.name === 'source' && p.filename != null);
      const refuse = (message: string, status = 400): void =>
        sendJson(res, { status_code: status, error: { message }, status_txt: 'Bad Request' }, status);
      if (!parts) return refuse('Expected a multipart/form-data body');
      // Read from `site` at request time, so a key assigned by a caller or renewed by `reset`
      // applies at once.
      if (field('auth_token') !== site.uploadKey) return refuse('Invalid auth token', 403);
      if (field('type') !== 'file' || field('action') !== 'upload')
        return refuse('Expected type=file and action=upload');
      if (!source || source.data.length === 0) return refuse('No file was uploaded');
      // A missing or unlisted type falls back to PNG: "image/bmp" is stored as "image/png" and
      // gets a ".png" address.
      const contentType = source.contentType && EXTENSIONS[source.contentType] ? source.contentType : 'image/png';
      const ext = EXTENSIONS[contentType];
      // The bytes are copied because the parsed part only points into the request body.
      const upload: ImageUpload = {
        id: randomBytes(6).toString('hex'),
        filename: source.filename ?? 'upload',
        bytes: Buffer.from(source.data),
        contentType,
      };
      // Stored before the remaining faults apply, so an upload whose answer is broken still
      // appears in `uploads` and can be fetched.
      uploads.push(upload);
      // Taken from the current request, so the returned addresses lead back to the scheme, host
      // and port the client used.
      const origin = ctx.url.origin;
      const image: Record<string, unknown> = {
        name: upload.id,
        filename: `${upload.id}.${ext}`,
        original_filename: upload.filename,
        extension: ext,
        size: upload.bytes.length,
        url: `${origin}/i/${upload.id}.${ext}`,
        display_url: `${origin}/i/${upload.id}.md.${ext}`,
      };
      if (fault === 'noDisplayUrl') delete image.display_url;
      const answer: Record<string, unknown> = {
        status_code: 200,
        success: { message: 'image uploaded', code: 200 },
        status_txt: 'OK',
      };
      if (fault !== 'noImage') answer.image = image;
      if (fault === 'malformedJson' || fault === 'truncatedJson') {
        // Twenty characters end inside the object, at `{"status_code":200,"`, so the text can't be
        // parsed as JSON.
        const text = JSON.stringify(answer).slice(0, 20);
        res.statusCode = 200;
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.setHeader(
          'content-length',
          fault === 'malformedJson' ? Buffer.byteLength(text) : Buffer.byteLength(text) + 100,
        );
        // The malformed answer is complete, with a correct length of 20. The truncated one
        // announces 120 bytes, sends 20 and then drops the connection, so the client sees a failed
        // transfer rather than bad JSON.
        if (fault === 'malformedJson') res.end(text);
        else res.write(text, () => setTimeout(() => res.socket?.destroy(), 10));
        return;
      }
      sendJson(res, answer);
    },
  };
  return site;
}

// Runs when the module is imported, and hands over a factory rather than a finished site.
registerDemoSite(() => createImageHostSite());

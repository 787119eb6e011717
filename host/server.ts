/**
 * The host's web server on 127.0.0.1: the built app, and the bridge at `/__bridge/<method>`.
 * Every bridge call must carry this launch's key, name this server in `Host` (a DNS-rebinding
 * page names its own) and, when the browser sends one, come from this server's origin.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdir, realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import { BRIDGE_KEY_HEADER, BRIDGE_PATH, type BridgeErrorBody } from '#/platform/bridge_protocol';
import type { FakeHostMap } from '#fakes/host_map';
import { BridgeFailure, bridgeHandlers, isBridgeMethod } from '#host/bridge_handlers';
import { CredentialVault, type KeyringEntryFactory } from '#host/credentials';
import { loadDeviceInfo } from '#host/device_info';
import type { HostContext } from '#host/host_context';
import { closeHttpExchanges } from '#host/http_exchange';
import { consoleLog, type HostLog } from '#host/host_log';
import { PreferencesFile } from '#host/preferences_file';
import { serveStatic } from '#host/static_files';
import { launchDetached, type ProgramLauncher } from '#host/url_opener';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** An HTTP exchange may carry an image upload. */
export const EXCHANGE_BODY_LIMIT = 32 * 1024 * 1024;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // QuickJS runs as WebAssembly.
  "script-src 'self' 'wasm-unsafe-eval'",
  // Ionic sets inline styles.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface HostOptions {
  dataDir: string;
  distDir: string;
  /** 0 (default): any free port. */
  port?: number;
  /** Demo mode and tests: where the simulated sites' names are served. */
  fakeHosts?: FakeHostMap | null;
  log?: HostLog;
  /** Credential service name (tests use their own so they never touch the user's entries). */
  credentialService?: string;
  /** Where credential entries come from; null keeps secrets in memory only. Defaults to the system store. */
  credentialEntries?: KeyringEntryFactory | null;
  /** Starts the system opener for `url.open` (tests record instead). */
  launchProgram?: ProgramLauncher;
  /** Largest accepted bridge body in bytes. */
  bodyLimit?: number;
}

export interface RunningHost {
  /** The app's address with this launch's key in the fragment. */
  url: string;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  port: number;
  key: string;
  context: HostContext;
  /** Stops serving and waits for pending preference writes. */
  close(): Promise<void>;
}

export function makeLaunchKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Equal-time comparison; hashing first makes the lengths equal too. */
export function keysMatch(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
  res.setHeader('referrer-policy', 'no-referrer');
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('cross-origin-opener-policy', 'same-origin');
  res.setHeader('cross-origin-resource-policy', 'same-origin');
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', data.length);
  res.setHeader('cache-control', 'no-store');
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v);
  res.end(data);
}

function sendError(res: ServerResponse, status: number, code: string, message: string, extra?: Record<string, string>): void {
  const body: BridgeErrorBody = { error: { code, message } };
  sendJson(res, status, body, extra);
}

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/**
 * Reads the whole body. Past the limit the rest is read and dropped (not cut off), so the client
 * still gets the 413 answer instead of a reset connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    let over = Number.isFinite(declared) && declared > limit;
    if (over) {
      reject(new BodyTooLargeError());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (!over) resolveBody(Buffer.concat(chunks).toString('utf8'));
    });
    req.once('error', reject);
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? consoleLog;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const distDir = resolve(options.distDir);
  let distReal: string | null;
  try {
    distReal = await realpath(distDir);
  } catch {
    distReal = null;
    log.warn(`The built app is missing (${distDir}); run "npm run build" first.`);
  }

  const [prefs, credentials, device] = await Promise.all([
    PreferencesFile.open(dataDir, log),
    CredentialVault.open({ log, service: options.credentialService, entries: options.credentialEntries }),
    loadDeviceInfo(dataDir),
  ]);
  const context: HostContext = {
    dataDir,
    distDir,
    log,
    prefs,
    credentials,
    device,
    fakeHosts: options.fakeHosts ?? null,
    launchProgram: options.launchProgram ?? launchDetached,
  };

  const key = makeLaunchKey();
  let allowedHosts: Set<string> = new Set();

  const handleBridge = async (req: IncomingMessage, res: ServerResponse, method: string): Promise<void> => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
      sendError(res, 403, 'bad_origin', 'Calls from another origin are refused');
      return;
    }
    const given = req.headers[BRIDGE_KEY_HEADER];
    if (!keysMatch(typeof given === 'string' ? given : undefined, key)) {
      sendError(res, 403, 'bad_key', 'The launch key is missing or wrong');
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'bad_http_method', 'Bridge calls are POST requests', { allow: 'POST' });
      return;
    }
    if (!isBridgeMethod(method)) {
      sendError(res, 404, 'unknown_method', `There is no bridge method "${method.slice(0, 100)}"`);
      return;
    }
    let params: unknown;
    try {
      // Exchanges carry uploads (base64 in JSON), so they get a larger allowance than other calls.
      const text = await readBody(req, method === 'http.exchange' ? Math.max(bodyLimit, EXCHANGE_BODY_LIMIT) : bodyLimit);
      params = text.trim() === '' ? {} : JSON.parse(text);
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        sendError(res, 413, 'too_large', `A bridge call may carry at most ${bodyLimit} bytes`, { connection: 'close' });
      } else if (e instanceof SyntaxError) {
        sendError(res, 400, 'bad_json', 'The call body is not JSON');
      } else {
        res.destroy();
      }
      return;
    }
    try {
      const result = await bridgeHandlers[method](params, context);
      sendJson(res, 200, { result });
    } catch (e) {
      if (e instanceof BridgeFailure) {
        sendError(res, e.status, e.code, e.message);
        return;
      }
      // The name only: a message could quote what was sent.
      log.error(`The bridge call ${method} failed (${e instanceof Error ? e.name : typeof e})`);
      sendError(res, 500, 'internal', `The desktop host could not do ${method}`);
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setSecurityHeaders(res);
    if (!allowedHosts.has(req.headers.host ?? '')) {
      sendError(res, 403, 'bad_host', 'This server answers only to its own address');
      return;
    }
    const target = req.url ?? '/';
    if (!target.startsWith('/')) {
      sendError(res, 400, 'bad_target', 'Bad request target');
      return;
    }
    const path = target.split(/[?#]/, 1)[0];
    if (path.startsWith(BRIDGE_PATH)) {
      await handleBridge(req, res, path.slice(BRIDGE_PATH.length));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'bad_http_method', 'Only GET and HEAD are served here', { allow: 'GET, HEAD' });
      return;
    }
    if (!distReal) {
      res.statusCode = 503;
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end('The app has not been built. Run "npm run build" and start again.');
      return;
    }
    await serveStatic(distReal, req, res, path);
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'internal', 'The desktop host failed');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/#key=${key}`,
    origin,
    port,
    key,
    context,
    close() {
      closing ??= (async () => {
        await new Promise<void>((done) => {
          server.close(() => done());
          for (const s of sockets) s.destroy();
        });
        await closeHttpExchanges(context);
        await prefs.flush().catch(() => {
          log.error('Some settings could not be saved before the host stopped.');
        });
      })();
      return closing;
    },
  };
}

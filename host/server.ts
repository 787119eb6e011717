/**
 * The host's web server on 127.0.0.1: the built app, and the bridge at `/__bridge/<method>`.
 * Every bridge call must carry a session key of this host (a page gets one by trading its
 * start token), name this server in `Host` (a DNS-rebinding page names its own) and, when the
 * browser sends one, come from this server's origin. A request that is refused is answered
 * and its connection closed without reading its body.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import { BAD_KEY, BRIDGE_KEY_HEADER, BRIDGE_PATH, KEYLESS_METHODS, type BridgeErrorBody } from '#/platform/bridge_protocol';
import type { FakeHostMap } from '#fakes/host_map';
import { BridgeFailure, bridgeHandlers, isBridgeMethod } from '#host/bridge_handlers';
import { ConnectionGuard, MAX_CONNECTIONS } from '#host/connection_guard';
import { CredentialVault, type KeyringEntryFactory } from '#host/credentials';
import { loadDeviceInfo } from '#host/device_info';
import type { HostContext } from '#host/host_context';
import { closeHttpExchanges } from '#host/http_exchange';
import { consoleLog, type HostLog } from '#host/host_log';
import { HostSession, WINDOW_TOKEN_TTL_MS } from '#host/host_session';
import { HANDOVER_HEADER, HANDOVER_PATH, InstanceLock } from '#host/instance_lock';
import { PreferencesFile } from '#host/preferences_file';
import { serveStatic } from '#host/static_files';
import { launchDetached, type ProgramLauncher } from '#host/url_opener';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** An HTTP exchange may carry an image upload. */
export const EXCHANGE_BODY_LIMIT = 32 * 1024 * 1024;
/** Calls made before a page has its key carry a token or nothing. */
export const KEYLESS_BODY_LIMIT = 4 * 1024;
/** A client that has not sent its request line and headers by then is cut off. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** The whole request, a 32 MiB upload included, is in by then on the loopback. */
export const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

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
  /** The data folder's lock, when the caller took it already; else it is taken here. */
  lock?: InstanceLock;
  /**
   * Where a fresh start address is printed when a page without a key asks (default: the log). It
   * is a short-lived, single-use secret: the user's own terminal only, never a file.
   */
  print?: (line: string) => void;
  /** A second launch on this data folder asks for a window; true when one was opened. */
  onHandover?: (request: HandoverRequest) => Promise<boolean>;
  /** Milliseconds since the epoch, for start-token lifetimes (tests move it). */
  now?: () => number;
  /** How many times a printed start address may be traded (default once). */
  printedStartUses?: number;
  maxConnections?: number;
}

export interface HandoverRequest {
  /** False when the second launch was asked for no window: it prints an address instead. */
  openWindow: boolean;
}

export interface HandoverAnswer {
  opened: boolean;
  /** A fresh start address for the second launch to print, when no window was opened. */
  url?: string;
}

export interface RunningHost {
  /** A fresh start address (single use, {@link WINDOW_TOKEN_TTL_MS}) at each read. */
  readonly url: string;
  /** A fresh start address of the given lifetime, good `uses` times (once by default). */
  startUrl(ttlMs?: number, uses?: number): string;
  /** A fresh address to print for the user. */
  printedUrl(): string;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  port: number;
  /** A session key made in this process, for the host's own tests and tools; never printed. */
  key: string;
  context: HostContext;
  lock: InstanceLock;
  /** Connections the guard closed to make room or turned away. */
  readonly evictedConnections: number;
  /** Stops serving, waits for pending preference writes and gives up the data folder's lock. */
  close(): Promise<void>;
}

function formatLimit(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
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

/**
 * Answers a request that will not be served and closes its connection once the answer is out
 * (with `Connection: close` Node ends and destroys the socket after the response), so a body
 * that never ends is not read for minutes.
 */
function refuse(res: ServerResponse, status: number, code: string, message: string, extra: Record<string, string> = {}): void {
  sendError(res, status, code, message, { ...extra, connection: 'close' });
}

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/** Reads the whole body; stops reading as soon as it is known to be too large. */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      if (size <= limit) resolveBody(Buffer.concat(chunks).toString('utf8'));
    });
    req.once('error', reject);
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = options.lock ?? (await InstanceLock.acquire(dataDir));
  try {
    return await serveWithLock(options, dataDir, lock);
  } catch (e) {
    await lock.release();
    throw e;
  }
}

async function serveWithLock(options: HostOptions, dataDir: string, lock: InstanceLock): Promise<RunningHost> {
  const log = options.log ?? consoleLog;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const distDir = resolve(options.distDir);
  let distReal: string | null;
  try {
    distReal = await realpath(distDir);
  } catch {
    distReal = null;
    log.warn(`The built app is missing (${distDir}); run "npm run build" first.`);
  }

  const session = new HostSession({
    log,
    print: options.print ?? ((line) => log.info(line)),
    now: options.now,
    printedUses: options.printedStartUses,
  });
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
    session,
  };

  const key = session.issueKey();
  const guard = new ConnectionGuard(options.maxConnections ?? MAX_CONNECTIONS);
  let allowedHosts: Set<string> = new Set();

  /** The body as JSON; null when the request was refused (and answered) on the way. */
  const readParams = async (req: IncomingMessage, res: ServerResponse, method: string, limit: number): Promise<{ params: unknown } | null> => {
    try {
      const text = await readBody(req, limit);
      return { params: text.trim() === '' ? {} : JSON.parse(text) };
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        refuse(res, 413, 'too_large', `A call to ${method} may carry at most ${formatLimit(limit)}`);
      } else if (e instanceof SyntaxError) {
        refuse(res, 400, 'bad_json', 'The call body is not JSON');
      } else {
        res.destroy();
      }
      return null;
    }
  };

  const handleBridge = async (req: IncomingMessage, res: ServerResponse, method: string): Promise<void> => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
      refuse(res, 403, 'bad_origin', 'Calls from another origin are refused');
      return;
    }
    const keyless = (KEYLESS_METHODS as ReadonlySet<string>).has(method);
    if (!keyless) {
      const given = req.headers[BRIDGE_KEY_HEADER];
      if (!session.isKey(typeof given === 'string' ? given : undefined)) {
        refuse(res, 403, BAD_KEY, 'The session key is missing or wrong');
        return;
      }
      guard.trusted(req.socket);
    }
    if (req.method !== 'POST') {
      refuse(res, 405, 'bad_http_method', 'Bridge calls are POST requests', { allow: 'POST' });
      return;
    }
    if (!isBridgeMethod(method)) {
      refuse(res, 404, 'unknown_method', `There is no bridge method "${method.slice(0, 100)}"`);
      return;
    }
    // Exchanges carry uploads (base64 in JSON), so they get a larger allowance than other calls.
    const limit = keyless ? KEYLESS_BODY_LIMIT : method === 'http.exchange' ? Math.max(bodyLimit, EXCHANGE_BODY_LIMIT) : bodyLimit;
    const read = await readParams(req, res, method, limit);
    if (!read) return;
    const { params } = read;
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

  /** A second launch on this data folder, with the lock's secret, asks for a window. */
  const handleHandover = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const given = req.headers[HANDOVER_HEADER];
    // Never a page: a browser always sends an Origin with a POST.
    if (req.headers.origin !== undefined || req.method !== 'POST' || !lock.accepts(typeof given === 'string' ? given : undefined)) {
      refuse(res, 403, 'bad_handover', 'This handover is refused');
      return;
    }
    guard.trusted(req.socket);
    const read = await readParams(req, res, 'handover', KEYLESS_BODY_LIMIT);
    if (!read) return;
    const openWindow = (read.params as { openWindow?: unknown } | null)?.openWindow === true;
    let opened = false;
    if (openWindow && options.onHandover) {
      opened = await options.onHandover({ openWindow }).catch(() => false);
    }
    const answer: HandoverAnswer = opened ? { opened } : { opened, url: session.printedUrl() };
    sendJson(res, 200, answer);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setSecurityHeaders(res);
    if (!allowedHosts.has(req.headers.host ?? '')) {
      refuse(res, 403, 'bad_host', 'This server answers only to its own address');
      return;
    }
    const target = req.url ?? '/';
    if (!target.startsWith('/')) {
      refuse(res, 400, 'bad_target', 'Bad request target');
      return;
    }
    const path = target.split(/[?#]/, 1)[0];
    if (path.startsWith(BRIDGE_PATH)) {
      await handleBridge(req, res, path.slice(BRIDGE_PATH.length));
      return;
    }
    if (path === HANDOVER_PATH) {
      await handleHandover(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'bad_http_method', 'Only GET and HEAD are served here', { allow: 'GET, HEAD' });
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

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      // How often the two timeouts above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      const socket = req.socket;
      guard.requestStarted(socket);
      res.once('close', () => guard.requestEnded(socket));
      handle(req, res).catch(() => {
        if (!res.headersSent) sendError(res, 500, 'internal', 'The desktop host failed');
        else res.destroy();
      });
    },
  );
  server.on('connection', (socket) => guard.admit(socket));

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
  session.origin = origin;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const s of [...guard.all()]) s.destroy();
      });
      await closeHttpExchanges(context);
      await prefs.flush().catch(() => {
        log.error('Some settings could not be saved before the host stopped.');
      });
      await lock.release();
    })();
    return closing;
  };
  try {
    await lock.setPort(port);
  } catch (e) {
    await close();
    throw e;
  }
  return {
    get url() {
      return session.startUrl(WINDOW_TOKEN_TTL_MS);
    },
    startUrl: (ttlMs?: number, uses?: number) => session.startUrl(ttlMs, uses),
    printedUrl: () => session.printedUrl(),
    origin,
    port,
    key,
    context,
    lock,
    get evictedConnections() {
      return guard.evicted;
    },
    close,
  };
}

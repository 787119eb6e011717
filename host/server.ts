/**
 * The host's web server on 127.0.0.1: the built app, and the bridge at `/__bridge/<method>`.
 * Every bridge call must carry a session key of this host (a page gets one by trading its
 * start token), name this server in `Host` (a DNS-rebinding page names its own) and, when the
 * browser sends one, come from this server's origin. A request that is refused is answered
 * and its connection closed without reading its body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  BAD_KEY,
  BRIDGE_KEY_HEADER,
  BRIDGE_PATH,
  KEYLESS_METHODS,
  type BridgeErrorBody,
} from '#/platform/bridge_protocol';
import type { FakeHostMap } from '#fakes/host_map';
import { BridgeFailure, bridgeHandlers, isBridgeMethod } from '#host/bridge_handlers';
import { ConnectionGuard, MAX_CONNECTIONS } from '#host/connection_guard';
import { CredentialVault, type KeyringEntryFactory } from '#host/credentials';
import { loadDeviceInfo } from '#host/device_info';
import type { HostContext } from '#host/host_context';
import { closeHttpExchanges } from '#host/http_exchange';
import { closeImageCache } from '#host/image_cache';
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
  /** The documents folder that saved files go into (tests use their own); default: the user's. */
  documentsDir?: string;
  /** The downloads folder that saved pictures go into (tests use their own); default: the user's. */
  downloadsDir?: string;
  /** Largest accepted bridge body in bytes. */
  bodyLimit?: number;
  /** Called for the app's `app.exit`; without it the host refuses to end from a page. */
  requestExit?: () => void;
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

function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra?: Record<string, string>,
): void {
  const body: BridgeErrorBody = { error: { code, message } };
  sendJson(res, status, body, extra);
}

/** Why a request is not served, as the caller is told. */
interface Refusal {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, string>;
}

/**
 * Answers a request that will not be served and closes its connection once the answer is out
 * (with `Connection: close` Node ends and destroys the socket after the response), so a body
 * that never ends is not read for minutes.
 */
function refuse(res: ServerResponse, { status, code, message, extra }: Refusal): void {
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

// Request checks: each names why a request is refused, or gives null.

function singleHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Named by this server's own address (a DNS-rebinding page names its own), with a path as target. */
function checkAddress(req: IncomingMessage, allowedHosts: ReadonlySet<string>): Refusal | null {
  if (!allowedHosts.has(req.headers.host ?? '')) {
    return { status: 403, code: 'bad_host', message: 'This server answers only to its own address' };
  }
  if (!(req.url ?? '/').startsWith('/')) return { status: 400, code: 'bad_target', message: 'Bad request target' };
  return null;
}

/** A browser names the calling page's origin; it must be this server's. */
function checkOrigin(req: IncomingMessage): Refusal | null {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
    return { status: 403, code: 'bad_origin', message: 'Calls from another origin are refused' };
  }
  return null;
}

function checkSessionKey(req: IncomingMessage, session: HostSession): Refusal | null {
  if (session.isKey(singleHeader(req, BRIDGE_KEY_HEADER))) return null;
  return { status: 403, code: BAD_KEY, message: 'The session key is missing or wrong' };
}

function checkBridgePost(req: IncomingMessage): Refusal | null {
  if (req.method === 'POST') return null;
  return { status: 405, code: 'bad_http_method', message: 'Bridge calls are POST requests', extra: { allow: 'POST' } };
}

function unknownMethod(method: string): Refusal {
  return { status: 404, code: 'unknown_method', message: `There is no bridge method "${method.slice(0, 100)}"` };
}

/** Only a second launch holding the lock's secret; never a page (a browser always sends an Origin with a POST). */
function checkHandover(req: IncomingMessage, lock: InstanceLock): Refusal | null {
  if (req.headers.origin === undefined && req.method === 'POST' && lock.accepts(singleHeader(req, HANDOVER_HEADER)))
    return null;
  return { status: 403, code: 'bad_handover', message: 'This handover is refused' };
}

function checkReadOnly(req: IncomingMessage): Refusal | null {
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  return {
    status: 405,
    code: 'bad_http_method',
    message: 'Only GET and HEAD are served here',
    extra: { allow: 'GET, HEAD' },
  };
}

function isKeyless(method: string): boolean {
  return (KEYLESS_METHODS as ReadonlySet<string>).has(method);
}

/** Exchanges carry uploads (base64 in JSON), so they get a larger allowance than other calls. */
function bridgeBodyLimit(method: string, keyless: boolean, bodyLimit: number): number {
  if (keyless) return KEYLESS_BODY_LIMIT;
  return method === 'http.exchange' || method === 'files.saveToDocuments' || method === 'background.save'
    ? Math.max(bodyLimit, EXCHANGE_BODY_LIMIT)
    : bodyLimit;
}

// Routes.

interface RoutesSetup {
  context: HostContext;
  guard: ConnectionGuard;
  lock: InstanceLock;
  /** The built app's real folder; null when it is missing. */
  builtApp: string | null;
  bodyLimit: number;
  onHandover?: (request: HandoverRequest) => Promise<boolean>;
}

/** What the server does with a request once the connection guard has let it in. */
class HostRoutes {
  /** Empty until the server listens, so nothing is served before it knows its own address. */
  private allowedHosts: ReadonlySet<string> = new Set();

  constructor(private readonly setup: RoutesSetup) {}

  answerOn(port: number): void {
    this.allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setSecurityHeaders(res);
    const refusal = checkAddress(req, this.allowedHosts);
    if (refusal) return refuse(res, refusal);
    const path = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (path.startsWith(BRIDGE_PATH)) return this.bridge(req, res, path.slice(BRIDGE_PATH.length));
    if (path === HANDOVER_PATH) return this.handover(req, res);
    return this.builtAppFile(req, res, path);
  }

  private async bridge(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    const { context, guard, bodyLimit } = this.setup;
    const keyless = isKeyless(method);
    const refusal = checkOrigin(req) ?? (keyless ? null : checkSessionKey(req, context.session));
    if (refusal) return refuse(res, refusal);
    // Keyed from here on: the guard never pushes this connection out to make room.
    if (!keyless) guard.trusted(req.socket);
    const notPost = checkBridgePost(req);
    if (notPost) return refuse(res, notPost);
    if (!isBridgeMethod(method)) return refuse(res, unknownMethod(method));
    const read = await this.readParams(req, res, method, bridgeBodyLimit(method, keyless, bodyLimit));
    if (!read) return;
    try {
      const result = await bridgeHandlers[method](read.params, context);
      sendJson(res, 200, { result });
    } catch (e) {
      if (e instanceof BridgeFailure) return sendError(res, e.status, e.code, e.message);
      // The name only: a message could quote what was sent.
      context.log.error(`The bridge call ${method} failed (${e instanceof Error ? e.name : typeof e})`);
      sendError(res, 500, 'internal', `The desktop host could not do ${method}`);
    }
  }

  /** A second launch on this data folder asks for a window, or for an address to print. */
  private async handover(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { context, guard, lock, onHandover } = this.setup;
    const refusal = checkHandover(req, lock);
    if (refusal) return refuse(res, refusal);
    guard.trusted(req.socket);
    const read = await this.readParams(req, res, 'handover', KEYLESS_BODY_LIMIT);
    if (!read) return;
    const openWindow = (read.params as { openWindow?: unknown } | null)?.openWindow === true;
    const opened = openWindow && onHandover ? await onHandover({ openWindow }).catch(() => false) : false;
    const answer: HandoverAnswer = opened ? { opened } : { opened, url: context.session.printedUrl() };
    sendJson(res, 200, answer);
  }

  private async builtAppFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const refusal = checkReadOnly(req);
    if (refusal) return refuse(res, refusal);
    if (!this.setup.builtApp) {
      res.statusCode = 503;
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end('The app has not been built. Run "npm run build" and start again.');
      return;
    }
    await serveStatic(this.setup.builtApp, req, res, path);
  }

  /** The body as JSON; null when the request was refused (and answered) on the way. */
  private async readParams(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    limit: number,
  ): Promise<{ params: unknown } | null> {
    try {
      const text = await readBody(req, limit);
      return { params: text.trim() === '' ? {} : JSON.parse(text) };
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        refuse(res, {
          status: 413,
          code: 'too_large',
          message: `A call to ${method} may carry at most ${formatLimit(limit)}`,
        });
      } else if (e instanceof SyntaxError) {
        refuse(res, { status: 400, code: 'bad_json', message: 'The call body is not JSON' });
      } else {
        res.destroy();
      }
      return null;
    }
  }
}

// Start-up steps.

/** The built app's real folder, so a link inside it cannot lead static files elsewhere; null when it is missing. */
async function findBuiltApp(distDir: string, log: HostLog): Promise<string | null> {
  try {
    return await realpath(distDir);
  } catch {
    log.warn(`The built app is missing (${distDir}); run "npm run build" first.`);
    return null;
  }
}

/** The session (start tokens and keys) and the services the bridge handlers work on. */
async function openContext(options: HostOptions, dataDir: string, distDir: string, log: HostLog): Promise<HostContext> {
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
  return {
    dataDir,
    distDir,
    log,
    prefs,
    credentials,
    device,
    fakeHosts: options.fakeHosts ?? null,
    launchProgram: options.launchProgram ?? launchDetached,
    session,
    documentsDir: options.documentsDir ?? null,
    downloadsDir: options.downloadsDir ?? null,
    requestExit: options.requestExit,
  };
}

/** The HTTP server with its timeouts; every connection passes the guard first. */
function createGuardedServer(guard: ConnectionGuard, routes: HostRoutes): Server {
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
      routes.handle(req, res).catch(() => {
        if (!res.headersSent) sendError(res, 500, 'internal', 'The desktop host failed');
        else res.destroy();
      });
    },
  );
  server.on('connection', (socket) => guard.admit(socket));
  return server;
}

/** Listens on the loopback only; resolves with the port. */
async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  return (server.address() as AddressInfo).port;
}

/**
 * Stops at most once, however often it is called: closes every connection, the HTTP exchanges'
 * pools, writes pending preferences and gives up the data folder's lock last.
 */
function shutdownOnce(
  server: Server,
  guard: ConnectionGuard,
  context: HostContext,
  lock: InstanceLock,
): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= (async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const s of [...guard.all()]) s.destroy();
      });
      await closeHttpExchanges(context);
      await closeImageCache(context);
      await context.prefs.flush().catch(() => {
        context.log.error('Some settings could not be saved before the host stopped.');
      });
      await lock.release();
    })();
    return closing;
  };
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
  const distDir = resolve(options.distDir);
  const builtApp = await findBuiltApp(distDir, log);
  const context = await openContext(options, dataDir, distDir, log);
  const { session } = context;
  const key = session.issueKey();
  const guard = new ConnectionGuard(options.maxConnections ?? MAX_CONNECTIONS);
  const routes = new HostRoutes({
    context,
    guard,
    lock,
    builtApp,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    onHandover: options.onHandover,
  });
  const server = createGuardedServer(guard, routes);

  const port = await listen(server, options.port ?? 0);
  routes.answerOn(port);
  const origin = `http://127.0.0.1:${port}`;
  session.origin = origin;

  const close = shutdownOnce(server, guard, context, lock);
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

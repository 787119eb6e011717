/**
 * The Node transport (tests, the desktop host, the benchmark) over undici's `request()`: one raw
 * exchange, no redirects, no cookies. Connect, send and receive limits are idle limits. When
 * configured, names of the simulated sites are sent to their local ports, with the fakes' CA
 * trusted for those names only. The pinned-key mode trusts no certificate authority: a
 * connection is used only when the server's public key equals the configured key, otherwise it
 * is closed before anything is sent. An answer's body is read with a size limit, never whole
 * first. For the host, only public addresses may be reached: the check sits in the connection's
 * own name lookup, so the addresses checked are the ones connected to, and a name that changes
 * its answer between check and connect (DNS rebinding) gains nothing.
 */
import { X509Certificate } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { Agent, buildConnector, request, type Dispatcher } from 'undici';
import { bytesToHex, sameBytes } from '#/base/bytes';
import { HttpError, type HttpErrorKind } from '#/util/io/http_error';
import type { HeaderList, Transport, TransportRequest, TransportResponse } from '#/util/io/transport';
import { addressScope, canonicalAddress, type AddressScope } from '#node/address_policy';

/** Where a name is really served (the fakes' `FakeHostMap` fits). */
export interface HostResolver {
  resolve(hostname: string, scheme: 'http' | 'https'): { host: string; port: number } | null;
}

export interface NodeTransportOptions {
  /** Names to send elsewhere (the simulated sites); null sends every name to the network. */
  hosts?: HostResolver | null;
  /** A CA (PEM) trusted for the names `hosts` maps, and only for them. */
  ca?: string | null;
  /** How long an idle kept-alive connection is kept. */
  keepAliveTimeoutMs?: number;
  /**
   * Refuse every address off the public internet (loopback, private, shared, link-local,
   * unspecified, multicast, this machine's own). Names `hosts` maps are exempt.
   */
  publicAddressesOnly?: boolean;
  /** How names are resolved (the system's resolver by default). */
  lookup?: AddressLookup;
}

/** Every address a name resolves to, in the resolver's order. */
export type AddressLookup = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

const systemLookup: AddressLookup = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/** The most an answer's body may hold when a request sets no limit: far above any campus page or image. */
export const DEFAULT_MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

/** The connect limit when a request sets none. */
const DEFAULT_CONNECT_MS = 30_000;
/** Bodies above this go out piece by piece, so a stalled upload can be told from a silent server. */
const STREAMED_BODY_BYTES = 64 * 1024;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'expect',
  'te',
  'trailer',
  'proxy-connection',
]);

export class PinnedKeyMismatchError extends Error {
  override name = 'PinnedKeyMismatchError';
  readonly code = 'ORVANE_PINNED_KEY_MISMATCH';
}

/** The request named an address the transport may not reach; nothing was sent. */
export class AddressRefusedError extends Error {
  override name = 'AddressRefusedError';
  readonly code = 'ORVANE_ADDRESS_REFUSED';

  constructor(
    readonly hostname: string,
    readonly address: string,
    readonly scope: AddressScope | 'own',
  ) {
    const what =
      scope === 'own'
        ? "this computer's own address"
        : `${/^[aeiou]/.test(scope) ? 'an' : 'a'} ${scope === 'shared' ? 'shared (carrier-grade NAT)' : scope} address`;
    const named = hostname === address ? address : `${hostname} (${address})`;
    super(`${named} is ${what}, which the app may not reach`);
  }
}

class ResponseTooLargeError extends Error {
  override name = 'ResponseTooLargeError';

  constructor(readonly limit: number) {
    super(`The answer was too large (more than ${sizeText(limit)})`);
  }
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** Addresses of this machine's interfaces, canonical; read per connection, as interfaces come and go. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      const canonical = canonicalAddress(info.address);
      if (canonical) out.add(canonical);
    }
  }
  return out;
}

/** Why `address` (an answer for `hostname`) may not be reached, or null when it may. */
function refusalOf(hostname: string, address: string, own: Set<string>): AddressRefusedError | null {
  const scope = addressScope(address);
  if (scope === null) return new AddressRefusedError(hostname, address, 'reserved');
  if (scope !== 'public') return new AddressRefusedError(hostname, address, scope);
  return own.has(canonicalAddress(address) ?? '') ? new AddressRefusedError(hostname, address, 'own') : null;
}

/**
 * A name lookup for `net.connect` that answers only public addresses, and fails with
 * `AddressRefusedError` when the name has none. The socket connects to what it answers (Node
 * tries them in turn, family by family), so nothing is resolved a second time.
 */
function publicOnlyLookup(lookup: AddressLookup): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname).then(
      (answers) => {
        const own = ownAddresses();
        const family =
          options.family === 4 || options.family === 'IPv4'
            ? 4
            : options.family === 6 || options.family === 'IPv6'
              ? 6
              : 0;
        let refused: AddressRefusedError | null = null;
        const allowed: LookupAddress[] = [];
        for (const answer of answers) {
          if (family !== 0 && answer.family !== family) continue;
          const why = refusalOf(hostname, answer.address, own);
          if (why) refused ??= why;
          else allowed.push({ address: answer.address, family: answer.family });
        }
        if (allowed.length === 0) {
          const e = refused ?? Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' });
          if (options.all) callback(e, []);
          else callback(e, '', 0);
          return;
        }
        if (options.all) callback(null, allowed);
        else callback(null, allowed[0].address, allowed[0].family);
      },
      (e: unknown) => {
        const err = (e instanceof Error ? e : new Error(String(e))) as NodeJS.ErrnoException;
        if (options.all) callback(err, []);
        else callback(err, '', 0);
      },
    );
  };
}

/**
 * The subject public key of a DER certificate, as the pin gives it: the content of the
 * certificate's key BIT STRING, which for an RSA key is its PKCS#1 DER. Null when the bytes are
 * no certificate, or its key is of another kind (the forum's pin is an RSA key).
 */
export function subjectPublicKeyOf(der: Uint8Array): Uint8Array | null {
  try {
    const key = new X509Certificate(der).publicKey;
    if (key.asymmetricKeyType !== 'rsa') return null;
    return new Uint8Array(key.export({ type: 'pkcs1', format: 'der' }));
  } catch {
    return null;
  }
}

const CERTIFICATE_CODES =
  /^(CERT_|ERR_TLS_CERT|UNABLE_TO_(GET|VERIFY|DECRYPT)|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|ORVANE_PINNED_KEY_MISMATCH)/;

function kindOf(e: unknown, bodySent: boolean): { kind: HttpErrorKind; message: string } {
  const err = e as { code?: string; name?: string; message?: string; cause?: unknown };
  const code = err?.code ?? '';
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return { kind: 'connectionTimeout', message: 'Connecting took too long' };
    case 'UND_ERR_HEADERS_TIMEOUT':
      return bodySent
        ? { kind: 'receiveTimeout', message: 'The server did not answer in time' }
        : { kind: 'sendTimeout', message: 'Sending the request took too long' };
    case 'UND_ERR_BODY_TIMEOUT':
      return { kind: 'receiveTimeout', message: 'The server stopped sending its answer' };
    case 'UND_ERR_ABORTED':
    case 'ABORT_ERR':
      return { kind: 'cancel', message: 'The request was cancelled' };
    case 'UND_ERR_SOCKET':
    case 'ECONNRESET':
    case 'EPIPE':
      return { kind: 'connectionError', message: 'The connection closed before the whole answer arrived' };
    case 'ECONNREFUSED':
      return { kind: 'connectionError', message: 'The server refused the connection' };
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { kind: 'connectionError', message: 'The server name could not be found' };
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ENETDOWN':
      return { kind: 'connectionError', message: 'The server cannot be reached' };
    case 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH':
      return { kind: 'connectionError', message: 'The answer was cut short' };
    case 'ORVANE_ADDRESS_REFUSED':
      return { kind: 'connectionError', message: err.message ?? 'The address may not be reached' };
  }
  if (CERTIFICATE_CODES.test(code)) {
    return code === 'ORVANE_PINNED_KEY_MISMATCH'
      ? { kind: 'badCertificate', message: 'The server does not have the pinned key' }
      : { kind: 'badCertificate', message: `The server's certificate was refused (${code})` };
  }
  if (err?.name === 'AbortError') return { kind: 'cancel', message: 'The request was cancelled' };
  if (err?.cause && err.cause !== e) return kindOf(err.cause, bodySent);
  return { kind: 'unknown', message: err?.message ? `The request failed: ${err.message}` : 'The request failed' };
}

export class NodeTransport implements Transport {
  private readonly agents = new Map<string, Agent>();
  private closed = false;

  constructor(private readonly options: NodeTransportOptions = {}) {}

  async send(req: TransportRequest): Promise<TransportResponse> {
    const target = { method: req.method, url: req.url };
    if (this.closed) throw new HttpError('cancel', target, { message: 'The network transport has been closed' });
    if (req.signal?.aborted) throw new HttpError('cancel', target);
    const headers: string[] = [];
    for (const [name, value] of req.headers) {
      if (!HOP_BY_HOP.has(name.toLowerCase())) headers.push(name, value);
    }
    const body = req.body && req.body.length > 0 ? req.body : null;
    let bodySent = body === null || body.length <= STREAMED_BODY_BYTES;
    let requestBody: Buffer | Readable | null = null;
    if (body) {
      if (body.length <= STREAMED_BODY_BYTES) {
        requestBody = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      } else {
        headers.push('content-length', String(body.length));
        requestBody = Readable.from(
          (async function* pieces() {
            for (let at = 0; at < body.length; at += STREAMED_BODY_BYTES)
              yield Buffer.from(body.subarray(at, at + STREAMED_BODY_BYTES));
            bodySent = true;
          })(),
          { objectMode: false },
        );
      }
    }
    const t = req.timeouts ?? {};
    const receiveMs = t.receiveMs || 0;
    // undici's wait for the answer's head also covers the upload (each written piece restarts it).
    const headWaitMs = bodySent ? receiveMs : Math.max(receiveMs, t.sendMs || 0);
    try {
      const answer = await request(req.url, {
        method: req.method as Dispatcher.HttpMethod,
        headers,
        body: requestBody,
        dispatcher: this.agentFor(t.connectMs || DEFAULT_CONNECT_MS, req.pinnedPublicKey ?? null),
        headersTimeout: headWaitMs,
        bodyTimeout: receiveMs,
        signal: req.signal,
      });
      bodySent = true;
      const limit =
        req.maxResponseBytes && req.maxResponseBytes > 0 ? req.maxResponseBytes : DEFAULT_MAX_RESPONSE_BYTES;
      let bytes: Uint8Array;
      try {
        bytes = await readLimited(answer.body, answer.headers['content-length'], limit);
      } catch (e) {
        if (!(e instanceof ResponseTooLargeError)) throw e;
        throw new HttpError('badResponse', target, {
          message: `${e.message}: ${req.method} ${req.url}`,
          response: {
            statusCode: answer.statusCode,
            statusMessage: answer.statusText ?? '',
            headers: headerRecord(answer.headers),
          },
          cause: e,
        });
      }
      return {
        status: answer.statusCode,
        statusText: answer.statusText ?? '',
        headers: headerList(answer.headers),
        body: bytes,
      };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const { kind, message } = kindOf(e, bodySent);
      throw new HttpError(kind, target, { message: `${message}: ${req.method} ${req.url}`, cause: e });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(all.map((a) => a.close().catch(() => a.destroy())));
  }

  private agentFor(connectMs: number, pin: Uint8Array | null): Agent {
    const key = `${connectMs}|${pin ? bytesToHex(pin) : ''}`;
    let agent = this.agents.get(key);
    if (!agent) {
      agent = new Agent({
        connect: this.connector(connectMs, pin),
        keepAliveTimeout: this.options.keepAliveTimeoutMs ?? 4000,
        // The limits come with each request; none of undici's own.
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      this.agents.set(key, agent);
    }
    return agent;
  }

  private connector(connectMs: number, pin: Uint8Array | null): buildConnector.connector {
    const { hosts, ca, publicAddressesOnly } = this.options;
    const pinned = pin !== null;
    // A pinned connection trusts no CA and resumes no session: every handshake shows its key.
    const common = pinned
      ? { timeout: connectMs, rejectUnauthorized: false, maxCachedSessions: 0 }
      : { timeout: connectMs };
    const toNetwork = buildConnector(
      publicAddressesOnly ? { ...common, lookup: publicOnlyLookup(this.options.lookup ?? systemLookup) } : common,
    );
    const toFakes = hosts ? buildConnector(ca && !pinned ? { ...common, ca } : common) : null;
    return (opts, callback) => {
      const scheme = opts.protocol === 'https:' ? 'https' : 'http';
      const mapped = hosts?.resolve(opts.hostname, scheme) ?? null;
      const done: buildConnector.Callback = (...args) => {
        const [err, socket] = args;
        if (err || !pinned || scheme !== 'https') {
          callback(...args);
          return;
        }
        // Read once: a second read of the peer certificate gives an empty object.
        const peer = (socket as TLSSocket).getPeerCertificate(false);
        const key = peer?.raw ? subjectPublicKeyOf(new Uint8Array(peer.raw)) : null;
        if (key && sameBytes(key, pin)) {
          callback(null, socket as Socket);
          return;
        }
        (socket as Socket).destroy();
        callback(new PinnedKeyMismatchError('The server does not have the pinned key'), null);
      };
      if (mapped && toFakes) {
        toFakes({ ...opts, hostname: mapped.host, port: String(mapped.port), servername: opts.hostname }, done);
      } else if (publicAddressesOnly && isIP(opts.hostname)) {
        // An address in the URL is connected to without a lookup, so it is checked here.
        const refused = refusalOf(opts.hostname, opts.hostname, ownAddresses());
        if (refused) callback(refused, null);
        else toNetwork(opts, done);
      } else {
        toNetwork(opts, done);
      }
    };
  }
}

/**
 * The whole body, refusing past `limit` bytes: a declared length over it fails before reading,
 * and a stream that keeps going is cut off (its connection closed) as soon as it passes it.
 */
async function readLimited(
  body: Readable,
  declared: string | string[] | undefined,
  limit: number,
): Promise<Uint8Array> {
  const length = typeof declared === 'string' && /^\d+$/.test(declared) ? Number(declared) : null;
  if (length !== null && length > limit) {
    cutOff(body);
    throw new ResponseTooLargeError(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      chunks.length = 0;
      cutOff(body);
      throw new ResponseTooLargeError(limit);
    }
    chunks.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Closes the answer's connection mid-body; the abort it reports is ours, not a failure to surface. */
function cutOff(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

function headerRecord(headers: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

function headerList(headers: Record<string, string | string[] | undefined>): HeaderList {
  const out: HeaderList = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) out.push([name, v]);
    else out.push([name, value]);
  }
  return out;
}

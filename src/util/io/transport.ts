/**
 * One raw HTTP exchange: a request goes out, its answer comes back. A transport never follows a
 * redirect and never keeps a cookie; the client core above it does both, the same way on every
 * runtime. Node (tests, the desktop host) and the host bridge (the app in a web view) implement
 * it; a phone shell would add a native one.
 */
import { getPlatform, hasPlatform } from '#/platform/platform';
import { BridgeTransport } from '#/util/io/transport_bridge';

/** Header lines in order; a name may repeat (every `Set-Cookie` value is its own line). */
export type HeaderList = Array<[string, string]>;

/** Milliseconds; absent or 0 means no limit of our own. */
export interface TransportTimeouts {
  /** To open the connection (and finish the TLS handshake). */
  connectMs?: number;
  /** To hand the request over. */
  sendMs?: number;
  /** Between two pieces of the answer: an idle limit, not a total. */
  receiveMs?: number;
}

export interface TransportRequest {
  method: string;
  /** Absolute http or https address. */
  url: string;
  headers: HeaderList;
  body?: Uint8Array | null;
  timeouts?: TransportTimeouts;
  /**
   * Pinned-key mode: a connection is used only when the server certificate's subject public key
   * (the content of its BIT STRING; for RSA the PKCS#1 DER) equals these bytes. No certificate
   * authority is trusted then, and nothing is sent to a server with another key.
   */
  pinnedPublicKey?: Uint8Array | null;
  signal?: AbortSignal;
  /** The most bytes the answer's body may hold; past it the request fails ("badResponse"). Absent: the transport's default. */
  maxResponseBytes?: number | null;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  headers: HeaderList;
  body: Uint8Array;
}

export interface Transport {
  /** Resolves with the answer whatever its status; fails only with an `HttpError`. */
  send(request: TransportRequest): Promise<TransportResponse>;
  close?(): Promise<void>;
}

let installed: Transport | null = null;
let fromBridge: { bridge: unknown; transport: Transport } | null = null;

/** Chooses the transport of every client that was not given one (tests, the host, the bench). */
export function setHttpTransport(transport: Transport | null): void {
  installed = transport;
}

/**
 * The transport in force: the installed one, else the host bridge's when the page was opened by
 * the desktop host.
 */
export function getHttpTransport(): Transport {
  if (installed) return installed;
  const bridge = hasPlatform() ? getPlatform().bridge : null;
  if (bridge) {
    if (fromBridge?.bridge !== bridge) fromBridge = { bridge, transport: new BridgeTransport(bridge) };
    return fromBridge.transport;
  }
  throw new NoTransportError();
}

/** Thrown when no way to reach the network exists (a plain browser has none that can do this). */
export class NoTransportError extends Error {
  override name = 'NoTransportError';

  constructor() {
    super('This app reaches the network through its desktop host or phone shell; neither is present');
  }
}

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

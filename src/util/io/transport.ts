/**
 * One raw HTTP exchange: a request goes out, its answer comes back. A transport never follows a
 * redirect and never keeps a cookie; the client core above it does both, the same way on every
 * runtime. Node (tests, the desktop host) and the host bridge (the app in a web view) implement
 * it; a phone shell would add a native one. Only the shapes live here: which transport is in
 * force is chosen once at start (`setHttpTransport`).
 */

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

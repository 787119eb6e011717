/**
 * The transport of every client that was not given one of its own, chosen once at start: the
 * app's entry sets the host bridge's when the page was opened by the desktop host; the tests, the
 * host and the benchmark set a Node transport. Nothing here picks one on its own.
 */
import type { Transport } from '#/util/io/transport';

let installed: Transport | null = null;

export function setHttpTransport(transport: Transport | null): void {
  installed = transport;
}

/** The transport in force; `NoTransportError` when none was set. */
export function getHttpTransport(): Transport {
  if (installed) return installed;
  throw new NoTransportError();
}

/** Thrown when no way to reach the network exists (a plain browser has none that can do this). */
export class NoTransportError extends Error {
  override name = 'NoTransportError';

  constructor() {
    super('This app reaches the network through its desktop host or phone shell; neither is present');
  }
}

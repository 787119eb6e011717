/**
 * A cap on the host's open connections that callers without the key cannot use to lock out the
 * app. The page needs a handful (a browser opens at most six per origin). At the cap, a new
 * connection takes the place of the oldest one that is not serving a keyed call: first one
 * with no request in flight (half-open or idle keep-alive), then one serving a keyless request.
 * Only when every connection serves a keyed call is the new one turned away.
 */
import type { Socket } from 'node:net';

export const MAX_CONNECTIONS = 32;

type SocketState = 'idle' | 'open' | 'trusted';

interface Tracked {
  state: SocketState;
  /** Order of the last change of state; the lowest is the oldest. */
  since: number;
}

const EVICTION_ORDER: readonly SocketState[] = ['idle', 'open'];

export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private clock = 0;
  /** Connections closed to make room, or turned away (tests read it). */
  evicted = 0;

  constructor(readonly max = MAX_CONNECTIONS) {}

  get size(): number {
    return this.sockets.size;
  }

  /** A new connection: makes room for it, or closes it when there is none. */
  admit(socket: Socket): void {
    if (this.sockets.size >= this.max) {
      const victim = this.oldestEvictable();
      this.evicted++;
      if (!victim) {
        socket.destroy();
        return;
      }
      this.sockets.delete(victim);
      victim.destroy();
    }
    this.sockets.set(socket, { state: 'idle', since: this.clock++ });
    socket.once('close', () => this.sockets.delete(socket));
  }

  requestStarted(socket: Socket): void {
    this.mark(socket, 'open');
  }

  /** The request on this connection carries the key. */
  trusted(socket: Socket): void {
    this.mark(socket, 'trusted');
  }

  requestEnded(socket: Socket): void {
    this.mark(socket, 'idle');
  }

  /** Every connection, for the host's shutdown. */
  all(): Iterable<Socket> {
    return this.sockets.keys();
  }

  private mark(socket: Socket, state: SocketState): void {
    const entry = this.sockets.get(socket);
    if (entry) {
      entry.state = state;
      entry.since = this.clock++;
    }
  }

  private oldestEvictable(): Socket | null {
    for (const state of EVICTION_ORDER) {
      let best: Socket | null = null;
      let bestSince = Infinity;
      for (const [socket, entry] of this.sockets) {
        if (entry.state === state && entry.since < bestSince) {
          best = socket;
          bestSince = entry.since;
        }
      }
      if (best) return best;
    }
    return null;
  }
}

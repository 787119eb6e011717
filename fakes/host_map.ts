/**
 * Where the simulated sites' names really live. The Node transport and the host use this map only
 * when they are told to (demo mode, tests); nothing else ever sends a name to 127.0.0.1.
 */
import type { FakeScheme } from '#fakes/site_kit';

export interface FakeAddress {
  host: '127.0.0.1';
  port: number;
}

export interface FakeHostPorts {
  http: number;
  https: number;
}

export interface FakeHostMap {
  /** The local address serving this name over this scheme, or null when the name is not a fake. */
  resolve(hostname: string, scheme: FakeScheme): FakeAddress | null;
  /** Every name the map knows, lower case. */
  names(): string[];
  /** The CA that signed the fakes' HTTPS certificates (PEM), to be trusted for these names only. */
  readonly caPem: string;
}

/** Host names compare without case and without a trailing dot. */
export function normaliseHostName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

/**
 * A map over a live table of names (the runner's own, so names added to the runner later are
 * seen too).
 */
export function createFakeHostMap(source: { hosts: Record<string, FakeHostPorts>; caPem: string }): FakeHostMap {
  return {
    caPem: source.caPem,
    resolve(hostname, scheme) {
      const name = normaliseHostName(hostname);
      if (!Object.hasOwn(source.hosts, name)) return null;
      const ports = source.hosts[name];
      return { host: '127.0.0.1', port: scheme === 'https' ? ports.https : ports.http };
    },
    names() {
      return Object.keys(source.hosts);
    },
  };
}

/**
 * Which IP addresses count as the public internet. The desktop host makes requests for its page;
 * without this check a page holding the key could reach the machine's own services, the local
 * network and cloud metadata endpoints through it. Every address form is read numerically, so
 * spellings (mapped IPv6, embedded IPv4, zone ids) cannot slip past.
 */
import { isIPv4, isIPv6 } from 'node:net';

export type AddressScope =
  'public' | 'unspecified' | 'loopback' | 'private' | 'shared' | 'link-local' | 'multicast' | 'broadcast' | 'reserved';

/** An IPv4 range as [first address, prefix length]. */
type V4Range = readonly [number, number, AddressScope];

const V4_RANGES: readonly V4Range[] = [
  [v4('0.0.0.0'), 8, 'unspecified'],
  [v4('10.0.0.0'), 8, 'private'],
  [v4('100.64.0.0'), 10, 'shared'],
  [v4('127.0.0.0'), 8, 'loopback'],
  [v4('169.254.0.0'), 16, 'link-local'],
  [v4('172.16.0.0'), 12, 'private'],
  [v4('192.0.0.0'), 24, 'reserved'],
  [v4('192.0.2.0'), 24, 'reserved'],
  [v4('192.88.99.0'), 24, 'reserved'],
  [v4('192.168.0.0'), 16, 'private'],
  [v4('198.18.0.0'), 15, 'reserved'],
  [v4('198.51.100.0'), 24, 'reserved'],
  [v4('203.0.113.0'), 24, 'reserved'],
  [v4('224.0.0.0'), 4, 'multicast'],
  [v4('255.255.255.255'), 32, 'broadcast'],
  [v4('240.0.0.0'), 4, 'reserved'],
];

function v4(text: string): number {
  const parts = text.split('.').map(Number);
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function v4Scope(n: number): AddressScope {
  for (const [first, prefix, scope] of V4_RANGES) {
    const mask = prefix === 0 ? 0 : (~0 << (32 - prefix)) >>> 0;
    if ((n & mask) >>> 0 === first) return scope;
  }
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address (zone id dropped), or null when it is not one. */
function v6Groups(text: string): number[] | null {
  let bare = text.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  const lastColon = bare.lastIndexOf(':');
  const last = bare.slice(lastColon + 1);
  if (last.includes('.')) {
    const n = v4(last);
    bare = `${bare.slice(0, lastColon + 1)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const read = (s: string): number[] => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const halves = bare.split('::');
  const left = read(halves[0]);
  if (halves.length === 1) return left.length === 8 ? left : null;
  const right = read(halves[1]);
  const fill = 8 - left.length - right.length;
  return fill >= 0 ? [...left, ...new Array<number>(fill).fill(0), ...right] : null;
}

function embeddedV4(hi: number, lo: number): number {
  return ((hi << 16) | lo) >>> 0;
}

function v6Scope(g: number[]): AddressScope {
  const zeroUpTo = (n: number): boolean => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return 'unspecified';
  if (zeroUpTo(7) && g[7] === 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d) and the old IPv4-compatible form (::a.b.c.d) name an IPv4 host.
  if (zeroUpTo(5) && g[5] === 0xffff) return v4Scope(embeddedV4(g[6], g[7]));
  if (zeroUpTo(6)) return v4Scope(embeddedV4(g[6], g[7]));
  // NAT64 (64:ff9b::/96) and 6to4 (2002::/16) carry an IPv4 address that is what gets reached.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return v4Scope(embeddedV4(g[6], g[7]));
  if (g[0] === 0x2002) return v4Scope(embeddedV4(g[1], g[2]));
  if ((g[0] & 0xfe00) === 0xfc00) return 'private';
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xffc0) === 0xfec0) return 'private';
  if ((g[0] & 0xff00) === 0xff00) return 'multicast';
  if (g[0] === 0x2001 && g[1] === 0x0db8) return 'reserved';
  // Teredo hides the IPv4 host obfuscated; nothing the app needs lives there.
  if (g[0] === 0x2001 && g[1] === 0) return 'reserved';
  // Outside 2000::/3 nothing is assigned as global unicast.
  if ((g[0] & 0xe000) !== 0x2000) return 'reserved';
  return 'public';
}

/** The scope of an IP address in text form; null when the text is not an IP address. */
export function addressScope(address: string): AddressScope | null {
  if (isIPv4(address)) return v4Scope(v4(address));
  const groups = v6Groups(address);
  return groups ? v6Scope(groups) : null;
}

/** One spelling per address, so two forms of the same address compare equal. */
export function canonicalAddress(address: string): string | null {
  if (isIPv4(address)) return address;
  const g = v6Groups(address);
  if (!g) return null;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    const n = embeddedV4(g[6], g[7]);
    return `${n >>> 24}.${(n >>> 16) & 0xff}.${(n >>> 8) & 0xff}.${n & 0xff}`;
  }
  return g.map((x) => x.toString(16)).join(':');
}

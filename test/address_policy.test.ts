/*
 * Checks how address texts are sorted into scopes such as loopback, private or public, and how the
 * spellings of one address are brought to a single form. The tables fix known cases and range
 * edges; the loop at the end compares plain IPv4 addresses with their IPv6 forms.
 */
import { describe, expect, it } from 'vitest';
import { addressScope, canonicalAddress } from '#node/address_policy';

describe('address scopes', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['0:0:0:0:0:ffff:7f00:0001', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['2002:7f00:1::', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['::', 'unspecified'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['::ffff:192.168.1.1', 'private'],
    ['fc00::1', 'private'],
    ['fd12:3456:789a::1', 'private'],
    ['fec0::1', 'private'],
    ['100.64.0.1', 'shared'],
    ['100.127.255.255', 'shared'],
    ['169.254.169.254', 'link-local'],
    ['::ffff:169.254.169.254', 'link-local'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['ff02::1', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['240.0.0.1', 'reserved'],
    ['192.0.2.10', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['100::1', 'reserved'],
    ['8.8.8.8', 'public'],
    ['172.15.255.255', 'public'],
    ['172.32.0.1', 'public'],
    ['100.63.255.255', 'public'],
    ['100.128.0.1', 'public'],
    ['169.253.1.1', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['2002:0808:0808::1', 'public'],
  ])('%s is %s', (address, scope) => {
    expect(addressScope(address)).toBe(scope);
  });

  it.each(['localhost', '127.1', '0x7f000001', '2130706433', '', '1.2.3', '::ffff:1.2.3.4.5', 'fe80::1::2'])(
    '%j is no address',
    (text) => {
      expect(addressScope(text)).toBeNull();
    },
  );

  it('gives one spelling per address', () => {
    expect(canonicalAddress('::ffff:7f00:1')).toBe('127.0.0.1');
    expect(canonicalAddress('::FFFF:127.0.0.1')).toBe('127.0.0.1');
    expect(canonicalAddress('2001:DB8::0:1')).toBe(canonicalAddress('2001:db8:0:0:0:0:0:1'));
    // The zone after % is dropped, so it plays no part in comparisons.
    expect(canonicalAddress('fe80::1%lo')).toBe('fe80:0:0:0:0:0:0:1');
    expect(canonicalAddress('nope')).toBeNull();
  });

  it('never calls an address public that a mapped or embedded form calls otherwise (random IPv4 loop)', () => {
    // The fixed start value yields the same 500 addresses in every run, so a failure can be
    // repeated.
    let seed = 12345;
    const next = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let i = 0; i < 500; i++) {
      const n = next();
      const dotted = `${n >>> 24}.${(n >>> 16) & 0xff}.${(n >>> 8) & 0xff}.${n & 0xff}`;
      const hex = `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
      const scope = addressScope(dotted);
      expect(addressScope(`::ffff:${dotted}`)).toBe(scope);
      expect(addressScope(`::ffff:${hex}`)).toBe(scope);
      expect(addressScope(`64:ff9b::${hex}`)).toBe(scope);
    }
  });
});

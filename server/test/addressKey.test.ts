/*
 * Checks which key an address is counted under: IPv4, mapped or not, by the whole address, IPv6 by
 * its first four groups in lower case without leading zeros, and a text that is no address
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/services/limits/addressKey';

describe('the address a limit counts under', () => {
  // For loopback, `::1` is seven zero groups and a 1; the first four give `0:0:0:0::/64`.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['a shortened one by the same /64', '2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['leading zeros and capitals alike', '2001:0DB8:00aa:00BB::1', '2001:db8:aa:bb::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a text that is no address as it is', 'not:an:address', 'not:an:address'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

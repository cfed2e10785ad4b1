import ipaddr from 'ipaddr.js';

/**
 * What every address-based limit counts a client address under: an IPv4 address as it is (also
 * when written as an IPv4-mapped IPv6 one), an IPv6 address by its /64, since one subscriber
 * holds a whole /64 and could otherwise take a fresh address for every try.
 */
export function addressKey(address: string): string {
  // Most addresses are IPv4: no parsing for them.
  if (!address.includes(':')) return address;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address);
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${prefix.map((part) => part.toString(16)).join(':')}::/64`;
}

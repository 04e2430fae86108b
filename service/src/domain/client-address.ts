import { isIPv6 } from 'node:net';

/**
 * The client that per-address limits count: an IPv4 address as it is (also when written as an
 * IPv6-mapped one), and an IPv6 address by its /64 network, since one subscriber is commonly
 * given a whole /64 and could otherwise count as 2^64 clients.
 */
export function limitedClient(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const before = groups(head);
  const after = groups(tail);
  const missing = tail === undefined ? 0 : 8 - before.length - after.length;
  return [...before, ...Array<string>(missing).fill('0'), ...after].map((group) =>
    (Number.parseInt(group, 16) || 0).toString(16),
  );
}

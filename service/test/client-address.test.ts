import { describe, expect, it } from 'vitest';
import { limitedClient } from '../src/domain/client-address.ts';

describe('the client that per-address limits count', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as one client', (_case, address, client) => {
    expect(limitedClient(address)).toBe(client);
  });
});

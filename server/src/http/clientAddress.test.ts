/*
 * Runs a table of addresses through clientNetwork and compares the exact string a limit would
 * count by. IPv4 comes back bare, IPv6 as its first four groups in unpadded lowercase hex followed
 * by ::/64, and text that is no address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork } from './clientAddress.js';

describe('the client a limit counts', () => {
  // In the hexadecimal row, cb00 splits into the bytes 203 and 0, and 7107 into 113 and 7.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 in IPv6 form', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 in hexadecimal IPv6 form', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['its neighbour in the same /64', '2001:db8:a:b::ffff', '2001:db8:a:b::/64'],
    ['the same /64 written with leading zeros', '2001:0db8:000a:000b:0:0:0:1', '2001:db8:a:b::/64'],
    ['the same /64 in capitals', '2001:DB8:A:B::1', '2001:db8:a:b::/64'],
    ['the same /64 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the next /64', '2001:db8:a:c::1', '2001:db8:a:c::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['a trailing IPv4 part', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['something that is no address', 'unknown', 'unknown'],
  ])('counts %s as one client', (_label, ip, client) => {
    expect(clientNetwork(ip)).toBe(client);
  });
});

/*
 * Checks which address a request is attributed to, given its socket peer and its proxy headers.
 * Each case passes a minimal fake request to one resolver that trusts two proxies.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ClientAddresses } from './client_address';

/**
 * Holds just the two fields the resolver reads. Header names are lower case, as Node delivers
 * them.
 */
const request = (peer: string, headers: Record<string, string> = {}) =>
  ({ socket: { remoteAddress: peer }, headers }) as unknown as IncomingMessage;

describe('ClientAddresses', () => {
  const addresses = new ClientAddresses(['10.0.0.1', '10.0.0.2']);

  it.each([
    [
      'an untrusted peer, whatever it says',
      '192.0.2.7',
      { 'x-forwarded-for': '1.2.3.4' },
      '192.0.2.7',
    ],
    ['a mapped IPv4 peer', '::ffff:192.0.2.7', {}, '192.0.2.7'],
    [
      'the hop the proxy added',
      '10.0.0.1',
      { 'x-forwarded-for': '1.2.3.4, 192.0.2.7' },
      '192.0.2.7',
    ],
    [
      'the hop before a chain of proxies',
      '10.0.0.1',
      { 'x-forwarded-for': '192.0.2.7, 10.0.0.2' },
      '192.0.2.7',
    ],
    [
      'Forwarded before X-Forwarded-For',
      '10.0.0.1',
      { forwarded: 'for=192.0.2.8;proto=https', 'x-forwarded-for': '192.0.2.7' },
      '192.0.2.8',
    ],
    [
      'a quoted IPv6 hop with a port',
      '10.0.0.1',
      { forwarded: 'for="[2001:DB8::1]:4711"' },
      '2001:db8::1',
    ],
    ['an IPv4 hop with a port', '10.0.0.1', { forwarded: 'for=192.0.2.9:80' }, '192.0.2.9'],
    ['a proxy that named nobody', '10.0.0.1', {}, '10.0.0.1'],
  ])('takes %s', (_case, peer, headers, expected) => {
    expect(addresses.of(request(peer, headers))).toBe(expected);
  });

  it('knows its proxies by any spelling of their address', () => {
    expect([addresses.isProxy('::ffff:10.0.0.1'), addresses.isProxy('10.0.0.3')]).toEqual([
      true,
      false,
    ]);
  });
});

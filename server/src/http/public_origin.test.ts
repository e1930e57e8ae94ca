/*
 * Checks the origin that listenOrigin builds from a config and a port, by calling it directly with
 * no server running.
 */
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { listenOrigin } from './public_origin';

const config = (over: Partial<ServerConfig>) =>
  ({ host: '127.0.0.1', port: 8080, publicUrl: undefined, ...over }) as ServerConfig;

describe('listenOrigin', () => {
  it.each([
    ['the public address first', { publicUrl: 'https://vorimo.am' }, 'https://vorimo.am'],
    ['the loopback address', {}, 'http://127.0.0.1:8080'],
    ['an IPv6 address in brackets', { host: '::1' }, 'http://[::1]:8080'],
    [
      'https with a certificate',
      { tls: { certFile: 'c', keyFile: 'k' } },
      'https://127.0.0.1:8080',
    ],
  ])('takes %s', (_case, over, expected) => {
    expect(listenOrigin(config(over), 8080)).toBe(expected);
  });

  it('names a reachable address, not the wildcard, when bound to every interface', () => {
    // The address found depends on the interfaces of the machine running the test, or is localhost
    // when there is none, so just the absence of the wildcard can be asserted.
    expect(listenOrigin(config({ host: '0.0.0.0' }), 8080)).not.toContain('0.0.0.0');
  });
});

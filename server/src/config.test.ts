/*
 * Checks which origin publicOrigin builds from the settings loadConfig reads out of a given
 * environment, with port 8080.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, publicOrigin } from './config';

describe('the address players open', () => {
  // Hosts that bind every interface become localhost, an IPv6 address gains brackets, and a public
  // URL wins, without its closing slash.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0' }, 'http://localhost:8080'],
    [{ HOST: '::' }, 'http://localhost:8080'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ VORIMO_TLS_CERT: '/c.pem', VORIMO_TLS_KEY: '/k.pem' }, 'https://127.0.0.1:8080'],
    [{ VORIMO_PUBLIC_URL: 'https://vorimo.example.am/' }, 'https://vorimo.example.am'],
  ])('with %j is %s', (env, origin) => {
    expect(publicOrigin(loadConfig(env), 8080)).toBe(origin);
  });
});

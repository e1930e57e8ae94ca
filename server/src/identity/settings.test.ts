/*
 * Pins down how environment variables become the server's configuration, and which password hash
 * costs are accepted. The loadConfig cases pass their own object of strings instead of changing
 * the process environment, so no case leaves anything to undo. The hash cost has a function of its
 * own, which is called directly.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordHashCost, ConfigError, loadConfig } from '../config';

describe('settings of accounts and files', () => {
  it('reads SMTP, Google, TLS and the limits from the environment', () => {
    const config = loadConfig({
      VORIMO_SMTP_HOST: 'mail.example.am',
      VORIMO_SMTP_PORT: '465',
      VORIMO_SMTP_SECURE: 'true',
      VORIMO_SMTP_USER: 'vorimo',
      VORIMO_SMTP_PASSWORD: 'pw',
      VORIMO_GOOGLE_CLIENT_ID: 'id',
      VORIMO_GOOGLE_CLIENT_SECRET: 'secret',
      VORIMO_TLS_CERT: '/c.pem',
      VORIMO_TLS_KEY: '/k.pem',
      VORIMO_UPLOAD_LIMIT_BYTES: '1000',
      VORIMO_SIGNUPS_PER_HOUR: '3',
      VORIMO_TRUST_PROXY: '10.0.0.1, ::1',
      VORIMO_SOCKETS_PER_ADDRESS: '7',
      VORIMO_MAX_SOCKETS: '70',
      VORIMO_EVENT_RETENTION_DAYS: '2',
    });
    // Values arrive as strings and must come out typed: '465' as a number, 'true' as a boolean,
    // and the proxy list split at the comma with the blank after it removed.
    expect(config).toMatchObject({
      smtp: { host: 'mail.example.am', port: 465, secure: true, user: 'vorimo', password: 'pw' },
      google: { clientId: 'id', clientSecret: 'secret', issuer: 'https://accounts.google.com' },
      tls: { certFile: '/c.pem', keyFile: '/k.pem' },
      uploadLimitBytes: 1000,
      signUpsPerHour: 3,
      trustProxy: ['10.0.0.1', '::1'],
      socketsPerAddress: 7,
      maxSockets: 70,
      eventRetentionDays: 2,
    });
    // No sender is set above, so this one is built from the SMTP host.
    expect(config.smtp?.from).toBe('Vorimo <no-reply@mail.example.am>');
  });

  it('defaults to the outbox, no Google sign-in, plain HTTP, 5 MB and 100 sign-ups an hour', () => {
    expect(loadConfig({})).toMatchObject({
      smtp: undefined,
      google: undefined,
      tls: undefined,
      uploadLimitBytes: 5 * 1024 * 1024,
      signUpsPerHour: 100,
      trustProxy: [],
      socketsPerAddress: 200,
      maxSockets: 10_000,
      eventRetentionDays: 30,
    });
  });

  it.each([
    [{ VORIMO_TLS_CERT: '/c.pem' }, 'VORIMO_TLS_CERT and VORIMO_TLS_KEY must be given together'],
    [{ VORIMO_UPLOAD_LIMIT_BYTES: '5MB' }, 'VORIMO_UPLOAD_LIMIT_BYTES must be a whole number'],
    [{ VORIMO_SIGNUPS_PER_HOUR: '0' }, 'VORIMO_SIGNUPS_PER_HOUR must be a whole number'],
    [{ VORIMO_TRUST_PROXY: 'proxy.local' }, 'VORIMO_TRUST_PROXY must list IP addresses'],
    [{ VORIMO_SOCKETS_PER_ADDRESS: '-1' }, 'VORIMO_SOCKETS_PER_ADDRESS must be a whole number'],
  ])('refuses %j', (env, message) => {
    // A class passed to toThrow checks the error's type and a string checks for a part of its
    // message, so the call is made twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('hashes passwords at the full cost unless a test asks for less', () => {
    expect(checkPasswordHashCost(undefined, false)).toBe(17);
    expect(checkPasswordHashCost(10, true)).toBe(10);
    expect(() => checkPasswordHashCost(10, false)).toThrow(
      'a lower password hash cost is for tests only',
    );
    // One above the full cost of 17 is refused even in a test.
    expect(() => checkPasswordHashCost(18, true)).toThrow(ConfigError);
  });
});

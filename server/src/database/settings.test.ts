/*
 * Checks how loadConfig turns environment-style strings into the numeric limits of the database,
 * which defaults it uses for absent ones, and which values it refuses with a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';

describe('settings of the database', () => {
  it('reads the message, output and listen limits, with defaults', () => {
    // The values go in as strings, as environment variables hold them, and must come out as
    // numbers.
    expect(
      loadConfig({
        VORIMO_MAX_MESSAGE_BYTES: '1000',
        VORIMO_MAX_QUEUED_OUTPUT_BYTES: '2000',
        VORIMO_MAX_LISTENS: '3',
      }),
    ).toMatchObject({ maxMessageBytes: 1000, maxQueuedOutputBytes: 2000, maxListens: 3 });
    expect(loadConfig({})).toMatchObject({
      maxMessageBytes: 64 * 1024,
      maxQueuedOutputBytes: 256 * 1024 * 1024,
      maxListens: 1000,
    });
  });

  it('reads the backlog of connections waiting to be accepted, 4,096 by default', () => {
    expect(loadConfig({ VORIMO_LISTEN_BACKLOG: '64' })).toMatchObject({ listenBacklog: 64 });
    expect(loadConfig({})).toMatchObject({ listenBacklog: 4096 });
  });

  it.each([
    'VORIMO_MAX_MESSAGE_BYTES',
    'VORIMO_MAX_QUEUED_OUTPUT_BYTES',
    'VORIMO_MAX_LISTENS',
    'VORIMO_LISTEN_BACKLOG',
  ])('refuses a %s that is not a whole number above 0', (name) => {
    // 0 is the nearest whole number below the allowed range. 1MB shows that a leading digit is not
    // enough: the whole string must be a number, and units are not understood.
    expect(() => loadConfig({ [name]: '0' })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: '1MB' })).toThrow(`${name} must be a whole number`);
  });
});

/*
 * Checks that the API error codes map to their statuses, and that each client surface gets a
 * failure in the body shape it reads.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, authEnvelope } from '../identity/errors';
import { storageEnvelope } from '../storage/errors';
import { API_ERRORS, apiEnvelope, apiError, type ErrorEnvelope, type HttpError } from './errors';

describe('the error catalogues', () => {
  it.each(Object.entries(API_ERRORS))(
    'gives %s the status %i, a client or server error',
    (code, status) => {
      // Object.entries widens the codes to string, hence the cast back to a catalogue key.
      const err = apiError(code as keyof typeof API_ERRORS, 'why');
      expect([err.status, err.code, err.message]).toEqual([status, code, 'why']);
      expect(status >= 400 && status < 600).toBe(true);
    },
  );

  // Shared by two envelopes, so the difference between their bodies comes from the envelope alone:
  // ours gives the code by name, Storage gives the number 413. The Auth body joins code and reason
  // in one message.
  const tooLarge = apiError('PAYLOAD_TOO_LARGE', 'body larger than 10 bytes');
  it.each<[string, ErrorEnvelope, HttpError, unknown]>([
    [
      'our own',
      apiEnvelope,
      tooLarge,
      { error: { code: 'PAYLOAD_TOO_LARGE', message: 'body larger than 10 bytes' } },
    ],
    [
      'the Storage SDK',
      storageEnvelope,
      tooLarge,
      { error: { code: 413, message: 'body larger than 10 bytes' } },
    ],
    [
      'the Auth SDK',
      authEnvelope,
      new AuthError('WEAK_PASSWORD', 'too short'),
      {
        error: {
          code: 400,
          message: 'WEAK_PASSWORD : too short',
          errors: [{ message: 'WEAK_PASSWORD : too short', domain: 'global', reason: 'invalid' }],
        },
      },
    ],
  ])('wraps an error in the envelope %s clients read', (_surface, envelope, err, body) => {
    expect(envelope(err)).toEqual(body);
  });
});

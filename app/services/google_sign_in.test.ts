/*
 * Checks the parts of the Google sign-in that need neither popup nor server: building the
 * authorisation address, reading the callback's query and taking the nonce from an id token. One
 * fixed pending sign-in feeds the address tests, so the whole expected query can be written out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CALLBACK_PATH,
  authorizationUrl,
  codeChallenge,
  idTokenNonce,
  newPendingSignIn,
  parseCallback,
} from './google_sign_in';

const pending = {
  state: 'st',
  nonce: 'nn',
  codeVerifier: 'dBjftJeZ4CVP-mJ92K9qnIrrqmzVjgQP7-AcT7XhqtE',
  redirectUri: 'https://vorimo.example/google_callback.html',
};

// Computed apart from the browser code, by Node's own hash.
const CHALLENGE = createHash('sha256').update(pending.codeVerifier).digest('base64url');

describe('the authorisation request', () => {
  it('computes the S256 challenge: the unpadded base64url SHA-256 of the verifier', async () => {
    expect(await codeChallenge(pending.codeVerifier)).toBe(CHALLENGE);
  });

  // Only the host accounts.google.com gets the prompt; null stands for a query without that key.
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth', 'select_account'],
    ['http://127.0.0.1:9999/auth', null],
  ])('asks %s for the code with PKCE, state and nonce', async (endpoint, prompt) => {
    const url = new URL(
      await authorizationUrl({ clientId: 'web', authorizationEndpoint: endpoint }, pending),
    );
    expect(url.origin + url.pathname).toBe(endpoint);
    // The whole query is compared, so an unexpected extra parameter fails as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'web',
      redirect_uri: pending.redirectUri,
      response_type: 'code',
      scope: 'openid profile email',
      state: 'st',
      nonce: 'nn',
      code_challenge: CHALLENGE,
      code_challenge_method: 'S256',
      ...(prompt ? { prompt } : {}),
    });
  });

  it('makes fresh secrets for each sign-in, and returns to our callback page', () => {
    const [a, b] = [newPendingSignIn('https://x.am'), newPendingSignIn('https://x.am')];
    expect(a.redirectUri).toBe(`https://x.am${CALLBACK_PATH}`);
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters once the
    // padding is cut.
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A value shared between the two sign-ins, or between state and nonce, would shrink the set
    // below six.
    expect(new Set([a.state, b.state, a.nonce, b.nonce, a.codeVerifier, b.codeVerifier]).size).toBe(
      6,
    );
  });
});

describe('parseCallback', () => {
  it.each([
    ['?code=abc&state=st', { code: 'abc' }],
    ['?error=access_denied&state=st', { cancelled: true }],
  ])('reads %s', (search, answer) => {
    expect(parseCallback(search, 'st')).toEqual(answer);
  });

  // The state is compared before anything else, so a valid code with a missing state is still
  // refused.
  it.each([
    ['?code=abc&state=other', 'does not belong'],
    ['?code=abc', 'does not belong'],
    ['?error=server_error&state=st', 'server_error'],
    ['?state=st', 'no code'],
  ])('refuses %s', (search, message) => {
    expect(() => parseCallback(search, 'st')).toThrow(message);
  });
});

describe('idTokenNonce', () => {
  const token = (claims: object): string =>
    `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
  // A malformed token yields undefined instead of throwing; `finish` then rejects it, as undefined
  // cannot equal the pending nonce.
  it.each([
    [token({ nonce: 'nn', sub: '1' }), 'nn'],
    [token({ sub: '1' }), undefined],
    ['not a token', undefined],
    ['a.%%%.b', undefined],
  ])('reads the nonce of %s', (idToken, nonce) => {
    expect(idTokenNonce(idToken)).toBe(nonce);
  });
});

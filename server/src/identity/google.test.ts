/*
 * Runs Google sign-in end to end with the Firebase client SDK, a test server and a local OpenID
 * provider standing in for Google. The provider issues a code, the server exchanges it for tokens,
 * and the SDK signs in with the id token. The provider, server and client are shared by the tests,
 * so accounts made in one are still there in the next, and only the signed-in user is cleared in
 * between.
 */
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import {
  startOidcProvider,
  type OidcTestProvider,
  type TestClient,
} from '../../test_support/oidc_test_provider';
import { sdkClient, type SdkClient } from '../../test_support/sdk_client';

const OURS: TestClient = {
  clientId: 'vorimo-web',
  clientSecret: 'test-client-secret',
  redirectUri: 'http://127.0.0.1/callback',
};
/**
 * Shares the provider and redirect address with OURS, so its tokens are properly signed and differ
 * in the client they were issued for.
 */
const FOREIGN: TestClient = { ...OURS, clientId: 'someone-else', clientSecret: 'other-secret' };
/**
 * The keys are the account ids given to authorize. Gor is kept for the joining test, where the
 * address must first belong to a password account.
 */
const PROFILES = {
  ani: {
    email: 'ani@example.am',
    email_verified: true,
    name: 'Ani',
    picture: 'https://example.am/ani.jpg',
  },
  gor: {
    email: 'gor@example.am',
    email_verified: true,
    name: 'Gor',
    picture: 'https://example.am/gor.jpg',
  },
};

let idp: OidcTestProvider;
let t: TestServer;
let client: SdkClient;

beforeAll(async () => {
  // The order matters: the server's config needs the provider's issuer, and the SDK client needs
  // the server's origin.
  idp = await startOidcProvider([OURS, FOREIGN], PROFILES);
  t = await startTestServer({
    google: { clientId: OURS.clientId, clientSecret: OURS.clientSecret, issuer: idp.issuer },
  });
  client = sdkClient(t.origin);
});
// Closes in the reverse order of starting; the optional calls let the cleanup run even when
// beforeAll failed halfway.
afterAll(async () => {
  await client?.close();
  await t?.close();
  await idp?.close();
});
afterEach(async () => {
  // The token test moves the clock and does not put it back itself, so it is restored here, also
  // after a failure and before signOut runs.
  vi.useRealTimers();
  await signOut(client.auth);
});

/** The app's flow: the provider's login, then our server exchanges the code with its secret. */
async function googleTokens(accountId: string): Promise<{ idToken: string; accessToken: string }> {
  // The verifier belongs to this one code, as PKCE demands, and the redirect address must be the
  // one the code was requested with, so all three go to the exchange together.
  const { code, codeVerifier } = await idp.authorize(OURS, accountId);
  const res = await fetch(`${t.origin}/__/auth/google/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, codeVerifier, redirectUri: OURS.redirectUri }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

async function signInWithGoogle(accountId: string) {
  const { idToken, accessToken } = await googleTokens(accountId);
  return signInWithCredential(client.auth, GoogleAuthProvider.credential(idToken, accessToken));
}

describe('Google sign-in through an OpenID provider', () => {
  it('tells the app the client id and where to send the player', async () => {
    const res = await fetch(`${t.origin}/__/auth/google/config`);
    expect(await res.json()).toEqual({
      clientId: OURS.clientId,
      authorizationEndpoint: `${idp.issuer}/auth`,
    });
    // A server started without Google settings answers 404.
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.origin}/__/auth/google/config`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    // Needs ani to have no account yet, so no earlier test in this file may sign her in.
    const first = await signInWithGoogle('ani');
    expect(getAdditionalUserInfo(first)?.isNewUser).toBe(true);
    expect(first.user).toMatchObject({
      email: 'ani@example.am',
      displayName: 'Ani',
      photoURL: 'https://example.am/ani.jpg',
      emailVerified: true,
    });
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect((await first.user.getIdTokenResult()).signInProvider).toBe('google.com');
    await signOut(client.auth);
    const again = await signInWithGoogle('ani');
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('joins an e-mail account of the same address and drops its unproven password', async () => {
    // Signing up with a password does not prove that the address is one's own, so this account
    // stands for one made by somebody else.
    const { user } = await createUserWithEmailAndPassword(client.auth, 'gor@example.am', 'squat1');
    await signOut(client.auth);
    const google = await signInWithGoogle('gor');
    // The same uid shows that the existing account was joined and not replaced; the failing
    // password sign-in below shows that the earlier password went with the join.
    expect(google.user.uid).toBe(user.uid);
    await signOut(client.auth);
    await expect(
      signInWithEmailAndPassword(client.auth, 'gor@example.am', 'squat1'),
    ).rejects.toThrow('auth/invalid-credential');
  });

  it('refuses id tokens for another client, expired or signed by anyone else', async () => {
    // Gets a token straight from the provider with the other client's secret, bypassing our
    // server. Issuer and signature are right, and the audience alone is wrong.
    const { code, codeVerifier } = await idp.authorize(FOREIGN, 'ani');
    const tokenEndpoint = `${idp.issuer}/token`;
    const foreign = await (
      await fetch(tokenEndpoint, {
        method: 'POST',
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          code_verifier: codeVerifier,
          redirect_uri: FOREIGN.redirectUri,
          client_id: FOREIGN.clientId,
          client_secret: FOREIGN.clientSecret,
        }),
      })
    ).json();
    // A fresh key that the provider does not know. Issuer, audience, subject and times are all
    // plausible, so the signature is what must give this token away.
    const { privateKey } = await generateKeyPair('RS256');
    const forged = await new SignJWT({ email: 'ani@example.am', email_verified: true })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuer(idp.issuer)
      .setAudience(OURS.clientId)
      .setSubject('ani')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    // Fetched before the clock moves, so that it is issued at the real time and has aged when it
    // is tried.
    const { idToken: genuine } = await googleTokens('ani');
    // Turns both outcomes into a string, so an unexpected success fails the comparison with
    // "signed in".
    const attempt = (idToken: string) =>
      signInWithCredential(client.auth, GoogleAuthProvider.credential(idToken)).then(
        () => 'signed in',
        (e: { code: string }) => e.code,
      );
    expect(await attempt(foreign.id_token)).toBe('auth/invalid-credential');
    expect(await attempt(forged)).toBe('auth/invalid-credential');
    // Only Date is faked, so the real timers behind the requests keep running; the faked time
    // still advances from the point set below.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect(await attempt(genuine)).toBe('auth/invalid-credential');
  });

  it('refuses a code the provider did not issue', async () => {
    // The verifier has 43 characters, the shortest that PKCE allows, so its length gives no cause
    // for refusal and the invented code does.
    const res = await fetch(`${t.origin}/__/auth/google/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: 'made-up',
        codeVerifier: 'x'.repeat(43),
        redirectUri: OURS.redirectUri,
      }),
    });
    // This endpoint puts a textual code into error.code, where the identity calls' envelope has
    // the HTTP status.
    expect([res.status, (await res.json()).error.code]).toEqual([400, 'GOOGLE_EXCHANGE_FAILED']);
  });
});

/*
 * Runs the identity endpoints of a live test server, through the Firebase Auth SDK where the
 * client's view matters and through raw HTTP where the exact status or message does. One server
 * and one SDK client are shared by nearly all tests, so accounts pile up; each test takes fresh
 * addresses and the clean-up after it restores the clock and signs out. The server runs in the
 * test process: faking `Date` moves its clock too, and tests can reach its token service directly
 * to mint or verify tokens.
 */
import {
  createUserWithEmailAndPassword,
  reload,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type UserCredential,
} from 'firebase/auth';
import { SignJWT, UnsecuredJWT, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { sdkClient, type SdkClient } from '../../test_support/sdk_client';

let t: TestServer;
let client: SdkClient;
let n = 0;
/**
 * Counts up before use, giving player1, player2 and so on. No address repeats, so an account or a
 * lock left by one test can't change the outcome of another.
 */
const newEmail = (): string => `player${++n}@example.am`;

beforeAll(async () => {
  t = await startTestServer();
  client = sdkClient(t.origin);
});
afterAll(async () => {
  // The optional calls cover a failed start: if `beforeAll` threw early, these are still undefined
  // and a second error here would only blur the first.
  await client?.close();
  await t?.close();
});
afterEach(async () => {
  // A test may have left the clock hours ahead, so real time returns before anything else runs.
  vi.useRealTimers();
  await signOut(client.auth);
});

// The fields these tests read from identity replies.
interface Reply {
  error?: { message: string };
  users?: Record<string, unknown>[];
  localId?: string;
}

/**
 * A string body is sent untouched, which lets a test post broken JSON or sheer bulk; everything
 * else is serialised first.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Reply }> {
  const res = await fetch(`${t.origin}${path}?key=test-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
const accounts = (op: string, body: unknown) =>
  post(`/identitytoolkit.googleapis.com/v1/accounts:${op}`, body);
/**
 * Turns the outcome into a value to compare. A call that wrongly succeeds yields 'no error' and
 * fails the expectation instead of slipping through.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (e: { code?: string }) => e.code,
  );

describe('e-mail accounts through the Firebase Auth SDK', () => {
  it('signs up, then looks the user up with the claims the SDK reads', async () => {
    const email = newEmail();
    const cred = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    expect(cred.user.email).toBe(email);
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const token = await cred.user.getIdTokenResult();
    expect(token.signInProvider).toBe('password');
    expect(token.claims).toMatchObject({ user_id: cred.user.uid, email, aud: 'vorimo' });
    await reload(cred.user);
    expect(cred.user.metadata.creationTime).toBeTruthy();
    const { json } = await accounts('lookup', { idToken: token.token });
    expect(json.users?.[0]).toMatchObject({ localId: cred.user.uid, email, emailVerified: false });
    expect(typeof json.users?.[0]?.createdAt).toBe('string');
  });

  it('signs in with the right password and refuses a wrong one or an unknown address alike', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    await signOut(client.auth);
    const again = await signInWithEmailAndPassword(client.auth, email, 'secret1');
    expect(again.user.uid).toBe(user.uid);
    await signOut(client.auth);
    // Raw calls, because the whole replies are compared: status and body must both match, or the
    // difference would tell which addresses have an account.
    const wrong = await accounts('signInWithPassword', { email, password: 'nope12' });
    const unknown = await accounts('signInWithPassword', { email: newEmail(), password: 'nope12' });
    expect(wrong).toEqual(unknown);
    expect(wrong.json.error?.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await errorOf(signInWithEmailAndPassword(client.auth, email, 'nope12'))).toBe(
      'auth/invalid-credential',
    );
  });

  it.each([
    ['a taken address', 'taken', 'secret1', 'auth/email-already-in-use'],
    ['a short password', 'fresh', '12345', 'auth/weak-password'],
    ['a bad address', 'not-an-address', 'secret1', 'auth/invalid-email'],
  ])('refuses a sign-up with %s', async (_case, kind, password, code) => {
    // 'taken' and 'fresh' both draw a new address, and only 'taken' is registered beforehand. A
    // third kind is itself the address to send, here 'not-an-address'.
    const email = kind === 'taken' ? newEmail() : kind === 'fresh' ? newEmail() : kind;
    if (kind === 'taken') {
      await createUserWithEmailAndPassword(client.auth, email, 'secret1');
      // Creating the account also signed it in; the refused attempt should start with no current
      // user.
      await signOut(client.auth);
    }
    expect(await errorOf(createUserWithEmailAndPassword(client.auth, email, password))).toBe(code);
  });

  it('updates the display name and photo address', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, newEmail(), 'secret1');
    await updateProfile(user, { displayName: 'Արամ', photoURL: 'https://example.am/a.jpg' });
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual(['Արամ', 'https://example.am/a.jpg']);
    // An empty name clears the stored one, which the SDK then reads as null. The photo is not part
    // of this call and has to survive it.
    await updateProfile(user, { displayName: '' });
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual([null, 'https://example.am/a.jpg']);
    // The photo address is limited by scheme: a `javascript:` URL is refused although it parses as
    // a URL.
    expect(await errorOf(updateProfile(user, { photoURL: 'javascript:alert(1)' }))).toBe(
      'auth/invalid-request',
    );
  });

  it('refreshes the ID token, and refuses it once expired', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, newEmail(), 'secret1');
    const first = await user.getIdToken();
    // Only `Date` is faked. Real timers keep the network calls and the SDK working, and
    // `shouldAdvanceTime` lets the faked clock run on instead of standing still.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Two hours, 7,200,000 ms, takes the first token past its expiry for server and SDK alike.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect((await accounts('lookup', { idToken: first })).json.error?.message).toBe(
      'TOKEN_EXPIRED',
    );
    // The SDK sees the expiry itself and asks securetoken for a new one.
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect((await accounts('lookup', { idToken: second })).status).toBe(200);
  });

  it('deletes the account: its tokens, refresh token and address stop working', async () => {
    const email = newEmail();
    const cred: UserCredential = await createUserWithEmailAndPassword(
      client.auth,
      email,
      'secret1',
    );
    // Both tokens are saved before the deletion, since afterwards the client has no current user
    // to read them from.
    const idToken = await cred.user.getIdToken();
    const refreshToken = cred.user.refreshToken;
    await cred.user.delete();
    expect(client.auth.currentUser).toBeNull();
    // The same dead token is seen from two sides: the endpoint reports a missing user, while the
    // token service itself rejects it as revoked.
    expect((await accounts('lookup', { idToken })).json.error?.message).toBe('USER_NOT_FOUND');
    await expect(t.server.tokens.verify(idToken)).rejects.toThrow('revoked');
    const refresh = await fetch(`${t.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    expect((await refresh.json()).error.message).toBe('TOKEN_EXPIRED');
    expect(await errorOf(signInWithEmailAndPassword(client.auth, email, 'secret1'))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('hostile input to the identity endpoints', () => {
  // Strings reach the server raw, objects as JSON. The huge body isn't valid JSON either, yet must
  // get 413, so size has to be judged before syntax. The object given as password must be refused
  // by its type, not turned into text.
  it.each([
    ['a huge body', 'x'.repeat(200_000), 413, 'PAYLOAD_TOO_LARGE'],
    ['bad JSON', '{"email":', 400, 'INVALID_JSON'],
    ['a JSON array', '[1]', 400, 'INVALID_REQUEST : The body must be a JSON object'],
    [
      'a non-text password',
      { email: 'x@y.am', password: { $gt: '' } },
      400,
      'INVALID_REQUEST : password',
    ],
  ])('refuses %s on sign-up', async (_case, body, status, message) => {
    const reply = await accounts('signUp', body);
    expect([reply.status, reply.json.error?.message]).toEqual([status, message]);
  });

  it('refuses forged, unsigned and expired ID tokens, changing nothing', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, newEmail(), 'secret1');
    // Shows that the account and its genuine token work, so the refusals below come from the
    // tokens tried there.
    await reload(user);
    const claims = {
      user_id: user.uid,
      firebase: { identities: {}, sign_in_provider: 'password' },
    };
    const { privateKey } = await generateKeyPair('RS256');
    // Everything but the signature fits: the claims are plausible and `kid` names the server's own
    // key, but a freshly generated key signs. A check that trusted the header or the claims alone
    // would let it pass.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: t.server.tokens.publicJwk.kid })
      .setIssuer('https://securetoken.google.com/vorimo')
      .setAudience('vorimo')
      .setSubject(user.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    // The same claims under `alg: none`, with an empty signature part.
    const unsigned = new UnsecuredJWT(claims)
      .setIssuer('https://securetoken.google.com/vorimo')
      .setAudience('vorimo')
      .setSubject(user.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .encode();
    // Minted by the server itself as of two hours ago, so the signature is good and age is the
    // sole reason to refuse it. That is why it gets a code of its own.
    const { idToken: expired } = await t.server.tokens.mint(
      { uid: user.uid, signInProvider: 'password', authTime: 1 },
      Date.now() - 2 * 3600_000,
    );
    for (const [idToken, code] of [
      [forged, 'INVALID_ID_TOKEN'],
      [unsigned, 'INVALID_ID_TOKEN'],
      ['not.a.jwt', 'INVALID_ID_TOKEN'],
      [expired, 'TOKEN_EXPIRED'],
    ]) {
      // Each token is tried on two calls that would alter the account, a rename and a deletion.
      const reply = await accounts('update', { idToken, displayName: 'Mallory' });
      expect(reply.json.error?.message).toBe(code);
      expect((await accounts('delete', { idToken })).json.error?.message).toBe(code);
    }
    // The reload would fail had a deletion gone through, and the name would be set had an update
    // done so.
    await reload(user);
    expect(user.displayName).toBeNull();
  });

  it.each([
    ['/identitytoolkit.googleapis.com/v1/accounts:signUp', 'x-client-version'],
    ['/securetoken.googleapis.com/v1/token', 'x-firebase-gmpid'],
    ['/v0/b/vorimo.appspot.com/o', 'authorization'],
    ['/v0/b/vorimo.appspot.com/o/UserAvatars%2Fu%2Fa', 'x-firebase-storage-version'],
  ])('lets pages of other origins call %s', async (p, header) => {
    // Browsers send this preflight by themselves, but Node's `fetch` doesn't, so the test plays
    // the browser. Each row asks for a header that its endpoint must list as allowed.
    const res = await fetch(`${t.origin}${p}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain(header);
  });

  it('publishes the key set that verifies its ID tokens', async () => {
    const res = await fetch(`${t.origin}/.well-known/jwks.json`);
    const { keys } = await res.json();
    expect(keys).toEqual([t.server.tokens.publicJwk]);
    // `d` is the private part of a JWK. The comparison above would still hold if `publicJwk`
    // itself carried it, hence the separate check.
    expect(keys[0].d).toBeUndefined();
  });
});

describe('throttling', () => {
  it('locks an address after five wrong passwords, known or not, for a while', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    await signOut(client.auth);
    const unknown = newEmail();
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const signIn = async (address: string, password: string) =>
      (await accounts('signInWithPassword', { email: address, password })).json.error?.message;
    // Five wrong tries are answered normally; the sixth has the right password for the known
    // address and is still refused, so the lock is tested before the password. The unknown address
    // must lock the same way, or locking would reveal which accounts exist.
    for (const address of [email, unknown]) {
      for (let i = 0; i < 5; i++) {
        expect(await signIn(address, 'wrong1')).toBe('INVALID_LOGIN_CREDENTIALS');
      }
      expect(await signIn(address, 'secret1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    expect(await errorOf(signInWithEmailAndPassword(client.auth, email, 'secret1'))).toBe(
      'auth/too-many-requests',
    );
    // Sixteen minutes, 960,000 ms, outlasts the lock, and the right password works again.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await signInWithEmailAndPassword(client.auth, email, 'secret1')).user.email).toBe(
      email,
    );
  });

  it('refuses a flood of sign-ups from one address', async () => {
    // A separate server, so the limit of two can't be used up by the sign-ups of other tests, nor
    // block them.
    const small = await startTestServer({ signUpsPerHour: 2 });
    try {
      const signUp = () =>
        fetch(`${small.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: newEmail(), password: 'secret1', returnSecureToken: true }),
        }).then(async (r) => (await r.json()) as { localId?: string; error?: { message: string } });
      expect((await signUp()).localId).toBeDefined();
      expect((await signUp()).localId).toBeDefined();
      // The third sign-up brings yet another new e-mail address, so the count must go by the
      // caller and not by the account asked for.
      expect((await signUp()).error?.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    } finally {
      await small.close();
    }
  });
});

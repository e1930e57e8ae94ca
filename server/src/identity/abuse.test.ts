/*
 * Exercises sign-up and password sign-in over HTTP: how guesses and sign-ups are throttled, how
 * passwords are hashed and which e-mail addresses are accepted. Most tests share the server
 * started in beforeAll, while those that need another hash cost or sign-up quota start and close
 * one of their own. The lockout tests take a new e-mail and client addresses not used elsewhere,
 * so that failures counted in one do not spill into another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';

// Every request comes from 127.0.0.1, a trusted proxy here, so X-Forwarded-For names the client.
let t: TestServer;
let n = 0;
const newEmail = (): string => `abuse${++n}@example.am`;

beforeAll(async () => {
  t = await startTestServer({ trustProxy: ['127.0.0.1'] });
});
afterAll(async () => {
  await t?.close();
});

interface Reply {
  error?: { message: string };
  localId?: string;
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal arrives as a Reply to compare and
 * not as an exception. A missing error means success.
 */
async function accounts(op: string, body: unknown, from = '10.0.0.1'): Promise<Reply> {
  const res = await fetch(`${t.origin}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

async function signUp(email: string, from?: string): Promise<Reply> {
  return accounts('signUp', { email, password: 'secret1', returnSecureToken: true }, from);
}

describe('password checks under attack', () => {
  it('hashes at full cost by default', async () => {
    const full = await startTestServer({ passwordHashCost: undefined });
    try {
      const owner = { email: newEmail(), password: 'secret1' };
      const reply = await fetch(
        `${full.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(owner),
        },
      );
      expect(reply.status).toBe(200);
      // The reply does not show how the password was hashed, so the stored row is read. The
      // pattern fixes the scheme and its parameters and leaves the rest of the string open.
      const row = full.server.db.first<{ password_hash: string }>(
        'SELECT password_hash FROM accounts WHERE email = ?',
        owner.email,
      );
      expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await full.close();
    }
  });

  // The queue does not depend on the cost: a middling one keeps the flood's hashes overlapping
  // without the full cost's seconds on a busy machine.
  it('refuses a flood of password checks from one address but serves others', async () => {
    const mid = await startTestServer({ passwordHashCost: 14, trustProxy: ['127.0.0.1'] });
    try {
      const call = (op: string, body: unknown, from: string) =>
        fetch(`${mid.origin}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify(body),
        }).then(async (r) => (await r.json()) as Reply);
      const owner = { email: newEmail(), password: 'secret1' };
      expect((await call('signUp', owner, '10.1.0.3')).error).toBeUndefined();
      // Deliberately not awaited: the 24 requests must still be in flight when the owner signs in
      // below. Each guess names a new, unregistered e-mail, so the lock on a single e-mail plays
      // no part and the refusals come from the load of one client address.
      const flood = Array.from({ length: 24 }, () =>
        call('signInWithPassword', { email: newEmail(), password: 'guess1' }, '10.9.9.9'),
      );
      expect((await call('signInWithPassword', owner, '10.1.0.3')).error).toBeUndefined();
      const replies = (await Promise.all(flood)).map((r) => r.error?.message);
      // How many guesses are refused depends on timing, so one is enough. The set comparison then
      // demands that both messages occur and that nothing else does, neither a success nor another
      // error.
      expect(replies.filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER').length).toBeGreaterThan(0);
      expect(new Set(replies)).toEqual(
        new Set(['INVALID_LOGIN_CREDENTIALS', 'TOO_MANY_ATTEMPTS_TRY_LATER']),
      );
    } finally {
      await mid.close();
    }
  });

  it('locks the guessing address out of an e-mail, not its owner elsewhere', async () => {
    const email = newEmail();
    expect((await signUp(email, '10.1.0.1')).localId).toBeDefined();
    const signIn = (password: string, from: string) =>
      accounts('signInWithPassword', { email, password }, from).then((r) => r.error?.message);
    // All five wrong guesses still get the ordinary credentials error. The sixth attempt is
    // refused although its password is right, so the lock takes precedence over a correct
    // password.
    for (let i = 0; i < 5; i++) {
      expect(await signIn('wrong1', '10.6.6.6')).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    expect(await signIn('secret1', '10.6.6.6')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Same e-mail and password from the owner's own address: success here shows that the failures
    // were counted for the pair of e-mail and address.
    expect(await signIn('secret1', '10.1.0.1')).toBeUndefined();
  });

  it('locks the e-mail itself once guesses come from many addresses', async () => {
    const email = newEmail();
    await signUp(email, '10.1.0.2');
    const signIn = (password: string, from: string) =>
      accounts('signInWithPassword', { email, password }, from).then((r) => r.error?.message);
    for (let i = 0; i < 50; i++) {
      expect(await signIn('wrong1', `10.7.0.${i}`)).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // This address has made no wrong guess, so the refusal can come only from the total for the
    // e-mail.
    expect(await signIn('secret1', '10.1.0.2')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('counts sign-ups by the forwarded client address', async () => {
    // With a quota of one, the second sign-up from the same address is already over it, while a
    // different address still has its own.
    const small = await startTestServer({ trustProxy: ['127.0.0.1'], signUpsPerHour: 1 });
    try {
      const at = (from: string) =>
        fetch(`${small.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ email: newEmail(), password: 'secret1' }),
        }).then(async (r) => ((await r.json()) as Reply).error?.message);
      expect(await at('10.2.0.1')).toBeUndefined();
      expect(await at('10.2.0.2')).toBeUndefined();
      expect(await at('10.2.0.1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      // A client naming another hop before the proxy's own entry is still itself.
      expect(await at('10.2.0.9, 10.2.0.2')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    } finally {
      await small.close();
    }
  });
});

describe('sign-up addresses', () => {
  it.each([
    ['a NUL', 'ani\u0000@example.am'],
    ['a right-to-left override', 'ani\u202e@example.am'],
    ['a zero-width space', 'an\u200bi@example.am'],
    ['HTML', '<b>ani</b>@example.am'],
    ['a quote', 'ani"@example.am'],
    ['a Cyrillic "а" among Latin letters', 'ani@ex\u0430mple.am'],
    ['an Armenian letter among Latin ones', 'aniմ@example.am'],
    ['no dot in the domain', 'ani@example'],
    ['two dots in a row', 'a..ni@example.am'],
  ])('refuses an address with %s', async (_case, email) => {
    expect((await signUp(email)).error?.message).toBe('INVALID_EMAIL');
  });

  it.each([
    ['Latin', 'ani.k+vorimo@example.am'],
    ['Armenian', 'անի@օրինակ.հայ'],
  ])('accepts a %s address, stored in NFC', async (_case, email) => {
    expect((await signUp(email)).error).toBeUndefined();
  });

  it('stores the NFC form of a decomposed address', async () => {
    // Here the letter is a plain e followed by U+0301, a combining accent; below, the same letter
    // is the single code point U+00E9.
    const decomposed = 'rene\u0301@example.am';
    expect((await signUp(decomposed)).error).toBeUndefined();
    // The two spellings differ as strings, so they can collide only if both were brought to one
    // form before the lookup.
    expect((await signUp('ren\u00e9@example.am')).error?.message).toBe('EMAIL_EXISTS');
  });
});

/*
 * Checks the password hasher by itself: the format and verification of its hashes, its refusals
 * once the limits are reached, and the order in which waiting clients are served.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './passwords';

/**
 * N is 2 to this power, 1024, the number the hash must show below; a low cost keeps the tests
 * quick.
 */
const COST = 10;
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: { code?: string }) => e.code,
  );

describe('PasswordHasher', () => {
  it('checks what it hashed, at the cost it was given', async () => {
    const hasher = new PasswordHasher(COST);
    const hash = await hasher.hash('secret1', 'a');
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify('secret1', hash, 'a')).toBe(true);
    expect(await hasher.verify('secret2', hash, 'a')).toBe(false);
    expect(await hasher.verify('secret1', null, 'a')).toBe(false);
  });

  it('refuses checks beyond one address share and beyond the waiting room', async () => {
    const hasher = new PasswordHasher(COST, { active: 1, waiting: 4, perAddress: 3 });
    const fromA = Array.from({ length: 5 }, () => refusal(hasher.hash('x', 'a')));
    const others = ['b', 'c', 'd', 'e'].map((c) => refusal(hasher.hash('x', c)));
    expect(await Promise.all(fromA)).toEqual([
      'done',
      'done',
      'done',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    // One running and two of a waiting leave room for two more.
    expect(await Promise.all(others)).toEqual([
      'done',
      'done',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
  });

  it('lets addresses take turns, so a flood delays another address by one hash', async () => {
    const hasher = new PasswordHasher(COST, { active: 1, waiting: 100, perAddress: 100 });
    const finished: string[] = [];
    const run = (client: string) => hasher.hash('x', client).then(() => finished.push(client));
    const all = [...Array.from({ length: 10 }, () => run('flood')), run('player')];
    await Promise.all(all);
    // The first flood hash starts at once; the rest queue ahead of the player. When it ends, the
    // second flood hash gets the slot and its address moves to the back, so the player finishes
    // third, at index 2.
    expect(finished.indexOf('player')).toBe(2);
  });
});

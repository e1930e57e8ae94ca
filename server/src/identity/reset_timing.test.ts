/*
 * Checks that a request for a password reset returns before the address is looked up or any mail
 * is sent, so that a known and an unknown address are answered alike. The service runs on a real
 * database in a temporary directory, with a mailer that only collects mails in `sent`. The state
 * is compared twice: right after the two calls, and again after one turn of the event loop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { createLogger } from '../log';
import { TEST_PASSWORD_HASH_COST } from '../../test_support/test_server';
import { AccountStore } from './accounts';
import type { Mail } from './mail';
import { PasswordHasher } from './passwords';
import { IdentityService } from './service';
import { IdTokenService } from './tokens';

let dir: string;
let db: Db;
let service: IdentityService;
const sent: Mail[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-reset-'));
  db = openDatabase(dir);
  service = new IdentityService(
    new AccountStore(db),
    await IdTokenService.open(dir, 'vorimo'),
    { send: async (mail) => void sent.push(mail) },
    undefined,
    createLogger(true),
    {
      signUpsPerHour: 100,
      hasher: new PasswordHasher(TEST_PASSWORD_HASH_COST),
      onAccountDeleted: () => undefined,
      onSessionsEnded: () => undefined,
    },
  );
});
afterAll(() => {
  // Closed before its directory is removed, as some platforms refuse to delete a file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const codes = () => db.first<{ n: number }>('SELECT count(*) AS n FROM oob_codes')?.n;

describe('a reset mail', () => {
  it('is looked up and sent only after the answer, known address or not', async () => {
    await service.signUp({ email: 'known@example.am', password: 'secret1' }, '10.0.0.1');
    const link = (code: string) => `http://127.0.0.1/reset?oobCode=${code}`;
    // sendPasswordReset returns its reply directly, so there is nothing to await; the first check
    // must run in this same turn, before any setImmediate callback.
    const known = service.sendPasswordReset(
      { requestType: 'PASSWORD_RESET', email: 'known@example.am' },
      link,
      'en',
    );
    const unknown = service.sendPasswordReset(
      { requestType: 'PASSWORD_RESET', email: 'unknown@example.am' },
      link,
      'en',
    );
    expect([known, unknown, sent.length, codes()]).toEqual([
      { email: 'known@example.am' },
      { email: 'unknown@example.am' },
      0,
      0,
    ]);
    // Immediates run in the order they were queued, so this one comes after both deferred mails.
    await new Promise((resolve) => setImmediate(resolve));
    expect([sent.map((m) => m.to), codes()]).toEqual([['known@example.am'], 1]);
  });
});

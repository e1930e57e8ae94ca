/*
 * Keeps accounts and what hangs on them in four SQLite tables: accounts, account_identities,
 * refresh_tokens and oob_codes. Rows come back with snake_case columns and are turned into the
 * camelCase types the callers see. For refresh tokens and one-time codes the caller receives a
 * random secret while the table holds only its hash, so a lookup hashes what is presented and
 * searches for that. Ending sessions deletes the refresh tokens and moves valid_since forward, and
 * isRevoked measures already issued tokens against it. Expiry times are stored and returned here
 * but not judged.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';

export type SignInProvider = 'password' | 'google.com';

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /**
   * Null when the account has no password, for example after markEmailVerified dropped it.
   */
  passwordHash: string | null;
  /**
   * Milliseconds, unlike validSince: setPassword stores its now unchanged here, while endSessions
   * divides the same value by 1000.
   */
  passwordUpdatedAt: number | null;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  lastLoginAt: number;
  /** Epoch seconds; tokens issued before it are refused. */
  validSince: number;
}

export interface Identity {
  provider: string;
  providerUid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface RefreshSession {
  uid: string;
  signInProvider: SignInProvider;
  authTime: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  /**
   * SQLite has no boolean type: insert writes 1 or 0, and toAccount reads just 1 as true.
   */
  email_verified: number;
  password_hash: string | null;
  password_updated_at: number | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
  valid_since: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits like Firebase's uids: safe as a database key and an object-name part. */
export function newUid(): string {
  let uid = '';
  // randomInt draws evenly from the 62 characters, so no letter is favoured as it would be with a
  // random byte modulo 62.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A random secret for the client and the hash we keep of it. */
export function newSecret(): { secret: string; hash: string } {
  // 32 bytes become 43 base64url characters, which fit in a URL without escaping.
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

/**
 * A fast hash without salt is enough because the input is 256 random bits, and it must stay
 * deterministic, since rows are found by an equal hash. It does not suit passwords, which can be
 * guessed.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    passwordHash: row.password_hash,
    passwordUpdatedAt: row.password_updated_at,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    validSince: row.valid_since,
  };
}

/** Accounts, linked identities, refresh tokens and one-time codes in SQLite. */
export class AccountStore {
  constructor(private readonly db: Db) {}

  byUid(uid: string): Account | undefined {
    const row = this.db.first<AccountRow>('SELECT * FROM accounts WHERE uid = ?', uid);
    return row && toAccount(row);
  }

  /**
   * The address is compared as given, with no normalizing here, so callers must pass the same form
   * that they stored.
   */
  byEmail(email: string): Account | undefined {
    const row = this.db.first<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
    return row && toAccount(row);
  }

  byIdentity(provider: string, providerUid: string): Account | undefined {
    const row = this.db.first<AccountRow>(
      `SELECT a.* FROM accounts a JOIN account_identities i ON i.uid = a.uid
       WHERE i.provider = ? AND i.provider_uid = ?`,
      provider,
      providerUid,
    );
    return row && toAccount(row);
  }

  identities(uid: string): Identity[] {
    return this.db
      .all<{
        provider: string;
        provider_uid: string;
        email: string | null;
        display_name: string | null;
        photo_url: string | null;
      }>('SELECT * FROM account_identities WHERE uid = ? ORDER BY provider, provider_uid', uid)
      .map((r) => ({
        provider: r.provider,
        providerUid: r.provider_uid,
        email: r.email,
        displayName: r.display_name,
        photoUrl: r.photo_url,
      }));
  }

  /** Returns false when the e-mail address is taken. */
  insert(account: Account): boolean {
    // The conflict clause names no column, so a clash on any unique one skips the row without
    // throwing. Then changes is 0 and the result false, with no gap between a check and the write.
    const result = this.db.run(
      `INSERT INTO accounts (uid, email, email_verified, password_hash, password_updated_at,
         display_name, photo_url, created_at, last_login_at, valid_since)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      account.uid,
      account.email,
      account.emailVerified ? 1 : 0,
      account.passwordHash,
      account.passwordUpdatedAt,
      account.displayName,
      account.photoUrl,
      account.createdAt,
      account.lastLoginAt,
      account.validSince,
    );
    return result.changes === 1;
  }

  /**
   * Linking again refreshes the e-mail, name and picture but leaves uid alone: an identity linked
   * to account A stays with A even when this is called with B.
   */
  linkIdentity(uid: string, identity: Identity): void {
    this.db.run(
      `INSERT INTO account_identities (provider, provider_uid, uid, email, display_name, photo_url)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (provider, provider_uid) DO UPDATE SET
         email = excluded.email, display_name = excluded.display_name, photo_url = excluded.photo_url`,
      identity.provider,
      identity.providerUid,
      uid,
      identity.email,
      identity.displayName,
      identity.photoUrl,
    );
  }

  touchLogin(uid: string, now: number): void {
    this.db.run('UPDATE accounts SET last_login_at = ? WHERE uid = ?', now, uid);
  }

  /**
   * Writes both fields, and null clears one, so a caller changing only the name must pass the
   * current picture too.
   */
  setProfile(uid: string, displayName: string | null, photoUrl: string | null): void {
    this.db.run(
      'UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?',
      displayName,
      photoUrl,
      uid,
    );
  }

  /** A Google sign-in proves the address: it is verified, and an unproven password is dropped. */
  markEmailVerified(uid: string, dropPassword: boolean, now: number): void {
    // One transaction, so the password cannot be gone while the sessions opened with it live on.
    this.db.transaction(() => {
      this.db.run('UPDATE accounts SET email_verified = 1 WHERE uid = ?', uid);
      if (dropPassword) {
        this.db.run(
          'UPDATE accounts SET password_hash = NULL, password_updated_at = ? WHERE uid = ?',
          now,
          uid,
        );
        // Whoever set the unproven password may still be signed in; without this their refresh
        // tokens would outlive it.
        this.endSessions(uid, now);
      }
    });
  }

  /** Sets a new password and ends every session and outstanding code of the account. */
  setPassword(uid: string, passwordHash: string, now: number): void {
    this.db.transaction(() => {
      this.db.run(
        'UPDATE accounts SET password_hash = ?, password_updated_at = ? WHERE uid = ?',
        passwordHash,
        now,
        uid,
      );
      // A reset code sent before the change could otherwise still be used to replace the new
      // password.
      this.db.run('DELETE FROM oob_codes WHERE uid = ?', uid);
      this.endSessions(uid, now);
    });
  }

  delete(uid: string): boolean {
    return this.db.run('DELETE FROM accounts WHERE uid = ?', uid).changes === 1;
  }

  /** Tokens of deleted accounts, and those issued before the account's valid-since, are revoked. */
  isRevoked(uid: string, iatSeconds: number): boolean {
    const row = this.db.first<{ valid_since: number }>(
      'SELECT valid_since FROM accounts WHERE uid = ?',
      uid,
    );
    // The comparison is strict because both values are whole seconds. With a change at
    // 1700000000900 ms, valid_since is 1700000000: a token issued in second 1699999999 is refused,
    // while one issued in second 1700000000, such as that of a sign-in right after the change, is
    // accepted.
    return row === undefined || iatSeconds < row.valid_since;
  }

  /**
   * The returned secret is the only copy; it cannot be recovered from the stored hash.
   */
  createRefreshToken(session: RefreshSession, now: number): string {
    const { secret, hash } = newSecret();
    this.db.run(
      `INSERT INTO refresh_tokens (token_hash, uid, sign_in_provider, auth_time, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      hash,
      session.uid,
      session.signInProvider,
      session.authTime,
      now,
    );
    return secret;
  }

  /**
   * Reading does not use the token up: it keeps working until endSessions deletes its row.
   */
  refreshSession(token: string): RefreshSession | undefined {
    const row = this.db.first<{ uid: string; sign_in_provider: SignInProvider; auth_time: number }>(
      'SELECT uid, sign_in_provider, auth_time FROM refresh_tokens WHERE token_hash = ?',
      hashSecret(token),
    );
    return row && { uid: row.uid, signInProvider: row.sign_in_provider, authTime: row.auth_time };
  }

  createOobCode(uid: string, requestType: string, expiresAt: number): string {
    const { secret, hash } = newSecret();
    this.db.run(
      'INSERT INTO oob_codes (code_hash, uid, request_type, expires_at) VALUES (?, ?, ?, ?)',
      hash,
      uid,
      requestType,
      expiresAt,
    );
    return secret;
  }

  /**
   * Finds the code without consuming it and returns expired ones as well. The caller has to
   * compare expiresAt itself, and to call takeOobCode before acting on the code.
   */
  oobCode(code: string): { uid: string; requestType: string; expiresAt: number } | undefined {
    const row = this.db.first<{ uid: string; request_type: string; expires_at: number }>(
      'SELECT uid, request_type, expires_at FROM oob_codes WHERE code_hash = ?',
      hashSecret(code),
    );
    return row && { uid: row.uid, requestType: row.request_type, expiresAt: row.expires_at };
  }

  /** Deletes a code; true when it was there, so only one caller can use it. */
  takeOobCode(code: string): boolean {
    // The delete itself decides: of two callers with the same code, one sees a change count of 1
    // and the other 0.
    return this.db.run('DELETE FROM oob_codes WHERE code_hash = ?', hashSecret(code)).changes === 1;
  }

  /**
   * Both callers run this inside their transaction, so the two statements take effect together.
   * Deleting refresh tokens stops renewals; valid_since covers the tokens already handed out,
   * which no table lists.
   */
  private endSessions(uid: string, now: number): void {
    this.db.run('DELETE FROM refresh_tokens WHERE uid = ?', uid);
    this.db.run('UPDATE accounts SET valid_since = ? WHERE uid = ?', Math.floor(now / 1000), uid);
  }
}

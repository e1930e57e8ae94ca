/*
 * Holds the account rules behind the identity endpoints: sign-up, sign-in by password or Google,
 * token refresh, profile changes, deletion and password reset. Both sign-in paths and sign-up end
 * in one private step that mints an ID token and stores a refresh token. Later calls about an
 * account prove themselves with the ID token, which is verified and matched to a stored account
 * each time. A password reset takes two requests, joined by a stored one-time code. In-memory
 * throttles are counted before the slow or revealing work, and refusals are thrown as AuthError
 * for the HTTP layer to translate.
 */
import { decodeJwt } from 'jose';
import type { Logger } from '../log';
import { newUid, type Account, type AccountStore, type SignInProvider } from './accounts';
import { AuthError } from './errors';
import type { GoogleSignIn } from './google';
import type { Mailer } from './mail';
import type { PasswordHasher } from './passwords';
import { resetMailText, resetTexts, type ResetLanguage } from './reset_texts';
import { Throttle } from './throttle';
import { IdTokenError, type IdTokenClaims, type IdTokenService } from './tokens';

/**
 * The message in checkNewPassword and the reset page's texts repeat this number and must change
 * with it.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 256;
const MAX_URL_LENGTH = 2048;
/**
 * One hour, or 3,600,000 ms; the reset mail promises the same time in words.
 */
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
// Placeholder Firebase sends instead of the hash; the SDK only looks at whether it is there.
const REDACTED_HASH = 'UkVEQUNURUQ=';

/**
 * A missing address or name is undefined, so JSON leaves its key out instead of sending null.
 * `expiresIn` is the token service's value turned into text.
 */
export interface SessionReply {
  localId: string;
  email?: string;
  displayName?: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/**
 * The service calls either hook only after its own change to the store. It awaits onAccountDeleted
 * but ignores what onSessionsEnded returns.
 */
export interface IdentityOptions {
  signUpsPerHour: number;
  hasher: PasswordHasher;
  /** Removes what other parts keep for a deleted account (database records, files). */
  onAccountDeleted: (uid: string) => unknown;
  /** Ends what other parts hold for a player whose tokens were just revoked (open sockets). */
  onSessionsEnded: (uid: string) => unknown;
}

/** Builds the link of a reset mail from its one-time code. */
export type ResetLink = (oobCode: string) => string;

function normaliseEmail(email: unknown): string {
  if (email === undefined || email === null || email === '') throw new AuthError('MISSING_EMAIL');
  if (typeof email !== 'string') throw new AuthError('INVALID_EMAIL');
  const e = email.trim().normalize('NFC').toLowerCase();
  if (!isDeliverable(e)) throw new AuthError('INVALID_EMAIL');
  return e;
}

export function checkNewPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw new AuthError('MISSING_PASSWORD');
  }
  if (typeof password !== 'string') throw new AuthError('INVALID_REQUEST', 'password');
  // Spreading counts code points, not UTF-16 units: three emoji of two units each have a length of
  // 6 but count as 3 and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('WEAK_PASSWORD', 'Password should be at least 6 characters');
  }
  // Returned exactly as given. Spaces at the ends are part of the password, and sign-in does not
  // trim them either.
  return password;
}

/**
 * The store uses null for an absent value, but the SDK expects the key to be missing, which
 * undefined achieves in JSON.
 */
function optionalText(v: string | null): string | undefined {
  return v === null ? undefined : v;
}

/** The account operations behind the identity endpoints, free of HTTP. */
export class IdentityService {
  // Five wrong passwords for one e-mail from one client address in 15 minutes lock that pair
  // for the rest of the window; the owner elsewhere still signs in. Only a guessing spread
  // over many addresses locks the e-mail itself.
  private readonly pairAttempts = new Throttle({ limit: 5, windowMs: 15 * 60 * 1000 });
  /**
   * Ten client addresses with five wrong guesses each reach this limit together, and from then on
   * the e-mail is blocked for all clients until the window ends.
   */
  private readonly emailAttempts = new Throttle({ limit: 50, windowMs: 15 * 60 * 1000 });
  /**
   * Keyed by the address that would get the mail and not by who asks, so a mailbox cannot be
   * flooded from many clients.
   */
  private readonly resetMails = new Throttle({ limit: 5, windowMs: 60 * 60 * 1000 });
  private readonly signUps: Throttle;

  constructor(
    private readonly store: AccountStore,
    private readonly tokens: IdTokenService,
    private readonly mailer: Mailer,
    private readonly google: GoogleSignIn | undefined,
    private readonly log: Logger,
    private readonly options: IdentityOptions,
  ) {
    this.signUps = new Throttle({ limit: options.signUpsPerHour, windowMs: 60 * 60 * 1000 });
    // Gives the token service the store's answer on revoked tokens, so that `verify` can refuse
    // them without knowing the store itself.
    tokens.setRevocationCheck((uid, iat) => store.isRevoked(uid, iat));
  }

  async signUp(body: Record<string, unknown>, clientAddress: string): Promise<SessionReply> {
    if (body.email === undefined && body.password === undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'Anonymous sign-in is not offered');
    }
    const email = normaliseEmail(body.email);
    const password = checkNewPassword(body.password);
    const now = Date.now();
    // Comes after the checks of the body, so a malformed request does not use up the client's
    // hourly sign-ups. An address that is already taken does, which slows down probing for
    // registered addresses.
    if (this.signUps.isBlocked(clientAddress, now)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    this.signUps.record(clientAddress, now);
    if (this.store.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    // The times are in milliseconds except validSince, which is in whole seconds like the times in
    // a token. It is rounded down just as authTime is: 1700000000900 gives 1700000000 for both, so
    // the first session does not start before it.
    const account: Account = {
      uid: newUid(),
      email,
      emailVerified: false,
      passwordHash: await this.options.hasher.hash(password, clientAddress),
      passwordUpdatedAt: now,
      displayName: null,
      photoUrl: null,
      createdAt: now,
      lastLoginAt: now,
      validSince: Math.floor(now / 1000),
    };
    // The hash was awaited, so another sign-up may have taken the address since the check with
    // byEmail. The result of insert settles that race.
    if (!this.store.insert(account)) throw new AuthError('EMAIL_EXISTS');
    return this.startSession(account, 'password', now);
  }

  async signInWithPassword(
    body: Record<string, unknown>,
    clientAddress: string,
  ): Promise<SessionReply> {
    const email = normaliseEmail(body.email);
    // The minimum length is not applied here; a short guess simply fails as wrong credentials.
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError('MISSING_PASSWORD');
    }
    const now = Date.now();
    // JSON keeps the two parts apart whatever characters they hold; plain joining could give two
    // different pairs the same key.
    const pair = JSON.stringify([clientAddress, email]);
    if (this.pairAttempts.isBlocked(pair, now) || this.emailAttempts.isBlocked(email, now)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    // Counted before the slow check, so parallel guesses cannot all slip under the limit.
    this.pairAttempts.record(pair, now);
    this.emailAttempts.record(email, now);
    const account = this.store.byEmail(email);
    // An unknown address, or an account without a password, passes null and still goes through
    // verify. Both then fail with the same code as a wrong password, so the reply does not tell
    // whether the account exists.
    const isRight = await this.options.hasher.verify(
      body.password,
      account?.passwordHash ?? null,
      clientAddress,
    );
    if (!account || !isRight) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    // Attempts were counted before the password was checked, so right ones count too. Without this
    // reset, an owner who signs in five times within 15 minutes would be locked out.
    this.pairAttempts.clear(pair);
    this.emailAttempts.clear(email);
    this.store.touchLogin(account.uid, now);
    return this.startSession(account, 'password', now);
  }

  /**
   * Finds the account by Google's subject, then by e-mail address, and creates one only when both
   * fail. In each case the identity is linked and a normal session is started.
   */
  async signInWithIdp(
    body: Record<string, unknown>,
    clientAddress: string,
  ): Promise<Record<string, unknown>> {
    if (!this.google) throw new AuthError('OPERATION_NOT_ALLOWED', 'Google sign-in is off');
    if (body.idToken !== undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'Linking providers is not offered');
    }
    // The provider's answer is a form-encoded string inside the JSON body. Anything that is not a
    // string becomes an empty set and fails the test below.
    const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    const idToken = params.get('id_token');
    if (params.get('providerId') !== 'google.com' || !idToken) {
      throw new AuthError('INVALID_IDP_RESPONSE', 'Expected a Google id token');
    }
    const now = Date.now();
    // The client gets one fixed answer whatever was wrong with the token, and the log gets only
    // the error's name.
    const profile = await this.google.verifyIdToken(idToken, now).catch((err: unknown) => {
      this.log.warn(`Google id token refused: ${err instanceof Error ? err.name : 'error'}`);
      throw new AuthError('INVALID_IDP_RESPONSE', 'The Google id token is not valid');
    });
    const identity = {
      provider: 'google.com',
      providerUid: profile.sub,
      email: profile.email ?? null,
      displayName: profile.name ?? null,
      photoUrl: profile.picture ?? null,
    };
    // The subject comes first because it stays the same when a user changes the address of a
    // Google account.
    let account = this.store.byIdentity('google.com', profile.sub);
    let isNewUser = false;
    if (!account) {
      const sameEmail = profile.email ? this.store.byEmail(profile.email) : undefined;
      if (sameEmail) {
        // One account per address: Google proves it owns the address; otherwise refuse.
        if (!profile.emailVerified) throw new AuthError('EMAIL_EXISTS');
        this.store.markEmailVerified(sameEmail.uid, !sameEmail.emailVerified, now);
        // An unproven address may have been registered by someone who does not own it. Now that
        // Google vouches for the owner, what other parts hold open for the account is ended; an
        // address verified earlier needs no such step.
        if (!sameEmail.emailVerified) this.options.onSessionsEnded(sameEmail.uid);
        account = sameEmail;
      } else {
        // Only a new account counts here, in the same hourly limit as password sign-ups. Users who
        // come back are not held up by it.
        if (this.signUps.isBlocked(clientAddress, now)) {
          throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
        }
        this.signUps.record(clientAddress, now);
        account = {
          uid: newUid(),
          email: profile.email ?? null,
          emailVerified: profile.emailVerified,
          passwordHash: null,
          passwordUpdatedAt: null,
          displayName: profile.name ?? null,
          photoUrl: profile.picture ?? null,
          createdAt: now,
          lastLoginAt: now,
          validSince: Math.floor(now / 1000),
        };
        if (!this.store.insert(account)) throw new AuthError('EMAIL_EXISTS');
        isNewUser = true;
      }
    }
    this.store.linkIdentity(account.uid, identity);
    this.store.touchLogin(account.uid, now);
    // `account` may date from before markEmailVerified, so the row is read again; otherwise the
    // token and the reply could carry an outdated emailVerified.
    const fresh = this.store.byUid(account.uid) ?? account;
    const session = await this.startSession(fresh, 'google.com', now);
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...session,
      providerId: 'google.com',
      federatedId: `https://accounts.google.com/${profile.sub}`,
      emailVerified: fresh.emailVerified,
      photoUrl: optionalText(fresh.photoUrl),
      fullName: profile.name,
      oauthIdToken: idToken,
      oauthAccessToken: params.get('access_token') ?? undefined,
      rawUserInfo: JSON.stringify(profile.claims),
      isNewUser,
    };
  }

  /** The account behind an ID token, or the error the SDK expects. */
  async authenticate(idToken: unknown): Promise<{ account: Account; claims: IdTokenClaims }> {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    let claims: IdTokenClaims;
    try {
      claims = await this.tokens.verify(idToken);
    } catch (err) {
      // An "invalid" token, or any error the token service does not name, ends here. This must
      // come first, because decodeJwt below reads the subject without checking a signature. What
      // is left is a token past its time or revoked: USER_NOT_FOUND if revoked and its account is
      // gone, otherwise TOKEN_EXPIRED.
      if (!(err instanceof IdTokenError) || err.code === 'invalid') {
        throw new AuthError('INVALID_ID_TOKEN');
      }
      // Only reached after the signature was verified, so the subject can be trusted.
      if (err.code === 'revoked' && !this.store.byUid(String(decodeJwt(idToken).sub))) {
        throw new AuthError('USER_NOT_FOUND');
      }
      throw new AuthError('TOKEN_EXPIRED');
    }
    // The account is read from the store on each call, so callers work with its present state and
    // not with the claims from the time the token was minted.
    const account = this.store.byUid(claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return { account, claims };
  }

  /**
   * Describes an account in the SDK's form. The password is not stored as an identity, so its
   * provider entry is built from the account itself; an account with a password and a linked
   * Google identity therefore lists two providers.
   */
  userInfo(account: Account): Record<string, unknown> {
    const providers: Record<string, unknown>[] = [];
    if (account.passwordHash !== null && account.email !== null) {
      providers.push({
        providerId: 'password',
        rawId: account.email,
        federatedId: account.email,
        email: account.email,
        displayName: optionalText(account.displayName),
        photoUrl: optionalText(account.photoUrl),
      });
    }
    for (const identity of this.store.identities(account.uid)) {
      providers.push({
        providerId: identity.provider,
        rawId: identity.providerUid,
        federatedId: identity.providerUid,
        email: optionalText(identity.email),
        displayName: optionalText(identity.displayName),
        photoUrl: optionalText(identity.photoUrl),
      });
    }
    // createdAt and lastLoginAt must be strings: as numbers the SDK cannot restore a saved user.
    return {
      localId: account.uid,
      email: optionalText(account.email),
      emailVerified: account.emailVerified,
      displayName: optionalText(account.displayName),
      photoUrl: optionalText(account.photoUrl),
      passwordHash: account.passwordHash === null ? undefined : REDACTED_HASH,
      passwordUpdatedAt: account.passwordUpdatedAt ?? undefined,
      providerUserInfo: providers,
      validSince: String(account.validSince),
      createdAt: String(account.createdAt),
      lastLoginAt: String(account.lastLoginAt),
    };
  }

  async updateProfile(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { account } = await this.authenticate(body.idToken);
    // The mere presence of either key refuses the whole request, even beside a valid name, so a
    // client is not told of success while part of its change was dropped.
    if (body.email !== undefined || body.password !== undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'Only the name and photo can be changed');
    }
    // The SDK clears a field by naming it in this list, and that wins over a value for the same
    // field in the body.
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const displayName = deleted.includes('DISPLAY_NAME')
      ? null
      : profileText(body.displayName, account.displayName, MAX_NAME_LENGTH, 'displayName');
    const photoUrl = deleted.includes('PHOTO_URL')
      ? null
      : profileText(body.photoUrl, account.photoUrl, MAX_URL_LENGTH, 'photoUrl');
    // Tests the final value, whether new or kept. Schemes such as `javascript:` and `data:` are
    // refused because the address is passed on in tokens and replies.
    if (photoUrl !== null && !isWebUrl(photoUrl)) {
      throw new AuthError('INVALID_REQUEST', 'photoUrl must be an http or https address');
    }
    // Name and photo are written together, so a field the request left out is passed with its
    // present value.
    this.store.setProfile(account.uid, displayName, photoUrl);
    const updated = this.store.byUid(account.uid);
    if (!updated) throw new AuthError('USER_NOT_FOUND');
    const info = this.userInfo(updated);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: info.localId,
      email: info.email,
      displayName: info.displayName,
      photoUrl: info.photoUrl,
      passwordHash: info.passwordHash,
      providerUserInfo: info.providerUserInfo,
      emailVerified: info.emailVerified,
    };
  }

  async deleteAccount(body: Record<string, unknown>): Promise<void> {
    const { account } = await this.authenticate(body.idToken);
    // The account goes first, so its tokens stop working before its data is removed.
    this.store.delete(account.uid);
    // Awaited, so the reply waits for the cleanup, and a failure in it reaches the caller although
    // the account is already gone.
    await this.options.onAccountDeleted(account.uid);
  }

  async refresh(params: URLSearchParams): Promise<Record<string, string>> {
    if (params.get('grant_type') !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const token = params.get('refresh_token');
    if (!token) throw new AuthError('MISSING_REFRESH_TOKEN');
    // A token that was revoked is gone; TOKEN_EXPIRED makes the SDK sign the user out.
    const session = this.store.refreshSession(token);
    if (!session) throw new AuthError('TOKEN_EXPIRED');
    const account = this.store.byUid(session.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    // The provider and authTime come from the stored session and not from this moment, so a
    // refreshed token still tells when and how the user really signed in.
    const { idToken, expiresIn } = await this.mint(
      account,
      session.signInProvider,
      session.authTime,
    );
    // The same ID token fills both access_token and id_token, and the refresh token goes back
    // unchanged, so it stays usable for the next refresh.
    return {
      access_token: idToken,
      expires_in: String(expiresIn),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.uid,
    };
  }

  /** Mails a reset link when the address has an account; the reply never tells which. */
  sendPasswordReset(
    body: Record<string, unknown>,
    link: ResetLink,
    language: ResetLanguage,
  ): { email: string } {
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'Only password-reset mails are sent');
    }
    const email = normaliseEmail(body.email);
    const now = Date.now();
    // Counted before the lookup and for unknown addresses as well. If only real accounts were
    // counted, a refusal on the sixth request within the hour would show that the address has one.
    if (this.resetMails.isBlocked(email, now)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    this.resetMails.record(email, now);
    // After the answer is on its way: a known address answers exactly as an unknown one.
    setImmediate(() => this.mailResetLink(email, link, language, now));
    return { email };
  }

  /**
   * Runs after the request that caused it has its reply, so nothing here can reach the caller: an
   * unknown address ends quietly, and a failed send is only logged.
   */
  private mailResetLink(
    email: string,
    link: ResetLink,
    language: ResetLanguage,
    now: number,
  ): void {
    const account = this.store.byEmail(email);
    if (!account) return;
    // The hour runs from the request, not from delivery: a code asked for at 12:00 ends at 13:00
    // however late the mail arrives.
    const code = this.store.createOobCode(
      account.uid,
      'PASSWORD_RESET',
      now + RESET_CODE_LIFETIME_MS,
    );
    // Nobody awaits this promise, so it needs its own catch; an unhandled rejection can end the
    // Node process.
    this.mailer
      .send({
        to: email,
        subject: resetTexts(language).subject,
        text: resetMailText(language, link(code)),
      })
      .catch((err: unknown) => this.log.error('password-reset mail not sent', err));
  }

  /** Checks a reset code, and with a new password uses it up. */
  async resetPassword(
    body: Record<string, unknown>,
  ): Promise<{ email: string | undefined; requestType: string }> {
    if (typeof body.oobCode !== 'string' || body.oobCode === '') {
      throw new AuthError('MISSING_OOB_CODE');
    }
    // Reads the code without taking it, so the reset page can check a link first and use it up in
    // a later request.
    const code = this.store.oobCode(body.oobCode);
    if (!code) throw new AuthError('INVALID_OOB_CODE');
    const now = Date.now();
    // A code is already dead at its exact end: one issued at time 0 still works at 3,599,999 ms
    // and fails at 3,600,000.
    if (code.expiresAt <= now) throw new AuthError('EXPIRED_OOB_CODE');
    const account = this.store.byUid(code.uid);
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    if (body.newPassword !== undefined) {
      // Checked before the code is taken, so a password that is too short leaves the code usable
      // for another try.
      const password = checkNewPassword(body.newPassword);
      // Taken before the slow hash, so two requests with one code cannot both succeed.
      if (!this.store.takeOobCode(body.oobCode)) throw new AuthError('INVALID_OOB_CODE');
      // Only the holder of a valid code gets here, so the account stands in for the address.
      const hash = await this.options.hasher.hash(password, `account:${account.uid}`);
      this.store.setPassword(account.uid, hash, now);
      // Someone who knew the old password may still be connected, so the other parts are told to
      // end this account's sessions once the new hash is stored.
      this.options.onSessionsEnded(account.uid);
    }
    return { email: optionalText(account.email), requestType: code.requestType };
  }

  /**
   * The last step of sign-up and of each sign-in. The ID token is minted first, so a failure there
   * leaves no refresh token behind; the stored session keeps the provider and authTime that
   * `refresh` needs later.
   */
  private async startSession(
    account: Account,
    provider: SignInProvider,
    now: number,
  ): Promise<SessionReply> {
    const authTime = Math.floor(now / 1000);
    const { idToken, expiresIn } = await this.mint(account, provider, authTime);
    const refreshToken = this.store.createRefreshToken(
      { uid: account.uid, signInProvider: provider, authTime },
      now,
    );
    return {
      localId: account.uid,
      email: optionalText(account.email),
      displayName: optionalText(account.displayName),
      idToken,
      refreshToken,
      expiresIn: String(expiresIn),
    };
  }

  private mint(account: Account, provider: SignInProvider, authTime: number) {
    const identities: Record<string, string[]> = {};
    for (const identity of this.store.identities(account.uid)) {
      (identities[identity.provider] ??= []).push(identity.providerUid);
    }
    if (account.email) identities.email = [account.email];
    return this.tokens.mint({
      uid: account.uid,
      signInProvider: provider,
      authTime,
      email: optionalText(account.email),
      emailVerified: account.emailVerified,
      name: optionalText(account.displayName),
      picture: optionalText(account.photoUrl),
      identities,
    });
  }
}

/** A new value for a profile field: undefined keeps the old one, null or "" clears it. */
function profileText(
  value: unknown,
  current: string | null,
  maxLength: number,
  field: string,
): string | null {
  if (value === undefined) return current;
  if (value === null || value === '') return null;
  // Text that is too long is refused, not cut. The length counts UTF-16 units, so a character
  // outside the basic plane takes two.
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new AuthError(
      'INVALID_REQUEST',
      `${field} must be text of at most ${maxLength} characters`,
    );
  }
  return value;
}

// Characters that may stand in an address part; HTML's own (<>"'&`) and spaces may not.
const PART_CHARS = /^[\p{L}\p{M}\p{N}._+=!#$%*/?^{|}~-]+$/u;
/**
 * Hyphens may stand only inside a label: "my-shop" fits, "-shop" and "shop-" do not. A single
 * character fits because the tail is optional, and the empty label in "a..am" fails.
 */
const LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u;
// Scripts whose letters may make up one part; Japanese writes with three together.
const SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Devanagari}/u,
  /\p{Script=Hangul}/u,
  /\p{Script=Thai}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
];

/** One script per part, so "pаypal" with a Cyrillic "а" cannot pass for "paypal". */
function isOneScript(part: string): boolean {
  // Collects the positions in SCRIPTS of the letters found. "annaсад" gives 0 for Latin and 2 for
  // Cyrillic, so two entries, and is refused.
  const used = new Set<number>();
  for (const ch of part) {
    // Digits, marks and signs belong to no script here, so a part without letters, such as "2024",
    // leaves the set empty and passes.
    if (!/\p{L}/u.test(ch)) continue;
    const script = SCRIPTS.findIndex((re) => re.test(ch));
    // A letter outside the listed scripts fails the part at once, even when the whole part is in
    // that one script.
    if (script < 0) return false;
    used.add(script);
  }
  return used.size <= 1;
}

/**
 * An address a mail server would deliver: a dot-atom local part and a domain of two or more
 * labels, each part in one script. Control and format characters (zero-width ones, bidi
 * overrides) fail PART_CHARS.
 */
function isDeliverable(email: string): boolean {
  // The last @ splits the address; an earlier one lands in the local part, where PART_CHARS
  // refuses it. `at < 1` covers both a missing @ (-1) and an empty local part (0).
  const at = email.lastIndexOf('@');
  if (email.length > 254 || at < 1) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    PART_CHARS.test(local) &&
    !local.startsWith('.') &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    isOneScript(local) &&
    labels.length >= 2 &&
    labels.every((l) => l.length <= 63 && LABEL.test(l) && isOneScript(l))
  );
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  SignJWT,
  errors as joseErrors,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';

/** ID tokens live one hour, like Firebase's; the SDK refreshes them before they run out. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ALG = 'RS256';

export type IdTokenErrorCode = 'invalid' | 'expired' | 'revoked';

export class IdTokenError extends Error {
  constructor(
    readonly code: IdTokenErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The claims of a verified ID token, as Firebase mints them. */
export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
}

export interface MintInput {
  uid: string;
  signInProvider: 'password' | 'google.com';
  authTime: number;
  email?: string;
  emailVerified?: boolean;
  name?: string;
  picture?: string;
  identities?: Record<string, string[]>;
}

/** Decides whether a token issued at `iatSeconds` for `uid` has been revoked since. */
export type RevocationCheck = (uid: string, iatSeconds: number) => boolean;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/** Signs and verifies our ID tokens with a key pair made at first start and kept in the data folder. */
export class IdTokenService {
  private isRevoked: RevocationCheck = () => false;

  private constructor(
    private readonly projectId: string,
    private readonly kid: string,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    readonly publicJwk: JWK,
  ) {}

  static async open(dataDir: string, projectId: string): Promise<IdTokenService> {
    const file = path.join(dataDir, 'keys', 'id-token-key.json');
    let stored: StoredKey;
    if (existsSync(file)) {
      stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
    } else {
      const { privateKey } = await generateKeyPair(ALG, { extractable: true, modulusLength: 2048 });
      stored = { kid: randomUUID(), privateJwk: await exportJWK(privateKey) };
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = stored.privateJwk;
    const privateKey = (await importJWK(stored.privateJwk, ALG)) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
    return new IdTokenService(projectId, stored.kid, privateKey, publicKey, {
      ...publicJwk,
      kid: stored.kid,
      alg: ALG,
      use: 'sig',
    });
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  /** The published key set, for anyone who verifies our tokens. */
  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** The account store plugs in its rule (deleted accounts, sessions ended by a reset). */
  setRevocationCheck(check: RevocationCheck): void {
    this.isRevoked = check;
  }

  /** Whether claims that verified earlier would still verify now: not expired, not revoked. */
  isInForce(claims: IdTokenClaims, nowMs: number = Date.now()): boolean {
    return claims.exp * 1000 > nowMs && !this.isRevoked(claims.sub, claims.iat);
  }

  async mint(
    input: MintInput,
    nowMs: number = Date.now(),
  ): Promise<{ idToken: string; expiresIn: number }> {
    const iat = Math.floor(nowMs / 1000);
    const identities = input.identities ?? (input.email ? { email: [input.email] } : {});
    const claims: Omit<IdTokenClaims, 'iss' | 'aud' | 'sub' | 'iat' | 'exp'> = {
      user_id: input.uid,
      auth_time: input.authTime,
      firebase: { identities, sign_in_provider: input.signInProvider },
    };
    if (input.email !== undefined) claims.email = input.email;
    if (input.emailVerified !== undefined) claims.email_verified = input.emailVerified;
    if (input.name) claims.name = input.name;
    if (input.picture) claims.picture = input.picture;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(input.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  /** Checks signature, algorithm, issuer, audience, expiry and revocation; throws IdTokenError. */
  async verify(token: string, nowMs: number = Date.now()): Promise<IdTokenClaims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        algorithms: [ALG],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'iat', 'exp'],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired)
        throw new IdTokenError('expired', 'ID token has expired');
      throw new IdTokenError('invalid', 'ID token is not valid');
    }
    const claims = payload as IdTokenClaims;
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.user_id !== claims.sub) {
      throw new IdTokenError('invalid', 'ID token has no valid subject');
    }
    if (this.isRevoked(claims.sub, claims.iat)) {
      throw new IdTokenError('revoked', 'ID token has been revoked');
    }
    return claims;
  }
}

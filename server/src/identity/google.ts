import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { GoogleConfig } from '../config';

/** What we keep of a verified Google id token. */
export interface GoogleProfile {
  sub: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
  picture: string | undefined;
  /** The verified claims, handed back to the SDK as `rawUserInfo`. */
  claims: JWTPayload;
}

interface Discovery {
  issuer: string;
  jwks_uri: string;
  authorization_endpoint: string;
  token_endpoint: string;
}

export class GoogleError extends Error {}

// Google rotates its keys over days; an hour keeps us current without asking on every sign-in.
const DISCOVERY_MAX_AGE_MS = 60 * 60 * 1000;
const FETCH_TIMEOUT_MS = 10_000;

async function fetchJson(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!res.ok) throw new GoogleError(`${new URL(url).pathname} answered ${res.status}`);
  return res.json();
}

function isDiscovery(v: unknown): v is Discovery {
  const d = v as Partial<Discovery> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    ['issuer', 'jwks_uri', 'authorization_endpoint', 'token_endpoint'].every(
      (k) => typeof d[k as keyof Discovery] === 'string',
    )
  );
}

/** Google's id tokens say "accounts.google.com" with or without the scheme. */
function acceptedIssuers(issuer: string): string[] {
  return issuer === 'https://accounts.google.com' ? [issuer, 'accounts.google.com'] : [issuer];
}

/**
 * Verifies Google id tokens against the configured OpenID issuer's published keys, and
 * exchanges authorisation codes for tokens with the client secret that only the server holds.
 */
export class GoogleSignIn {
  private discovery: { doc: Discovery; at: number } | undefined;
  private jwks: ReturnType<typeof createRemoteJWKSet> | undefined;

  constructor(readonly config: GoogleConfig) {}

  async metadata(now: number = Date.now()): Promise<Discovery> {
    if (this.discovery && now - this.discovery.at < DISCOVERY_MAX_AGE_MS) {
      return this.discovery.doc;
    }
    const doc = await fetchJson(`${this.config.issuer}/.well-known/openid-configuration`);
    if (!isDiscovery(doc) || !acceptedIssuers(this.config.issuer).includes(doc.issuer)) {
      throw new GoogleError('the issuer published no usable OpenID configuration');
    }
    if (this.discovery?.doc.jwks_uri !== doc.jwks_uri) {
      this.jwks = createRemoteJWKSet(new URL(doc.jwks_uri), { timeoutDuration: FETCH_TIMEOUT_MS });
    }
    this.discovery = { doc, at: now };
    return doc;
  }

  /** Signature by the issuer's keys, issuer, audience = our client id, expiry; else throws. */
  async verifyIdToken(idToken: string, now: number = Date.now()): Promise<GoogleProfile> {
    await this.metadata(now);
    if (!this.jwks) throw new GoogleError('no key set');
    const { payload } = await jwtVerify(idToken, this.jwks, {
      issuer: acceptedIssuers(this.config.issuer),
      audience: this.config.clientId,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(now),
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    const { sub, email, email_verified: emailVerified, name, picture } = payload;
    if (typeof sub !== 'string' || sub === '') throw new GoogleError('id token without subject');
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    return {
      sub,
      email: text(email)?.toLowerCase(),
      emailVerified: emailVerified === true || emailVerified === 'true',
      name: text(name),
      picture: text(picture),
      claims: payload,
    };
  }

  /** The authorisation-code grant with PKCE (RFC 7636), answered by the issuer's token endpoint. */
  async exchangeCode(
    code: string,
    codeVerifier: string,
    redirectUri: string,
  ): Promise<{ idToken: string; accessToken: string }> {
    const { token_endpoint: tokenEndpoint } = await this.metadata();
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      code_verifier: codeVerifier,
      redirect_uri: redirectUri,
      client_id: this.config.clientId,
    });
    if (this.config.clientSecret) body.set('client_secret', this.config.clientSecret);
    const res = await fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok || typeof reply.id_token !== 'string' || typeof reply.access_token !== 'string') {
      throw new GoogleError(`the token endpoint refused the code (${res.status})`);
    }
    return { idToken: reply.id_token, accessToken: reply.access_token };
  }
}

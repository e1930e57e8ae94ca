/*
 * Runs an OpenID provider inside the test process and signs accounts in over plain HTTP, with no
 * browser. The server listens first because the issuer address contains its port, and the provider
 * is then built on that address and attached. authorize plays the browser: it keeps cookies,
 * follows redirects and submits the provider's forms until a redirect points at the client's own
 * address. That address is never requested; the code is read from it and returned with the
 * verifier needed to redeem it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface TestClient {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

/**
 * The field names are the claim names themselves, since a profile is spread unchanged into the
 * account's claims.
 */
export interface TestProfile {
  email: string;
  email_verified: boolean;
  name: string;
  picture: string;
}

export interface OidcTestProvider {
  issuer: string;
  /** Signs `accountId` in through the login and consent pages; returns the code and its verifier. */
  authorize(client: TestClient, accountId: string): Promise<{ code: string; codeVerifier: string }>;
  close(): Promise<void>;
}

/** A real OpenID provider on 127.0.0.1 standing in for Google, with its development login pages. */
export async function startOidcProvider(
  clients: TestClient[],
  profiles: Record<string, TestProfile>,
): Promise<OidcTestProvider> {
  const http = createServer();
  // Port 0 lets the system pick a free one. Nothing is awaited between this line and attaching the
  // handler, so no request goes unanswered.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const provider = new Provider(issuer, {
    clients: clients.map((c) => ({
      client_id: c.clientId,
      client_secret: c.clientSecret,
      redirect_uris: [c.redirectUri],
      grant_types: ['authorization_code'],
      response_types: ['code'],
      token_endpoint_auth_method: 'client_secret_post',
    })),
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // Google puts the profile into the id token itself.
    conformIdTokenClaims: false,
    findAccount: (_ctx: unknown, sub: string) => ({
      accountId: sub,
      // An id without a profile still signs in: spreading undefined adds nothing, which leaves
      // `sub` as the one claim.
      claims: () => ({ sub, ...profiles[sub] }),
    }),
    cookies: { keys: ['oidc-test-cookie-key'] },
    pkce: { required: () => true },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 3600,
      Interaction: 600,
      Session: 600,
    },
  });
  http.on('request', provider.callback());

  async function authorize(client: TestClient, accountId: string) {
    const codeVerifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(codeVerifier).digest('base64url');
    // A jar per call, so a sign-in never inherits the session of an earlier account.
    const cookies = new Map<string, string>();
    let url = `${issuer}/auth?${new URLSearchParams({
      client_id: client.clientId,
      redirect_uri: client.redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: 'test-state',
      nonce: randomBytes(8).toString('hex'),
    })}`;
    // Redirects are handled by hand because fetch would follow them without storing their cookies,
    // and would go on to call the client's redirect address.
    const request = async (target: string, form?: URLSearchParams): Promise<Response> => {
      const res = await fetch(target, {
        method: form ? 'POST' : 'GET',
        redirect: 'manual',
        headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        body: form,
      });
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        // Cut at the first "=" only, as a value may contain more: "a=b=c" is stored as a → "b=c".
        const at = pair.indexOf('=');
        cookies.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return res;
    };
    // Login, consent and the redirects between them: a handful of steps.
    for (let step = 0; step < 12; step++) {
      const res = await request(url);
      const location = res.headers.get('location');
      // Compared by prefix because the code and state are appended as a query. A refusal can come
      // back to the same address without a code, hence the throw below.
      if (location?.startsWith(client.redirectUri)) {
        const code = new URL(location).searchParams.get('code');
        if (!code) throw new Error(`no code in ${location}`);
        return { code, codeVerifier };
      }
      if (location) {
        url = new URL(location, issuer).href;
        continue;
      }
      const page = await res.text();
      // Login and consent go through the same post: the page's own prompt value is sent back.
      const prompt = /name="prompt" value="(\w+)"/.exec(page)?.[1];
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
      if (!prompt || !action) throw new Error(`unexpected page at ${url}: ${res.status}`);
      const next = await request(
        new URL(action, issuer).href,
        new URLSearchParams({ prompt, login: accountId, password: 'any' }),
      );
      url = new URL(next.headers.get('location') ?? '/', issuer).href;
    }
    throw new Error('the sign-in did not finish');
  }

  return {
    issuer,
    authorize,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve());
        // close() alone waits for open connections to end, and fetch keeps its own alive for
        // reuse.
        http.closeAllConnections();
      }),
  };
}

// The Google account choice in the browser: an OpenID Connect authorisation-code flow with
// PKCE (RFC 7636) in a popup, or in this tab when popups are blocked. The code goes to our
// server, which holds the client secret and exchanges it for Google's tokens.
export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

/** What the server tells the app about its Google client. */
export interface GoogleClientConfig {
  clientId: string;
  authorizationEndpoint: string;
}

/** One started sign-in: what the answer must match and what the code exchange needs. */
export interface PendingSignIn {
  state: string;
  nonce: string;
  codeVerifier: string;
  redirectUri: string;
}

/** The static page the provider sends the player back to (app/public/google_callback.html). */
export const CALLBACK_PATH = '/google_callback.html';
/** The message the callback page posts to the window that opened it. */
export const CALLBACK_MESSAGE = 'vorimo-google-callback';
/** sessionStorage: the started sign-in while this tab is away at the provider. */
export const PENDING_KEY = 'vorimo.googleSignIn.pending';
/** sessionStorage: the provider's answer, left by the callback page for the returning app. */
export const ANSWER_KEY = 'vorimo.googleSignIn.answer';

const SCOPES = 'openid profile email';
const POPUP_NAME = 'vorimo_google_sign_in';
const POPUP_FEATURES = 'popup,width=480,height=640';
const POPUP_POLL_MS = 300;

/** This server has no Google client configured: there is nothing to sign in with. */
export class GoogleSignInUnavailable extends Error {
  constructor() {
    super('Google sign-in is not configured on this server');
    this.name = 'GoogleSignInUnavailable';
  }
}

/** Where a sign-in waits while this tab is away at the provider: sessionStorage in the app. */
export type SignInStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The provider's answer in the callback address: a code, a refusal by the player, or a fault. */
export type CallbackAnswer = { code: string } | { cancelled: true };

function randomText(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge of a code verifier. */
export async function codeChallenge(codeVerifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
  return base64Url(new Uint8Array(digest));
}

export function newPendingSignIn(origin: string): PendingSignIn {
  return {
    state: randomText(16),
    nonce: randomText(16),
    codeVerifier: randomText(32),
    redirectUri: origin + CALLBACK_PATH,
  };
}

/** The provider's authorisation address for one sign-in. */
export async function authorizationUrl(
  config: GoogleClientConfig,
  pending: PendingSignIn,
): Promise<string> {
  const url = new URL(config.authorizationEndpoint);
  url.search = new URLSearchParams({
    client_id: config.clientId,
    redirect_uri: pending.redirectUri,
    response_type: 'code',
    scope: SCOPES,
    state: pending.state,
    nonce: pending.nonce,
    code_challenge: await codeChallenge(pending.codeVerifier),
    code_challenge_method: 'S256',
  }).toString();
  // Google's account chooser on every sign-in, so the player can pick another account after a
  // sign-out. Other OpenID providers need not know this prompt value, so only Google gets it.
  if (url.hostname === 'accounts.google.com') url.searchParams.set('prompt', 'select_account');
  return url.href;
}

/**
 * Reads the query of the callback address. An answer for another sign-in is refused (it may
 * be forged); the player's refusal counts as a cancelled choice; any other error is a fault.
 */
export function parseCallback(search: string, expectedState: string): CallbackAnswer {
  const params = new URLSearchParams(search);
  if (params.get('state') !== expectedState) {
    throw new Error('The sign-in answer does not belong to this sign-in');
  }
  const error = params.get('error');
  if (error === 'access_denied') return { cancelled: true };
  if (error !== null) throw new Error(`The sign-in provider answered ${error}`);
  const code = params.get('code');
  if (!code) throw new Error('The sign-in answer carries no code');
  return { code };
}

/** The `nonce` claim of an id token; the server checks its signature, we only match the nonce. */
export function idTokenNonce(idToken: string): unknown {
  const payload = idToken.split('.')[1] ?? '';
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(json);
    return typeof claims === 'object' && claims !== null && 'nonce' in claims
      ? claims.nonce
      : undefined;
  } catch {
    return undefined;
  }
}

function isGoogleTokens(v: unknown): v is GoogleTokens {
  return (
    typeof v === 'object' &&
    v !== null &&
    'idToken' in v &&
    'accessToken' in v &&
    typeof v.idToken === 'string' &&
    typeof v.accessToken === 'string'
  );
}

/** Settings whose authorisation address is a web address: the tab may be sent there. */
function isClientConfig(v: unknown): v is GoogleClientConfig {
  if (typeof v !== 'object' || v === null || !('clientId' in v)) return false;
  if (!('authorizationEndpoint' in v) || typeof v.clientId !== 'string') return false;
  const endpoint = v.authorizationEndpoint;
  return typeof endpoint === 'string' && /^https?:\/\//.test(endpoint) && URL.canParse(endpoint);
}

function readPending(storage: SignInStore): PendingSignIn | null {
  const text = storage.getItem(PENDING_KEY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<PendingSignIn>;
    const fields = [v.state, v.nonce, v.codeVerifier, v.redirectUri];
    return fields.every((f) => typeof f === 'string') ? (v as PendingSignIn) : null;
  } catch {
    return null;
  }
}

/** The Google sign-in client of the app: account choice, tokens, nothing kept afterwards. */
export class GoogleSignInClient {
  constructor(
    private readonly origin: string = location.origin,
    private readonly storage: SignInStore = sessionStorage,
  ) {}

  /** Whether this tab came back from the provider with an answer for the login screen. */
  hasRedirectAnswer(): boolean {
    return this.storage.getItem(ANSWER_KEY) !== null;
  }

  /**
   * Lets the player choose an account and returns its tokens, or null when the choice was
   * cancelled. Call it from the tap itself: the popup must open before the first wait, or the
   * browser blocks it. When it is blocked anyway, this tab goes to the provider and the promise
   * never settles; the login screen finishes with `completeRedirect` when the tab comes back.
   */
  async signIn(): Promise<GoogleTokens | null> {
    const popup = window.open('about:blank', POPUP_NAME, POPUP_FEATURES);
    try {
      const config = await this.config();
      const pending = newPendingSignIn(this.origin);
      const url = await authorizationUrl(config, pending);
      if (!popup) {
        this.storage.setItem(PENDING_KEY, JSON.stringify(pending));
        location.assign(url);
        return await new Promise<never>(() => {});
      }
      popup.location.href = url;
      const search = await this.waitForCallback(popup);
      if (search === null) return null;
      return await this.finish(search, pending);
    } finally {
      popup?.close();
    }
  }

  /** Finishes a sign-in that went through this tab; null when the choice was cancelled. */
  async completeRedirect(): Promise<GoogleTokens | null> {
    const search = this.storage.getItem(ANSWER_KEY);
    const pending = readPending(this.storage);
    this.storage.removeItem(ANSWER_KEY);
    this.storage.removeItem(PENDING_KEY);
    if (search === null) return null;
    if (pending === null) throw new Error('A sign-in answer came back without a started sign-in');
    return this.finish(search, pending);
  }

  private async config(): Promise<GoogleClientConfig> {
    const res = await fetch('/__/auth/google/config');
    if (res.status === 404) throw new GoogleSignInUnavailable();
    if (!res.ok) throw new Error(`Google sign-in settings unavailable (HTTP ${res.status})`);
    const config: unknown = await res.json();
    if (!isClientConfig(config)) throw new Error('Google sign-in settings are not usable');
    return config;
  }

  private async finish(search: string, pending: PendingSignIn): Promise<GoogleTokens | null> {
    const answer = parseCallback(search, pending.state);
    if ('cancelled' in answer) return null;
    const res = await fetch('/__/auth/google/exchange', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: answer.code,
        codeVerifier: pending.codeVerifier,
        redirectUri: pending.redirectUri,
      }),
    });
    const tokens: unknown = await res.json().catch(() => null);
    if (!res.ok || !isGoogleTokens(tokens)) {
      throw new Error(`The sign-in code could not be exchanged (HTTP ${res.status})`);
    }
    if (idTokenNonce(tokens.idToken) !== pending.nonce) {
      throw new Error('The id token was issued for another sign-in');
    }
    return tokens;
  }

  /** The callback's query, or null when the player closed the popup first. */
  private waitForCallback(popup: Window): Promise<string | null> {
    return new Promise((resolve) => {
      const done = (search: string | null): void => {
        removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(search);
      };
      const onMessage = (e: MessageEvent): void => {
        const data: unknown = e.data;
        if (e.origin !== this.origin || e.source !== popup) return;
        if (typeof data !== 'object' || data === null || !('type' in data)) return;
        if (data.type !== CALLBACK_MESSAGE || !('search' in data)) return;
        done(typeof data.search === 'string' ? data.search : '');
      };
      addEventListener('message', onMessage);
      // Polled until the popup closes: it ends only with the player or the callback page.
      const poll = setInterval(() => {
        if (popup.closed) done(null);
      }, POPUP_POLL_MS);
    });
  }
}

/*
 * Connects the account service to HTTP: registration builds the service from the configuration and
 * adds the JSON endpoints, the token and key endpoints, the reset page and the Google helpers to
 * one router. The SDK's endpoints share a wrapper that allows cross-origin calls and turns known
 * errors into the SDK's reply form, while the reset page answers in HTML. Endpoints and page use
 * one service instance and so share its throttles. The Google helpers talk to the sign-in provider
 * directly and not through the service.
 */
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { checkPasswordHashCost } from '../config';
import { readBody, readJson, sendError, sendJson } from '../http/body';
import { addPreflight, allowAnyOrigin } from '../http/cors';
import { apiError, HttpError } from '../http/errors';
import type { Handler, RouteContext } from '../http/router';
import type { ServerContext } from '../context';
import { AccountStore } from './accounts';
import {
  ACTION_PAGE_HEADERS,
  resetDonePage,
  resetFormPage,
  resetOutcomePage,
  type ResetOutcome,
} from './action_page';
import { AUTH_ERRORS, AuthError, authEnvelope, type AuthErrorCode } from './errors';
import { GoogleSignIn } from './google';
import { outboxMailer, smtpMailer } from './mail';
import { PasswordHasher } from './passwords';
import { resetLanguage, type ResetLanguage } from './reset_texts';
import { IdentityService, type IdentityOptions } from './service';

const JSON_LIMIT = 64 * 1024;
/**
 * The host name is part of the path, which is the form the Firebase Auth SDK uses when it is
 * pointed at an emulator address.
 */
const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';
/**
 * A browser asks in a preflight whether it may send these. A further custom header that is not
 * listed would make the browser drop the call before it reaches an endpoint.
 */
const AUTH_HEADERS = [
  'content-type',
  'x-client-version',
  'x-firebase-client',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'x-firebase-locale',
];

export type IdentityHooks = Pick<IdentityOptions, 'onAccountDeleted' | 'onSessionsEnded'>;

async function jsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req, JSON_LIMIT);
  // typeof gives "object" for null and for arrays too, so both need a test of their own. The cast
  // below says nothing about the values: each stays unknown and is checked by the service.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('INVALID_REQUEST', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** An identity endpoint: JSON in, JSON out, failures as the SDK's error codes. */
function endpoint(fn: (rc: RouteContext) => Promise<unknown>): Handler {
  return async (rc) => {
    // Set before the work starts, so that error replies carry the header as well; without it a
    // browser would hide the error code from the app.
    allowAnyOrigin(rc.res);
    try {
      sendJson(rc.res, 200, await fn(rc));
    } catch (err) {
      // The body's own limits speak the SDK's codes too.
      if (!(err instanceof HttpError) || !(err.code in AUTH_ERRORS)) throw err;
      // Here the error is an HttpError with a code from AUTH_ERRORS. An AuthError keeps its own
      // message, any other is rebuilt from its code alone; the rest were rethrown above.
      const authError = err instanceof AuthError ? err : new AuthError(err.code as AuthErrorCode);
      sendError(rc.res, authError, authEnvelope);
    }
  };
}

/** Accounts: the identity endpoints the Firebase Auth SDK calls, Google sign-in, the reset page. */
export function registerIdentity(ctx: ServerContext, hooks: IdentityHooks): IdentityService {
  const { router, config, log, tokens, clientAddress } = ctx;
  // Stays undefined without Google settings. The routes are registered all the same, and the
  // service and the helpers then refuse the calls.
  const google = config.google && new GoogleSignIn(config.google);
  const mailer = config.smtp
    ? smtpMailer(config.smtp)
    : outboxMailer(path.join(config.dataDir, 'outbox'), log);
  const service = new IdentityService(new AccountStore(ctx.db), tokens, mailer, google, log, {
    signUpsPerHour: config.signUpsPerHour,
    hasher: new PasswordHasher(
      checkPasswordHashCost(config.passwordHashCost, process.env.NODE_ENV === 'test'),
    ),
    onAccountDeleted: hooks.onAccountDeleted,
    onSessionsEnded: hooks.onSessionsEnded,
  });
  // Never from the request's Host header, which anyone can set: a forged one would mail a
  // valid code to a page of the forger's choosing. The link carries the language, so that the
  // page speaks the mail's language.
  const resetLink = (language: ResetLanguage) => (code: string) =>
    `${ctx.publicOrigin()}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=${language}`;

  const post = (op: string, fn: (rc: RouteContext) => Promise<unknown>): void => {
    router.post(`${IDENTITY}${op}`, endpoint(fn));
  };
  // One pattern answers the preflight of all operations added through `post`. `\w+` takes letters,
  // digits and underscores, so an operation with a hyphen in its name would not match.
  addPreflight(
    router,
    /\/identitytoolkit\.googleapis\.com\/v1\/accounts:\w+/,
    ['POST'],
    AUTH_HEADERS,
  );
  addPreflight(router, TOKEN, ['POST'], AUTH_HEADERS);

  // The arguments are evaluated first, so a body that is no JSON object is refused before the
  // service counts anything against the client.
  post('signUp', async ({ req }) => ({
    kind: 'identitytoolkit#SignupNewUserResponse',
    ...(await service.signUp(await jsonObject(req), clientAddress(req))),
  }));
  post('signInWithPassword', async ({ req }) => ({
    kind: 'identitytoolkit#VerifyPasswordResponse',
    registered: true,
    ...(await service.signInWithPassword(await jsonObject(req), clientAddress(req))),
  }));
  post('signInWithIdp', async ({ req }) =>
    service.signInWithIdp(await jsonObject(req), clientAddress(req)),
  );
  // The account comes from the token and not from an id in the body, so a caller can look up only
  // itself.
  post('lookup', async ({ req }) => {
    const { account } = await service.authenticate((await jsonObject(req)).idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [service.userInfo(account)] };
  });
  post('update', async ({ req }) => service.updateProfile(await jsonObject(req)));
  post('delete', async ({ req }) => {
    await service.deleteAccount(await jsonObject(req));
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });
  post('sendOobCode', async ({ req }) => {
    // The SDK sends the app's language (auth.languageCode) as X-Firebase-Locale.
    const locale = req.headers['x-firebase-locale'];
    const language = resetLanguage(typeof locale === 'string' ? locale : undefined);
    // sendPasswordReset returns a plain object. If it became async it would need an await here,
    // since spreading a promise adds no fields and the e-mail would silently vanish from the
    // reply.
    return {
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      ...service.sendPasswordReset(await jsonObject(req), resetLink(language), language),
    };
  });
  post('resetPassword', async ({ req }) => ({
    kind: 'identitytoolkit#ResetPasswordResponse',
    ...(await service.resetPassword(await jsonObject(req))),
  }));

  router.post(
    TOKEN,
    endpoint(async ({ req }) => {
      const text = (await readBody(req, JSON_LIMIT)).toString('utf8');
      const isJson = (req.headers['content-type'] ?? '').includes('json');
      // Both kinds of body end as URLSearchParams, which is what `refresh` takes; a request
      // without a content type is read as a form. String(v) turns a JSON null into the text
      // "null", which no longer counts as missing.
      const params = isJson
        ? new URLSearchParams(
            Object.entries(parseJsonObject(text)).map(
              ([k, v]) => [k, String(v)] as [string, string],
            ),
          )
        : new URLSearchParams(text);
      return service.refresh(params);
    }),
  );

  router.get('/.well-known/jwks.json', ({ res }) => {
    allowAnyOrigin(res);
    // A client may reuse the key set for an hour, so a change of keys can take that long to be
    // noticed.
    res.setHeader('cache-control', 'public, max-age=3600');
    sendJson(res, 200, tokens.jwks());
  });

  registerResetPage(ctx, service);
  registerGoogleHelpers(ctx, google);
  return service;
}

/**
 * The throw stands after the try, so malformed text and valid JSON that is no object, such as `5`
 * or `[1]`, both end as INVALID_JSON.
 */
function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      return v as Record<string, unknown>;
  } catch {
    // Falls through to the refusal below.
  }
  throw new AuthError('INVALID_JSON');
}

/**
 * Serves the page a mailed link opens and takes its form. GET only checks the code, and POST uses
 * it up, so merely opening the link, as some mail scanners do, does not spend it.
 */
function registerResetPage(
  { router, publicOrigin }: ServerContext,
  service: IdentityService,
): void {
  const send = (rc: RouteContext, status: number, html: string): void => {
    // The length must be in bytes: an Armenian or Cyrillic letter takes two in UTF-8, so
    // html.length would cut the page short.
    rc.res.writeHead(status, { ...ACTION_PAGE_HEADERS, 'content-length': Buffer.byteLength(html) });
    rc.res.end(html);
  };
  // Any AuthError but expiry is shown as an invalid link. Other errors are rethrown, so that a
  // failure of the server is not blamed on the link.
  const outcomeOf = (err: unknown): ResetOutcome => {
    if (err instanceof AuthError && err.code === 'EXPIRED_OOB_CODE') return 'expired';
    if (err instanceof AuthError) return 'invalid';
    throw err;
  };

  router.get('/__/auth/action', async (rc) => {
    const oobCode = rc.url.searchParams.get('oobCode') ?? '';
    const language = resetLanguage(rc.url.searchParams.get('lang'));
    if (rc.url.searchParams.get('mode') !== 'resetPassword') {
      return send(rc, 400, resetOutcomePage(language, 'invalid'));
    }
    try {
      // Without newPassword this is a check only. A link that lacks its code arrives as "" and
      // fails with MISSING_OOB_CODE, shown as invalid.
      await service.resetPassword({ oobCode });
    } catch (err) {
      return send(rc, 400, resetOutcomePage(language, outcomeOf(err)));
    }
    send(rc, 200, resetFormPage(language, oobCode));
  });

  router.post('/__/auth/action', async (rc) => {
    // A cross-site form post carries an Origin (or Sec-Fetch-Site) that names another site.
    const origin = rc.req.headers.origin;
    const site = rc.req.headers['sec-fetch-site'];
    // Origin decides when it is present; the text "null", sent by opaque origins, does not parse
    // and is refused. Only host and port are compared, not the scheme. Without Origin,
    // Sec-Fetch-Site must be same-origin or absent, so a client that sends neither header is let
    // through.
    const isSameOrigin =
      origin !== undefined
        ? URL.canParse(origin) && new URL(origin).host === rc.req.headers.host
        : site === undefined || site === 'same-origin';
    // Refused before the body is read, so the form's language is not known yet and the page is in
    // English.
    if (!isSameOrigin) return send(rc, 403, resetOutcomePage('en', 'refused'));
    const form = new URLSearchParams((await readBody(rc.req, 16 * 1024)).toString('utf8'));
    const language = resetLanguage(form.get('lang'));
    const oobCode = form.get('oobCode') ?? '';
    const newPassword = form.get('newPassword') ?? '';
    if (form.get('mode') !== 'resetPassword') {
      return send(rc, 400, resetOutcomePage(language, 'invalid'));
    }
    // Compared before the service is called, so a typing slip does not spend the code. An absent
    // confirmPassword is null and counts as a mismatch too.
    if (newPassword !== form.get('confirmPassword')) {
      return send(rc, 400, resetFormPage(language, oobCode, 'mismatch'));
    }
    try {
      // newPassword is a string here, so this never becomes a mere check of the code. Two empty
      // fields pass the comparison above and end as MISSING_PASSWORD.
      await service.resetPassword({ oobCode, newPassword });
    } catch (err) {
      if (
        err instanceof AuthError &&
        (err.code === 'WEAK_PASSWORD' || err.code === 'MISSING_PASSWORD')
      ) {
        // The form can be offered again with the same code because resetPassword tests the
        // password before it takes the code.
        return send(rc, 400, resetFormPage(language, oobCode, 'weak'));
      }
      return send(rc, 400, resetOutcomePage(language, outcomeOf(err)));
    }
    send(rc, 200, resetDonePage(language, `${publicOrigin()}/`));
  });
}

/**
 * Two steps of a Google sign-in in the browser: the first route tells where to send the user, the
 * second trades the code that comes back. Neither uses `endpoint`, so their errors are the API's
 * own and not the SDK's codes.
 */
function registerGoogleHelpers(
  { router, log }: ServerContext,
  google: GoogleSignIn | undefined,
): void {
  router.get('/__/auth/google/config', async ({ res }) => {
    if (!google) throw apiError('NOT_CONFIGURED', 'no Google sign-in');
    const { authorization_endpoint: authorizationEndpoint } = await google
      .metadata()
      .catch((err) => {
        log.warn(`Google discovery failed: ${err instanceof Error ? err.message : 'error'}`);
        throw apiError('ISSUER_UNREACHABLE', 'the sign-in provider cannot be reached');
      });
    sendJson(res, 200, { clientId: google.config.clientId, authorizationEndpoint });
  });

  router.post('/__/auth/google/exchange', async ({ req, res }) => {
    if (!google) throw apiError('NOT_CONFIGURED', 'no Google sign-in');
    const body = (await readJson(req, JSON_LIMIT)) as Record<string, unknown> | null;
    // Destructuring null would throw, hence the `{}`. An array or a number gives undefined for all
    // three names and is refused below.
    const { code, codeVerifier, redirectUri } = body ?? {};
    // Each must be a non-empty string of at most 4096 characters; the casts in the exchange call
    // rest on this test.
    if (
      ![code, codeVerifier, redirectUri].every(
        (v) => typeof v === 'string' && v !== '' && v.length <= 4096,
      )
    ) {
      throw apiError('INVALID_REQUEST', 'code, codeVerifier and redirectUri are needed');
    }
    try {
      sendJson(
        res,
        200,
        await google.exchangeCode(code as string, codeVerifier as string, redirectUri as string),
      );
    } catch (err) {
      log.warn(`Google code exchange failed: ${err instanceof Error ? err.message : 'error'}`);
      throw apiError('GOOGLE_EXCHANGE_FAILED', 'the sign-in provider refused the code');
    }
  });
}

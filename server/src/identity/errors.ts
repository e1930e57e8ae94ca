import { HttpError, type ErrorEnvelope } from '../http/errors';

/**
 * The error codes this server answers identity calls with. The SDK maps the code before " : "
 * to its `auth/...` error code; the HTTP status is what Firebase uses for each.
 */
export const AUTH_ERRORS = {
  EMAIL_EXISTS: 400,
  INVALID_EMAIL: 400,
  MISSING_EMAIL: 400,
  MISSING_PASSWORD: 400,
  WEAK_PASSWORD: 400,
  INVALID_LOGIN_CREDENTIALS: 400,
  TOO_MANY_ATTEMPTS_TRY_LATER: 400,
  INVALID_ID_TOKEN: 400,
  TOKEN_EXPIRED: 400,
  USER_NOT_FOUND: 400,
  MISSING_ID_TOKEN: 400,
  INVALID_REFRESH_TOKEN: 400,
  MISSING_REFRESH_TOKEN: 400,
  INVALID_GRANT_TYPE: 400,
  INVALID_IDP_RESPONSE: 400,
  INVALID_OOB_CODE: 400,
  EXPIRED_OOB_CODE: 400,
  MISSING_OOB_CODE: 400,
  OPERATION_NOT_ALLOWED: 400,
  INVALID_REQUEST: 400,
  INVALID_JSON: 400,
  PAYLOAD_TOO_LARGE: 413,
} as const;

export type AuthErrorCode = keyof typeof AUTH_ERRORS;

export class AuthError extends HttpError {
  constructor(
    override readonly code: AuthErrorCode,
    readonly detail?: string,
  ) {
    super(AUTH_ERRORS[code], code, detail ? `${code} : ${detail}` : code);
  }
}

/** The Auth SDK's: the message carries the code, the status stands in the code's place. */
export const authEnvelope: ErrorEnvelope = (err) => ({
  error: {
    code: err.status,
    message: err.message,
    errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
  },
});

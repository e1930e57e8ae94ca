import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/body';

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

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function sendAuthError(res: ServerResponse, err: AuthError): void {
  const status = AUTH_ERRORS[err.code];
  sendJson(res, status, {
    error: {
      code: status,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

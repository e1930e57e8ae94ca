/** An error meant for the client: its status and a short code; never a stack. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The body a surface's clients read a failure from; each SDK expects its own. */
export type ErrorEnvelope = (err: HttpError) => unknown;

/** The codes our own endpoints (and the project's functions) answer with, and their statuses. */
export const API_ERRORS = {
  INVALID_JSON: 400,
  INVALID_ARGUMENT: 400,
  INVALID_REQUEST: 400,
  INVALID_AD_UNIT: 400,
  INVALID_SIZE: 400,
  GOOGLE_EXCHANGE_FAILED: 400,
  NOT_FOUND: 404,
  NOT_CONFIGURED: 404,
  NO_FILL: 404,
  METHOD_NOT_ALLOWED: 405,
  PAYLOAD_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  ISSUER_UNREACHABLE: 502,
} as const;

export type ApiErrorCode = keyof typeof API_ERRORS;

export function apiError(code: ApiErrorCode, message: string): HttpError {
  return new HttpError(API_ERRORS[code], code, message);
}

/** Our own endpoints: the code by name. */
export const apiEnvelope: ErrorEnvelope = (err) => ({
  error: { code: err.code, message: err.message },
});

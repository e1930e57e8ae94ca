import { HttpError, type ErrorEnvelope } from '../http/errors';

/** The statuses the storage endpoints answer with; the Storage SDK reads its code from them. */
export type StorageStatus = 400 | 401 | 403 | 404 | 413;

export function fail(status: StorageStatus, message: string): never {
  throw new HttpError(status, String(status), message);
}

/** The Storage SDK's: the status is the code, whatever failed (the body's limits too). */
export const storageEnvelope: ErrorEnvelope = (err) => ({
  error: { code: err.status, message: err.message },
});

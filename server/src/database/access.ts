import type { Auth, DataView, Path } from './rules';

export type { Auth, DataView };

/**
 * The administrator: reads and writes everything, past the rules. Its uid is no valid key, so no
 * `$uid` rule can ever match it.
 */
export const ADMIN_AUTH: Auth = Object.freeze({ uid: '.admin', token: Object.freeze({}) });

/** What the database asks of its access rules (database.rules.json). */
export interface AccessRules {
  canRead(path: Path, auth: Auth | null, root: DataView, now: number): boolean;
  /** One write at all of `paths` at once; `newRoot` is the tree with all of them applied. */
  canWriteAll(
    paths: readonly Path[],
    auth: Auth | null,
    root: DataView,
    newRoot: DataView,
    now: number,
  ): boolean;
  indexOn(path: Path): string[];
}

/** Reply statuses of the wire protocol, with the texts we send beside them. */
export const Status = {
  ok: 'ok',
  permissionDenied: 'permission_denied',
  invalidData: 'invalid_data',
  dataStale: 'datastale',
  expiredToken: 'expired_token',
  invalidToken: 'invalid_token',
  unavailable: 'unavailable',
  tooBig: 'too_big',
} as const;
export type Status = (typeof Status)[keyof typeof Status];

export const PERMISSION_DENIED_TEXT = 'Permission denied';

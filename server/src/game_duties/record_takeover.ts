// The word-record takeover: a player who takes a word's record (WordRecords/<year>/<word>) from
// another gains one record of that year in UserRecords and the previous holder loses one. Pure
// functions over the record before and after a write, so the embedded server (in the write's own
// commit) and a database trigger on a Firebase project (in a transaction) move the same scores.

import { isValidKey } from '../../../shared/keys';
import { ROOTS } from '../../../shared/paths';
import type { Node, Path } from '../database/tree';

/** WordRecords/<year>/<word> */
const RECORD_DEPTH = 3;

/** One holder's count of records of one year going up or down by one. */
export interface RecordMove {
  year: string;
  uid: string;
  delta: 1 | -1;
}

/** A holder's row, as UserRecords/<year>/<uid> holds it. */
export interface RecordRow {
  name: string;
  score: number;
}

export function userRecordPath(year: string, uid: string): Path {
  return [ROOTS.userRecords, year, uid];
}

function isUid(id: unknown): id is string {
  return typeof id === 'string' && isValidKey(id);
}

function idOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>).id
    : undefined;
}

/**
 * The moves one record's write makes: a new holder gains one and the previous one loses one;
 * the same holder again, or a removed record, moves nothing.
 */
export function recordMoves(year: string, before: unknown, after: unknown): RecordMove[] {
  const old = idOf(before);
  const id = idOf(after);
  if (!isUid(id) || id === old) return [];
  const moves: RecordMove[] = [{ year, uid: id, delta: 1 }];
  if (isUid(old)) moves.push({ year, uid: old, delta: -1 });
  return moves;
}

/**
 * The holder's row after a move, from the row and profile name now; null leaves the row as it
 * is: a holder without a row (a deleted account) must not get one back.
 */
export function movedRow(row: unknown, name: unknown, delta: 1 | -1): RecordRow | null {
  const score =
    typeof row === 'object' && row !== null ? (row as Record<string, unknown>).score : undefined;
  if (delta < 0 && score === undefined) return null;
  return {
    name: typeof name === 'string' ? name : '',
    score: (typeof score === 'number' ? score : 0) + delta,
  };
}

/** The locations, none under another, holding every word record a write at these paths can touch. */
export function recordLocations(paths: readonly Path[]): Path[] {
  const prefixes: Path[] = [];
  for (const p of paths) {
    if (p.length === 0) prefixes.push([ROOTS.wordRecords]);
    else if (p[0] === ROOTS.wordRecords) prefixes.push(p.slice(0, RECORD_DEPTH));
  }
  prefixes.sort((a, b) => a.length - b.length);
  const kept: Path[] = [];
  for (const p of prefixes) if (!kept.some((q) => q.every((k, i) => p[i] === k))) kept.push(p);
  return kept;
}

/** The moves a write makes to the records at `at` (a location from recordLocations). */
export function movesAt(at: Path, before: Node | null, after: Node | null): RecordMove[] {
  const moves: RecordMove[] = [];
  const walk = (path: Path, was: Node | null, now: Node | null): void => {
    if (path.length === RECORD_DEPTH) {
      moves.push(...recordMoves(path[1], was, now));
      return;
    }
    if (typeof now !== 'object' || now === null) return;
    for (const k of Object.keys(now)) {
      const prior =
        typeof was === 'object' && was !== null && Object.hasOwn(was, k) ? was[k] : null;
      walk([...path, k], prior, now[k]);
    }
  };
  walk(at, before, after);
  return moves;
}

// The word-record takeover on a Firebase project: the scores a record's write moves, each in a
// transaction on the holder's row. A row keeps the last moves it took, so a trigger that runs
// twice for one write moves nothing the second time.

import { childPath, paths } from '../../shared/paths';
import {
  movedRow,
  recordMoves,
  userRecordPath,
} from '../../server/src/game_duties/record_takeover';

/** Moves a row remembers; a retried trigger comes long before this many later takeovers. */
const REMEMBERED_MOVES = 20;

/** A database as the trigger needs it: reads, and transactions on one location. */
export interface RowDatabase {
  get(path: string): Promise<unknown>;
  /** `update` gets the value now (perhaps a guess) and returns the value to write. */
  transaction(path: string, update: (value: unknown) => unknown): Promise<void>;
}

function movesOf(row: unknown): string[] {
  const moves = typeof row === 'object' && row !== null ? (row as { moves?: unknown }).moves : null;
  return Array.isArray(moves) ? moves.filter((m): m is string => typeof m === 'string') : [];
}

/** What one word record's change moves: this write's key is its word and new count. */
export async function moveHolderScores(
  db: RowDatabase,
  year: string,
  word: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  const count =
    typeof after === 'object' && after !== null ? (after as { count?: unknown }).count : null;
  const key = `${word}:${String(count)}`;
  for (const { uid, delta } of recordMoves(year, before, after)) {
    const name = await db.get(childPath(paths.user(uid), 'name'));
    await db.transaction(userRecordPath(year, uid).join('/'), (row) => {
      const done = movesOf(row);
      // Writing the row back unchanged (never aborting) has the server check a guessed value.
      if (done.includes(`${key}:${delta}`)) return row;
      const moved = movedRow(row, name, delta);
      if (!moved) return row;
      return { ...moved, moves: [...done, `${key}:${delta}`].slice(-REMEMBERED_MOVES) };
    });
  }
}

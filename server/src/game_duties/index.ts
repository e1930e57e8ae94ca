// What the embedded server does for the game beyond storing its tree: the word-record takeover in
// the same commit as the record, and the deletion of a player's data.

import type { CommitTree, DatabaseEngine, WriteHook } from '../database/engine';
import { isValidKey } from '../../../shared/keys';
import { ROOTS } from '../../../shared/paths';
import { BadRequest, type Node, type Path } from '../database/tree';
import { movedRow, movesAt, recordLocations, userRecordPath } from './record_takeover';
import { userPaths } from './user_data';

export { fillGameWords } from './game_words';

function moveScores(at: Path, before: Node | null, after: Node | null, tree: CommitTree): void {
  for (const { year, uid, delta } of movesAt(at, before, after)) {
    const path = userRecordPath(year, uid);
    const row = movedRow(tree.read(path), tree.read([ROOTS.users, uid, 'name']), delta);
    if (row) tree.write(path, { ...row });
  }
}

/** The takeover, run by the engine after each write inside its commit. */
export const recordTakeover: WriteHook = {
  watched: recordLocations,
  afterWrite: moveScores,
};

/** Removes, in one commit, every record keyed by this uid, and tells the listeners. */
export function deleteUserData(engine: DatabaseEngine, uid: string): Promise<void> {
  if (!isValidKey(uid)) return Promise.reject(new BadRequest('invalid uid'));
  return engine.removeAll(() =>
    userPaths(uid, (root) => engine.store.childKeysHolding([root], uid)),
  );
}

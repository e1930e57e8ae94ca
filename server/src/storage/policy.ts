// Who may touch a stored object. storage.rules says the same for a Firebase project; a test
// checks both against one table.

import { avatarOwner, type ObjectName } from './names';

/**
 * Only the signed-in owner reads, writes or deletes under UserAvatars/<uid>/; nothing else is
 * open (a download address carries its own token instead).
 */
export function mayAccess(uid: string | undefined, name: ObjectName): boolean {
  return uid !== undefined && avatarOwner(name) === uid;
}

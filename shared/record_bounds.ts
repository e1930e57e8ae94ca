// Bounds that the database's access rules also hold cloud records to (scripts/rules.ts writes
// the rules from these): the app refuses or skips what the rules would refuse.

/** A player's name, trimmed. */
export const NAME_MAX_CHARACTERS = 40;
/**
 * A name as records keep it: a profile's name (a Google name, an e-mail's local part) longer
 * than 40 characters is trimmed and cut to 40, so that the player's writes are not refused.
 */
export function recordName(name: string): string {
  if (name.length <= NAME_MAX_CHARACTERS) return name;
  const letters = Array.from(name.trim());
  while (letters.join('').length > NAME_MAX_CHARACTERS) letters.pop();
  return letters.join('');
}

/** A dictionary word, ու and և one letter each. */
export const WORD_MAX_LETTERS = 30;
/**
 * Unique words one write may add. A game that found more sends them in several appends; kept
 * small so that the largest append the rules accept holds the server only a few milliseconds.
 */
export const UNIQUE_WORDS_PER_WRITE = 64;
/** Counters stay exact integers. */
export const COUNTER_MAX = Number.MAX_SAFE_INTEGER;

/** Google's profile pictures. */
export const GOOGLE_PHOTO_PATTERN = /^https:\/\/[a-z0-9-]+\.googleusercontent\.com\//;
/** A download address of this project's storage, on whatever host serves it. */
export const STORAGE_DOWNLOAD_PATTERN =
  /^https?:\/\/[a-z0-9.-]+(:[0-9]+)?\/v0\/b\/[a-z0-9._-]+\/o\/UserAvatars%2F/;

/** The object path of a player's avatar as it appears, encoded, in its download address. */
export function avatarObjectInURL(uid: string): string {
  return `UserAvatars%2F${uid}%2Favatar%2F${uid}?`;
}

/**
 * A photo a profile may show: one of Google's profile pictures, or the player's own avatar in
 * our storage. Anything else could be a tracking pixel on someone else's server.
 */
export function isAllowedPhotoURL(url: string, uid: string): boolean {
  return (
    GOOGLE_PHOTO_PATTERN.test(url) ||
    (STORAGE_DOWNLOAD_PATTERN.test(url) && url.includes(avatarObjectInURL(uid)))
  );
}

export function isCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

import { convertToEn } from '../rules/vorimo_utility';

/**
 * The plain form of the letter rule, the reference the prepared test is checked and timed
 * against: the game word's letters as a list, each letter of `word` taken out of it (its first
 * occurrence) until one is missing.
 */
export function canFormByRemoval(word: string, gameWord: string): boolean {
  const pool = convertToEn(gameWord).split('');
  for (const c of convertToEn(word).split('')) {
    const at = pool.indexOf(c);
    if (at < 0) return false;
    pool.splice(at, 1);
  }
  return true;
}

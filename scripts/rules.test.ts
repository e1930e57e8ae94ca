/*
 * Guards the committed rules file against drifting from its generator, and checks the word counts
 * and scores from which some of its bounds are derived.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bestGames, readWordLists } from '../server/src/game_duties/game_words';
import { RULES_FILE, rulesText } from './rules';

describe('database.rules.json', () => {
  it('is what `npm run rules` writes from the bounds and the shipped word lists', async () => {
    // The comparison is of the exact text, so even a formatting change by hand fails until the
    // rules are written again.
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(await rulesText());
  });
});

describe('the best game of a game word', () => {
  it('counts the other dictionary words formable from it, once each, and their aybs', () => {
    // The repeated տուն counts once, and ա is not among the game word's letters.
    const games = bestGames({
      dictionary: ['տուն', 'նուտ', 'տուն', 'ուտ', 'տունտուն', 'ա'],
      gameWords: ['տունտուն'],
    });
    // տուն 8, նուտ 8, ուտ 6; the game word itself never counts.
    expect(games.get('տունտուն')).toEqual({ maxCount: 3, aybs: 22 });
  });

  it('reads the shipped lists', () => {
    const { dictionary, gameWords } = readWordLists();
    expect(dictionary.length).toBeGreaterThan(0);
    expect(gameWords.length).toBeGreaterThan(0);
  });
});

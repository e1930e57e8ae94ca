/*
 * Plays games against a small pool to check that `drawGameWord` uses up a round before repeating,
 * and that the stored state survives a reload. `play` passes the state of each finished game into
 * the next draw, as a device would. Randomness is passed in as a function, either seeded or
 * constant, so the results are repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  drawGameWord,
  EMPTY_DRAW,
  finishGame,
  parseDrawState,
  serializeDrawState,
  type DrawState,
} from './word_draw';

const POOL = ['ա1', 'ա2', 'ա3', 'ա4', 'ա5'];

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus keeps the result at least 0 and below 1, the range of Math.random.
    return x / 2147483648;
  };
}

/** Plays `games` whole games on one device, each ended before the next is drawn. */
function play(pool: readonly string[], games: number, random: () => number, from = EMPTY_DRAW) {
  let state: DrawState = from;
  const words: string[] = [];
  for (let game = 0; game < games; game++) {
    const draw = drawGameWord(pool, state, random);
    words.push(draw.word);
    // Without this step the state would keep its current word and the next draw would return it
    // again.
    state = finishGame(draw.state);
  }
  return { words, state };
}

describe('drawGameWord', () => {
  it.each([1, 2, 3, 4, 5])('plays the whole pool before a repeat (seed %d)', (seed) => {
    const { words } = play(POOL, 15, seeded(seed));
    for (const round of [0, 5, 10]) {
      // Sorting removes the random order; equality with the pool then proves that no word is
      // missing or doubled in the round.
      expect([...words.slice(round, round + 5)].sort()).toEqual(POOL);
    }
  });

  it('starts each round in a new order, never with the word just played', () => {
    const random = seeded(7);
    const { words } = play(POOL, 30, random);
    const rounds = [0, 5, 10, 15, 20, 25].map((at) => words.slice(at, at + 5).join(' '));
    // Two rounds may share an order by chance, so the test asks just for more than one distinct
    // order.
    expect(new Set(rounds).size).toBeGreaterThan(1);
    // Indexes 5, 10 and so on open a round, and the word before them closed the last one.
    for (let at = 5; at < 30; at += 5) expect(words[at]).not.toBe(words[at - 1]);
  });

  it('gives an unfinished game its word again instead of drawing another', () => {
    const first = drawGameWord(POOL, EMPTY_DRAW, () => 0.5);
    // A reload: the stored state is read back and the game starts again.
    const stored = parseDrawState(serializeDrawState(first.state));
    // The first draw took index floor(0.5 * 5) = 2, 'ա3'. A new draw with 0 would take another
    // word, so equality shows that the stored word was reused.
    const again = drawGameWord(POOL, stored, () => 0);
    expect(again).toEqual(first);
    expect(again.state.played).toEqual([first.word]);
    const next = drawGameWord(POOL, finishGame(again.state), () => 0.5);
    expect(next.word).not.toBe(first.word);
    expect(next.state.played).toEqual([first.word, next.word]);
  });

  it('follows a pool that changed: gone words no longer count, new ones come in this round', () => {
    // 'gone' has left the pool, so it is neither resumed nor counted as played, and 'ա6' is the
    // one candidate left.
    const state: DrawState = { played: ['ա1', 'ա2', 'gone'], current: 'gone' };
    const { words, state: after } = play(['ա1', 'ա2', 'ա6'], 2, seeded(3), state);
    expect(words[0]).toBe('ա6');
    // That ended the round; the next one starts without ա6.
    expect(['ա1', 'ա2']).toContain(words[1]);
    expect(after.played).toEqual([words[1]]);
  });

  it('draws the only word every time', () => {
    // The duplicates merge into one word, and a pool of one skips the rule against repeating the
    // last word.
    expect(play(['ա1', 'ա1'], 4, seeded(1)).words).toEqual(['ա1', 'ա1', 'ա1', 'ա1']);
  });

  it('refuses an empty pool', () => {
    expect(() => drawGameWord([], EMPTY_DRAW, Math.random)).toThrow('No game words to draw from');
  });
});

describe('parseDrawState', () => {
  it.each([
    [null, EMPTY_DRAW],
    ['not json', EMPTY_DRAW],
    ['7', EMPTY_DRAW],
    ['null', EMPTY_DRAW],
    ['{"played":["ա1",3],"current":5}', { played: ['ա1'], current: null }],
    ['{"played":["ա1"],"current":"ա1"}', { played: ['ա1'], current: 'ա1' }],
  ])('reads %j as %j', (text, state) => {
    expect(parseDrawState(text)).toEqual(state);
  });
});

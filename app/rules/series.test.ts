/*
 * Checks the series and record rules as tables of plain numbers, without a game screen.
 */
import { describe, expect, it } from 'vitest';
import {
  gamesInSeriesFromArgument,
  nextGameNumber,
  seriesReward,
  showsNewRecord,
  showsRecordLine,
} from './series';

describe('series', () => {
  it.each([
    [1, 1, 0],
    [1, 5, 0],
    [4, 5, 0],
    [5, 5, 2],
    [1, 10, 0],
    [9, 10, 0],
    [10, 10, 5],
  ])('game %i of %i earns %i diamonds', (game, series, diamonds) => {
    expect(seriesReward(game, series)).toBe(diamonds);
  });

  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [0, 5, 1],
    [4, 5, 5],
    [5, 5, 1],
  ])('after game %i of %i comes game %i', (game, series, next) => {
    // Game 0 leads to game 1, and 5 of 5 starts over at 1.
    expect(nextGameNumber(game, series)).toBe(next);
  });

  it.each([
    [undefined, 1],
    [5, 5],
    [10, 10],
    ['5', 1],
    [0, 1],
    [2.5, 1],
  ])('the route argument %j plays %i game(s)', (argument, games) => {
    // The text '5' is not converted; it falls back to one game, as 0 and 2.5 do.
    expect(gamesInSeriesFromArgument(argument)).toBe(games);
  });
});

describe('record rules', () => {
  it.each([
    // recordCount, found, record line, new-record box
    [-1, 0, false, false],
    [-1, 3, false, false],
    [0, 0, false, false],
    [0, 1, false, true],
    [5, 0, true, false],
    [5, 5, true, false],
    [5, 6, false, true],
  ])('record %i with %i found: line %s, new record %s', (record, found, line, box) => {
    // Both rules run on the same row because they must not hold together: a tie at 5 keeps the
    // line, 6 against 5 opens the box, and a record of -1 shows neither.
    expect(showsRecordLine(record, found)).toBe(line);
    expect(showsNewRecord(record, found)).toBe(box);
  });
});

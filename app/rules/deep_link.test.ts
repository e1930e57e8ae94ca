/*
 * Checks how a game id and a challenger's score are read from links. A bad id throws, while a bad
 * score only gives null.
 */
import { describe, expect, it } from 'vitest';
import { getGameIdFromUri, getScoreFromUri } from './deep_link';

const MARKER = 'vorimo.am?';
const quiet = () => {};

describe('game ids of links', () => {
  // The slash in the third link separates the host from "?", so the marker isn't found. `gameIdx`
  // is passed over because the key must match exactly.
  it.each([
    ['https://vorimo.am?x=1&gameId=42', 42],
    ['https://vorimo.am?gameId=7&gameId=9', 7],
    ['https://vorimo.am/?gameId=5', null],
    ['https://vorimo.am?x=1', null],
    ['https://example.org?gameId=3', null],
    ['https://vorimo.am?gameIdx=3&gameId=-4', -4],
  ])('%s gives %s', (link, id) => {
    expect(getGameIdFromUri(link, MARKER, quiet)).toBe(id);
  });

  // The pattern is tested before parsing: `parseInt` alone would give NaN for the first two and 0
  // for `0x1F`.
  it.each([
    'https://vorimo.am?gameId=',
    'https://vorimo.am?gameId=abc',
    'https://vorimo.am?gameId=0x1F',
  ])('%s is a parse error', (link) => {
    expect(() => getGameIdFromUri(link, MARKER, quiet)).toThrow(SyntaxError);
  });

  it('logs the pairs of the query', () => {
    const lines: string[] = [];
    getGameIdFromUri('vorimo.am?a=1&gameId=2', MARKER, (line) => lines.push(line));
    expect(lines).toEqual(['["a=1","gameId=2"]']);
  });
});

describe('the challenger score of links', () => {
  // Up to nine digits are taken, so 999999999 passes and 1000000000 doesn't; signs, exponents and
  // markup fail the digits-only pattern.
  it.each([
    ['https://vorimo.am?gameId=42&score=23', 23],
    ['https://vorimo.am?score=0&gameId=42', 0],
    ['https://vorimo.am?gameId=42', null],
    ['https://vorimo.am?gameId=42&score=<b>1</b>', null],
    ['https://vorimo.am?gameId=42&score=-3', null],
    ['https://vorimo.am?gameId=42&score=999999999', 999999999],
    ['https://vorimo.am?gameId=42&score=1000000000', null],
    ['https://vorimo.am?gameId=42&score=1e3', null],
    ['https://example.org?score=5', null],
  ])('%s gives %s', (link, score) => {
    expect(getScoreFromUri(link, MARKER)).toBe(score);
  });
});

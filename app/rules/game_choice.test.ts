/*
 * Checks that route arguments become game choices and that challenge links are built with or
 * without a score.
 */
import { describe, expect, it } from 'vitest';
import { challengeLink, DAILY_GAME, gameChoiceFromArgument, linkGame } from './game_choice';

describe('gameChoiceFromArgument', () => {
  // A bad score costs only the score, and the link's game is still played. A `gameId` given as
  // text isn't a number, so that argument falls back to a draw.
  it.each([
    [1, { kind: 'draw' }],
    [undefined, { kind: 'draw' }],
    [DAILY_GAME, { kind: 'daily' }],
    [linkGame(7, 23), { kind: 'link', gameId: 7, challengerScore: 23 }],
    [linkGame(7, null), { kind: 'link', gameId: 7, challengerScore: null }],
    [
      { gameId: 7, challengerScore: '<b>23</b>' },
      { kind: 'link', gameId: 7, challengerScore: null },
    ],
    [{ gameId: '7' }, { kind: 'draw' }],
  ])('reads %j as %j', (argument, choice) => {
    expect(gameChoiceFromArgument(argument)).toEqual(choice);
  });
});

it('links a game word with and without the sender’s result', () => {
  expect(challengeLink('https://vorimo.am', 7, 23)).toBe('https://vorimo.am/?gameId=7&score=23');
  expect(challengeLink('https://vorimo.am', 7)).toBe('https://vorimo.am/?gameId=7');
});

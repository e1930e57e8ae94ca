// Which game word the game screen plays first: a draw, the word of a link, or the day's word. The
// start screen and the launch link pass the choice as the game screen's route argument.

export type GameChoice =
  | { readonly kind: 'draw' }
  /** A link's game id, and the result of the friend who sent it, if the link names one. */
  | { readonly kind: 'link'; readonly gameId: number; readonly challengerScore: number | null }
  | { readonly kind: 'daily' };

/** The route argument of a game of the day's word. */
export const DAILY_GAME = { daily: true } as const;

/** The route argument of a game of a link's word. */
export function linkGame(gameId: number, challengerScore: number | null) {
  return { gameId, challengerScore };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The choice a route argument makes; a number (the games of a series) or anything else draws. */
export function gameChoiceFromArgument(argument: unknown): GameChoice {
  if (typeof argument !== 'object' || argument === null) return { kind: 'draw' };
  const { daily, gameId, challengerScore } = argument as Record<string, unknown>;
  if (daily === true) return { kind: 'daily' };
  if (typeof gameId === 'number' && Number.isSafeInteger(gameId)) {
    return {
      kind: 'link',
      gameId,
      challengerScore: isCount(challengerScore) ? challengerScore : null,
    };
  }
  return { kind: 'draw' };
}

/** The address that opens the game of `gameId`, with the sender's result when given. */
export function challengeLink(origin: string, gameId: number, score?: number): string {
  return `${origin}/?gameId=${gameId}${score === undefined ? '' : `&score=${score}`}`;
}

// Series, reward and word-record decisions of one game screen.

/** The game number after `gameNumber` in a series: counts up to the last game, then starts over. */
export function nextGameNumber(gameNumber: number, gamesInSeries: number): number {
  return gameNumber < gamesInSeries ? gameNumber + 1 : 1;
}

/** Whether the game just played was the last one of its series. */
export function isSeriesOver(gameNumber: number, gamesInSeries: number): boolean {
  return gameNumber >= gamesInSeries || gamesInSeries === 1;
}

/** Diamonds for a finished game: 2 for completing a series of 5, 5 for one of 10, else 0. */
export function seriesReward(gameNumber: number, gamesInSeries: number): number {
  if (gamesInSeries <= 1 || gameNumber !== gamesInSeries) return 0;
  return gamesInSeries === 5 ? 2 : 5;
}

/** What the next-game control offers after a game. */
export type NextGameLabel = { kind: 'newGame' } | { kind: 'next'; number: number; of: number };

export function nextGameLabel(gameNumber: number, gamesInSeries: number): NextGameLabel {
  return isSeriesOver(gameNumber, gamesInSeries)
    ? { kind: 'newGame' }
    : { kind: 'next', number: gameNumber + 1, of: gamesInSeries };
}

/** The record changes hands only for strictly more found words; −1 (never read) is always beaten. */
export function isRecordBeaten(found: number, recordCount: number): boolean {
  return found > recordCount;
}

/** "holder: count" is shown while a record exists and has not been beaten. */
export function showsRecordLine(recordCount: number, found: number): boolean {
  return recordCount >= found && recordCount > 0;
}

/** The new-record box after a game: beaten, and the record was read. */
export function showsNewRecord(recordCount: number, found: number): boolean {
  return found > recordCount && recordCount >= 0;
}

/** Games in the series from the route argument; no argument (or no whole number) plays one game. */
export function gamesInSeriesFromArgument(argument: unknown): number {
  return typeof argument === 'number' && Number.isInteger(argument) && argument >= 1 ? argument : 1;
}

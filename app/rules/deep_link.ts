// Game ids carried by links that open the app.

const DECIMAL = /^[+-]?\d+$/;

/**
 * The `gameId` of a link's query, read after the first `marker` (the app's host followed by "?"):
 * the first pair whose key is exactly "gameId" wins. A link without the marker or without that
 * pair gives null; a value that is not a decimal integer throws.
 */
export function getGameIdFromUri(
  text: string,
  marker: string,
  debugLog: (line: string) => void,
): number | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const pairs = text.slice(at + marker.length).split('&');
  debugLog(JSON.stringify(pairs));
  for (const pair of pairs) {
    const pieces = pair.split('=');
    if (pieces[0] !== 'gameId') continue;
    const value = pieces[pieces.length - 1];
    if (!DECIMAL.test(value)) throw new SyntaxError(`gameId is not a decimal integer: "${value}"`);
    return Number.parseInt(value, 10);
  }
  return null;
}

const COUNT = /^\d{1,9}$/;

/**
 * The challenger's result that a challenge link carries as `score=<n>`: a count of words, or
 * null when the link has none or something else stands there (it is shown as a number only).
 */
export function getScoreFromUri(text: string, marker: string): number | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  for (const pair of text.slice(at + marker.length).split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === 'score') return COUNT.test(value) ? Number(value) : null;
  }
  return null;
}

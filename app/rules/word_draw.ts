// Which game word comes next on this device: every word of the pool once, in a random order,
// before any word comes again. The drawn word is kept as the game in progress until that game
// ends, so a reload in the middle of a game gets the same word back instead of using up another.

/** What the device remembers between games; stored as JSON in the preferences store. */
export interface DrawState {
  /** The words drawn in this round, oldest first. */
  readonly played: readonly string[];
  /** The word of the game in progress; null between games. */
  readonly current: string | null;
}

export const EMPTY_DRAW: DrawState = { played: [], current: null };

export interface Draw {
  word: string;
  state: DrawState;
}

/** The next game word of `pool` (which must not be empty) and the state after drawing it. */
export function drawGameWord(
  pool: readonly string[],
  state: DrawState,
  random: () => number,
): Draw {
  const inPool = new Set(pool);
  const words = [...inPool];
  if (words.length === 0) throw new Error('No game words to draw from');
  if (state.current !== null && inPool.has(state.current)) {
    return { word: state.current, state };
  }
  // Words that left the pool no longer count; a word that joined it is simply not played yet.
  let played = state.played.filter((word) => inPool.has(word));
  const playedSet = new Set(played);
  let candidates = words.filter((word) => !playedSet.has(word));
  if (candidates.length === 0) {
    // A new round; its first word is not the one just played, so no game repeats the last.
    const last = played.at(-1);
    played = [];
    candidates = words.length > 1 ? words.filter((word) => word !== last) : words;
  }
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  const word = candidates[index];
  return { word, state: { played: [...played, word], current: word } };
}

/** The state once the game in progress has ended (or was left): its word stays played. */
export function finishGame(state: DrawState): DrawState {
  return state.current === null ? state : { ...state, current: null };
}

/** The stored state; anything unreadable counts as a device that has played nothing yet. */
export function parseDrawState(text: string | null): DrawState {
  if (text === null) return EMPTY_DRAW;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_DRAW;
  }
  if (typeof value !== 'object' || value === null) return EMPTY_DRAW;
  const { played, current } = value as Record<string, unknown>;
  const words = Array.isArray(played) ? played.filter((w) => typeof w === 'string') : [];
  return { played: words, current: typeof current === 'string' ? current : null };
}

export function serializeDrawState(state: DrawState): string {
  return JSON.stringify(state);
}

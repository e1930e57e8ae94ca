// The word list files of the app: a JSON array of {"i": entry number from 1, "t": word}.

/** One entry per line, so that a change of the lists reads well in a diff. */
export function formatWordList(words: readonly string[]): string {
  const lines = words.map((t, index) => JSON.stringify({ i: index + 1, t }));
  return `[\n${lines.join(',\n')}\n]\n`;
}

// The word list files of the app: a JSON array of {"i": entry id, "t": word}.

/**
 * One entry per line, so that a change of the lists reads well in a diff. The entries are
 * numbered from 1 in list order unless `ids` gives each word its own.
 */
export function formatWordList(
  words: readonly string[],
  ids?: ReadonlyMap<string, number>,
): string {
  const lines = words.map((t, index) => {
    const i = ids === undefined ? index + 1 : ids.get(t);
    if (i === undefined) throw new Error(`no id for ${t}`);
    return JSON.stringify({ i, t });
  });
  return `[\n${lines.join(',\n')}\n]\n`;
}

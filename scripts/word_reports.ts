// Prints the players' word reports, most reported word first, so the operator can move the
// words into the hand-written lists of scripts/words/:
//   npm run word-reports
// It reads the server's data folder (VORIMO_DATA_DIR, or ./data) without writing to it, so it
// may run beside the server.
import { ConfigError, loadConfig } from '../server/src/config';
import { TreeStore } from '../server/src/database/store';
import { openDatabaseReadOnly } from '../server/src/db';
import { ROOTS } from '../shared/paths';

interface WordCount {
  word: string;
  add: number;
  remove: number;
}

/** One count per reported word, from WordReports/<word>/<uid> = { kind, at }. */
function countReports(reports: unknown): WordCount[] {
  const byWord = typeof reports === 'object' && reports !== null ? reports : {};
  const counts = Object.entries(byWord).map(([word, byPlayer]: [string, unknown]) => {
    const count: WordCount = { word, add: 0, remove: 0 };
    const players = typeof byPlayer === 'object' && byPlayer !== null ? byPlayer : {};
    for (const report of Object.values(players) as unknown[]) {
      const kind =
        typeof report === 'object' && report !== null ? Reflect.get(report, 'kind') : null;
      if (kind === 'add') count.add++;
      else if (kind === 'remove') count.remove++;
    }
    return count;
  });
  const total = (c: WordCount): number => c.add + c.remove;
  return counts
    .filter((c) => total(c) > 0)
    .sort((a, b) => total(b) - total(a) || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
}

function table(counts: readonly WordCount[]): string {
  if (counts.length === 0) return 'No word reports.';
  const width = Math.max(4, ...counts.map((c) => c.word.length));
  const line = (word: string, add: string, remove: string): string =>
    `${word.padEnd(width)}  ${add.padStart(3)}  ${remove.padStart(6)}`;
  return [
    line('word', 'add', 'remove'),
    ...counts.map((c) => line(c.word, String(c.add), String(c.remove))),
  ].join('\n');
}

function main(): void {
  const db = openDatabaseReadOnly(loadConfig().dataDir);
  try {
    console.log(table(countReports(new TreeStore(db, () => []).read([ROOTS.wordReports]))));
  } finally {
    db.close();
  }
}

try {
  main();
} catch (err) {
  const detail = err instanceof Error ? err.message : String(err);
  console.error(`Word reports not read: ${detail}`);
  process.exit(err instanceof ConfigError ? 2 : 1);
}

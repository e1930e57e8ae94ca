// Writes the GameWords table, computed from the shipped word lists, as JSON to import at
// /GameWords of a Firebase project (console: Realtime Database, Import JSON, at that node).
// The embedded server fills the same table itself at every start.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bestGames, gameWordsTable, readWordLists } from '../server/src/game_duties/game_words';

const out = path.resolve(process.argv[2] ?? 'dist/game_words.json');
const table = gameWordsTable(bestGames(readWordLists()));
mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify(table, null, 2) + '\n');
console.log(`${out}: ${Object.keys(table).length} game words; import it at /GameWords`);

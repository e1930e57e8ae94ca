// Runs every benchmark section in scripts/bench/ (or the ones named on the command line) and
// prints their figures. Each section measures ours and a baseline side by side in one run.
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
const wanted = process.argv.slice(2);
const sections = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .filter((name) => !name.startsWith('_') && (wanted.length === 0 || wanted.includes(name)))
  .sort();

if (sections.length === 0) {
  console.error(`No benchmark section matches ${wanted.join(', ')}`);
  process.exit(2);
}

// What the figures were measured on, so that runs on different machines can be compared.
const cpus = os.cpus();
const load = os.loadavg().map((l) => l.toFixed(1));
console.log(
  `machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    `${os.platform()} ${os.arch()}, load average ${load.join(' ')}`,
);

for (const name of sections) {
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}

// Every section has stopped what it started (servers, browsers); Firebase clients that were
// deleted can still hold refresh and reconnect timers, which would keep this process waiting.
process.exit(0);

// Installs the locked dependencies when node_modules is missing or older than package-lock.json.
// Plain JavaScript with built-ins only: it runs before anything is installed.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const lock = readFileSync('package-lock.json');
const want = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.vorimo-lock-sha256';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== want) {
  console.log('Installing dependencies from package-lock.json (npm ci)…');
  execSync('npm ci', { stdio: 'inherit' });
  writeFileSync(stamp, want + '\n');
}

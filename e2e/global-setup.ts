import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumVersion, ensureChromium } from './support/chromium';

/**
 * Builds the app once, into a folder of this run's own, and makes sure a browser is there
 * before any browser test runs. Runs side by side in one checkout would otherwise empty each
 * other's dist/app under a loading page, which then stays blank.
 */
export default function setup(): () => void {
  const chromium = ensureChromium();
  console.log(`Browser tests use ${chromiumVersion(chromium)}`);
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-app-'));
  // The tests run with NODE_ENV=test, which would give a development build of React and no
  // service worker; players get the production build, so the tests do too.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The test servers of this run serve it, as VORIMO_APP_DIR tells the server.
  process.env.VORIMO_APP_DIR = appDir;
  return () => rmSync(appDir, { recursive: true, force: true });
}

import { execSync } from 'node:child_process';
import { chromiumVersion, ensureChromium } from './support/chromium';

/** Builds the app once and makes sure a browser is there before any browser test runs. */
export default function setup(): void {
  const chromium = ensureChromium();
  console.log(`Browser tests use ${chromiumVersion(chromium)}`);
  // The tests run with NODE_ENV=test, which would give a development build of React and no
  // service worker; players get the production build, so the tests do too.
  execSync('npx vite build --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

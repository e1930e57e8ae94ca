import { execSync } from 'node:child_process';
import { chromiumVersion, ensureChromium } from './support/chromium';

/** Builds the app once and makes sure a browser is there before any browser test runs. */
export default function setup(): void {
  const chromium = ensureChromium();
  console.log(`Browser tests use ${chromiumVersion(chromium)}`);
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}

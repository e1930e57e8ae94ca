/*
 * Finds a Chromium executable for the browser tests, installing one where it can, and supplies the
 * launch flags. The search is repeated on every call and nothing is remembered between calls.
 */
import { execFileSync, execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      // accessSync reports failure by throwing, so a missing or non-executable file leads to the
      // next folder.
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function find(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  // The setting wins without a look at PATH; an empty value counts as unset.
  if (fromSetting) return fromSetting;
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return undefined;
}

/** The Chromium for browser tests: CHROMIUM_PATH, then PATH, then Debian's package as root. */
export function ensureChromium(): string {
  const found = find();
  if (found) return found;
  // getuid does not exist on Windows, where isRoot is therefore false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("No Chromium found: installing Debian's chromium package…");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
      },
    );
    // Searches again, since the install itself does not return the path of the executable.
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(
    'Browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Flags for a machine without a network beyond loopback. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
  ];
  // Chromium refuses to start as root while its sandbox is on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function chromiumVersion(executable: string): string {
  return execFileSync(executable, ['--version'], { encoding: 'utf8' }).trim();
}

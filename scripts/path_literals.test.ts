/*
 * Checks that product code takes its database locations from the shared paths, and that the search
 * enforcing this works. The first test scans the repository and expects nothing. The second writes
 * sample files to a temporary folder, removed at the end, and compares the exact reports.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { pathLiterals } from './path_literals';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The product folders that name database locations only through shared/paths.ts. */
const CHECKED_FOLDERS = ['app', 'server/src', 'functions/src'];

const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-path-literals-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database locations in product code', () => {
  it('come only from the shared paths', () => {
    expect(pathLiterals(repo, CHECKED_FOLDERS)).toEqual([]);
  });

  // The fourth line of reads.ts holds near misses that must stay unreported: a root counts only as
  // the whole first segment, in exact case, and a template is judged by the text before its first
  // placeholder. The test file, the two unchecked folders and the folder not asked for must stay
  // silent too.
  it('are found in string and template literals that name a root, outside tests', () => {
    const files: Record<string, string> = {
      'product/reads.ts': [
        "export const a = ['Users', uid, 'name'];",
        'export const b = `UserAybs/${period}/${uid}`;',
        "export const c = '/WordRecords/{year}/{word}';",
        "export const d = ['Users2', 'a/Users', 'users', `${ROOTS.users}/${uid}`, 'Users.x'];",
      ].join('\n'),
      'product/view.tsx': 'export const v = <a title={`leaderboard`} href="GameWords/w" />;',
      'product/reads.test.ts': "export const t = 'Users/u1';",
      'product/test_support/server.ts': "export const s = 'Users/u1';",
      'product/generated/table.ts': "export const g = 'Users';",
      'elsewhere/reads.ts': "export const e = 'Users';",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    // Both sides are sorted so that the order in which files are visited does not matter. Each
    // report quotes the literal as written, with its own quotes and a line number counted from 1.
    expect(pathLiterals(dir, ['product']).sort()).toEqual(
      [
        `${path.join('product', 'reads.ts')}:1: 'Users'`,
        `${path.join('product', 'reads.ts')}:2: \`UserAybs/\${period}/\${uid}\``,
        `${path.join('product', 'reads.ts')}:3: '/WordRecords/{year}/{word}'`,
        `${path.join('product', 'view.tsx')}:1: \`leaderboard\``,
        `${path.join('product', 'view.tsx')}:1: "GameWords/w"`,
      ].sort(),
    );
  });
});

/*
 * Holds the repository to two import rules, no cycles and no test support in product code, and
 * checks that the finders behind them do report offenders. The repository checks expect empty
 * lists, which a finder that sees nothing would also return. The other tests therefore write small
 * source trees into a shared temporary folder and expect exact findings there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, testSupportImports } from './import_cycles';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-imports-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the import graph', () => {
  it('has no cycle in the app, the shared module, the server, the scripts or the functions', () => {
    expect(importCycles(repo, ['app', 'shared', 'server', 'scripts', 'functions'])).toEqual([]);
  });

  // a.ts, b.ts and c.ts form the circle through a type import, a re-export and a ".js" specifier
  // that resolves to a.ts. d.ts only leads into it and e.tsx imports itself.
  it('finds a circle of imports, type-only and re-exports included', () => {
    const files: Record<string, string> = {
      'a.ts': "import type { B } from './b';\nexport type A = B;",
      'b.ts': "export { c as B } from './c';",
      'c.ts': "import { a } from './a.js';\nexport const c = a;",
      'd.ts': "import { c } from './c';\nimport { x } from 'package';\nexport const d = [c, x];",
      'e.tsx': "import { e } from './e';\nexport const f = e;",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    expect(importCycles(dir, ['.'])).toEqual(
      expect.arrayContaining([['a.ts', 'b.ts', 'c.ts'], ['e.tsx']]),
    );
    // The check above tolerates extra groups, so the count is what proves that d.ts is in none.
    expect(importCycles(dir, ['.'])).toHaveLength(2);
  });

  it('keeps the test support out of the app, the server and the functions', () => {
    expect(testSupportImports(repo, ['app', 'server', 'functions'])).toEqual([]);
  });

  it('finds product code that imports test support, and lets tests and support do so', () => {
    // This folder must not be called test_support: the check looks at every folder of the full
    // path, and would then take all these files for support.
    const root = path.join(dir, 'support');
    mkdirSync(path.join(root, 'test_support'), { recursive: true });
    const files: Record<string, string> = {
      'test_support/server.ts': "import { run } from '../product';\nexport const start = run;",
      'test_support/client.ts': "import { start } from './server';\nexport const client = start;",
      'product.ts': 'export const run = 1;',
      'leaky.ts':
        "import type { start } from './test_support/server';\nexport type L = typeof start;",
      'product.test.ts':
        "import { client } from './test_support/client';\nexport const t = client;",
    };
    // Only leaky.ts breaks the rule, even with a type-only import. Support may import product
    // code, and product.test.ts is exempt by its name.
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
    expect(testSupportImports(root, ['.'])).toEqual([
      `leaky.ts -> ${path.join('test_support', 'server.ts')}`,
    ]);
  });
});

// Checks over the import graph of the TypeScript sources: every static import and re-export
// counts, type-only ones too, since a cycle of types still ties the modules' designs together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.tsx?$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'lib']);
/** Helpers only tests, the benchmark and the browser tests use live in folders of this name. */
const TEST_SUPPORT = 'test_support';

/** Every TypeScript source under `dir`, past dependencies and build output. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The source file a relative specifier names, or undefined for a package or another kind. */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile());
}

function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const specifiers = source.statements.flatMap((s) =>
    (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) &&
    s.moduleSpecifier &&
    ts.isStringLiteral(s.moduleSpecifier)
      ? [s.moduleSpecifier.text]
      : [],
  );
  return specifiers.flatMap((s) => resolve(file, s) ?? []);
}

/** Every source file under `roots` and those they reach, each with the files it imports. */
function importGraph(base: string, roots: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = roots.flatMap((r) => sourceFiles(path.resolve(base, r)));
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (graph.has(file)) continue;
    const targets = importsOf(file);
    graph.set(file, targets);
    pending.push(...targets.filter((t) => !graph.has(t)));
  }
  return graph;
}

/**
 * The imports by which product code under `roots` (anything but tests and test support) reaches
 * into a test-support folder, each as "importer -> imported", paths relative to `base`.
 */
export function testSupportImports(base: string, roots: readonly string[]): string[] {
  const isSupport = (file: string): boolean => file.split(path.sep).includes(TEST_SUPPORT);
  const isProduct = (file: string): boolean => !/\.test\.tsx?$/.test(file) && !isSupport(file);
  return [...importGraph(base, roots)].flatMap(([file, targets]) =>
    isProduct(file)
      ? targets
          .filter(isSupport)
          .map((t) => `${path.relative(base, file)} -> ${path.relative(base, t)}`)
      : [],
  );
}

/**
 * The groups of files under `roots` that import each other in a circle (strongly connected
 * components, Tarjan's algorithm), each sorted, paths relative to `base`.
 */
export function importCycles(base: string, roots: readonly string[]): string[][] {
  const graph = importGraph(base, roots);
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    lowest.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(target)!));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file)!, index.get(target)!));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)!.includes(file)) {
      cycles.push(group.map((f) => path.relative(base, f)).sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

// Finds database locations written by hand in product code: a string or template literal that
// is a root of the database, or starts with one and a "/". Locations come from shared/paths.ts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ROOTS } from '../shared/paths';
import { sourceFiles } from './import_cycles';

const ROOT_NAMES = new Set<string>(Object.values(ROOTS));
/** Folders of code that only tests use, or that a tool writes. */
const UNCHECKED_FOLDERS = new Set(['test_support', 'generated']);

function isProduct(relative: string): boolean {
  return (
    !/\.test\.tsx?$/.test(relative) &&
    !relative.split(path.sep).some((folder) => UNCHECKED_FOLDERS.has(folder))
  );
}

/** "Users", "Users/u1" and "/Users/u1" name a root; "Users2" and "a/Users" do not. */
function namesRoot(text: string): boolean {
  const first = text.replace(/^\//, '').split('/')[0];
  return ROOT_NAMES.has(first);
}

/** The text a literal starts with: all of a plain one, the head of a template. */
function literalStart(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text;
  return undefined;
}

/**
 * Every literal of product code under `folders` that names a database root, as
 * "file:line: literal", the file relative to `base`.
 */
export function pathLiterals(base: string, folders: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of folders.flatMap((f) => sourceFiles(path.resolve(base, f)))) {
    const relative = path.relative(base, file);
    if (!isProduct(relative)) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node): void => {
      const start = literalStart(node);
      if (start !== undefined && namesRoot(start)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push(`${relative}:${line}: ${node.getText(source)}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

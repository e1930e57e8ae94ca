// Reads a rules file ({"rules": {...}}) into a tree of locations with parsed expressions. Every
// fault is refused here, with the location that holds it.

import { parseExpression, type Expr } from './parser.ts';
import { ExpressionError } from './tokenizer.ts';
import { RulesError } from './types.ts';

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  /**
   * Empty when the location has no .indexOn rule, so code that reads it need not test for
   * undefined.
   */
  indexOn: readonly string[];
  /** Named children; a named child wins over the wildcard. */
  children: ReadonlyMap<string, RuleNode>;
  wildcard?: { variable: string; node: RuleNode };
}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const WILDCARD = /^\$[A-Za-z0-9_]+$/;
// Database keys cannot hold these, so no location could ever match such a rule key.
const ILLEGAL_KEY_CHARACTER = /[.#$[\]/]/;
const isControl = (c: string): boolean => c < ' ' || c === '\u007f';

/**
 * Builds from the top down and stops at the first fault. Locations in messages start at the word
 * rules, so a fault in the read rule of $uid under users is reported at rules/users/$uid/.read.
 */
export function buildRuleTree(text: string): RuleNode {
  let file: unknown;
  try {
    file = JSON.parse(withoutComments(text));
  } catch (error) {
    throw new RulesError(`database rules are not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(file)) throw new RulesError('database rules: the file must hold a JSON object');
  const keys = Object.keys(file);
  if (keys.length !== 1 || keys[0] !== 'rules') {
    throw new RulesError('database rules: the file must hold exactly one key, "rules"');
  }
  return buildNode(file.rules, 'rules', []);
}

/**
 * Calls itself for each named child and wildcard, so a subtree is fully parsed before its parent
 * is returned. An empty object is accepted and gives a node with no rules and no children.
 */
function buildNode(value: unknown, location: string, variables: readonly string[]): RuleNode {
  if (!isObject(value)) throw new RulesError(`${location}: expected an object of rules`);
  const children = new Map<string, RuleNode>();
  const node: {
    read?: Expr;
    write?: Expr;
    validate?: Expr;
    indexOn: string[];
    wildcard?: { variable: string; node: RuleNode };
  } = { indexOn: [] };
  // `variables` already holds this location's own wildcard: "$uid" rules may use $uid.
  for (const key of Object.keys(value)) {
    const child = value[key];
    const at = `${location}/${key}`;
    // Keys that begin with a dot or a dollar sign are settled first, so the illegal character test
    // further down sees only plain child names.
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw new RulesError(`${at}: unknown rule "${key}"`);
      if (key === '.indexOn') node.indexOn = indexNames(child, at);
      else {
        // Only .read is parsed with the flag off, as a read brings no incoming value to refer to.
        const expr = ruleExpression(child, at, variables, key !== '.read');
        if (key === '.read') node.read = expr;
        else if (key === '.write') node.write = expr;
        else node.validate = expr;
      }
    } else if (key.startsWith('$')) {
      if (!WILDCARD.test(key)) throw new RulesError(`${at}: malformed wildcard name`);
      if (node.wildcard) {
        throw new RulesError(
          `${at}: only one wildcard per location (already ${node.wildcard.variable})`,
        );
      }
      // Reusing a name further down, as in $a/x/$a, would hide the outer value. Separate branches
      // may share a name, because neither is above the other.
      if (variables.includes(key)) throw new RulesError(`${at}: ${key} is already bound above`);
      // A new array, not a push, keeps this name out of the rules of the sibling keys.
      node.wildcard = { variable: key, node: buildNode(child, at, [...variables, key]) };
    } else {
      if (key === '' || ILLEGAL_KEY_CHARACTER.test(key) || Array.from(key).some(isControl)) {
        throw new RulesError(`${at}: a key cannot contain . # $ [ ] / or control characters`);
      }
      children.set(key, buildNode(child, at, variables));
    }
  }
  return { ...node, children };
}

function ruleExpression(
  value: unknown,
  location: string,
  variables: readonly string[],
  hasNewData: boolean,
): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string') {
    throw new RulesError(`${location}: expected an expression string or a boolean`);
  }
  try {
    return parseExpression(value, { variables: new Set(variables), hasNewData });
  } catch (error) {
    if (error instanceof ExpressionError) {
      // The offset is 0-based and counts within the expression string, not the file, so a fault at
      // its first character is column 1.
      throw new RulesError(`${location}: ${error.message} (column ${error.offset + 1})`);
    }
    throw error;
  }
}

function indexNames(value: unknown, location: string): string[] {
  // A single name means the same as a list of one. An empty list passes the test below too.
  const names = typeof value === 'string' ? [value] : value;
  if (
    !Array.isArray(names) ||
    !names.every((n): n is string => typeof n === 'string' && n !== '')
  ) {
    throw new RulesError(`${location}: expected a child name or a list of child names`);
  }
  return names;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Blanks out // and /* *\/ comments outside strings, which rules files may carry. */
function withoutComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      // Copied whole, so the slashes in a string such as "a//b" do not start a comment.
      out += text.slice(i, end);
      i = end;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 2;
      out += ' ';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function stringEnd(text: string, open: number): number {
  let i = open + 1;
  // A backslash takes the character after it along, so an escaped quote does not end the string.
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  // Gives the index after the closing quote. In an unclosed string i reaches or passes the end,
  // hence the limit.
  return Math.min(i + 1, text.length);
}

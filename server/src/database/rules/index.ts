// The database's access rules: a rules file in the Firebase rules language, asked before every
// read, listen and write. Nothing is allowed unless a rule allows it.

import { readFileSync } from 'node:fs';
import { isGranted, type Context } from './evaluate.ts';
import { childValue, isPresent } from './json.ts';
import { buildRuleTree, type RuleNode } from './rule_tree.ts';
import { RulesError, type Auth, type DataView, type Json, type Path } from './types.ts';

export { RulesError } from './types.ts';
export type { Auth, DataView, Json, Path } from './types.ts';

type Base = Omit<Context, 'path' | 'variables'>;

/** The rule locations matched by a path: `nodes[i]` governs `path.slice(0, i)`. */
interface Match {
  nodes: RuleNode[];
  variables: Map<string, string>;
}

export class Rules {
  private constructor(private readonly tree: RuleNode) {}

  /** Throws RulesError with a clear message. */
  static parse(text: string): Rules {
    return new Rules(buildRuleTree(text));
  }

  static load(file: string): Rules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new RulesError(`cannot read database rules ${file}: ${(error as Error).message}`);
    }
    try {
      return Rules.parse(text);
    } catch (error) {
      if (error instanceof RulesError) throw new RulesError(`${file}: ${error.message}`);
      throw error;
    }
  }

  /** A .read granted here or at any ancestor grants the read of the whole subtree. */
  canRead(path: Path, auth: Auth | null, root: DataView, now: number): boolean {
    const view = remembering(root);
    return this.cascades(path, 'read', { auth, root: view, newRoot: view, now });
  }

  /** One location written: as `canWriteAll` with that path alone. */
  canWrite(path: Path, auth: Auth | null, root: DataView, newRoot: DataView, now: number): boolean {
    return this.canWriteAll([path], auth, root, newRoot, now);
  }

  /**
   * One write at several locations (a multi-path update), judged as a whole: `newRoot` is the
   * tree with all of them applied. .write cascades from ancestors like .read. .validate does
   * not cascade: it must hold at every location whose new value is written, which is each path,
   * each node of the new data under it, and each ancestor (its new value changes too), each
   * asked once; locations left empty (deletes) are not validated. Unchanged siblings are never
   * visited, so the work follows the size of the write, not of the records it lands in.
   */
  canWriteAll(
    paths: readonly Path[],
    auth: Auth | null,
    root: DataView,
    newRoot: DataView,
    now: number,
  ): boolean {
    const base: Base = { auth, root: remembering(root), newRoot: remembering(newRoot), now };
    if (!paths.every((path) => this.cascades(path, 'write', base))) return false;
    const ancestors = new Set<string>();
    return paths.every((path) => this.validates(path, base, ancestors));
  }

  /** Child names indexed (.indexOn) at the node at `path` (with $-variables matched). */
  indexOn(path: Path): string[] {
    const { nodes } = this.match(path);
    return nodes.length === path.length + 1 ? [...nodes[path.length].indexOn] : [];
  }

  /**
   * Every location with an .indexOn: its path, a wildcard as null, and the child names it
   * indexes. Wildcard names are left out, so renaming one changes nothing here.
   */
  indexedLocations(): { path: (string | null)[]; names: string[] }[] {
    const found: { path: (string | null)[]; names: string[] }[] = [];
    const walk = (node: RuleNode, path: (string | null)[]): void => {
      if (node.indexOn.length > 0) found.push({ path, names: [...node.indexOn] });
      for (const [key, child] of node.children) walk(child, [...path, key]);
      if (node.wildcard) walk(node.wildcard.node, [...path, null]);
    };
    walk(this.tree, []);
    return found;
  }

  private match(path: Path): Match {
    const nodes = [this.tree];
    const variables = new Map<string, string>();
    for (const key of path) {
      const node = nodes[nodes.length - 1];
      const named = node.children.get(key);
      if (named) {
        nodes.push(named);
      } else if (node.wildcard) {
        variables.set(node.wildcard.variable, key);
        nodes.push(node.wildcard.node);
      } else {
        break;
      }
    }
    return { nodes, variables };
  }

  private cascades(path: Path, kind: 'read' | 'write', base: Base): boolean {
    const { nodes, variables } = this.match(path);
    return nodes.some((node, depth) => {
      const expr = node[kind];
      return (
        expr !== undefined && isGranted(expr, contextAt(base, path.slice(0, depth), variables))
      );
    });
  }

  /** `ancestors` holds the locations above a path validated already, as keys of `remembering`. */
  private validates(path: Path, base: Base, ancestors: Set<string>): boolean {
    const { nodes, variables } = this.match(path);
    for (let depth = 0; depth < Math.min(nodes.length, path.length); depth++) {
      const rule = nodes[depth].validate;
      const at = path.slice(0, depth);
      const key = at.join('/');
      if (!rule || ancestors.has(key)) continue;
      ancestors.add(key);
      // A location's new value is empty only when everything under it is; then no rule runs.
      if (base.newRoot.exists(at) && !isGranted(rule, contextAt(base, at, variables))) {
        return false;
      }
    }
    if (nodes.length <= path.length) return true;
    const underPath = { ...base, newRoot: reading(base.newRoot, path) };
    return this.validatesTree(
      nodes[path.length],
      [...path],
      underPath.newRoot.get(path),
      underPath,
      variables,
    );
  }

  /** Recursion follows the rule tree, so its depth is that of the rules file, not of the data. */
  private validatesTree(
    node: RuleNode,
    path: string[],
    value: Json,
    base: Base,
    variables: Map<string, string>,
  ): boolean {
    if (!isPresent(value)) return true;
    if (node.validate && !isGranted(node.validate, contextAt(base, path, variables))) return false;
    if (typeof value !== 'object' || value === null) return true;
    if (node.children.size === 0 && !node.wildcard) return true;
    // Plain values first: a refusal there (a score out of bounds) comes before the work of a
    // long list beside it.
    const keys = Object.keys(value);
    const isObject = (key: string): boolean => typeof childValue(value, key) === 'object';
    for (const key of [...keys.filter((key) => !isObject(key)), ...keys.filter(isObject)]) {
      const named = node.children.get(key);
      const wildcard = named ? undefined : node.wildcard;
      const child = named ?? wildcard?.node;
      if (!child) continue;
      if (wildcard) variables.set(wildcard.variable, key);
      const isValid = this.validatesTree(
        child,
        [...path, key],
        childValue(value, key),
        base,
        variables,
      );
      if (wildcard) variables.delete(wildcard.variable);
      if (!isValid) return false;
    }
    return true;
  }
}

// Built field by field: an object spread here costs a microsecond, once per node of a write.
function contextAt(base: Base, path: Path, variables: ReadonlyMap<string, string>): Context {
  const { auth, root, newRoot, now } = base;
  return { auth, root, newRoot, now, path, variables };
}

/** One question reads each location once, however often its rules look at it. */
function remembering(view: DataView): DataView {
  const values = new Map<string, Json>();
  const presence = new Map<string, boolean>();
  return {
    get(path) {
      const key = path.join('/');
      if (!values.has(key)) values.set(key, view.get(path));
      return values.get(key) as Json;
    },
    exists(path) {
      const key = path.join('/');
      const known = values.has(key) ? isPresent(values.get(key) as Json) : presence.get(key);
      if (known !== undefined) return known;
      const found = view.exists(path);
      presence.set(key, found);
      return found;
    },
  };
}

/**
 * Answers for locations under `path` from the new value there, read once when first asked: a
 * large write is then validated node by node without a read per node.
 */
function reading(view: DataView, path: Path): DataView {
  let value: Json | undefined;
  const isUnder = (at: Path): boolean =>
    at.length >= path.length && path.every((key, i) => at[i] === key);
  const get = (at: Path): Json => {
    if (!isUnder(at)) return view.get(at);
    value ??= view.get(path);
    let node = value;
    for (let i = path.length; i < at.length && node !== null; i++) node = childValue(node, at[i]);
    return node;
  };
  return { get, exists: (at) => (isUnder(at) ? isPresent(get(at)) : view.exists(at)) };
}

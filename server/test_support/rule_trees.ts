// In-memory trees for the rules tests: a DataView over a plain JSON value, and the tree as it
// would be after one write. Keys are own properties only, so "__proto__" stays a key.

import { isPresent } from '../src/database/rules/json.ts';
import type { DataView, Json, Path } from '../src/database/rules/types.ts';

export function viewOf(tree: Json): DataView {
  const get = (path: Path): Json => {
    let node: Json = tree;
    for (const key of path) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
      node = (node as Record<string, Json>)[key];
    }
    return node;
  };
  return { get, exists: (path) => isPresent(get(path)) };
}

/** A copy of `tree` with `value` at `path`; null removes it. */
export function written(tree: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const copy: Record<string, Json> = isObject(tree) ? JSON.parse(JSON.stringify(tree)) : {};
  const [key, ...rest] = path;
  const child = written(Object.hasOwn(copy, key) ? copy[key] : null, rest, value);
  if (child === null) delete copy[key];
  else
    Object.defineProperty(copy, key, {
      value: child,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return copy;
}

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

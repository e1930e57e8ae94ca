// Evaluates a parsed rule expression. Any fault (a value of the wrong type, a property of null,
// the parent of the root) makes the whole rule deny, as the rules language does.

import { presentKeys } from './json.ts';
import type { Expr } from './parser.ts';
import { SafeRegex } from './regex.ts';
import type { Auth, DataView, Json, Path } from './types.ts';

export interface Context {
  auth: Auth | null;
  /** The tree before the write: `data` and `root`. */
  root: DataView;
  /** The tree as it would be after the write: `newData`; the current tree for reads. */
  newRoot: DataView;
  /** Location of the rule being evaluated. */
  path: Path;
  variables: ReadonlyMap<string, string>;
  now: number;
}

class Snapshot {
  constructor(
    readonly view: DataView,
    readonly path: Path,
  ) {}

  value(): Json {
    return this.view.get(this.path);
  }

  exists(): boolean {
    return this.view.exists(this.path);
  }

  child(relative: string): Snapshot {
    const keys = relative.split('/').filter((k) => k !== '');
    return new Snapshot(this.view, [...this.path, ...keys]);
  }
}

type Value = unknown;

class Fault extends Error {}

/** True only when the rule evaluates to true without a fault. */
export function isGranted(expr: Expr, context: Context): boolean {
  try {
    return evaluate(expr, context) === true;
  } catch (error) {
    if (error instanceof Fault) return false;
    throw error;
  }
}

function evaluate(expr: Expr, context: Context): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'list':
      return expr.items.map((item) => string(evaluate(item, context)));
    case 'regex':
      return expr.regex;
    case 'global':
      switch (expr.name) {
        case 'auth':
          return context.auth;
        case 'data':
          return new Snapshot(context.root, context.path);
        case 'newData':
          return new Snapshot(context.newRoot, context.path);
        case 'root':
          return new Snapshot(context.root, []);
        case 'now':
          return context.now;
      }
      break;
    case 'variable':
      return context.variables.get(expr.name) ?? fault();
    case 'property':
      return property(evaluate(expr.object, context), expr.name);
    case 'snapshotCall':
      return snapshotCall(expr, context);
    case 'stringCall': {
      const text = string(evaluate(expr.object, context));
      const arg = evaluate(expr.args[0], context);
      switch (expr.method) {
        case 'matches':
          return arg instanceof SafeRegex ? arg.test(text) : fault();
        case 'contains':
          return text.includes(string(arg));
        case 'beginsWith':
          return text.startsWith(string(arg));
        case 'endsWith':
          return text.endsWith(string(arg));
      }
      break;
    }
    case 'not':
      return !boolean(evaluate(expr.operand, context));
    case 'negate':
      return -number(evaluate(expr.operand, context));
    case 'binary':
      return binary(expr, context);
    case 'logical': {
      // && stops at the first false operand, || at the first true one.
      const stopAt = expr.op === '||';
      for (const operand of expr.operands) {
        if (boolean(evaluate(operand, context)) === stopAt) return stopAt;
      }
      return !stopAt;
    }
    case 'conditional':
      return boolean(evaluate(expr.test, context))
        ? evaluate(expr.then, context)
        : evaluate(expr.otherwise, context);
  }
  return fault();
}

function snapshotCall(expr: Extract<Expr, { kind: 'snapshotCall' }>, context: Context): Value {
  const snapshot = evaluate(expr.object, context);
  if (!(snapshot instanceof Snapshot)) return fault();
  const args = expr.args.map((arg) => evaluate(arg, context));
  switch (expr.method) {
    case 'val':
      return snapshot.value();
    case 'child':
      return snapshot.child(string(args[0]));
    case 'parent':
      return snapshot.path.length > 0
        ? new Snapshot(snapshot.view, snapshot.path.slice(0, -1))
        : fault();
    // Presence is asked of the view, so a rule on a large record never reads it whole.
    case 'exists':
      return snapshot.exists();
    case 'hasChild':
      return snapshot.child(string(args[0])).exists();
    case 'hasChildren': {
      if (args.length === 0) return presentKeys(snapshot.value()).length > 0;
      const names = args[0] as string[];
      return names.every((name) => snapshot.child(name).exists());
    }
    case 'isNumber':
      return typeof snapshot.value() === 'number';
    case 'isString':
      return typeof snapshot.value() === 'string';
    case 'isBoolean':
      return typeof snapshot.value() === 'boolean';
  }
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, context: Context): Value {
  const left = evaluate(expr.left, context);
  const right = evaluate(expr.right, context);
  switch (expr.op) {
    case '===':
      return isPrimitive(left) && isPrimitive(right) && left === right;
    case '!==':
      return !(isPrimitive(left) && isPrimitive(right) && left === right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(expr.op, left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (typeof left === 'string' || typeof right === 'string') return text(left) + text(right);
      return fault();
    case '-':
      return number(left) - number(right);
    case '*':
      return number(left) * number(right);
    case '/':
      return number(left) / number(right);
    case '%':
      return number(left) % number(right);
  }
}

function compare(op: '<' | '<=' | '>' | '>=', left: Value, right: Value): boolean {
  const sameType =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!sameType) return fault();
  const [a, b] = [left as number | string, right as number | string];
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

/** A property of auth or of a value read from data: own properties only, absent ones are null. */
function property(object: Value, name: string): Value {
  if (typeof object === 'string' && name === 'length') return object.length;
  if (typeof object !== 'object' || object === null || object instanceof Snapshot) return fault();
  return Object.hasOwn(object, name) ? ((object as Record<string, unknown>)[name] ?? null) : null;
}

function isPrimitive(value: Value): boolean {
  return value === null || ['boolean', 'number', 'string'].includes(typeof value);
}

function boolean(value: Value): boolean {
  return typeof value === 'boolean' ? value : fault();
}

/** A string, or a number written in decimal; nothing else joins a string. */
function text(value: Value): string {
  return typeof value === 'number' ? String(value) : string(value);
}

function number(value: Value): number {
  return typeof value === 'number' ? value : fault();
}

function string(value: Value): string {
  return typeof value === 'string' ? value : fault();
}

function fault(): never {
  throw new Fault();
}

/*
 * Small rule sets written inline are parsed and then asked for decisions, which pins down the
 * rules engine apart from the project's own rules. Each set goes through JSON text into
 * Rules.parse, and the resulting object answers reads, writes and index lookups against trees
 * built for the case. The first half covers expressions, cascading grants, validation and awkward
 * keys; the second covers indexes and the exact messages for rules refused at load. Only the
 * file-loading case touches the disk, and it removes its own directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Rules, RulesError, type Auth, type Json, type Path } from './index.ts';
import { viewOf, written } from '../../../test_support/rule_trees.ts';

/**
 * Going through JSON text makes each inline set pass the same parser as a real file.
 */
const rulesOf = (rules: unknown): Rules => Rules.parse(JSON.stringify({ rules }));
const user = (uid: string, token: Record<string, unknown> = {}): Auth => ({ uid, token });

/**
 * The auth argument comes last and defaults to a signed-out visitor, and now is fixed at 0, so a
 * case names a user only when its rule looks at one.
 */
function canWrite(rules: Rules, before: Json, at: Path, value: Json, auth: Auth | null = null) {
  return rules.canWrite(at, auth, viewOf(before), viewOf(written(before, at, value)), 0);
}

describe('rule expressions', () => {
  const data: Json = { k1: 'here', n: 5, s: 'abc', b: true, o: { x: 1 } };
  const alice = user('u1', { email: 'a@b.am', admin: true });
  // The rule sits under $k and is read at k1. Inside the expression, $k is therefore 'k1',
  // data.val() is 'here' and now is 1000, while the other values are reached through root.
  const granted = (expr: string, auth: Auth | null = alice): boolean =>
    rulesOf({ $k: { '.read': expr } }).canRead(['k1'], auth, viewOf(data), 1000);

  // && binds tighter than ||, so false || false || true && true && true is true. A number joins a
  // string in decimal: 'k' + (5 - 1) gives 'k4'. Equality does not convert, so 1 === '1' is false.
  // The last row would fault on 5 > 'x', but || stops at the true operand before reaching it.
  it.each([
    ['true', true],
    ['false', false],
    ["auth.uid === 'u1'", true],
    ["auth.uid == 'u1' && auth.uid != 'u2'", true],
    ['auth.token.admin === true', true],
    ['auth.token.missing === null', true],
    ["data.val() === 'here'", true],
    ["$k === 'k1'", true],
    ['now === 1000', true],
    ["root.child('n').val() + 1 === 6", true],
    ["root.child('s').val() + 'd' === 'abcd'", true],
    ["root.child('s').val().length === 3", true],
    ["root.child('n').val() * 2 - 1 === 9 && 10 / 4 === 2.5 && 7 % 2 === 1", true],
    ["-root.child('n').val() === -5", true],
    ["root.child('n').val() > 4 && root.child('n').val() <= 5 && 'a' < 'b'", true],
    ["root.child('n').val() >= 6", false],
    ["1 === '1'", false],
    ['null == null', true],
    ["root.child('o').hasChildren() && root.child('o').hasChildren(['x'])", true],
    ["root.child('o').hasChildren(['x', 'y'])", false],
    ["root.child('o/x').isNumber()", true],
    ["root.child('n').val() + 's' === '5s' && 'k' + (root.child('n').val() - 1) === 'k4'", true],
    ['false || false || true && true && true', true],
    ['true && true && false || false', false],
    ["root.child('o').child('x').parent().hasChild('x')", true],
    [
      "root.child('s').isString() && root.child('b').isBoolean() && !root.child('n').isString()",
      true,
    ],
    ["root.child('missing').exists() || root.child('missing').hasChildren()", false],
    ['$k.matches(/^k[0-9]$/) && $k.matches(/^K1$/i) && !$k.matches(/^K1$/)', true],
    ["$k.beginsWith('k') && $k.endsWith('1') && $k.contains('1')", true],
    ["auth != null ? auth.uid === 'u1' : false", true],
    ["auth.uid === 'u1' || root.child('n').val() > 'x'", true],
  ])('%s evaluates to %s', (expr, expected) => {
    expect(granted(expr)).toBe(expected);
  });

  // Each of these expressions passes the checks at load, because the type behind val() is unknown
  // then, and is denied when evaluated. The || true and the negation show that a fault ends the
  // whole rule: if it merely counted as false, both would turn into grants.
  it.each([
    ["root.child('n').val() > 'x'", 'numbers and strings do not compare'],
    ["root.child('missing').val() > 1", 'a missing value does not compare'],
    ["!(root.child('missing').val() > 1)", 'a fault is not negated into a grant'],
    ["root.child('b').val() + 's' === 'trues'", 'booleans do not join strings'],
    ['root.parent().exists() || true', 'the root has no parent'],
    ["root.child('s').val() || true", 'a string is not a boolean'],
    ["root.child('s').val()", 'a rule that is not a boolean'],
    ["auth.uid === 'u1'", 'auth is null when signed out'],
  ])('denies %s (%s)', (expr) => {
    // The row that starts with auth runs signed out, so reading uid from null faults; the others
    // keep alice to show that the fault comes from the data.
    expect(granted(expr, expr.startsWith('auth') ? null : alice)).toBe(false);
  });

  it('sees null auth for a signed-out visitor', () => {
    // Comparing auth itself with null is no fault; only taking a property of it is.
    expect(granted('auth === null', null)).toBe(true);
  });
});

describe('cascade', () => {
  // Grants flow down and cannot be taken back: the false on a/b has no effect under the true on a.
  // The wildcard $other serves only keys without an entry of their own, so named/open finds no
  // rule although x/open does.
  const rules = rulesOf({
    a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } },
    c: { d: { '.read': 'true', '.write': 'true' } },
    $other: { open: { '.read': true } },
    named: { '.read': false },
  });
  const read = (at: Path) => rules.canRead(at, null, viewOf(null), 0);

  // Nothing flows upwards: c is denied although c/d is granted, and the root is denied although a
  // is open.
  it.each([
    [[], false],
    [['a'], true],
    [['a', 'b'], true],
    [['a', 'b', 'deep'], true],
    [['c'], false],
    [['c', 'd'], true],
    [['c', 'd', 'e'], true],
    [['x'], false],
    [['x', 'open'], true],
    [['named', 'open'], false],
  ] as [Path, boolean][])('read of %j is %s', (at, expected) => {
    expect(read(at)).toBe(expected);
  });

  it.each([
    [['a', 'b'], true],
    [['c'], false],
    [['c', 'd', 'e'], true],
    [['x'], false],
  ] as [Path, boolean][])('write of %j is %s', (at, expected) => {
    expect(canWrite(rules, null, at, 1)).toBe(expected);
  });

  it('denies everything under empty rules', () => {
    const none = rulesOf({});
    expect(none.canRead([], user('u1'), viewOf(null), 0)).toBe(false);
    // Even a signed-in user gets nothing, because access exists only where a rule grants it.
    expect(canWrite(none, null, ['a'], 1, user('u1'))).toBe(false);
  });
});

describe('validation', () => {
  it('runs a location rule only on that location, not on its children', () => {
    // The child b has no a of its own, so the first write would fail if the rule of r were also
    // applied to b.
    const rules = rulesOf({ '.write': true, r: { '.validate': "newData.hasChildren(['a'])" } });
    expect(canWrite(rules, null, ['r'], { a: 1, b: { c: 2 } })).toBe(true);
    expect(canWrite(rules, null, ['r'], { b: 1 })).toBe(false);
  });

  it('runs the rules of every ancestor on its merged new value', () => {
    const rules = rulesOf({
      '.write': true,
      r: { '.validate': "newData.hasChildren(['a', 'b'])" },
    });
    // Only b is written, yet r is checked as { a: 1, b: 2 } and passes. In the next case the merge
    // gives { c: 1, b: 2 }, which lacks a.
    expect(canWrite(rules, { r: { a: 1 } }, ['r', 'b'], 2)).toBe(true);
    expect(canWrite(rules, { r: { c: 1 } }, ['r', 'b'], 2)).toBe(false);
  });

  it('runs the rules of every node of the new data', () => {
    // The write lands on p, above the rule, so validation has to walk down into the new value to
    // reach v. The sibling w has no rule and passes unchecked.
    const rules = rulesOf({ '.write': true, $k: { v: { '.validate': 'newData.isNumber()' } } });
    expect(canWrite(rules, null, ['p'], { v: 3, w: 'x' })).toBe(true);
    expect(canWrite(rules, null, ['p'], { v: 'x' })).toBe(false);
  });

  it('does not validate what a delete leaves empty', () => {
    const rules = rulesOf({
      '.write': true,
      r: { '.validate': "newData.hasChildren(['a', 'b'])" },
    });
    expect(canWrite(rules, { r: { a: 1, b: 2 } }, ['r'], null)).toBe(true);
    // Removing the only child leaves r empty, and an empty location does not exist, so its rule is
    // skipped. In the next case a remains, r still exists, and the missing b refuses the delete.
    expect(canWrite(rules, { r: { a: 1 } }, ['r', 'a'], null)).toBe(true);
    expect(canWrite(rules, { r: { a: 1, b: 2 } }, ['r', 'b'], null)).toBe(false);
  });

  it('needs a .write grant as well as passing validation', () => {
    const rules = rulesOf({ r: { '.validate': true } });
    // Validation can only narrow a grant; with no .write on the way down there is nothing to
    // narrow.
    expect(canWrite(rules, null, ['r'], 1)).toBe(false);
  });
});

describe('user-chosen keys', () => {
  // The brackets around __proto__ matter: a computed key makes an ordinary property, while the
  // plain form would set the prototype and vanish from the JSON. The probe rule asks for
  // constructor and toString, which every plain object inherits, and expects them to count as
  // absent.
  const rules = rulesOf({
    Users: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
    ['__proto__']: { '.read': true },
    probe: {
      '.read':
        "!root.child('constructor').exists() && !root.child('probe').hasChild('toString') && auth.token.constructor === null",
    },
  });

  // Reading constructor at the top is denied because no rule has that name; a lookup that followed
  // the prototype would find a function there.
  it.each([
    ['__proto__', ['Users', '__proto__'], true],
    ['constructor', ['Users', '__proto__'], false],
    ['constructor', ['Users', 'constructor'], true],
    ['x', ['__proto__'], true],
    ['x', ['constructor'], false],
    ['x', ['probe'], true],
  ] as [string, Path, boolean][])('uid %s reading %j: %s', (uid, at, expected) => {
    expect(rules.canRead(at, user(uid), viewOf({ probe: {} }), 0)).toBe(expected);
  });

  it('binds __proto__ as a variable value and writes it as a key', () => {
    // JSON.parse stores __proto__ as an own key, which a plain object literal would not do.
    const before = JSON.parse('{"Users": {"__proto__": {"name": "p"}}}') as Json;
    expect(canWrite(rules, before, ['Users', '__proto__', 'name'], 'q', user('__proto__'))).toBe(
      true,
    );
    expect(canWrite(rules, before, ['Users', '__proto__', 'name'], 'q', user('x'))).toBe(false);
  });
});

describe('indexes', () => {
  const rules = rulesOf({ a: { '.indexOn': 'z', $k: { '.indexOn': ['x', 'y'] } } });

  // Unlike grants, an index is not inherited: a/q matches $k and gets its list, while a/q/r gets
  // nothing. The single name 'z' comes back as a list of one.
  it.each([
    [['a'], ['z']],
    [
      ['a', 'q'],
      ['x', 'y'],
    ],
    [['a', 'q', 'r'], []],
    [['b'], []],
  ] as [Path, string[]][])('at %j: %j', (at, expected) => {
    expect(rules.indexOn(at)).toEqual(expected);
  });
});

describe('loading', () => {
  // A depth of 100 gives 100 brackets on each side, and the parser already stops at the
  // sixty-first.
  const nested = (depth: number) => '('.repeat(depth) + 'true' + ')'.repeat(depth);

  // A message starts with the path of the offending key inside the file, or with a general prefix
  // when the file as a whole has the wrong shape.
  it.each([
    ['[]', 'database rules: the file must hold a JSON object'],
    ['{"rule": {}}', 'database rules: the file must hold exactly one key, "rules"'],
    ['{"rules": {"a": true}}', 'rules/a: expected an object of rules'],
    ['{"rules": {"a": {".reed": true}}}', 'rules/a/.reed: unknown rule ".reed"'],
    ['{"rules": {"a": {".read": 1}}}', 'rules/a/.read: expected an expression string or a boolean'],
    ['{"rules": {"a.b": {}}}', 'rules/a.b: a key cannot contain . # $ [ ] / or control characters'],
    ['{"rules": {"$a": {}, "$b": {}}}', 'rules/$b: only one wildcard per location (already $a)'],
    ['{"rules": {"$a": {"$a": {}}}}', 'rules/$a/$a: $a is already bound above'],
    [
      '{"rules": {"a": {".indexOn": [1]}}}',
      'rules/a/.indexOn: expected a child name or a list of child names',
    ],
  ])('refuses %s', (text, message) => {
    // Passing an error object compares the full message, where a plain string would accept any
    // message containing it.
    expect(() => Rules.parse(text)).toThrow(new RulesError(message));
  });

  // Columns count from 1, so in data.exist() the method is at 6, and auth.uid === with its
  // trailing space ends at 13 and reports 14. A fault inside a regular expression gives two
  // places: the position within the pattern and the column where the pattern starts. Type errors
  // that can be seen without data, such as a bare now, are refused here instead of denying later.
  it.each([
    ['dat.exists()', 'unknown name "dat" (column 1)'],
    ['newData.exists()', 'newData is not available in .read rules (column 1)'],
    ['$uid === auth.uid', 'unknown variable "$uid" (column 1)'],
    ['data.exist()', 'a snapshot has no method "exist" (column 6)'],
    ['data.val', 'a snapshot has no property "val"; call val() (column 6)'],
    ['data.constructor', 'a snapshot has no property "constructor" (column 6)'],
    ['data.constructor()', 'a snapshot has no method "constructor" (column 6)'],
    ['data === null', 'a snapshot is not a value here; call val() on it (column 6)'],
    ["data.child(1).exists() || data.hasChildren('a')", 'wrong arguments for child() (column 6)'],
    ["data.hasChildren('a')", 'wrong arguments for hasChildren() (column 6)'],
    ['now', 'the rule must be a boolean expression, not a number (column 1)'],
    ['auth.uid === ', 'unexpected end of expression (column 14)'],
    ['(true', 'expected ")" but found end of expression (column 6)'],
    ["'abc", 'unterminated string (column 1)'],
    ['true # false', 'unexpected character "#" (column 6)'],
    ['1x === 1', 'malformed number (column 1)'],
    ['/a/.test', 'a regular expression can only be the argument of matches() (column 1)'],
    ["auth.uid.matches('a')", 'wrong arguments for matches() (column 10)'],
    ['auth.uid.matches(/(a/)', 'missing ")" in regular expression at position 2 (column 18)'],
    ['auth.uid.matches(/a/g)', 'unsupported regular expression flags "g" (column 18)'],
    [nested(100), 'expression is nested too deeply (column 61)'],
    ['true && '.repeat(10_000) + 'true', 'expression is too long (column 1)'],
    ['data.numChildren() === 1', 'a snapshot has no method "numChildren" (column 6)'],
    ['data.getPriority() === 1', 'a snapshot has no method "getPriority" (column 6)'],
    ['data.val().foo === 1', 'a value read with val() has no property "foo" (column 12)'],
    ["auth.provider === 'password'", 'auth has no property "provider" (column 6)'],
    [
      "auth.uid.toLowerCase() === 'a'",
      'a value read with val() has no method "toLowerCase" (column 10)',
    ],
  ])('refuses the expression %s', (expr, message) => {
    const text = JSON.stringify({ rules: { a: { '.read': expr } } });
    expect(() => Rules.parse(text)).toThrow(new RulesError(`rules/a/.read: ${message}`));
  });

  it('refuses a file that is not JSON', () => {
    // Only the start is matched, because the rest is the JSON parser's own text and varies between
    // engines.
    expect(() => Rules.parse('{"rules": ')).toThrow(/^database rules are not valid JSON: /);
  });

  it('accepts // and /* */ comments outside strings', () => {
    const text = `{
      // who may read
      "rules": { /* everyone */ ".read": "'http://x' === 'http://' + 'x'" }
    }`;
    expect(Rules.parse(text).canRead([], null, viewOf(null), 0)).toBe(true);
  });

  it('names the file it cannot read or parse', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rules-'));
    try {
      const file = path.join(dir, 'database.rules.json');
      // The file has not been written yet, so this first load fails at reading. The second finds
      // the file and fails at parsing, with the path put before the usual message.
      expect(() => Rules.load(file)).toThrow(/^cannot read database rules .*database\.rules\.json/);
      writeFileSync(file, '{"rules": {".read": "nope"}}');
      expect(() => Rules.load(file)).toThrow(
        new RulesError(`${file}: rules/.read: unknown name "nope" (column 1)`),
      );
    } finally {
      // The cleanup sits in finally so that a failed expectation leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('indexed locations', () => {
  it('list each .indexOn with its path, whatever the wildcards are called or the rules say', () => {
    const locations = (rules: object): unknown =>
      Rules.parse(JSON.stringify({ rules })).indexedLocations();
    // A wildcard appears as null in the path, so $k here and $other in the next check give equal
    // results. The .read and .write rules around it leave no trace.
    const a = locations({ '.read': true, b: { $k: { '.indexOn': ['x'], '.write': true } } });
    expect(a).toEqual([{ path: ['b', null], names: ['x'] }]);
    expect(locations({ b: { $other: { '.indexOn': ['x'] } } })).toEqual(a);
    // The named child c is listed before the wildcard although it is written after it.
    expect(locations({ b: { $k: { '.indexOn': ['x', 'y'] }, c: { '.indexOn': ['z'] } } })).toEqual([
      { path: ['b', 'c'], names: ['z'] },
      { path: ['b', null], names: ['x', 'y'] },
    ]);
  });
});

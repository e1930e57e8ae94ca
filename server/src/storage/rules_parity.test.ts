// storage.rules (for a Firebase project) and the server's storage policy, held to one table.
// The evaluator knows only the part of the rules language storage.rules uses, and refuses the rest.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from '../config';
import { imageTypeOf } from './images';
import { parseObjectName } from './names';
import { mayAccess } from './policy';

type Operation = 'read' | 'create' | 'update' | 'delete';

interface Request {
  uid: string | undefined;
  name: string;
  operation: Operation;
  /** The object written (create and update only). */
  resource?: { size: number; contentType: string };
}

/**
 * One allow statement. The operations are still the words of the rules file, such as write, and
 * are widened through GRANTS only when a request is judged.
 */
interface Allow {
  pattern: string[];
  operations: string[];
  condition: string;
}

/** The allow statements of a rules file, each with the full path pattern it sits under. */
function parseRules(text: string): Allow[] {
  // Comments go first, so that a brace or an allow inside one is not taken for a token.
  const body = text.replace(/\/\/[^\n]*/g, '');
  const token = /match\s+(\S+)\s*\{|allow\s+([\w\s,]+):\s*if\s+([^;]+);|\}/g;
  // Holds the path segments of each match block now open. The closing brace of an outer block that
  // is no match also pops, which does nothing on an empty stack.
  const stack: string[][] = [];
  const allows: Allow[] = [];
  for (const m of body.matchAll(token)) {
    if (m[1] !== undefined) stack.push(m[1].split('/').filter((s) => s !== ''));
    else if (m[2] !== undefined) {
      // Nested blocks join into one pattern: /b/{x}/o around /A/{y} gives b, {x}, o, A, {y}.
      allows.push({
        pattern: stack.flat(),
        operations: m[2].split(',').map((s) => s.trim()),
        condition: m[3].replace(/\s+/g, ' ').trim(),
      });
    } else stack.pop();
  }
  return allows;
}

/** Bindings of `pattern` against `segments`, or null; {x=**} takes zero or more segments. */
function matchPath(pattern: string[], segments: string[]): Map<string, string> | null {
  const bound = new Map<string, string>();
  for (const [i, part] of pattern.entries()) {
    const wild = /^\{(\w+)(=\*\*)?\}$/.exec(part);
    // Tested before the length check because this wildcard may take nothing: with no segments
    // left, the slice is empty and the name is bound to ''. It ends the match, so pattern parts
    // after it are not looked at.
    if (wild?.[2]) {
      bound.set(wild[1], segments.slice(i).join('/'));
      return bound;
    }
    if (i >= segments.length) return null;
    if (wild) bound.set(wild[1], segments[i]);
    else if (part !== segments[i]) return null;
  }
  // The loop has already refused a path that is too short; this refuses one with segments left
  // over.
  return pattern.length === segments.length ? bound : null;
}

/** One clause of a condition; a clause on request.resource where there is none denies. */
function clauseHolds(clause: string, req: Request, bound: Map<string, string>): boolean {
  let m: RegExpExecArray | null;
  if (clause === 'request.auth != null') return req.uid !== undefined;
  if ((m = /^request\.auth\.uid == (\w+)$/.exec(clause))) return req.uid === bound.get(m[1]);
  if ((m = /^request\.resource\.size <= (\d+)$/.exec(clause))) {
    return req.resource !== undefined && req.resource.size <= Number(m[1]);
  }
  if ((m = /^request\.resource\.contentType\.matches\('([^']*)'\)$/.exec(clause))) {
    // The pattern must cover the whole type. The group keeps the anchors around every alternative:
    // without it, a|b would read as "starts with a, or ends with b".
    return req.resource !== undefined && new RegExp(`^(?:${m[1]})$`).test(req.resource.contentType);
  }
  // Throwing makes a new kind of condition fail the test instead of silently counting as allowed
  // or denied.
  throw new Error(`the evaluator does not know: ${clause}`);
}

/**
 * Maps the words of the rules to the operations tested here. A word missing from this table makes
 * the lookup in rulesAllow throw once its pattern matches.
 */
const GRANTS: Record<string, Operation[]> = {
  read: ['read'],
  get: ['read'],
  write: ['create', 'update', 'delete'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function rulesAllow(allows: Allow[], req: Request): boolean {
  // Rule paths start at the bucket, so the object name is put behind b, the bucket and o before
  // matching.
  const segments = ['b', 'vorimo.appspot.com', 'o', ...req.name.split('/')];
  // One allow statement that matches the path, grants the operation and has every clause true is
  // enough; the others need not agree.
  return allows.some((a) => {
    const bound = matchPath(a.pattern, segments);
    if (!bound || !a.operations.some((op) => GRANTS[op].includes(req.operation))) return false;
    return a.condition.split('&&').every((c) => clauseHolds(c.trim(), req, bound));
  });
}

/**
 * The server's side of the comparison: name, access, then declared type and size for a write. A
 * request here carries no bytes, so the look at the actual content has no part in it.
 */
function serverAllows(req: Request): boolean {
  const name = parseObjectName(req.name);
  if (!name || !mayAccess(req.uid, name)) return false;
  if (!req.resource) return true;
  return (
    imageTypeOf(req.resource.contentType) !== undefined &&
    req.resource.size <= DEFAULT_UPLOAD_LIMIT_BYTES
  );
}

const AVATAR = 'UserAvatars/u1/avatar/u1';
const PNG = { size: 20_000, contentType: 'image/png' };
const OPERATIONS: Operation[] = ['read', 'create', 'update', 'delete'];

// [user, object name, operations, expected]
const ACCESS: [string | undefined, string, Operation[], boolean][] = [
  ['u1', AVATAR, OPERATIONS, true],
  ['u1', 'UserAvatars/u1/a.jpg', OPERATIONS, true],
  ['u2', AVATAR, OPERATIONS, false],
  [undefined, AVATAR, OPERATIONS, false],
  ['u1', 'UserAvatars/u1', OPERATIONS, false],
  ['u1', 'UserAvatars', OPERATIONS, false],
  ['u1', 'Other/u1/avatar/u1', OPERATIONS, false],
  ['u1', 'u1/avatar', OPERATIONS, false],
];

// [what, written object, expected]
const UPLOADS: [string, Request['resource'], boolean][] = [
  ['a JPEG', { size: 1, contentType: 'image/jpeg' }, true],
  [
    'a WebP at the size limit',
    { size: DEFAULT_UPLOAD_LIMIT_BYTES, contentType: 'image/webp' },
    true,
  ],
  ['a GIF past it', { size: DEFAULT_UPLOAD_LIMIT_BYTES + 1, contentType: 'image/gif' }, false],
  ['an SVG', { size: 100, contentType: 'image/svg+xml' }, false],
  ['a text file', { size: 100, contentType: 'text/plain' }, false],
];

/**
 * The path is relative to the working directory, and the file is read while the tests are being
 * collected, so a missing file fails everything at once.
 */
const allows = parseRules(readFileSync('storage.rules', 'utf8'));

describe('storage.rules and the server allow the same', () => {
  // One case for each user, name and operation: eight rows of four operations make 32.
  const rows = ACCESS.flatMap(([uid, name, ops, expected]) =>
    ops.map((operation) => ({ uid, name, operation, expected })),
  );
  it.each(rows)('$uid $operation $name: $expected', ({ expected, ...row }) => {
    // Writes carry an acceptable image, so only the user and the path can decide. Reads and
    // deletes carry none, so a rule that asks about request.resource would deny them.
    const req: Request = {
      ...row,
      resource: ['create', 'update'].includes(row.operation) ? PNG : undefined,
    };
    // Comparing both answers in one pair shows in a failure which side departs from the table.
    expect([serverAllows(req), rulesAllow(allows, req)]).toEqual([expected, expected]);
  });

  it.each(UPLOADS)('an upload of %s: %s', (_, resource, expected) => {
    for (const operation of ['create', 'update'] as const) {
      const req: Request = { uid: 'u1', name: AVATAR, operation, resource };
      expect([serverAllows(req), rulesAllow(allows, req)]).toEqual([expected, expected]);
    }
  });
});

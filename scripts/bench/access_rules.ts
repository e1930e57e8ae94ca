// The cost of the access rules on each write: our database.rules.json beside a file that allows
// every write unchecked (the floor), and the rules' regex automaton beside the engine's RegExp,
// on an ordinary pattern and on one that makes a backtracking engine take exponential time.
// Then the largest unique-words append, on a list as long as the dictionary and on none: the
// rules alone, and the whole commit (rules and SQLite) through the engine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { UNIQUE_WORDS_PER_WRITE } from '../../shared/record_bounds';
import { DatabaseEngine, mergeRequest } from '../../server/src/database/engine';
import { openDatabase } from '../../server/src/db';
import { createLogger } from '../../server/src/log';
import { Rules, type Auth, type Json, type Path } from '../../server/src/database/rules/index';
import { bounds } from '../rules';
import { SafeRegex } from '../../server/src/database/rules/regex';
import { viewOf, written } from '../../server/test_support/rule_trees';
import { fmt, medianMs } from './_measure';

const BATCH = 1000;
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const alice: Auth = { uid: 'alice', token: {} };
// Thursday 17 December 2026: every write below is one the rules allow.
const NOW = Date.UTC(2026, 11, 17, 12);
const manyWords = (n: number): string[] => Array.from({ length: n }, (_, i) => `բառ${i}`);

const before: Json = {
  WordRecords: { '2026': { բառարան: { count: 5, id: 'bob' } } },
  GameWords: { բառարան: { maxCount: 9 } },
};

const writes: [string, Path, Json][] = [
  ['word record takeover', ['WordRecords', '2026', 'բառարան'], { count: 6, id: 'alice' }],
  ['month aybs record', ['UserAybs', '202612', 'alice'], { name: 'Ալիս', aybs: 120 }],
];

/** An append of the largest size to a list of `stored` words: relative paths and values. */
function appendOf(stored: number): Record<string, Json> {
  const changes: Record<string, Json> = { score: stored + UNIQUE_WORDS_PER_WRITE, name: 'Ալիս' };
  for (let i = 0; i < UNIQUE_WORDS_PER_WRITE; i++) changes[`words/${stored + i}`] = `նոր${i}`;
  return changes;
}

/** The rules of the append alone, on trees in memory. */
function rulesOfAppend(rules: Rules, stored: number): () => boolean {
  const tree: Json = { UniqueWords: { alice: { words: manyWords(stored), score: stored } } };
  const changes = appendOf(stored);
  const paths = Object.keys(changes).map((key) => ['UniqueWords', 'alice', ...key.split('/')]);
  const after = paths.reduce<Json>((t, at, i) => written(t, at, Object.values(changes)[i]), tree);
  const [root, newRoot] = [viewOf(tree), viewOf(after)];
  return () => rules.canWriteAll(paths, alice, root, newRoot, NOW);
}

/** Median milliseconds of the append's commit through the engine, over fresh players' lists. */
async function commitOfAppend(stored: number): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-append-'));
  const db = openDatabase(dir);
  try {
    const engine = new DatabaseEngine(db, Rules.load(RULES_FILE), createLogger(true));
    const times: number[] = [];
    for (let run = 0; run < 9; run++) {
      const uid = `player${run}`;
      if (stored > 0) {
        const words = Object.fromEntries(manyWords(stored).map((w, i) => [String(i), w]));
        await engine.replace(['UniqueWords', uid], { words, score: stored });
      }
      const start = performance.now();
      const reply = await engine.write(mergeRequest(['UniqueWords', uid], appendOf(stored)), {
        uid,
        token: {},
      });
      times.push(performance.now() - start);
      if (reply.status !== 'ok') throw new Error(`the append is refused: ${reply.status}`);
    }
    return times.sort((a, b) => a - b)[4];
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const perCall = (fn: () => unknown, calls: number): number =>
  medianMs(() => {
    for (let i = 0; i < calls; i++) fn();
  }, 9) / calls;

export default async (): Promise<void> => {
  console.log(`load database.rules.json: ${fmt(medianMs(() => Rules.load(RULES_FILE)))}`);
  const ours = Rules.load(RULES_FILE);
  const floor = Rules.parse('{"rules": {".write": true}}');
  for (const [label, at, value] of writes) {
    const root = viewOf(before);
    const newRoot = viewOf(written(before, at, value));
    if (!ours.canWrite(at, alice, root, newRoot, NOW)) throw new Error(`${label} is refused`);
    const check = (rules: Rules) => () => rules.canWrite(at, alice, root, newRoot, NOW);
    console.log(
      `canWrite, ${label}: ours ${fmt(perCall(check(ours), BATCH))}, unchecked ${fmt(perCall(check(floor), BATCH))}`,
    );
  }

  for (const stored of [0, bounds().dictionaryWords - UNIQUE_WORDS_PER_WRITE]) {
    const check = rulesOfAppend(ours, stored);
    if (!check()) throw new Error(`the append to ${stored} words is refused`);
    console.log(
      `${UNIQUE_WORDS_PER_WRITE} unique words appended to ${stored}: rules ${fmt(perCall(check, 20))}, ` +
        `whole commit ${fmt(await commitOfAppend(stored))}`,
    );
  }

  const period = '^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$';
  const safe = SafeRegex.compile(period, '');
  const native = new RegExp(period);
  console.log(
    `period key match: ours ${fmt(perCall(() => safe.test('20261252'), BATCH))}, RegExp ${fmt(perCall(() => native.test('20261252'), BATCH))}`,
  );
  for (const n of [16, 20, 24]) {
    const text = 'a'.repeat(n) + 'b';
    const evil = '^(a|a)*$';
    const safeEvil = SafeRegex.compile(evil, '');
    const nativeEvil = new RegExp(evil);
    console.log(
      `${evil} on ${n} letters: ours ${fmt(perCall(() => safeEvil.test(text), 10))}, RegExp ${fmt(perCall(() => nativeEvil.test(text), 1))}`,
    );
  }
};

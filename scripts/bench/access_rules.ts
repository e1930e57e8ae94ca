// The cost of the access rules on each write: our database.rules.json beside a file that allows
// every write unchecked (the floor), and the rules' regex automaton beside the engine's RegExp,
// on an ordinary pattern and on one that makes a backtracking engine take exponential time.
import { fileURLToPath } from 'node:url';
import { Rules, type Auth, type Json, type Path } from '../../server/src/database/rules/index';
import { SafeRegex } from '../../server/src/database/rules/regex';
import { viewOf, written } from '../../server/src/database/rules/testing';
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
  UniqueWords: { alice: { words: manyWords(4900), score: 4900 } },
};

const writes: [string, Path, Json][] = [
  ['word record takeover', ['WordRecords', '2026', 'բառարան'], { count: 6, id: 'alice' }],
  ['month aybs record', ['UserAybs', '202612', 'alice'], { name: 'Ալիս', aybs: 120 }],
  ['unique words, 5000 of them', ['UniqueWords', 'alice'], { words: manyWords(5000), score: 5000 }],
];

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
    const calls = Array.isArray((value as { words?: unknown }).words) ? 20 : BATCH;
    if (!ours.canWrite(at, alice, root, newRoot, NOW)) throw new Error(`${label} is refused`);
    const check = (rules: Rules) => () => rules.canWrite(at, alice, root, newRoot, NOW);
    console.log(
      `canWrite, ${label}: ours ${fmt(perCall(check(ours), calls))}, unchecked ${fmt(perCall(check(floor), calls))}`,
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

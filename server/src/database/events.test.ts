// Writes that commit together still reach other clients one by one, in order, each as it was.
import {
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { SdkClients, writeRulesFile } from '../../test_support/test_clients';

/**
 * Boards under `indexed` have an index on `score`, so the server can keep a limited query there as
 * a window. Other paths have none and are served whole.
 */
const RULES = {
  '.read': true,
  '.write': true,
  indexed: { $board: { '.indexOn': ['score'] } },
};

let t: TestServer;
let clients: SdkClients;
beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile(RULES) });
  clients = new SdkClients(t.origin);
});
afterEach(async () => {
  await clients.closeAll();
});
afterAll(async () => {
  await t?.close();
});

/** Resolves once the last of `seen` is `last`; rejects after 10 s with what it holds. */
function untilLast(seen: readonly unknown[], last: unknown): Promise<void> {
  // Comparing JSON text lets arrays such as `['k3', 'k4']` match by content. Only the newest entry
  // is looked at, so callers check the full sequence themselves afterwards.
  const want = JSON.stringify(last);
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 10_000;
    const check = (): void => {
      if (seen.length > 0 && JSON.stringify(seen[seen.length - 1]) === want) resolve();
      else if (Date.now() > deadline) reject(new Error(`saw only ${JSON.stringify(seen)}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

/** Records what `listen` reports until the returned function stops it. */
function record<T>(listen: (push: (v: T) => void) => () => void): { seen: T[]; off: () => void } {
  const seen: T[] = [];
  // `seen` is the live array the listener goes on filling, which is what lets `untilLast` poll it.
  return { seen, off: listen((v) => seen.push(v)) };
}

const keysOf = (s: DataSnapshot): string[] => {
  const keys: string[] = [];
  s.forEach((c) => {
    keys.push(c.key ?? '');
  });
  return keys;
};

describe('one event per write', () => {
  it('shows another client every value of a quick series of sets', async () => {
    const [writer, reader] = [clients.open(), clients.open()];
    await set(ref(writer, 'counter'), 0);
    const { seen, off } = record<unknown>((push) =>
      onValue(ref(reader, 'counter'), (s) => push(s.val())),
    );
    // Wait until the listener has its first value. Sets sent earlier could be folded into that
    // first snapshot, and the sequence would then start later than 0.
    await untilLast(seen, 0);
    // The sets go out without waiting for one another, so several can share a group commit. The
    // engine still sends each job's pushes separately, which keeps 1 to 4 visible. The reader is a
    // second client because the SDK shows a client its own writes before the server answers.
    await Promise.all([1, 2, 3, 4, 5].map((n) => set(ref(writer, 'counter'), n)));
    await untilLast(seen, 5);
    off();
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('shows a child added and at once removed, then the next', async () => {
    const [writer, reader] = [clients.open(), clients.open()];
    const list = ref(reader, 'list');
    const { seen, off } = record<string>((push) => {
      const offAdded = onChildAdded(list, (s) => push(`added ${s.key}`));
      const offRemoved = onChildRemoved(list, (s) => push(`removed ${s.key}`));
      return () => {
        offAdded();
        offRemoved();
      };
    });
    await Promise.all([
      set(ref(writer, 'list/a'), 1),
      remove(ref(writer, 'list/a')),
      set(ref(writer, 'list/b'), 2),
    ]);
    await untilLast(seen, 'added b');
    off();
    expect(seen).toEqual(['added a', 'removed a', 'added b']);
  });

  it.each([
    ['served whole', 'plain', (q: Query) => query(q, limitToLast(2))],
    [
      'kept as a window',
      'indexed/board',
      (q: Query) => query(q, orderByChild('score'), limitToLast(2)),
    ],
  ])('shows a limitToLast(2) listener (%s) one value per set', async (_, path, window) => {
    const [writer, reader] = [clients.open(), clients.open()];
    const { seen, off } = record<string[]>((push) =>
      onValue(window(ref(reader, path)), (s) => push(keysOf(s))),
    );
    // An empty location yields no children, hence `[]`, and seeing it means the listener is in
    // place before the sets begin.
    await untilLast(seen, []);
    await Promise.all(
      ['k1', 'k2', 'k3', 'k4'].map((k, i) => set(ref(writer, `${path}/${k}`), { score: i })),
    );
    await untilLast(seen, ['k3', 'k4']);
    off();
    // Scores rise with the keys, so ordering by key and by score gives the same lists. When `k3`
    // arrives it pushes out `k1` in one step: neither `['k2']` nor all three keys may appear in
    // between.
    expect(seen).toEqual([[], ['k1'], ['k1', 'k2'], ['k2', 'k3'], ['k3', 'k4']]);
  });
});

/*
 * Drives ListenerRegistry on its own, with a stub tree reader in place of the database and
 * subscribers that record what they are sent. The window tests change their board first and call
 * pushesFor after, because the registry reads the tree while it makes the pushes; nothing reaches
 * a subscriber until send. Counted reads show what a commit costs, and the last test compares the
 * pushed state with a fresh query.
 */
import { describe, expect, it } from 'vitest';
import { ListenerRegistry, type Push, type Subscriber } from './listeners';
import { parseQuery, windowOf } from './order';
import type { Node, Path } from './tree';

/** A subscriber that records the paths pushed to it. */
function recorder(): Subscriber & { paths: string[] } {
  const paths: string[] = [];
  return { paths, push: (push: Push) => paths.push(push.p) };
}

describe('the listen registry', () => {
  it('sends a commit to the listens at, above and under what it changed, and no others', () => {
    const reads: string[] = [];
    const registry = new ListenerRegistry({
      read: (path: Path): Node | null => (reads.push(path.join('/')), 1),
      windowKeys: () => [],
    });
    // 'ab' starts with the text of 'a' but is a sibling, so it must hear nothing: paths match by
    // whole segments. The '' entry becomes the empty path, the root.
    const subs = new Map(['', 'a', 'a/b', 'a/b/c', 'a/x', 'z', 'ab'].map((p) => [p, recorder()]));
    for (const [p, sub] of subs) registry.addWhole(sub, p.split('/').filter(Boolean));
    // A second listen by the same subscriber raises its count of references and adds no new
    // listen, so the size below stays 7.
    registry.addWhole(subs.get('a/x')!, ['a', 'x']);
    registry.pushesFor([{ root: ['a'], rels: [['b']] }]).send();
    expect(Object.fromEntries([...subs].map(([p, s]) => [p, s.paths]))).toEqual({
      '': ['a/b'],
      a: ['a/b'],
      'a/b': ['a/b'],
      'a/b/c': ['a/b/c'],
      'a/x': [],
      z: [],
      ab: [],
    });
    // Four listens are pushed to with two reads: the root, a and a/b share one read of a/b, and
    // a/b/c needs its own.
    expect(reads.sort()).toEqual(['a/b', 'a/b/c']);
    expect(registry.size).toBe(7);
    // A listen held twice by one subscriber goes with its second removal.
    expect(registry.remove(subs.get('a/x')!, ['a', 'x'], null)).toBe(true);
    expect(registry.size).toBe(7);
    // Takes away the last reference to each listen, a/x included, which also prunes the emptied
    // branches.
    for (const [p, sub] of subs) registry.remove(sub, p.split('/').filter(Boolean), null);
    expect(registry.size).toBe(0);
    expect(registry.remove(subs.get('a')!, ['a'], null)).toBe(false);
  });
});

describe('a kept window', () => {
  it('reads the index again only for a change that may enter it or changes a member', () => {
    const board: Record<string, { v: number }> = { a: { v: 1 }, b: { v: 2 }, c: { v: 3 } };
    let indexReads = 0;
    const registry = new ListenerRegistry({
      read: ([, k]: Path): Node | null => board[k] ?? null,
      windowKeys: () => {
        indexReads++;
        // The last two by v, in order.
        return Object.keys(board)
          .sort((x, y) => board[x].v - board[y].v)
          .slice(-2);
      },
    });
    const pushes: unknown[] = [];
    const sub: Subscriber = { push: (push: Push) => pushes.push(JSON.parse(push.data.toString())) };
    // Registering reads the index once, so the counts below start at 1. The window is then b and
    // c, with its cut at b (v 2).
    registry.addWindow(sub, ['board'], parseQuery({ i: 'v', l: 2, vf: 'r' }), 1);
    const write = (k: string, v: number | null): void => {
      if (v === null) delete board[k];
      else board[k] = { v };
      // An empty relative path means the root itself changed, here board/k.
      registry.pushesFor([{ root: ['board', k], rels: [[]] }]).send();
    };
    // Each case gives the child, its new v (null removes it), the index reads so far and the push
    // expected. Once c is 4 the window is b and c; d at 5 makes it c and d, so b is sent as null.
    const cases: [string, number | null, number, unknown][] = [
      // Below the window's cut, new or moved or gone: the window stays as it is.
      ['a', 0, 1, undefined],
      ['z', 1, 1, undefined],
      ['z', null, 1, undefined],
      // A member changes, then a newcomer passes the cut and pushes out the lowest.
      ['c', 4, 2, { c: { v: 4 } }],
      ['d', 5, 3, { b: null, d: { v: 5 } }],
    ];
    for (const [k, v, reads, pushed] of cases) {
      // Emptied for each case, so that pushes[0] is this write's push, or undefined if it caused
      // none.
      pushes.length = 0;
      write(k, v);
      expect([indexReads, pushes[0]]).toEqual([reads, pushed]);
    }
  });
});

describe('a window followed through random writes', () => {
  // The cut is the lowest member for the last 3 and the highest for the first 3, so both
  // directions are tried, with and without a bound that keeps children out.
  it.each([
    ['the last 3', { i: 'v', l: 3, vf: 'r' }],
    ['the first 3', { i: 'v', l: 3, vf: 'l' }],
    ['the last 3 from 4 on', { i: 'v', sp: 4, l: 3, vf: 'r' }],
    ['the first 3 up to 6', { i: 'v', ep: 6, l: 3, vf: 'l' }],
  ])('shows its subscriber %s, as the query reads afresh', (_, q) => {
    const params = parseQuery(q);
    const board: Record<string, Node> = {};
    const registry = new ListenerRegistry({
      read: ([, k]: Path): Node | null => board[k] ?? null,
      // The index read is always right here, so a mismatch below means the registry skipped a read
      // it needed or pushed the wrong difference.
      windowKeys: () => windowOf(board, params),
    });
    let shown: Record<string, unknown> = {};
    const sub: Subscriber = {
      push: (push: Push) => {
        const d = JSON.parse(push.data.toString()) as Record<string, unknown> | null;
        // An overwrite replaces all that is shown, while a merge changes only the children it
        // names; null marks one that left the window.
        shown = push.a === 'd' ? { ...d } : { ...shown, ...d };
        for (const k of Object.keys(shown)) if (shown[k] === null) delete shown[k];
      },
    };
    // The first data is returned, not pushed, and can be dropped: the board is empty, as is
    // `shown`.
    registry.addWindow(sub, ['board'], params, 1);
    // A fixed sequence of sets and removals of eight children, values 0 to 9 (ties included).
    let seed = 7;
    // The new seed is stored before the remainder by n is taken. From 7 it becomes 337897, and
    // 337897 % 8 is 1, so the first child is k1. Products stay below 2 ** 53 and so are exact.
    const next = (n: number): number => (seed = (seed * 48271) % 2147483647) % n;
    for (let i = 0; i < 400; i++) {
      const k = `k${next(8)}`;
      // Draws 0 to 10, where 10 stands for a removal.
      const v = next(11);
      if (v === 10) delete board[k];
      else board[k] = { v, n: i };
      registry.pushesFor([{ root: ['board', k], rels: [[]] }]).send();
      // Checked after every write, so a failure points at the step that caused it. Both sides are
      // sorted: this compares which children are shown, not their order.
      expect(Object.keys(shown).sort()).toEqual(windowOf(board, params).sort());
    }
  });
});

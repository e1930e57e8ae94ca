import { describe, expect, it } from 'vitest';
import { ListenerRegistry, type Push, type Subscriber } from './listeners';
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
    const subs = new Map(['', 'a', 'a/b', 'a/b/c', 'a/x', 'z', 'ab'].map((p) => [p, recorder()]));
    for (const [p, sub] of subs) registry.addWhole(sub, p.split('/').filter(Boolean));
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
    expect(reads.sort()).toEqual(['a/b', 'a/b/c']);
    expect(registry.size).toBe(7);
    // A listen held twice by one subscriber goes with its second removal.
    expect(registry.remove(subs.get('a/x')!, ['a', 'x'], null)).toBe(true);
    expect(registry.size).toBe(7);
    for (const [p, sub] of subs) registry.remove(sub, p.split('/').filter(Boolean), null);
    expect(registry.size).toBe(0);
    expect(registry.remove(subs.get('a')!, ['a'], null)).toBe(false);
  });
});

// The podium's one-time animation: three 1-second steps in a chain, third place, then second,
// then first, each scaling its place in along the fast-out-slow-in curve.

const STEP_MS = 1000;

/** Which step grows each place: third place first, first place last. */
const STEP_OF_RANK: ReadonlyMap<number, number> = new Map([
  [3, 0],
  [2, 1],
  [1, 2],
]);

/** The whole chain's length. */
export const CHAIN_MS = STEP_OF_RANK.size * STEP_MS;

function bezier(a: number, b: number, t: number): number {
  // One coordinate of a cubic Bézier from (0, 0) to (1, 1) with control points a and b.
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

/** The standard fast-out-slow-in curve, cubic-bezier(0.4, 0.0, 0.2, 1.0), at progress x. */
export function fastOutSlowIn(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(t) rises monotonically, so 30 halvings find t to well below a pixel's worth.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.4, 0.2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** The scale of a podium place `elapsedMs` after the rank list first appeared. */
export function podiumScale(rank: number, elapsedMs: number): number {
  const step = STEP_OF_RANK.get(rank) ?? 0;
  return fastOutSlowIn((elapsedMs - step * STEP_MS) / STEP_MS);
}

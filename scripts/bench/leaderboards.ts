// A month's leaderboard at two sizes, the server in a process of its own: the time to the
// first answer of a "last 20 by aybs" listen, and the time for one player's new score to reach
// 200 open leaderboards. 1,000 and 100,000 players side by side: answered from the index, both
// should grow far slower than the bucket.
import { get, onValue, ref, set } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import type { SdkClients } from '../../server/test_support/test_clients';
import { fmt, percentile } from './_measure';
import { firstAnswerMs, lastTwenty, playerBucket, withBenchServer, withDeadline } from './_server';

// The shape and index of the app's rules, with writes open so that one client can seed.
const RULES = { UserAybs: { '.read': true, '.write': true, $key: { '.indexOn': ['aybs'] } } };
const SIZES = [1_000, 100_000];
const LISTENERS = 200;
const FIRST_ANSWERS = 7;
const CHANGES = 10;

/** Score changes so far: each one makes a new player the leader with a new high score. */
let changeCount = 0;

/** Times from a score write to the moment the last of the listeners shows the new leader. */
async function fanOutMs(clients: SdkClients, path: string, players: number): Promise<number[]> {
  const listeners = Array.from({ length: LISTENERS }, () => clients.open());
  let leader = '';
  let seen = 0;
  let onAll: () => void = () => undefined;
  const offs = listeners.map((db) => {
    let hasLeader = '';
    return onValue(lastTwenty(db, path), (snapshot) => {
      if (leader === '' || hasLeader === leader || !snapshot.child(leader).exists()) return;
      hasLeader = leader;
      if (++seen === listeners.length) onAll();
    });
  });
  await Promise.all(listeners.map((db) => get(lastTwenty(db, path))));
  const writer = clients.open();
  const times: number[] = [];
  for (let n = 0; n < CHANGES; n++) {
    // A player from far down the bucket finishes a game and takes first place.
    changeCount += 1;
    leader = `u${changeCount * 3 + 1}`;
    seen = 0;
    const all = new Promise<void>((resolve) => (onAll = resolve));
    const start = performance.now();
    await set(ref(writer, `${path}/${leader}`), { name: leader, aybs: players + changeCount });
    await withDeadline(all, 'fan-out');
    times.push(performance.now() - start);
  }
  for (const off of offs) off();
  await Promise.all([writer, ...listeners].map((db) => clients.close(db)));
  return times.sort((a, b) => a - b);
}

export default async function bench(): Promise<void> {
  await withBenchServer('leaderboards', RULES, async ({ clients }) => {
    const paths = SIZES.map((_, i) => `UserAybs/20240${i + 1}`);
    const seeder = clients.open();
    for (const [i, path] of paths.entries())
      await set(ref(seeder, path), playerBucket(SIZES[i], SIZES[i]));
    await clients.close(seeder);
    // Sizes take turns, and a first pass of each warms the server, so order favours neither.
    const answers: number[][] = SIZES.map(() => []);
    for (let n = 0; n <= FIRST_ANSWERS; n++) {
      for (const [i, path] of paths.entries()) {
        const ms = await firstAnswerMs(clients, path, 'UserAybs/warm');
        if (n > 0) answers[i].push(ms);
      }
    }
    const fanOuts: number[][] = [];
    for (const pass of [0, 1]) {
      for (const [i, path] of paths.entries()) {
        const times = await fanOutMs(clients, path, SIZES[i]);
        if (pass === 1) fanOuts.push(times);
      }
    }
    const medians = SIZES.map((players, i) => {
      const answer = percentile(
        answers[i].toSorted((a, b) => a - b),
        50,
      );
      const fanOut = percentile(fanOuts[i], 50);
      const label = `${players.toLocaleString('en')} players`.padEnd(16);
      console.log(
        `${label} last-20 listen, first answer: median ${fmt(answer)}; ` +
          `one score change to ${LISTENERS} listeners: median ${fmt(fanOut)}, ` +
          `worst ${fmt(fanOuts[i][fanOuts[i].length - 1])}`,
      );
      return [answer, fanOut];
    });
    const [small, big] = medians;
    console.log(
      `${SIZES[1] / SIZES[0]}x the players: first answer x${(big[0] / small[0]).toFixed(2)}, ` +
        `score change x${(big[1] / small[1]).toFixed(2)}`,
    );
  });
}

/*
 * Exercises GameOutbox with an in-memory store and a fake `send` that can fail a chosen game in
 * two ways. The tests switch the signed-in player, replay the outbox and compare three things: the
 * ids sent, the ids still stored and the log lines. Together they pin down when a game is kept,
 * when it is given up and in what order games leave.
 */
import { describe, expect, it } from 'vitest';
import type { FinishedGame, GameResult } from '../rules/game_results';
import { GameOutbox, MemoryOutboxStore, OUTBOX_MAX, type OutboxStore } from './game_outbox';

const finished: FinishedGame = {
  endedAt: 1_797_536_000_000,
  name: 'Ani',
  words: ['լար'],
  aybs: 8,
  seriesReward: 0,
  record: null,
};
/**
 * Every game shares one `endedAt`, so that field can't order them; the tests rely on the order in
 * which games were put into the store.
 */
const game = (uid: string, gameId: string): GameResult => ({ ...finished, uid, gameId });

/** An outbox over `store` whose sends are written into `sent`; `fail` refuses a game's send. */
function setup(store: OutboxStore = new MemoryOutboxStore(), duringSend = () => {}) {
  const sent: string[] = [];
  const logs: string[] = [];
  // Ids in `fail` act like a lost connection, after which the game must stay; ids in `refuse` act
  // like a denied write, which normally gives the game up.
  const fail = new Set<string>();
  const refuse = new Set<string>();
  let uid: string | null = 'ani';
  let id = 0;
  const outbox = new GameOutbox({
    store,
    send: async (g) => {
      // Runs before the outcome is decided, so a test can change the signed-in player while a send
      // is under way.
      duringSend();
      if (fail.has(g.gameId)) throw new Error('disconnected');
      if (refuse.has(g.gameId)) throw new Error('permission_denied');
      sent.push(g.gameId);
    },
    // Read afresh at each call, so `signIn` takes effect on an outbox that already exists.
    currentUid: () => uid,
    newGameId: () => `g${++id}`,
    log: (line) => logs.push(line),
  });
  return {
    outbox,
    store,
    sent,
    logs,
    fail,
    refuse,
    signIn: (next: string | null) => (uid = next),
    // Asks the store itself, not the outbox, so it shows what would survive if the outbox object
    // were gone.
    stored: async () => (await store.all()).map((g) => g.gameId),
  };
}

describe('the outbox of finished games', () => {
  it('keeps a game before sending it and lets it go once it is sent', async () => {
    const s = setup();
    s.fail.add('g1');
    await s.outbox.record(finished);
    // The send of g1 still fails here, so the game has to be found both in the store and in the
    // waiting count.
    await s.outbox.replay();
    expect(await s.stored()).toEqual(['g1']);
    expect(s.outbox.waitingFor('ani')).toBe(1);
    s.fail.clear();
    await s.outbox.replay();
    expect(s.sent).toEqual(['g1']);
    expect(await s.stored()).toEqual([]);
    expect(s.outbox.waitingFor('ani')).toBe(0);
  });

  it('sends in the order the games ended and stops at a game that fails, so none overtakes it', async () => {
    const store = new MemoryOutboxStore();
    for (const id of ['a', 'b', 'c']) await store.put(game('ani', id));
    const s = setup(store);
    s.fail.add('b');
    await s.outbox.replay();
    expect(s.sent).toEqual(['a']);
    // c could have been sent, but b failed before it; sending c now would let it overtake b.
    expect(await s.stored()).toEqual(['b', 'c']);
    s.fail.clear();
    await s.outbox.replay();
    expect(s.sent).toEqual(['a', 'b', 'c']);
  });

  it('gives up a game the rules refuse, so that it holds back no later game', async () => {
    const store = new MemoryOutboxStore();
    for (const id of ['a', 'b']) await store.put(game('ani', id));
    const s = setup(store);
    s.refuse.add('a');
    await s.outbox.replay();
    // Unlike a lost connection, a refusal would repeat on every replay, so a is dropped and b goes
    // out in the same run.
    expect(s.sent).toEqual(['b']);
    expect(await s.stored()).toEqual([]);
    expect(s.logs).toEqual(['outbox: game a of ani refused, given up: Error: permission_denied']);
  });

  it('keeps a game refused only because its player signed out while it was being sent', async () => {
    const store = new MemoryOutboxStore();
    await store.put(game('ani', 'a'));
    // The player changes from ani to ara inside the send, so the denial may only mean that the
    // wrong player was signed in. The game is kept for ani, and the log says "not sent yet"
    // instead of "given up".
    const s = setup(store, () => s.signIn('ara'));
    s.refuse.add('a');
    await s.outbox.replay();
    expect(await s.stored()).toEqual(['a']);
    expect(s.logs).toEqual(['outbox: game a not sent yet: Error: permission_denied']);
  });

  it("sends only the signed-in player's games; another player's wait for their owner", async () => {
    const store = new MemoryOutboxStore();
    await store.put(game('ani', 'a1'));
    await store.put(game('ara', 'r1'));
    const s = setup(store);
    s.signIn('ara');
    await s.outbox.replay();
    expect(s.sent).toEqual(['r1']);
    // ani's game was passed over, not lost: it still counts as waiting while ara is signed in.
    expect(s.outbox.waitingFor('ani')).toBe(1);
    s.signIn(null);
    await s.outbox.replay();
    expect(s.sent).toEqual(['r1']);
    s.signIn('ani');
    await s.outbox.replay();
    expect(s.sent).toEqual(['r1', 'a1']);
  });

  it('keeps nothing for a player who is not signed in', async () => {
    const s = setup();
    s.signIn(null);
    await s.outbox.record(finished);
    expect(await s.stored()).toEqual([]);
  });

  it(`holds at most ${OUTBOX_MAX} games, giving up the oldest`, async () => {
    const store = new MemoryOutboxStore();
    for (let i = 0; i < OUTBOX_MAX; i++) await store.put(game('ani', `old${i}`));
    const s = setup(store);
    s.signIn(null);
    // `add` takes a game that already names its player, so it works with nobody signed in, and
    // being signed out keeps the full outbox from emptying by sending. The store held old0 up to
    // the limit; one more pushes out old0 alone, which leaves old1 in front.
    await s.outbox.add(game('ani', 'new'));
    const kept = await s.stored();
    expect(kept).toHaveLength(OUTBOX_MAX);
    expect(kept[0]).toBe('old1');
    expect(kept.at(-1)).toBe('new');
    expect(s.logs).toEqual(['outbox full: game old0 of ani given up']);
  });

  it('still sends a game the device could not store', async () => {
    const store = new MemoryOutboxStore();
    // Replaces `put` on this one store, so every write to it is rejected as if the device were
    // full.
    store.put = () => Promise.reject(new Error('QuotaExceededError'));
    const s = setup(store);
    await s.outbox.record(finished);
    await s.outbox.replay();
    // The game reaches the server from memory, and just once, although the store never held it.
    expect(s.sent).toEqual(['g1']);
    expect(s.logs).toEqual(['outbox: game g1 kept in memory only: Error: QuotaExceededError']);
  });

  it('runs one replay at a time and runs again when asked during one', async () => {
    const store = new MemoryOutboxStore();
    await store.put(game('ani', 'a'));
    const s = setup(store);
    // Not awaited, so that `record` comes in while this replay is still running.
    const first = s.outbox.replay();
    const second = s.outbox.record(finished);
    await Promise.all([first, second]);
    await s.outbox.replay();
    // Two overlapping replays would send a twice, and a request dropped during the first could
    // leave g1 behind; each id appears once, in order.
    expect(s.sent).toEqual(['a', 'g1']);
  });
});

// What a player downloads from the database, which is what a Firebase project bills for: the
// bytes the server sends on the database's WebSocket for one finished game and for one
// leaderboard opened, counted by a proxy between the SDK and the server, under the real rules.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { limitToLast, onValue, orderByChild, query, ref, type Database } from 'firebase/database';
import { newPlayer, type Device } from '../../app/test_support/cloud_devices';
import {
  LEADERBOARD_SIZE,
  recordsPath,
  topPlayersPath,
} from '../../app/models/ui/leaderboard_item_model';
import { DEFAULT_RULES_FILE } from '../../server/src/config';
import { spawnServer } from '../../server/test_support/test_clients';
import { median } from './_measure';

const OTHER_PLAYERS = 30;
const GAMES = 10;
const WORDS_PER_GAME = 25;
const AYBS_PER_GAME = 150;

/** Firebase's price of a downloaded gigabyte (Blaze plan, Realtime Database). */
const USD_PER_GB = 1;
/** A daily player's day, as the estimate takes it. */
const GAMES_PER_DAY = 5;
const BOARDS_PER_DAY = 3;

/** A TCP proxy to `port` that counts what the server sends on database sockets. */
async function countingProxy(
  port: number,
): Promise<{ server: Server; origin: string; downloaded: () => number }> {
  // One total for all database sockets of this proxy. It is never reset, so a caller reads it
  // before and after a step and takes the difference.
  let downloaded = 0;
  const server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    let isDatabase: boolean | undefined;
    client.on('data', (chunk: Buffer) => {
      // The first chunk settles what the socket is for, and later chunks leave the answer alone.
      // This needs the first eight bytes of the request to arrive together.
      isDatabase ??= chunk.subarray(0, 8).toString('latin1') === 'GET /.ws';
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      // These are raw TCP bytes, so the reply to the WebSocket handshake and the frame headers
      // count too.
      if (isDatabase) downloaded += chunk.length;
      client.write(chunk);
    });
    // Either side ending takes the other down with it. The second close event calls this again,
    // which does nothing to a destroyed socket. Without the error listeners a reset connection
    // would throw and end the bench.
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no proxy port');
  return { server, origin: `http://127.0.0.1:${address.port}`, downloaded: () => downloaded };
}

/** The first answer of the leaderboard's listen, then the listen ends, as a screen's visit. */
function openBoard(database: Database, at: string, child: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The order is ascending, so the last entries are those with the highest values.
    const board = query(ref(database, at), orderByChild(child), limitToLast(LEADERBOARD_SIZE));
    // The third argument is called when the listen is cancelled, so a refused read rejects here
    // instead of leaving the caller waiting.
    const stop = onValue(
      board,
      () => {
        stop();
        resolve();
      },
      reject,
    );
  });
}

/**
 * Game n takes its own slice of the words: n = 2 takes indexes 50 to 74. Past the end of the list
 * the slice is short or empty, with no error.
 */
function game(device: Device & { uid: string }, words: string[], n: number) {
  return device.cloud.sendGame({
    uid: device.uid,
    gameId: randomUUID(),
    endedAt: Date.now(),
    name: 'Player',
    words: words.slice(n * WORDS_PER_GAME, (n + 1) * WORDS_PER_GAME),
    aybs: AYBS_PER_GAME,
    seriesReward: 0,
    record: null,
  });
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export default async (): Promise<void> => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-costs-'));
  const server = await spawnServer(dir, DEFAULT_RULES_FILE, { VORIMO_SIGNUPS_PER_HOUR: '10000' });
  const proxy = await countingProxy(Number(new URL(server.origin).port));
  const devices: Device[] = [];
  try {
    const list = JSON.parse(readFileSync('app/public/assets/data/words.json', 'utf8')) as {
      t: string;
    }[];
    const words = list.map((entry) => entry.t);
    // Leaderboards with other players on them, each with some games played.
    for (let p = 0; p < OTHER_PLAYERS; p++) {
      const other = await newPlayer(server.origin, `Player ${p}`);
      devices.push(other);
      // Players start 500 words apart and use 75 each, so their words never overlap.
      const own = words.slice(p * 500);
      for (let n = 0; n < 3; n++) await game(other, own, n);
    }

    // Only this player connects through the proxy; the others reach the server directly and stay
    // out of the count. Connecting is left out as well, since each figure is a difference taken
    // later.
    const player = await newPlayer(proxy.origin, 'Ani');
    devices.push(player);
    const perGame: number[] = [];
    for (let n = 0; n < GAMES; n++) {
      const before = proxy.downloaded();
      await game(player, words, n);
      // Covers what arrived by the time sendGame settled; anything later falls into the next
      // game's figure.
      perGame.push(proxy.downloaded() - before);
    }
    const now = new Date();
    const boards = [
      ['top players of the year', topPlayersPath(now.getFullYear(), 0), 'aybs'],
      ['records of the year', recordsPath(now.getFullYear()), 'score'],
      ['unique words', 'UniqueWords', 'score'],
    ] as const;
    const perBoard: number[] = [];
    for (const [label, at, child] of boards) {
      const before = proxy.downloaded();
      await openBoard(player.database, at, child);
      const bytes = proxy.downloaded() - before;
      perBoard.push(bytes);
      console.log(`open ${label}: ${kib(bytes)} downloaded`);
    }
    // The median keeps one unusual game from shifting the estimate. The boards are averaged
    // instead, which treats a visit to each as equally likely.
    const gameBytes = median(perGame);
    const boardBytes = perBoard.reduce((a, b) => a + b, 0) / perBoard.length;
    console.log(
      `a finished game: ${kib(gameBytes)} downloaded (median of ${GAMES}; first ${kib(perGame[0])}, last ${kib(perGame[GAMES - 1])})`,
    );
    // With 10 KiB a game and 5 KiB a board, a day is 5 × 10,240 + 3 × 5,120 = 66,560 bytes and 30
    // days are 1,996,800. A thousand such players make about 1.86 GB, with a gigabyte taken as
    // 1024 cubed bytes.
    const perPlayerMonth = 30 * (GAMES_PER_DAY * gameBytes + BOARDS_PER_DAY * boardBytes);
    const gbPerThousand = (1000 * perPlayerMonth) / 1024 ** 3;
    console.log(
      `per 1,000 daily players (${GAMES_PER_DAY} games and ${BOARDS_PER_DAY} boards a day): ` +
        `${gbPerThousand.toFixed(2)} GB a month, about $${(gbPerThousand * USD_PER_GB).toFixed(2)} ` +
        `of database downloads (without TLS and connection overhead)`,
    );
  } finally {
    // The devices go first because closing the proxy only stops new connections; open ones would
    // live on.
    await Promise.all(devices.map((d) => d.close()));
    proxy.server.close();
    server.proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};

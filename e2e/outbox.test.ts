// Games finished without a network: they wait on the device, survive the page, and count once.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { valueAt, valueWhen, type Device } from '../app/test_support/cloud_devices';
import { dailyDay } from '../app/rules/daily';
import { bucketKeys } from '../app/rules/text_utility';
import { addWord, gamePage, ONE_GAME_WORD, startGame } from './support/game_page';
import { startHarness, type Harness } from './support/harness';

/**
 * One harness serves the tests in turn, so each test registers players of its own and reads paths
 * under their uids.
 */
let h: Harness;
/**
 * Handed to gamePage through phone; the contexts found here are closed before the harness that
 * owns the browser.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await h?.close();
});

const player = (name: string) => h.newPlayer(name);

const read = (p: Device, path: string): Promise<unknown> => valueAt(p.database, path);

/** The page's database socket, which the test cuts: from then on nothing passes either way. */
async function cuttableDatabase(page: Page) {
  // Once true it is never reset, so a cut page stays offline until it is closed.
  let isCut = false;
  let cutAtNextAck = false;
  // Holds the r values of writes sent by the page, by which a later reply is recognised as the
  // answer to a write.
  const writes = new Set<number>();
  // The route has to be in place before the page opens its database socket, which is why the tests
  // call this ahead of signIn. It belongs to this page alone, so a page opened later in the same
  // context connects normally.
  await page.routeWebSocket(
    (url) => url.searchParams.has('ns'),
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (isCut) return;
        const d = JSON.parse(String(message)) as { d?: { r?: number; a?: string } };
        if (d.d?.r !== undefined && (d.d.a === 'p' || d.d.a === 'm')) writes.add(d.d.r);
        server.send(message);
      });
      server.onMessage((message) => {
        if (isCut) return;
        ws.send(message);
        const d = JSON.parse(String(message)) as { d?: { r?: number; b?: { s?: string } } };
        // The check comes after the message has been passed on, so the first acknowledgement still
        // reaches the page. If writes 12 and 13 are both under way and the reply to 12 arrives,
        // the page sees it, the socket is cut, and the reply to 13 is dropped although the server
        // may have stored that write.
        if (cutAtNextAck && writes.has(d.d?.r ?? -1) && d.d?.b?.s === 'ok') isCut = true;
      });
    },
  );
  return {
    cut: () => (isCut = true),
    /** Cuts the socket once the next write is acknowledged: later acks never arrive. */
    cutAfterNextWriteAck: () => {
      // Forgets writes made earlier, such as those during sign-in, so that a late reply to one of
      // them cannot trigger the cut before the game's own writes are sent.
      writes.clear();
      cutAtNextAck = true;
    },
  };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${h.origin}/#/email_login_screen`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  // The Play button marks the main screen as ready; startGame and the database waits follow from
  // there.
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/**
 * A single game (or the day's word, the same one here) with one accepted word, սար (7 aybs),
 * which beats the word's record of the year for the first player; `beforeEnd` runs just before
 * time's up.
 */
async function playOneWordGame(
  page: Page,
  beforeEnd: () => unknown,
  option = /Single Game/,
): Promise<void> {
  await startGame(page, option);
  await page.clock.runFor(1000);
  // The numbers are letter positions counted from zero: in համալսարան, positions 5, 6 and 7 spell
  // սար.
  await addWord(page, [5, 6, 7]);
  // Called without await, so the callback must take effect at once, as both cut functions do by
  // setting a flag.
  beforeEnd();
  // Together with the first 1000 ms this makes 120 seconds, the point at which the test expects
  // the end dialog.
  await page.clock.runFor(119_000);
  const result = page.getByRole('dialog', { name: 'Time’s up!' });
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });
}

const waitingNote = (page: Page) => page.getByRole('status').filter({ hasText: /waiting/ });

/** Back from the finished game to the main screen, where the waiting results show. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Game' }).click();
  await page.getByText('Select Game Mode').waitFor();
  // The mode selection is waited for first, so that going back leaves that screen and not the
  // finished game.
  await page.goBack();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/** The page closed, the app opens again on the same device with the clock at the real time. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  // The page is closed but its context is kept, so IndexedDB and the stored sign-in survive as
  // they would on a real device.
  await page.close();
  // The clock belongs to the whole device, and the game stopped it.
  await context.clock.setSystemTime(Date.now());
  await context.clock.resume();
  // The new page is blank until a test navigates it, which lets the tests read the server before
  // the app has a chance to send anything.
  return context.newPage();
}

/** The device's outbox holds no game any more. */
const outboxEmptied = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened at version 1, which must match the version the app uses: IndexedDB refuses to
            // open a database at a lower version than the stored one.
            const open = indexedDB.open('vorimo-outbox', 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('games').objectStore('games').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      ),
    )
    .toBe(0);

const phone = () => gamePage(h.browser, contexts, ONE_GAME_WORD, { width: 360, height: 740 });

test('a game finished offline in the last minute of last month lands once, in that month, after the page is reopened online', async () => {
  const ani = await player('Ani');
  const page = await phone();
  const now = new Date();
  // Day 0 of a month is the last day of the month before: a run in March 2024 gives 29 February,
  // 23:57. In January it gives 31 December, so the year changes as well.
  const monthEnd = new Date(now.getFullYear(), now.getMonth(), 0, 23, 57).getTime();
  await page.clock.setSystemTime(monthEnd);
  const socket = await cuttableDatabase(page);
  await signIn(page, ani.email);
  // The first grant is in before the network goes.
  await valueWhen(ani.database, `UserDiamonds/${ani.uid}/diamonds`, (v) => v === 15);
  await playOneWordGame(page, socket.cut);
  await backHome(page);
  expect(await waitingNote(page).textContent()).toBe('Results of 1 game waiting to be sent');
  const again = await reopen(page);
  // Null here proves that the cut held and that the totals read later come from the reopened page.
  expect(await read(ani, `UserAybs/${ani.uid}`)).toBeNull();
  await again.goto(h.origin);
  await outboxEmptied(again);
  expect(await waitingNote(again).count()).toBe(0);
  // Two minutes of play after 23:57 end at 23:59, still inside the old month.
  const ended = bucketKeys(monthEnd + 2 * 60_000);
  const current = bucketKeys(Date.now());
  expect(await read(ani, `UserAybs/${ani.uid}/aybs`)).toBe(7);
  expect(await read(ani, `UserAybs/${ended.month}/${ani.uid}/aybs`)).toBe(7);
  // The result is filed by when the game ended, not by when it was sent, so the running month
  // stays empty.
  expect(await read(ani, `UserAybs/${current.month}/${ani.uid}`)).toBeNull();
  expect(await read(ani, `UserStatistics/${ani.uid}/games`)).toBe(1);
  expect(await read(ani, `UniqueWords/${ani.uid}/words`)).toEqual(['սար']);
  expect(await read(ani, `WordRecords/${ended.year}/համալսարան`)).toEqual({
    count: 1,
    id: ani.uid,
  });
});

test('a game whose writes reached the server but whose acks were lost counts once after a reopen', async () => {
  const ara = await player('Ara');
  const page = await phone();
  const socket = await cuttableDatabase(page);
  await signIn(page, ara.email);
  await valueWhen(ara.database, `UserDiamonds/${ara.uid}/diamonds`, (v) => v === 15);
  // The cut is armed before time runs out, so the writes that the finished game triggers are the
  // ones it reacts to.
  await playOneWordGame(page, socket.cutAfterNextWriteAck);
  // The writes sent before the cut land; the page never hears so.
  await valueWhen(ara.database, `UserAybs/${ara.uid}/aybs`, (v) => v === 7);
  // Both values are awaited on the server before the page is closed, so the resend meets data that
  // is already stored.
  await valueWhen(ara.database, `UserStatistics/${ara.uid}/games`, (v) => v === 1);
  await backHome(page);
  await waitingNote(page).waitFor();
  const again = await reopen(page);
  await again.goto(h.origin);
  await outboxEmptied(again);
  const { year, month, week } = bucketKeys(Date.now());
  // null stands for the all-time total, which has no period in its path. A result counted twice
  // would show 14 here instead of 7.
  for (const key of [null, year, month, week]) {
    const path = key === null ? `UserAybs/${ara.uid}` : `UserAybs/${key}/${ara.uid}`;
    expect(await read(ara, `${path}/aybs`)).toBe(7);
  }
  expect(await read(ara, `UserStatistics/${ara.uid}/games`)).toBe(1);
});

test("another player signing in on the device does not send the first player's games", async () => {
  const ina = await player('Ina');
  const vah = await player('Vah');
  const page = await phone();
  const socket = await cuttableDatabase(page);
  await signIn(page, ina.email);
  await valueWhen(ina.database, `UserDiamonds/${ina.uid}/diamonds`, (v) => v === 15);
  await playOneWordGame(page, socket.cut);
  await backHome(page);
  await waitingNote(page).waitFor();
  await page.goto(`${h.origin}/#/settings`);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  const other = await reopen(page);
  await signIn(other, vah.email);
  // Waiting for the second player's grant shows that their session is writing to the database, so
  // the null reads below are made with a working connection.
  await valueWhen(vah.database, `UserDiamonds/${vah.uid}/diamonds`, (v) => v === 15);
  expect(await waitingNote(other).count()).toBe(0);
  expect(await read(ina, `UserAybs/${ina.uid}`)).toBeNull();
  expect(await read(ina, `UserStatistics/${ina.uid}`)).toBeNull();

  // Its owner back on the device sends it.
  await other.goto(`${h.origin}/#/settings`);
  await other.getByRole('button', { name: 'Sign Out' }).click();
  await other.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await signIn(other, ina.email);
  await outboxEmptied(other);
  expect(await read(ina, `UserAybs/${ina.uid}/aybs`)).toBe(7);
});

test('a daily game finished offline writes the day’s result once the connection returns', async () => {
  const ida = await player('Ida');
  const page = await phone();
  const socket = await cuttableDatabase(page);
  await signIn(page, ida.email);
  await valueWhen(ida.database, `UserDiamonds/${ida.uid}/diamonds`, (v) => v === 15);
  await playOneWordGame(page, socket.cut, /Daily word/);
  // The day is taken from the page's clock, which runFor has moved ahead, and must be read before
  // reopen sets that clock back to real time.
  const day = dailyDay(await page.evaluate(() => Date.now()));
  await backHome(page);
  await waitingNote(page).waitFor();
  const again = await reopen(page);
  expect(await read(ida, `DailyResults/${day.key}/${ida.uid}`)).toBeNull();
  await again.goto(h.origin);
  await outboxEmptied(again);
  // The score of 1 is the number of words found, and the 7 aybs are what that one word is worth.
  expect(await read(ida, `DailyResults/${day.key}/${ida.uid}`)).toEqual({
    name: 'Ida',
    score: 1,
    aybs: 7,
  });
  expect(await read(ida, `Users/${ida.uid}/streak`)).toEqual({ count: 1, day: day.key });
});

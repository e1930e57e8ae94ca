/*
 * Compares the leaderboard, statistics and profile screens with data seeded once for the whole
 * file. Each `writeAybs` goes to the server and into `buckets`; `expected` ranks that copy, and
 * `shownPlaces` reads the page in the same "rank name score" form. The tests share one database
 * and run in order, so what one writes stays for the next: after the live re-ranking test Player
 * 01 leads March. Expected March lists are therefore computed from `buckets` when needed, not
 * written out.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getDatabase, ref, set, type Database } from 'firebase/database';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../server/test_support/sdk_client';
import { startHarness, type Harness } from './support/harness';

// Every page runs on 15 March 2024, so the leaderboards open on UserAybs/202403.
const TODAY = new Date('2024-03-15T12:00:00');
/**
 * Vitest gives a poll one second by default, which is tight for a page that has to load, connect
 * and read its data.
 */
const POLL = { timeout: 15_000, interval: 100 };

/**
 * Each player keeps an SDK client of their own, with `db` bound to it. The client stays open until
 * `afterAll` closes it.
 */
interface Player {
  uid: string;
  name: string;
  db: Database;
  client: SdkClient;
}

interface Entry {
  uid: string;
  name: string;
  score: number;
}

let h: Harness;
/** Regular players, "Player 01" to "Player 24". */
const players: Player[] = [];
/** The statistics fixture: unique words ձու, տուն, ծով. */
let ani: Player;
/** What each seeded bucket holds, for the expected lists. */
const buckets = new Map<string, Entry[]>();

/** Signs a player up through the SDK and stores the profile name, as sign-up does. */
async function signUp(name: string, n: number): Promise<Player> {
  const client = sdkClient(h.origin);
  // The number makes the address unique and predictable: Ani is signed up with 0, and a later test
  // logs in as player0.
  const email = `player${n}@example.am`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  const db = getDatabase(client.app, `${h.origin}?ns=vorimo`);
  // Written over the new player's own connection. `set` resolves once the server has accepted it,
  // so the profile is there when this returns.
  await set(ref(db, `Users/${user.uid}`), { name, email });
  return { uid: user.uid, name, db, client };
}

/**
 * Seeds the server first and updates the copy only when that worked. The player's earlier entry is
 * dropped from the copy, as the write replaces it on the server: Player 01 going from 100 to
 * 10,000 in March stays one entry among 25.
 */
async function writeAybs(bucket: string, player: Player, aybs: number): Promise<void> {
  await h.seed(`UserAybs/${bucket}/${player.uid}`, { name: player.name, aybs });
  const entries = (buckets.get(bucket) ?? []).filter((e) => e.uid !== player.uid);
  buckets.set(bucket, [...entries, { uid: player.uid, name: player.name, score: aybs }]);
}

/** The places a leaderboard should show: highest first, the greater key first among equals. */
function expected(entries: Entry[]): { podium: string[]; rows: string[] } {
  // Sorts a copy, leaving the bucket's own list as it was. Equal scores still take separate
  // places, since the rank is simply the position plus one.
  const places = [...entries]
    .sort((a, b) => b.score - a.score || (a.uid < b.uid ? 1 : -1))
    .slice(0, 20)
    .map((e, i) => `${i + 1} ${e.name} ${e.score}`);
  // A podium needs three players. April has two, so both become plain rows and the podium stays
  // empty.
  if (places.length < 3) return { podium: [], rows: places };
  // Left to right the podium stands second, first, third. March's 25 entries are cut to 20 places:
  // three here and 17 rows.
  return { podium: [places[1], places[0], places[2]], rows: places.slice(3) };
}

/** The shown screen's podium (in its left-to-right order) and rows, as "rank name score". */
function shownPlaces(page: Page): Promise<{ podium: string[]; rows: string[] }> {
  // The function runs inside the page and cannot reach helpers of this module, so `place` is
  // defined within it.
  return page.evaluate(() => {
    // Skips dialogs, which may lie over the screen. With no screen shown both lists come back
    // empty instead of throwing, which lets a poll simply try again.
    const screen = document.querySelector('.route:not([hidden]):not(.route-dialog)');
    // The name comes from the avatar button's label and the score from the last child of the
    // place.
    const place = (el: Element, score: Element | null): string =>
      `${el.getAttribute('data-rank')} ${el.querySelector('button')?.getAttribute('aria-label')} ${score?.textContent?.trim()}`;
    return {
      podium: [...(screen?.querySelectorAll('[data-podium] [data-rank]') ?? [])].map((el) =>
        place(el, el.lastElementChild),
      ),
      rows: [...(screen?.querySelectorAll('li[data-rank]') ?? [])].map((el) =>
        place(el, el.lastElementChild),
      ),
    };
  });
}

async function open(route: string): Promise<Page> {
  const page = await h.newPage();
  // Installed before the page loads, so the app's first look at the date already finds March 2024.
  await page.clock.install({ time: TODAY });
  await page.goto(`${h.origin}/#${route}`);
  return page;
}

/** The pages without a route name open from the main menu. */
async function openFromMenu(entry: 'Record holders' | 'Unique words'): Promise<Page> {
  const page = await open('');
  await page.getByRole('button', { name: entry }).click();
  return page;
}

async function choose(page: Page, dropdown: 'year' | 'month', option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

beforeAll(async () => {
  // The setup signs up 25 accounts in one go, so the hourly allowance is set well above that.
  h = await startHarness({ signUpsPerHour: 100 });
  for (let i = 1; i <= 24; i++) {
    // Signed up one at a time, which keeps Player n at index n - 1; the March scores are worked
    // out from that index.
    players.push(await signUp(`Player ${String(i).padStart(2, '0')}`, i));
  }
  ani = await signUp('Ani', 0);
  const [p1, p2, p3, p4] = players;
  // March: 25 players, Ani lowest; February: a tie; January: exactly three with Ani.
  for (const [i, p] of players.entries()) await writeAybs('202403', p, 100 + 10 * i);
  // March runs from 100 for Player 01 to 330 for Player 24. The 20 listed are Players 24 down to
  // 05, which leaves Players 01 to 04 and Ani off the list.
  await writeAybs('202403', ani, 30);
  for (const [p, aybs] of [
    [p1, 5],
    [p2, 7],
    [p3, 7],
    [p4, 9],
  ] as const) {
    await writeAybs('202402', p, aybs);
  }
  // Exactly three entries fill the podium and leave no rows. Ani's 12 also feeds the January value
  // of her chart.
  await writeAybs('202401', p1, 20);
  await writeAybs('202401', p2, 15);
  await writeAybs('202401', ani, 12);
  await writeAybs('202404', p1, 4);
  await writeAybs('202404', p2, 3);
  await writeAybs('202405', p1, 1);
  // A bucket named by the year alone, read when the month is set to All.
  await writeAybs('2023', p3, 77);
});

afterAll(async () => {
  // `ani` is still undefined if the setup broke off early, hence the `?.`.
  for (const p of [...players, ani]) await p?.client.close();
  await h?.close();
});

describe('top players', () => {
  it('opens on the current month: 20 of 25 players, podium second, first, third', async () => {
    const page = await open('/top_players');
    const want = expected(buckets.get('202403') ?? []);
    await expect.poll(() => shownPlaces(page), POLL).toEqual(want);
    // The fixed count guards the fixture itself, as `want` is computed and would follow a change
    // in the seeding.
    expect(want.rows).toHaveLength(17);
    expect(want.rows.at(-1)).toMatch(/^20 /);
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  });

  it.each([
    ['February', '202402', 3, 1],
    ['January', '202401', 3, 0],
    ['April', '202404', 0, 2],
    ['May', '202405', 0, 1],
    ['June', '202406', 0, 0],
  ])('%s shows %s: %i on the podium, %i rows', async (month, bucket, onPodium, rows) => {
    const page = await open('/top_players');
    // Waits for March first, so the check after the choice sees one list replaced by another.
    await expect.poll(() => shownPlaces(page), POLL).toEqual(expected(buckets.get('202403') ?? []));
    await choose(page, 'month', month);
    // June was never seeded, so the fallback gives empty lists.
    const want = expected(buckets.get(bucket) ?? []);
    await expect.poll(() => shownPlaces(page), POLL).toEqual(want);
    expect([want.podium.length, want.rows.length]).toEqual([onPodium, rows]);
  });

  it('ranks equal aybs by key, the greater uid first, on consecutive places', async () => {
    const [, p2, p3] = players;
    // The server hands out the uids, so which of the two tied players ranks higher is known only
    // at run time. JavaScript's string comparison decides, as in `expected`.
    const [high, low] = p2.uid > p3.uid ? [p2, p3] : [p3, p2];
    const page = await open('/top_players');
    await choose(page, 'month', 'February');
    await expect
      .poll(() => shownPlaces(page), POLL)
      .toEqual({
        podium: [`2 ${high.name} 7`, `1 Player 04 9`, `3 ${low.name} 7`],
        rows: ['4 Player 01 5'],
      });
  });

  it('shows only the answer of the last choice after quick switches', async () => {
    const page = await open('/top_players');
    await expect.poll(() => shownPlaces(page), POLL).toEqual(expected(buckets.get('202403') ?? []));
    // Chosen without waiting for any answer, so several reads can be under way when the last
    // choice, All of 2023, is made.
    for (const month of ['February', 'January', 'All', 'April']) await choose(page, 'month', month);
    await choose(page, 'year', '2023');
    await choose(page, 'month', 'All');
    await expect
      .poll(() => shownPlaces(page), POLL)
      .toEqual({ podium: [], rows: ['1 Player 03 77'] });
    // Nothing of an earlier choice arrives later.
    await page.clock.runFor(1000);
    // A second look after a second of page time: a late answer for February or April would have
    // replaced the single row by now.
    expect(await shownPlaces(page)).toEqual({ podium: [], rows: ['1 Player 03 77'] });
  });

  it('re-ranks live when another player scores, without replaying the podium', async () => {
    const page = await open('/top_players');
    await expect.poll(() => shownPlaces(page), POLL).toEqual(expected(buckets.get('202403') ?? []));
    // Reads the growth of the podium steps; three times 1 means that they have reached full size.
    const scales = () =>
      page
        .locator('[data-podium] [data-scale]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-scale')));
    await expect.poll(scales, POLL).toEqual(['1', '1', '1']);
    // Player 01 was 24th, below the listed 20; another device writes through the SDK.
    await writeAybs('202403', players[0], 10_000);
    // Computed again after the write, since `writeAybs` has put the new score into the copy. Index
    // 1 is the middle of the podium, the first place.
    const want = expected(buckets.get('202403') ?? []);
    expect(want.podium[1]).toBe('1 Player 01 10000');
    await expect.poll(() => shownPlaces(page), POLL).toEqual(want);
    // Read once, right after the new order shows. A poll would wait out a replayed animation and
    // miss it.
    expect(await scales()).toEqual(['1', '1', '1']);
  });

  it.each([
    ['a podium avatar', 'January', 'Ani', '[data-podium] button[aria-label="Ani"]'],
    ['a list avatar', 'February', 'Player 01', 'li button[aria-label="Player 01"]'],
    ['a list row', 'March', 'Player 10', 'li[data-rank]:has(button[aria-label="Player 10"])'],
  ])('opens the profile from %s', async (_, month, name, target) => {
    // The first column only serves the test title. Player 10 is in the March rows before and after
    // Player 01's jump, moving from 15th to 16th.
    const page = await open('/top_players');
    await choose(page, 'month', month);
    await page.locator(target).click();
    const profile = page.locator('[data-route="/profile_screen"]:not([hidden])');
    await expect.poll(() => profile.getByText(name, { exact: true }).count(), POLL).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/profile_screen');
  });
});

describe('record holders and unique words', () => {
  it('lists the record holders of the year without the ones whose records were all taken', async () => {
    const [p1, p2, p3] = players;
    // A word has one record a year, so the second write for տուն replaces Player 01 as its holder.
    // The year is that of the page's fixed date.
    const takeRecord = (p: Player, word: string, count: number) =>
      h.seed(`WordRecords/2024/${word}`, { count, id: p.uid });
    await takeRecord(p1, 'տուն', 3);
    await takeRecord(p2, 'տուն', 5);
    await takeRecord(p3, 'ծով', 2);
    await takeRecord(p3, 'ձու', 2);
    const page = await openFromMenu('Record holders');
    // The score is the number of words held, not the `count` of a record: Player 02's record of 5
    // is one word, while Player 03 holds two. Two holders are too few for a podium.
    await expect
      .poll(() => shownPlaces(page), POLL)
      .toEqual({ podium: [], rows: [`1 ${p3.name} 2`, `2 ${p2.name} 1`] });
    await choose(page, 'year', '2023');
    await expect.poll(() => shownPlaces(page), POLL).toEqual({ podium: [], rows: [] });
  });

  it('lists the players with the most unique words, all time', async () => {
    const [p1, p2, p3] = players;
    // The score is stored next to the words and has to match their number.
    const storeWords = (p: Player, words: string[]) =>
      h.seed(`UniqueWords/${p.uid}`, { words, score: words.length, name: p.name });
    await storeWords(p1, ['սար']);
    await storeWords(p2, ['սար', 'լար', 'համար', 'տուն']);
    await storeWords(p3, ['սար', 'լար']);
    await storeWords(ani, ['ձու', 'տուն', 'ծով']);
    const page = await openFromMenu('Unique words');
    await expect
      .poll(() => shownPlaces(page), POLL)
      .toEqual({
        podium: [`2 Ani 3`, `1 ${p2.name} 4`, `3 ${p3.name} 2`],
        rows: [`4 ${p1.name} 1`],
      });
  });
});

describe('statistics and profile', () => {
  /** Ani: 4 games, 3 words a game, the words ձու, տուն and ծով; 12 aybs in January, 30 in March. */
  const seedStatistics = async (): Promise<void> => {
    // The digraph ու counts as one letter, so ձու has 2 and տուն and ծով have 3 each. That gives
    // the chart's 1 and 2, and an average of 8 / 3 = 2.67.
    const words = ['ձու', 'տուն', 'ծով'];
    await h.seed(`UniqueWords/${ani.uid}`, { words, score: 3, name: 'Ani' });
    await h.seed(`UserStatistics/${ani.uid}`, { name: 'Ani', games: 4, avgWordCount: 3 });
  };
  // A canvas has no text to read, so the tests go by its label. Ani has no February entry, and the
  // chart shows 0 there instead of leaving the month out.
  const ANI_CHARTS = [
    'Unique words 3: 2 letters 1, 3 letters 2',
    'Aybs per month: Jan 12, Feb 0, Mar 30',
  ];
  const ANI_BOXES = ['Games count: 4', 'Average Word Count: 3.00', 'Average Word Length: 2.67'];
  const charts = (view: Locator) =>
    view
      .locator('canvas[role="img"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

  it("shows a player's numbers and charts, and live balances, on the profile", async () => {
    await seedStatistics();
    await h.seed(`UserDiamonds/${ani.uid}`, { name: 'Ani', diamonds: 1517 });
    // The all-time balance lives directly under the uid, apart from the month buckets, and here
    // does not equal their sum.
    await h.seed(`UserAybs/${ani.uid}`, { name: 'Ani', aybs: 4242 });
    const page = await open('/top_players');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await choose(page, 'month', 'January');
    await expect.poll(() => shownPlaces(page), POLL).toEqual(expected(buckets.get('202401') ?? []));
    // Matches a script whose file name starts with "chart" followed by a dash or a dot, so a hash
    // added by the build does not matter.
    const isChartLibrary = (p: string) => /\/chart[-.][^/]*\.js$/.test(p);
    expect(scripts.filter(isChartLibrary)).toEqual([]);
    await page.locator('[data-podium] button[aria-label="Ani"]').click();
    const profile = page.locator('[data-route="/profile_screen"]:not([hidden])');
    await expect.poll(() => charts(profile), POLL).toEqual(ANI_CHARTS);
    // The library is fetched when a profile first needs it, and one request serves both charts.
    expect(scripts.filter(isChartLibrary)).toHaveLength(1);
    const text = await profile.innerText();
    for (const line of [...ANI_BOXES, '1517', '4242']) expect(text).toContain(line);
    expect(text).not.toContain('Records');
    // Another device spends a diamond: the open profile follows.
    await h.seed(`UserDiamonds/${ani.uid}`, { name: 'Ani', diamonds: 1516 });
    await expect.poll(() => profile.innerText(), POLL).toContain('1516');
    // A removed record leaves the last value on screen.
    await h.seed(`UserDiamonds/${ani.uid}`, null);
    // That something stays unchanged cannot be waited for. This write follows the removal, so once
    // 4243 shows, the removal has had its turn and the old 1516 can be checked.
    await h.seed(`UserAybs/${ani.uid}`, { name: 'Ani', aybs: 4243 });
    await expect.poll(() => profile.innerText(), POLL).toContain('4243');
    expect(await profile.innerText()).toContain('1516');
  });

  it("shows the signed-in player's card in the header and statistics on its screen", async () => {
    await seedStatistics();
    const page = await open('/email_login_screen');
    // The address `signUp` built for Ani with number 0, so the statistics seeded above belong to
    // this account.
    await page.getByLabel('Email', { exact: true }).fill('player0@example.am');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    // A sign-in opens the main screen.
    const home = page.locator('[data-route="main_screen"]:not([hidden])');
    await expect.poll(() => home.getByText('Ani', { exact: true }).count(), POLL).toBe(1);
    expect(await home.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
    await home.getByRole('button', { name: 'Statistics', exact: true }).click();
    const screen = page.locator('[data-route="/statistics_screen"]:not([hidden])');
    await expect.poll(() => charts(screen), POLL).toEqual(ANI_CHARTS);
    const text = await screen.innerText();
    for (const line of ANI_BOXES) expect(text).toContain(line);
  });

  it('invites a signed-out player to log in from the main screen header', async () => {
    const page = await open('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => new URL(page.url()).hash, POLL).toBe('#/login_screen');
  });

  it('says there are no statistics when nobody is signed in, under the progress cover', async () => {
    const page = await open('/statistics_screen');
    const screen = page.locator('[data-route="/statistics_screen"]');
    await expect.poll(() => screen.getByText('No statistics available yet').count(), POLL).toBe(1);
    // The message and the progress indicator are on the screen together; the text does not wait
    // for the cover to go.
    expect(await screen.getByRole('progressbar').count()).toBe(1);
  });
});

/*
 * Runs the game-word provider over word files and a preferences store that live in memory. The
 * constructor starts loading the hint pool by itself, so `loadedProvider` waits for that first
 * notification, and a later successful `loadData` adds a second. A fixed `random` makes draws
 * repeatable, and giving one preferences store to several providers stands for reloading the page
 * on one device.
 */
import { describe, expect, it } from 'vitest';
import {
  DataService,
  LONG_WORDS_PATH,
  USER_WORDS_PATH,
  WORDS_PATH,
} from '../models/data/data_service';
import { dailyDay } from '../rules/daily';
import { GAME_WORD_DRAW_KEY, GameProvider, type DrawPreferences } from './game_provider';

/**
 * Ids are positions counted from 0, so in `list('ա', 'տուն')` the word 'տուն' has id 1. The tests
 * that start a game by id rely on this.
 */
const list = (...words: string[]) => JSON.stringify(words.map((t, i) => ({ i, t })));
const texts = (entries: readonly { text: string }[]) => entries.map((e) => e.text);

/** Word files by path; a missing one fails like a 404. Logs when each read starts and ends. */
function wordFiles(contents: Record<string, string>) {
  const log: string[] = [];
  const read = async (path: string): Promise<string> => {
    log.push(`read ${path}`);
    // The pause keeps the start and the end of a read apart. Two reads started together would log
    // both "read" lines first, so a strict read, done, read, done order proves that one waits for
    // the other.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.push(`done ${path}`);
    // Looked up after the pause and on the shared object, so a test can change or delete an entry
    // between loads.
    if (!(path in contents)) throw new Error('HTTP 404');
    return contents[path];
  };
  return { contents, log, read };
}

/** A preferences store in memory; one per device. */
function memoryPreferences(): DrawPreferences & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    getString: async (key) => stored.get(key) ?? null,
    setString: async (key, value) => void stored.set(key, value),
  };
}

/** A provider over `files`, what each of its notifications saw, and the first of them. */
function watchedProvider(
  files: ReturnType<typeof wordFiles>,
  random?: () => number,
  preferences: DrawPreferences = memoryPreferences(),
) {
  const provider = new GameProvider({
    dataService: new DataService(files.read),
    random,
    preferences,
  });
  const seen: string[][][] = [];
  const firstNotification = new Promise<void>((resolve) => {
    // Added in the same synchronous run as the constructor, before the delayed first read can end,
    // so the first notification cannot be missed. Later calls to `resolve` have no effect.
    provider.addListener(() => {
      seen.push([texts(provider.userWords), texts(provider.words), texts(provider.longWords)]);
      resolve();
    });
  });
  return { provider, seen, firstNotification };
}

/** A watched provider whose hint pool has loaded. */
async function loadedProvider(
  files: ReturnType<typeof wordFiles>,
  random?: () => number,
  preferences?: DrawPreferences,
) {
  const watched = watchedProvider(files, random, preferences);
  // The files must include a readable hint pool: a failed load does not notify, and this wait
  // would then never end.
  await watched.firstNotification;
  return watched;
}

const standardFiles = () =>
  wordFiles({
    [USER_WORDS_PATH]: list('ուս', 'տուն'),
    [WORDS_PATH]: list('ա', 'տուն'),
    [LONG_WORDS_PATH]: list('ուսուցիչ', 'համալսարան'),
  });

describe('GameProvider loads', () => {
  it('starts empty and loads the hint pool at construction, notifying once', async () => {
    const files = standardFiles();
    const { provider, seen, firstNotification } = watchedProvider(files);
    // Checked before any await, so the load begun by the constructor has started its read but
    // cannot have finished it.
    expect([provider.words, provider.longWords, provider.userWords]).toEqual([[], [], []]);
    expect([provider.gameWord, provider.gameWordList]).toEqual(['', []]);
    expect(files.log).toEqual([`read ${USER_WORDS_PATH}`]);

    await firstNotification;
    expect(seen).toEqual([[['ուս', 'տուն'], [], []]]);
  });

  it('reads the dictionary, then the game words, and notifies once with both', async () => {
    const files = standardFiles();
    const { provider, seen } = await loadedProvider(files);
    files.log.length = 0;

    await provider.loadData();
    expect(files.log).toEqual([
      `read ${WORDS_PATH}`,
      `done ${WORDS_PATH}`,
      `read ${LONG_WORDS_PATH}`,
      `done ${LONG_WORDS_PATH}`,
    ]);
    // The first entry belongs to the hint pool. A single entry after it shows that both lists were
    // in place when `loadData` notified.
    expect(seen.slice(1)).toEqual([
      [
        ['ուս', 'տուն'],
        ['ա', 'տուն'],
        ['ուսուցիչ', 'համալսարան'],
      ],
    ]);
  });

  // The columns are a label, the file to remove, the reads expected, and the dictionary and game
  // words left afterwards. When the game words fail, the dictionary has already been replaced, so
  // it shows its new two words beside the old game word.
  it.each([
    ['the dictionary', WORDS_PATH, [WORDS_PATH], ['ա'], ['ուսուցիչ']],
    ['the game words', LONG_WORDS_PATH, [WORDS_PATH, LONG_WORDS_PATH], ['ա', 'տուն'], ['ուսուցիչ']],
  ])(
    'keeps the old list and stays silent when %s fails',
    async (_, missing, readPaths, words, longWords) => {
      const files = wordFiles({
        [USER_WORDS_PATH]: list(),
        [WORDS_PATH]: list('ա'),
        [LONG_WORDS_PATH]: list('ուսուցիչ'),
      });
      const { provider, seen } = await loadedProvider(files);
      await provider.loadData();
      // Both files get new contents before one is removed, so a list that was kept can be told
      // from one that was replaced.
      files.contents[WORDS_PATH] = list('ա', 'տուն');
      files.contents[LONG_WORDS_PATH] = list('համալսարան');
      delete files.contents[missing];
      files.log.length = 0;

      await expect(provider.loadData()).rejects.toThrow(`${missing}: HTTP 404`);
      expect(files.log.filter((line) => line.startsWith('read '))).toEqual(
        readPaths.map((path) => `read ${path}`),
      );
      expect([texts(provider.words), texts(provider.longWords)]).toEqual([words, longWords]);
      // One notification came from the hint pool and one from the first `loadData`; the failed
      // load adds none.
      expect(seen).toHaveLength(2);
    },
  );

  it('keeps the hint pool empty and silent when it fails', async () => {
    const files = standardFiles();
    const { provider, seen } = await loadedProvider(files);
    delete files.contents[USER_WORDS_PATH];
    await expect(provider.loadUserWords()).rejects.toThrow(`${USER_WORDS_PATH}: HTTP 404`);
    expect(texts(provider.userWords)).toEqual(['ուս', 'տուն']);
    expect(seen).toHaveLength(1);
  });
});

describe('GameProvider draws', () => {
  // The boundary is that of scaling by the two game words and rounding down: 0.49 gives 0.98 and
  // so index 0, 0.5 gives exactly 1, and 0.999 gives 1.998, still index 1.
  it.each([
    [0, 'ուսուցիչ'],
    [0.49, 'ուսուցիչ'],
    [0.5, 'համալսարան'],
    [0.999, 'համալսարան'],
  ])('a random number %d draws %s', async (r, gameWord) => {
    const { provider, seen } = await loadedProvider(standardFiles(), () => r);
    await provider.loadData();
    provider.startNewGame();
    expect(provider.gameWord).toBe(gameWord);
    expect(seen).toHaveLength(2);
  });

  it('draws the only game word every time', async () => {
    const files = standardFiles();
    files.contents[LONG_WORDS_PATH] = list('ուսուցիչ');
    const { provider } = await loadedProvider(files);
    await provider.loadData();
    for (let draw = 0; draw < 20; draw++) {
      provider.startNewGame();
      expect(provider.gameWord).toBe('ուսուցիչ');
    }
  });

  it('plays the whole pool before a repeat, and keeps an unfinished game across a reload', async () => {
    const files = standardFiles();
    files.contents[LONG_WORDS_PATH] = list('ուսուցիչ', 'համալսարան', 'երեւան');
    const device = memoryPreferences();
    const drawn: string[] = [];
    // With `random` fixed at 0, a draw without memory would repeat itself. Three different words
    // therefore show that the played ones are remembered in `device`, the only thing the providers
    // share.
    for (let game = 0; game < 3; game++) {
      // A fresh provider each time: the page is reloaded between games.
      const { provider } = await loadedProvider(files, () => 0, device);
      await provider.loadData();
      provider.startNewGame();
      drawn.push(provider.gameWord);
      provider.finishGame();
    }
    expect(new Set(drawn).size).toBe(3);

    const { provider: playing } = await loadedProvider(files, () => 0.99, device);
    await playing.loadData();
    playing.startNewGame();
    const unfinished = playing.gameWord;
    // All three words are used up, so this game opens a new round, and it must not begin with the
    // word that closed the last one.
    expect(unfinished).not.toBe(drawn[2]);
    const { provider: reloaded } = await loadedProvider(files, () => 0, device);
    await reloaded.loadData();
    // `finishGame` was not called, so the stored current word comes back although this provider
    // has a different `random`. The stored `played` list holds just that word, because the new
    // round started it afresh.
    reloaded.startNewGame();
    expect(reloaded.gameWord).toBe(unfinished);
    expect(JSON.parse(device.stored.get(GAME_WORD_DRAW_KEY) ?? '')).toEqual({
      played: [unfinished],
      current: unfinished,
    });
  });

  it('refuses to draw before the game words are loaded', async () => {
    const { provider } = await loadedProvider(standardFiles());
    expect(() => provider.startNewGame()).toThrow('No game words are loaded');
  });

  // Letters are not characters: 'ու' counts as one, so the 8 characters of 'ուսուցիչ' give 6
  // letters, and 'եւ' is joined into 'և', so the 6 of 'երեւան' give 5. Capitals are lowered in the
  // letters only; `gameWord` keeps its spelling.
  it.each([
    ['ուսուցիչ', ['ու', 'ս', 'ու', 'ց', 'ի', 'չ']],
    ['երեւան', ['ե', 'ր', 'և', 'ա', 'ն']],
    ['ևս', ['և', 'ս']],
    ['ՀԱՅ', ['հ', 'ա', 'յ']],
  ])('splits the game word %s into the letters %j', async (gameWord, letters) => {
    const files = standardFiles();
    files.contents[LONG_WORDS_PATH] = list(gameWord);
    const { provider } = await loadedProvider(files);
    await provider.loadData();
    provider.startNewGame();
    expect(provider.gameWord).toBe(gameWord);
    expect(provider.gameWordList).toEqual(letters);
  });
});

describe('GameProvider plays a chosen word', () => {
  it('takes the game word of an id, outside the draw, and knows the id of a drawn one', async () => {
    const device = memoryPreferences();
    const { provider } = await loadedProvider(standardFiles(), () => 0, device);
    await provider.loadData();
    expect(provider.startGameOf(1)).toBe(true);
    expect([provider.gameWord, provider.gameId, provider.gameWordList.length]).toEqual([
      'համալսարան',
      1,
      10,
    ]);
    // A chosen word leaves no trace in the stored draw, so the `startNewGame` below still draws
    // from an untouched pool and gets id 0.
    expect(device.stored.has(GAME_WORD_DRAW_KEY)).toBe(false);
    provider.startNewGame();
    expect([provider.gameWord, provider.gameId]).toEqual(['ուսուցիչ', 0]);
  });

  it('keeps its game word for an id no game word has', async () => {
    const { provider } = await loadedProvider(standardFiles(), () => 0);
    await provider.loadData();
    provider.startNewGame();
    // An unknown id is answered with false, and the game in progress keeps both its word and its
    // id.
    expect(provider.startGameOf(7)).toBe(false);
    expect([provider.gameWord, provider.gameId]).toEqual(['ուսուցիչ', 0]);
  });

  it('names the daily word by its id and remembers the day it was played on this device', async () => {
    const { provider } = await loadedProvider(standardFiles());
    const day = dailyDay(Date.parse('2026-12-20T10:00:00Z'));
    expect(provider.dailyGameId(day)).toBeNull();
    await provider.loadData();
    // Either id will do: the test asks for one from the loaded list, not for a particular word.
    expect([0, 1]).toContain(provider.dailyGameId(day));
    expect(await provider.hasPlayedDaily(day)).toBe(false);
    await provider.markDailyPlayed(day);
    expect(await provider.hasPlayedDaily(day)).toBe(true);
    // The mark belongs to one day, so the same hour a day later still counts as unplayed.
    expect(await provider.hasPlayedDaily(dailyDay(Date.parse('2026-12-21T10:00:00Z')))).toBe(false);
  });
});

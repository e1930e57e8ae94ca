/*
 * Plays whole games on `GameScreenState` with fake words, ads, player, cloud and dialogs, under
 * fake timers. `setup` builds an engine whose calls to the outside go into one ordered `events`
 * list, `started` also opens the screen, and `finish` runs the clock out and closes the end
 * dialog. Tests move time by hand, tap letter buttons by index, then compare the engine's fields
 * and the log. Since many tests compare the log exactly, the order of the engine's calls is part
 * of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from '../components/game/timer_clock';
import { convertToAm, convertToEn } from './vorimo_utility';
import { DAILY_GAME, linkGame } from './game_choice';
import {
  GameScreenState,
  SCAN_SLICE,
  type GameClock,
  type GameCloud,
  type GameUi,
  type GameWords,
  type Player,
  type RewardedAds,
} from './game_screen_state';

// համալսարան: հ ա մ ա լ ս ա ր ա ն
const GAME_WORD = 'համալսարան';
/**
 * The button indices used below follow the game word: 4 is լ, 5 is ս, 6 is ա, 7 is ր and 9 is ն.
 * The word նավ can't be spelt, as the game word has no վ.
 */
const DICTIONARY = ['համալսարան', 'սար', 'լար', 'համար', 'նավ'];
/**
 * Lacks լար, which only the dictionary has, so tests can tell the two lists apart; ծով can't be
 * spelt from the game word.
 */
const HINT_POOL = ['համալսարան', 'սար', 'համար', 'ծով'];

const entries = (texts: string[]) => texts.map((text) => ({ text }));

/**
 * Adds the three fields that the fake itself writes when a game starts.
 */
type FakeWords = GameWords & { gameWord: string; gameId: number | null; gameWordList: string[] };

/**
 * A game provider over tiny lists whose every draw is the first long word; the ids of the long
 * words count from 1, and the daily word is the last of them.
 */
function fakeWords(
  longWords = [GAME_WORD],
  userWords = HINT_POOL,
  dictionary = DICTIONARY,
): FakeWords {
  // Lives in the closure of one fake, so a second engine given the same provider finds the day
  // already played.
  let dailyPlayed = '';
  // The index counts from 0 and the id from 1. The letters come from splitting the converted word
  // and turning each character back, which gives ten entries for the first word.
  const play = (words: FakeWords, index: number) => {
    words.gameWord = longWords[index];
    words.gameId = index + 1;
    words.gameWordList = [...convertToEn(words.gameWord)].map(convertToAm);
  };
  return {
    words: entries(dictionary),
    longWords: entries(longWords),
    userWords: entries(userWords),
    gameWord: '',
    gameId: null,
    gameWordList: [],
    loadData: vi.fn(async () => {}),
    // Passes `this` on, so it has to be called as a method of the provider; so does `startGameOf`.
    startNewGame() {
      play(this, 0);
    },
    // An id outside 1 to the list's length returns false and leaves the current word untouched.
    startGameOf(id) {
      if (id < 1 || id > longWords.length) return false;
      play(this, id - 1);
      return true;
    },
    dailyGameId: () => (longWords.length > 0 ? longWords.length : null),
    hasPlayedDaily: async (day) => dailyPlayed === day.key,
    // `void` drops the value of the assignment, so the promise resolves with nothing.
    markDailyPlayed: async (day) => void (dailyPlayed = day.key),
    finishGame: vi.fn(),
    notifyListeners: vi.fn(),
  };
}

/**
 * What a test may vary. Left out, the player is signed out with no diamonds, no ad is loaded, no
 * record exists and the tiny lists above are used.
 */
interface Setup {
  signedIn?: boolean;
  diamonds?: number;
  /**
   * Words the player had before this game; found words among them don't count as new.
   */
  uniqueWords?: string[];
  record?: unknown;
  /** The record read's answer, when a test decides when (or whether) it comes. */
  recordAnswer?: Promise<unknown>;
  holderName?: unknown;
  /** The route argument: the games of a series, or the choice of a game word. */
  series?: unknown;
  hasAd?: boolean;
  userWords?: string[];
  longWords?: string[];
  dictionary?: string[];
  /**
   * Without one, `timerClock` is used and runs on the fake timers.
   */
  clock?: GameClock;
  /** The words of an earlier screen, whose device remembers what it played. */
  gameProvider?: FakeWords;
  /** Whether the player's result of the day is in the cloud. */
  hasDailyResult?: boolean;
  nextTask?: () => Promise<void>;
}

/** An engine whose every outside call is written, in order, into `events`. */
function setup(options: Setup = {}) {
  const events: string[] = [];
  const log = (line: string) => events.push(line);
  // `hasRewardedAd` and `showRewardedAd` read this variable at each call, so `loadAd` takes effect
  // at once in a running game.
  let hasAd = options.hasAd ?? false;
  const ads: RewardedAds = {
    isAddPossible: () => true,
    hasRewardedAd: () => hasAd,
    loadRewardedAd: () => log('loadRewardedAd'),
    // The reward is given before the promise resolves, and only when an ad is loaded.
    showRewardedAd: async (onReward) => {
      log('showRewardedAd');
      if (hasAd) onReward();
    },
  };
  const player: Player = {
    isSignedIn: () => options.signedIn ?? false,
    userName: options.signedIn ? 'Ani' : '',
    uniqueWords: options.uniqueWords ?? [],
    diamonds: options.diamonds ?? 0,
    addToUniqueWords: (words) => log(`addToUniqueWords ${words.join(',')}`),
  };
  const cloud: GameCloud = {
    addDiamonds: async (delta) => void log(`addDiamonds ${delta}`),
    // Writes two to four lines in a fixed order; the record and day lines appear only when the
    // game carries them.
    recordGame: async (game) => {
      const { endedAt, name, aybs, seriesReward, words, record } = game;
      log(`recordGame ${name} ${aybs} aybs ${seriesReward} diamonds ${words.join(',')}`);
      log(`endedAt ${new Date(endedAt).toISOString()}`);
      if (record !== null) log(`beaten record ${record.word} ${record.count}`);
      if (game.daily !== undefined) log(`daily ${game.daily.day}`);
    },
    hasDailyResult: async (day) => {
      log(`hasDailyResult ${day.key}`);
      return options.hasDailyResult ?? false;
    },
    readWordRecord: async (year, word) => {
      log(`readWordRecord ${year}/${word}`);
      // `recordAnswer` goes first, so a test can hold the answer back or make it fail; otherwise
      // the plain record, or null for none, comes at once.
      return options.recordAnswer ?? options.record ?? null;
    },
    readUserName: async (uid) => {
      log(`readUserName ${uid}`);
      return options.holderName ?? null;
    },
    reportWord: async (word, kind) => void log(`reportWord ${word} ${kind}`),
  };
  // Does nothing until a dialog opens, and afterwards closes the latest one.
  let closeDialog: () => void = () => {};
  // The promise stays pending until the test calls `closeDialog`, so the state can be checked
  // while the dialog is still open.
  const dialog = (line: string) =>
    new Promise<void>((resolve) => {
      log(line);
      closeDialog = resolve;
    });
  const ui: GameUi = {
    showLoginSuggestion: () => dialog('showLoginSuggestion'),
    // A challenger's score of 0 is still written, since only null leaves it out.
    showResultDialog: (found, challengerScore) =>
      dialog(
        `showResultDialog ${found}${challengerScore === null ? '' : ` of ${challengerScore}`}`,
      ),
    showUnknownGame: () => log('showUnknownGame'),
    showPossibleWordsDialog: (words) => log(`showPossibleWordsDialog ${words.join(',')}`),
    showHintRefusal: (message) => log(`showHintRefusal ${message}`),
    scrollToStart: () => log('scrollToStart'),
    playConfetti: () => log('playConfetti'),
    openStartScreen: () => log('openStartScreen'),
  };
  // A given provider wins, and the list options are then ignored.
  const gameProvider =
    options.gameProvider ?? fakeWords(options.longWords, options.userWords, options.dictionary);
  const state = new GameScreenState(
    {
      gameProvider,
      ads,
      player,
      cloud,
      ui,
      clock: options.clock ?? timerClock,
      nextTask: options.nextTask,
      logEvent: (name) => log(`logEvent ${name}`),
      debugLog: () => {},
    },
    options.series,
  );
  return {
    state,
    events,
    gameProvider,
    // The arrow looks the variable up at each call. Returning `closeDialog` itself would hand out
    // the first, empty function.
    closeDialog: () => closeDialog(),
    loadAd: () => (hasAd = true),
    /** Events since the last call. */
    take(): string[] {
      // Empties the array in place, so `events` and the log keep pointing to the same list.
      return events.splice(0);
    },
  };
}

/** Taps the letters of `word` (as game-word letters) on free buttons, in order. */
function tapWord(state: GameScreenState, letters: string[]) {
  // The expectation makes a key that the engine refuses fail here, not later in a puzzling word
  // comparison.
  for (const letter of letters) expect(state.handleKey(letter)).toBe(true);
}

/**
 * The async form also lets promise callbacks run between the timers, which the engine's awaited
 * calls need.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

/** Opens the screen and lets the deferred scans and the record read answer. */
async function started(options: Setup = {}) {
  const s = setup(options);
  await s.state.open();
  // A step of zero length runs the zero-delay timers without using up any of the game's time.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** Plays to the end and closes the end dialog. */
async function finish(s: ReturnType<typeof setup>) {
  // Takes the rest of the time from the engine, so it works from any point of a game. The last
  // step lets the engine go on after the dialog has closed.
  await seconds(s.state._timeLeft);
  s.closeDialog();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Month 11 is December. The tests' year in the record path, day key and end time all follow from
  // this fixed start.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start of a game', () => {
  it('lays out one button per letter and counts down from 120 without Add until the first tick', async () => {
    const { state, events } = await started();
    expect(state._gameNumber).toBe(1);
    expect(state._buttonToggles).toEqual(new Array(10).fill(false));
    expect(state._timeLeft).toBe(120);
    expect(state.isAddShown()).toBe(false);
    expect(events).toContain('readWordRecord 2026/համալսարան');
    await seconds(1);
    expect(state._timeLeft).toBe(119);
    expect(state.isAddShown()).toBe(true);
  });

  // The dictionary gives one word more than the hint pool, լար. The game word is in both lists and
  // is left out of both results.
  it('finds the possible words of both lists without the game word', async () => {
    const { state } = await started();
    expect(state._possibleWords).toEqual(['սար', 'համար']);
    expect(state._possibleWordsMax).toEqual(['սար', 'լար', 'համար']);
  });

  it('scans a long list as one task per slice', async () => {
    // Zero-length waits queue up here and run one per step, as tasks of the event loop would.
    const tasks: (() => void)[] = [];
    // Runs the oldest waiting task, then lets whatever it set off settle; with an empty queue it
    // only does the latter.
    const step = async () => {
      tasks.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };
    const clock: GameClock = {
      ...timerClock,
      after(ms, fn) {
        // Only zero-length waits go to the queue, so the countdown still runs on the ordinary
        // timer clock.
        if (ms !== 0) return timerClock.after(ms, fn);
        tasks.push(fn);
        return () => {};
      },
    };
    // One word more than two slices takes three tasks. The pool's single task comes in between,
    // because each further dictionary slice queues behind it.
    const s = setup({ dictionary: new Array<string>(2 * SCAN_SLICE + 1).fill('սար'), clock });
    await s.state.open();
    await step(); // the first slice of the dictionary
    await step(); // the whole hint pool
    expect(s.state._possibleWords).toEqual(['սար', 'համար']);
    await step();
    // After the second slice there is still nothing to see: the dictionary's words appear together
    // once the last slice is done.
    expect(s.state._possibleWordsMax).toEqual([]);
    await step();
    // Repeated entries are kept, so the length equals that of the dictionary.
    expect(s.state._possibleWordsMax).toHaveLength(2 * SCAN_SLICE + 1);
    expect(tasks).toEqual([]);
  });

  it('draws the word in the task after the lists have come', async () => {
    let nextTask: () => void = () => {};
    const s = setup({ nextTask: () => new Promise((resolve) => (nextTask = resolve)) });
    // Not awaited here, as `open` can't finish until the test releases `nextTask`.
    const opened = s.state.open();
    await vi.advanceTimersByTimeAsync(0);
    // The lists have loaded by now, but the game number stays 0 until the next task begins.
    expect(s.state._gameNumber).toBe(0);
    nextTask();
    await opened;
    expect(s.state._gameNumber).toBe(1);
    expect(s.state._buttonToggles).toHaveLength(10);
  });

  // A game number of 0 stands for a screen that is still loading.
  it('stays loading when there is no game word', async () => {
    const s = setup({ longWords: [] });
    await s.state.open();
    expect(s.state._gameNumber).toBe(0);
    expect(s.state.isPlaying).toBe(false);
  });

  // The control appears only if the pool has a word left to give; an empty pool keeps it hidden
  // even after the fifth second.
  it.each([
    ['a hint pool word is missing', HINT_POOL, true],
    ['the hint pool is empty', [], false],
  ])('shows the hint control 5 s in when %s', async (_, userWords, shown) => {
    const { state } = await started({ signedIn: true, userWords });
    await seconds(4);
    expect(state.isHintShown()).toBe(false);
    await seconds(1);
    expect(state.isHintShown()).toBe(shown);
  });

  it('never offers the hint to a player who is not signed in', async () => {
    const { state } = await started();
    await seconds(5);
    // The timed flag is set for everyone; it is `isHintShown` that also asks for a signed-in
    // player.
    expect(state._showHint).toBe(true);
    expect(state.isHintShown()).toBe(false);
  });
});

describe('composing', () => {
  it('takes a letter out of the middle and keeps the order of the others', async () => {
    const { state } = await started();
    for (const i of [5, 6, 7, 0]) state._handleButtonToggle(i);
    expect(state._getClickedOrderText()).toBe('սարհ');
    // Tapping a selected button again takes its letter out, here the second of four.
    state._handleButtonToggle(6);
    expect(state._clickedOrder).toEqual([5, 7, 0]);
    expect(state._getClickedOrderText()).toBe('սրհ');
    expect(state._buttonToggles.filter(Boolean)).toHaveLength(3);
  });

  // Below the range, just past the last index 9, and not a whole number.
  it.each([-1, 10, 1.5])('ignores the letter index %s', async (index) => {
    const { state } = await started();
    state._handleButtonToggle(index);
    expect(state._clickedOrder).toEqual([]);
  });

  // A repeated word is dropped without scrolling, yet the selection is cleared as for a new one.
  // New words go to the front of the list.
  it.each([
    ['nothing selected', [], ['սար'], false],
    ['a word already added', [5, 6, 7], ['սար'], false],
    ['a new word', [4, 6, 7], ['լար', 'սար'], true],
  ])('Add with %s', async (_, taps, composed, scrolls) => {
    const s = await started();
    [5, 6, 7].forEach((i) => s.state._handleButtonToggle(i));
    s.state._addComposedString();
    // Discards the scroll caused by the first word, so only the second Add is judged.
    s.take();
    taps.forEach((i) => s.state._handleButtonToggle(i));
    s.state._addComposedString();
    expect(s.state._composedWords).toEqual(composed);
    expect(s.take().includes('scrollToStart')).toBe(scrolls);
    expect(s.state._clickedOrder).toEqual([]);
    expect(s.state._buttonToggles).toEqual(new Array(10).fill(false));
  });

  it('Clear text drops the selection and nothing else', async () => {
    const { state } = await started();
    [5, 6, 7].forEach((i) => state._handleButtonToggle(i));
    state._addComposedString();
    [0, 1].forEach((i) => state._handleButtonToggle(i));
    state._clearText();
    expect(state._getClickedOrderText()).toBe('');
    expect(state._composedWords).toEqual(['սար']);
  });

  it('a keyboard spells with letters, takes back with Backspace and adds with Enter', async () => {
    const { state } = await started();
    // Add isn't shown until the first tick, so one second passes before Enter is used.
    await seconds(1);
    tapWord(state, ['ս', 'ա', 'ր', 'ն']);
    state.handleKey('Backspace');
    expect(state._getClickedOrderText()).toBe('սար');
    state.handleKey('Enter');
    expect(state._composedWords).toEqual(['սար']);
    expect(state.handleKey('x')).toBe(false);
  });
});

describe('countdown', () => {
  it('starts the end on the tick that reaches 0 and is over once the dialog closes', async () => {
    const s = await started();
    await seconds(119);
    expect(s.state._timeLeft).toBe(1);
    expect(s.events).not.toContain('showLoginSuggestion');
    await seconds(1);
    expect(s.state._timeLeft).toBe(0);
    expect(s.events).toContain('showLoginSuggestion');
    // Time is up, but the game isn't over while the dialog is open.
    expect(s.state._isGameOver).toBe(false);
    await seconds(5);
    // The countdown stops at 0 and doesn't go negative while the dialog waits.
    expect(s.state._timeLeft).toBe(0);
    s.closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state._isGameOver).toBe(true);
  });

  it.each([
    [false, ['loadRewardedAd']],
    [true, []],
  ])('with an ad loaded: %s, requests one on the tick that leaves 18 s', async (hasAd, loads) => {
    const s = await started({ hasAd });
    // 120 - 101 = 19, one tick before the request is due.
    await seconds(101);
    expect(s.state._timeLeft).toBe(19);
    s.take();
    await seconds(1);
    expect(s.state._timeLeft).toBe(18);
    expect(s.take()).toEqual(loads);
    await seconds(17);
    // The next 17 ticks bring no second request, even though no ad has arrived.
    expect(s.take()).toEqual([]);
  });

  it('stops ticking once the screen is closed', async () => {
    const s = await started();
    s.state.dispose();
    await seconds(200);
    expect(s.state._timeLeft).toBe(120);
    expect(s.events).not.toContain('showLoginSuggestion');
  });
});

describe('end of a game', () => {
  /** Composes a dictionary word, a hint-pool-only word, a non-word and the game word. */
  async function composeFour(s: ReturnType<typeof setup>) {
    await seconds(1);
    // These spell սար, found in both lists, լար, in the dictionary only, րաս, in neither, and the
    // game word itself.
    for (const taps of [[5, 6, 7], [4, 6, 7], [7, 6, 5], [...Array(10).keys()]]) {
      taps.forEach((i) => s.state._handleButtonToggle(i));
      s.state._addComposedString();
    }
    // The latest word comes first.
    expect(s.state._composedWords).toEqual(['համալսարան', 'րաս', 'լար', 'սար']);
    s.take();
  }

  it('offers the rejected words to add and the accepted and revealed ones to remove', async () => {
    const s = await started({ signedIn: true, hasAd: true, series: 5 });
    await composeFour(s);
    // Reports are offered only once the game is over.
    expect(s.state.wordReports()).toEqual([]);
    await finish(s);
    s.state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state._rejectedWords).toEqual(['րաս']);
    // Accepted words come first, then համար, the one pool word the player missed and the ad
    // revealed. The game word is in neither group.
    expect(s.state.wordReports()).toEqual([
      { word: 'րաս', kind: 'add' },
      { word: 'լար', kind: 'remove' },
      { word: 'սար', kind: 'remove' },
      { word: 'համար', kind: 'remove' },
    ]);
    s.take();
    await s.state._reportWord({ word: 'րաս', kind: 'add' });
    expect(s.take()).toEqual(['reportWord րաս add']);
    expect([...s.state._reportedWords]).toEqual(['րաս']);
    // The next game starts with all three lists of the report empty.
    s.state._nextGame();
    expect([s.state._rejectedWords, s.state._revealedWords]).toEqual([[], []]);
    expect(s.state._reportedWords.size).toBe(0);
  });

  it('sends no report for a player who is not signed in', async () => {
    const s = await started();
    await composeFour(s);
    await finish(s);
    s.take();
    await s.state._reportWord({ word: 'րաս', kind: 'add' });
    expect(s.take()).toEqual([]);
    expect(s.state._reportedWords.size).toBe(0);
  });

  // Both ways out release the word exactly once, and three seconds of play don't release it.
  it.each([
    ['ends', (s: ReturnType<typeof setup>) => finish(s)],
    ['is left', async (s: ReturnType<typeof setup>) => s.state.dispose()],
  ])('lets the next draw take a new word once the game %s', async (_how, end) => {
    const s = await started();
    await seconds(3);
    expect(s.gameProvider.finishGame).not.toHaveBeenCalled();
    await end(s);
    expect(s.gameProvider.finishGame).toHaveBeenCalledTimes(1);
  });

  it('for a player who is not signed in: accepts and scores, suggests a login, writes nothing', async () => {
    const s = await started();
    await composeFour(s);
    await finish(s);
    expect(s.take()).toEqual(['loadRewardedAd', 'showLoginSuggestion']);
    // The composed game word isn't counted, and neither is րաս, so two words score.
    expect([...s.state._foundWords]).toEqual(['լար', 'սար']);
    expect(s.state._aybs).toBe(8 + 7);
    expect(s.state._isGameOver).toBe(true);
    expect(s.state._diamondsEarned).toBe(0);
    expect([...s.state._newUniqueWords]).toEqual([]);
  });

  it('for a signed-in player: hands the game over to the cloud, then shows the result dialog', async () => {
    const s = await started({ signedIn: true, uniqueWords: ['սար'] });
    await composeFour(s);
    // `composeFour` has used one second, so this reaches 120 and the game ends at 12:02:00.
    await seconds(119);
    // The game is handed to the cloud before any dialog opens, so closing the screen at the dialog
    // loses no result. Only լար is new, since the player already had սար.
    expect(s.take()).toEqual([
      'loadRewardedAd',
      'recordGame Ani 15 aybs 0 diamonds լար,սար',
      `endedAt ${new Date(2026, 11, 20, 12, 2, 0).toISOString()}`,
      'beaten record համալսարան 2',
      'playConfetti',
      'addToUniqueWords լար',
      'showResultDialog 2',
    ]);
    expect(s.state._isGameOver).toBe(false);
    s.closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state._isGameOver).toBe(true);
    expect([...s.state._newUniqueWords]).toEqual(['լար']);
  });

  // The reward is 2 for a series of five and 5 for ten; a single game earns none.
  it.each([
    [1, [0]],
    [5, [0, 0, 0, 0, 2]],
    [10, [0, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
  ])('a series of %i pays diamonds only for its last game', async (series, rewards) => {
    const s = await started({ signedIn: true, series });
    const paid: number[] = [];
    for (let game = 1; game <= series; game++) {
      expect(s.state._gameNumber).toBe(game);
      await finish(s);
      paid.push(s.state._diamondsEarned);
      expect(s.take()).toContainEqual(
        expect.stringMatching(`^recordGame .* ${paid.at(-1)} diamonds`),
      );
      // After the last game this opens the start screen instead of another game.
      s.state._nextGame();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(paid).toEqual(rewards);
    expect(s.take()).toContain('openStartScreen');
  });

  // Matching a record doesn't beat it: one word against a count of 1 changes nothing, two words
  // do. With no record, a single word sets one.
  it.each([
    ['no record', null, null, 1, ['beaten record համալսարան 1', 'playConfetti']],
    ['a record of 1 by another player', { count: 1, id: 'ara' }, 'Ara', 1, []],
    [
      'a record of 1 by another player, beaten',
      { count: 1, id: 'ara' },
      'Ara',
      2,
      ['beaten record համալսարան 2', 'playConfetti'],
    ],
    [
      'an own record, beaten',
      { count: 1, id: 'me' },
      'Ani',
      2,
      ['beaten record համալսարան 2', 'playConfetti'],
    ],
  ])('with %s, finding %i word(s)', async (_, record, holderName, found, recordEvents) => {
    const s = await started({ signedIn: true, record, holderName });
    await seconds(1);
    for (const taps of [
      [5, 6, 7],
      [4, 6, 7],
    ].slice(0, found)) {
      taps.forEach((i) => s.state._handleButtonToggle(i));
      s.state._addComposedString();
    }
    s.take();
    await finish(s);
    const events = s.take();
    expect(events.filter((e) => /Confetti|beaten/.test(e))).toEqual(recordEvents);
    expect(s.state.isNewRecordShown()).toBe(recordEvents.length > 0);
    // The line with the old record shows only if there is one and this game didn't beat it.
    expect(s.state.isRecordLineShown()).toBe(record !== null && recordEvents.length === 0);
  });

  it('writes no record while the record has not been read', async () => {
    // This promise never settles, so the record stays unread for the whole game.
    const s = setup({ signedIn: true, recordAnswer: new Promise(() => {}) });
    await s.state.open();
    await seconds(1);
    [5, 6, 7].forEach((i) => s.state._handleButtonToggle(i));
    s.state._addComposedString();
    await finish(s);
    expect(s.events.filter((e) => /Confetti|takeOver/.test(e))).toEqual([]);
    // -1 means the record isn't known, which differs from there being none; a game can't beat what
    // it hasn't read.
    expect(s.state._recordCount).toBe(-1);
    expect(s.state.isNewRecordShown()).toBe(false);
  });
});

describe('hints', () => {
  it('fills in the longest missing word for one diamond, over the letters selected so far', async () => {
    const s = await started({ signedIn: true, diamonds: 3 });
    // Selects ն, which isn't in the hinted word, to show that the hint replaces the selection
    // instead of adding to it.
    s.state._handleButtonToggle(9);
    s.take();
    s.state._useHint();
    expect(s.take()).toEqual(['addDiamonds -1', 'scrollToStart']);
    // Of the two missing words, համար has five letters and սար three, so the longer one is given.
    expect(s.state._composedWords).toEqual(['համար']);
    // համար: հ ա մ ա ր takes two different ա buttons.
    expect(s.state._clickedOrder).toEqual([0, 1, 2, 3, 7]);
    expect(s.state._getClickedOrderText()).toBe('համար');
  });

  // Zero and negative balances are refused alike, and an empty pool is refused even with diamonds
  // to spend.
  it.each([
    [0, HINT_POOL, 'notEnoughDiamonds'],
    [-1, HINT_POOL, 'notEnoughDiamonds'],
    [2, [], 'noHintsAvailable'],
  ])(
    'with %i diamonds and pool %j refuses with %s and spends nothing',
    async (diamonds, userWords, message) => {
      const s = await started({ signedIn: true, diamonds, userWords });
      s.take();
      s.state._useHint();
      expect(s.take()).toEqual([`showHintRefusal ${message}`]);
      expect(s.state._composedWords).toEqual([]);
    },
  );

  // The player isn't signed in here, so this reward needs no account. The longer word is listed
  // first.
  it('after the game reveals the missing words for a watched ad', async () => {
    const s = await started({ hasAd: true });
    await finish(s);
    expect(s.state.isWatchAdShown()).toBe(true);
    s.take();
    s.state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.take()).toEqual([
      'logEvent ShowAdToGetWords',
      'showRewardedAd',
      'logEvent ShowAdToGetWordsRewarded',
      'showPossibleWordsDialog համար,սար',
    ]);
  });

  // Taking the diamond hides the offer until `_nextGame` makes it available again.
  it('offers the free diamond once per game and again in the next', async () => {
    const s = await started({ signedIn: true, hasAd: true, series: 5 });
    await finish(s);
    expect(s.state.isFreeDiamondShown()).toBe(true);
    s.take();
    s.state._getFreeDiamond();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.take()).toEqual([
      'logEvent GetFreeDiamond',
      'showRewardedAd',
      'addDiamonds 1',
      'logEvent GetFreeDiamondRewarded',
    ]);
    expect(s.state.isFreeDiamondShown()).toBe(false);
    s.state._nextGame();
    await finish(s);
    expect(s.state.isFreeDiamondShown()).toBe(true);
  });

  it('offers no ad rewards while no ad is loaded, and from then on', async () => {
    const s = await started({ signedIn: true });
    await finish(s);
    expect([s.state.isWatchAdShown(), s.state.isFreeDiamondShown()]).toEqual([false, false]);
    // Nothing tells the engine about the ad; both answers change because it asks for a loaded ad
    // on each call.
    s.loadAd();
    expect([s.state.isWatchAdShown(), s.state.isFreeDiamondShown()]).toEqual([true, true]);
  });
});

describe('series and records on screen', () => {
  // The label names the game to come, so after the first of five it reads 2, and after the fifth
  // there is none left to number.
  it('labels the next game 2/5 … 5/5, then New Game', async () => {
    const s = await started({ series: 5 });
    const labels: unknown[] = [];
    for (let game = 1; game <= 5; game++) {
      await finish(s);
      labels.push(s.state.nextGameLabel());
      s.state._nextGame();
    }
    expect(labels).toEqual([
      { kind: 'next', number: 2, of: 5 },
      { kind: 'next', number: 3, of: 5 },
      { kind: 'next', number: 4, of: 5 },
      { kind: 'next', number: 5, of: 5 },
      { kind: 'newGame' },
    ]);
  });

  it('shows a record of another player during play, with the holder name read once', async () => {
    const s = await started({ record: { count: 4, id: 'ara' }, holderName: 'Ara' });
    expect(s.events.filter((e) => e.startsWith('read'))).toEqual([
      'readWordRecord 2026/համալսարան',
      'readUserName ara',
    ]);
    expect([s.state._recordCount, s.state._recordHolderName, s.state.isRecordLineShown()]).toEqual([
      4,
      'Ara',
      true,
    ]);
  });

  it('leaves the record unknown when its read fails', async () => {
    // The failed read doesn't stop the game from starting; the record only stays unknown.
    const s = await started({ recordAnswer: Promise.reject(new Error('offline')) });
    expect(s.state._recordCount).toBe(-1);
    await finish(s);
    expect(s.state.isNewRecordShown()).toBe(false);
  });

  it('drops a record answer that arrives after the screen closed', async () => {
    let answer: (record: unknown) => void = () => {};
    const s = setup({ recordAnswer: new Promise((resolve) => (answer = resolve)) });
    await s.state.open();
    // The screen closes while the record is still being read, so the late answer must neither
    // change the state nor start the read of the holder's name.
    s.state.dispose();
    answer({ count: 4, id: 'ara' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).not.toContain('readUserName ara');
    expect(s.state._recordCount).toBe(-1);
  });
});

describe('the first game word of a link or of the day', () => {
  const TWO_WORDS = [GAME_WORD, 'ուսուցիչ'];

  it('plays the word of a link and shows the challenger’s result with the player’s own', async () => {
    // Id 2 is the second word, which a draw of this fake would not give. The player finds nothing,
    // hence "0 of 23" in the dialog.
    const s = await started({ signedIn: true, longWords: TWO_WORDS, series: linkGame(2, 23) });
    expect([s.gameProvider.gameWord, s.state._challengerScore]).toEqual(['ուսուցիչ', 23]);
    await finish(s);
    expect(s.events).toContain('showResultDialog 0 of 23');
    expect(s.events).not.toContain('showUnknownGame');
  });

  it('draws a game, and says so, for the id of a word the lists no longer hold', async () => {
    const s = await started({ longWords: TWO_WORDS, series: linkGame(9, 23) });
    // The challenger's score belongs to the missing word, so it is dropped along with it.
    expect([s.gameProvider.gameWord, s.state._challengerScore]).toEqual([GAME_WORD, null]);
    expect(s.events).toContain('showUnknownGame');
  });

  it('plays the day’s word, sends its day with the game, and makes the next one practice', async () => {
    const first = await started({ signedIn: true, longWords: TWO_WORDS, series: DAILY_GAME });
    // The fake's daily word is the last of the list, so it can't be mistaken for a draw.
    expect(first.gameProvider.gameWord).toBe('ուսուցիչ');
    expect([first.state._daily?.key, first.state._isDailyPractice]).toEqual(['20261220', false]);
    await finish(first);
    expect(first.events).toContain('daily 20261220');

    // The cloud still answers that there is no result, so practice follows only from what the
    // shared provider remembers.
    const again = await started({
      signedIn: true,
      series: DAILY_GAME,
      gameProvider: first.gameProvider,
    });
    expect(again.state._isDailyPractice).toBe(true);
  });

  it('counts a day as played when the player’s result of it is in', async () => {
    // A fresh provider has no memory of the day, so here the cloud's answer alone makes it
    // practice.
    const s = await started({
      signedIn: true,
      series: DAILY_GAME,
      hasDailyResult: true,
    });
    expect(s.events).toContain('hasDailyResult 20261220');
    expect(s.state._isDailyPractice).toBe(true);
  });

  it('sends no day with a drawn game', async () => {
    const s = await started({ signedIn: true });
    await finish(s);
    expect(s.events.filter((e) => e.startsWith('daily'))).toEqual([]);
    expect(s.state._daily).toBeNull();
  });
});

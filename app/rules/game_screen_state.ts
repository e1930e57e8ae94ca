// The engine of the game screen: one timed play of one game word, from the draw to the results.
// The view drives it and re-renders on its notifications; everything outside (word lists, the
// clock, ads, the player, the cloud, dialogs) comes in through GameScreenDeps.
import type { FinishedGame } from './game_results';
import { ChangeNotifier } from './change_notifier';
import { bucketKeys } from './text_utility';
import { dailyDay, type DailyDay } from './daily';
import { gameChoiceFromArgument, type GameChoice } from './game_choice';
import { calculateAybs, formableFrom } from './vorimo_utility';
import { getLongestMissingWords, hintButtons, isPossibleToShowHints } from './hints';
import { buttonsForTypedKey } from './keyboard';
import {
  rejectedWords,
  reportableWords,
  type WordReport,
  type WordReportKind,
} from './word_reports';
import {
  gamesInSeriesFromArgument,
  isRecordBeaten,
  isSeriesOver,
  nextGameLabel,
  nextGameNumber,
  seriesReward,
  showsNewRecord,
  showsRecordLine,
  type NextGameLabel,
} from './series';

export const GAME_SECONDS = 120;
/** The rewarded video is preloaded on the tick that starts with this many seconds left. */
export const REWARDED_PRELOAD_AT = 19;
/** Word-list entries scanned in one task at the start of a game. */
export const SCAN_SLICE = 2048;
/** The hint control may appear this long after a game starts. */
export const HINT_DELAY_MS = 5000;

export interface WordEntry {
  readonly text: string;
  /** The text folded by `convertToEn`, where the list was folded as it loaded. */
  readonly folded?: string;
}

/** The word lists and the drawn game word (GameProvider). */
export interface GameWords {
  readonly words: readonly WordEntry[];
  readonly longWords: readonly WordEntry[];
  readonly userWords: readonly WordEntry[];
  readonly gameWord: string;
  /** The id of the current game word, null when the list has none for it. */
  readonly gameId: number | null;
  readonly gameWordList: readonly string[];
  loadData(): Promise<void>;
  startNewGame(): void;
  /** Makes the game word the one of `id`; false when no game word has that id. */
  startGameOf(id: number): boolean;
  dailyGameId(day: DailyDay): number | null;
  /** Whether this device has finished a game of the day's word. */
  hasPlayedDaily(day: DailyDay): Promise<boolean>;
  markDailyPlayed(day: DailyDay): Promise<void>;
  /** The game of the drawn word has ended or was left, so it is not given again. */
  finishGame(): void;
  notifyListeners(): void;
}

/** The rewarded video ad (AdMobProvider). */
export interface RewardedAds {
  isAddPossible(): boolean;
  hasRewardedAd(): boolean;
  loadRewardedAd(): void;
  /** Shows the loaded ad; `onReward` runs only once the viewer has earned the reward. */
  showRewardedAd(onReward: () => void): Promise<void>;
}

/** The player as the game sees them (authentication and UserProvider). */
export interface Player {
  isSignedIn(): boolean;
  readonly userName: string;
  readonly uniqueWords: readonly string[];
  readonly diamonds: number;
  /** Appends to the player's unique words and stores them in the cloud. */
  addToUniqueWords(words: string[]): void;
}

/** Cloud reads and writes of a game. Writes are started and never waited for by the engine. */
export interface GameCloud {
  addDiamonds(delta: number): Promise<void>;
  /**
   * Keeps a signed-in player's finished game on the device and sends it: its aybs, series
   * reward, statistics, words and beaten word record, whose holders' record scores move with
   * it (+1 new holder, −1 previous one, nothing when the record was the player's own).
   */
  recordGame(game: FinishedGame): Promise<void>;
  /** The value at WordRecords/<year>/<word>, null when absent. */
  readWordRecord(year: string, word: string): Promise<unknown>;
  /** The value at Users/<uid>/name, null when absent. */
  readUserName(uid: string): Promise<unknown>;
  /** Whether the signed-in player's result of the day is in, at DailyResults/<day>/<uid>. */
  hasDailyResult(day: DailyDay): Promise<boolean>;
  /** The signed-in player's report on a word, at WordReports/<word>/<uid>. */
  reportWord(word: string, kind: WordReportKind): Promise<void>;
}

export type HintRefusal = 'notEnoughDiamonds' | 'noHintsAvailable';

/** What the engine asks of the screen around it. */
export interface GameUi {
  showLoginSuggestion(): Promise<void>;
  /** The result dialog; with the result of the friend whose challenge this game took up. */
  showResultDialog(found: number, challengerScore: number | null): Promise<void>;
  /** A link named a game word that the lists no longer hold: a drawn game is played instead. */
  showUnknownGame(): void;
  showPossibleWordsDialog(words: string[]): void;
  showHintRefusal(message: HintRefusal): void;
  scrollToStart(): void;
  playConfetti(): void;
  /** Replaces the game screen by the start screen. */
  openStartScreen(): void;
}

export type Cancel = () => void;

export interface GameClock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(ms: number, fn: () => void): Cancel;
  after(ms: number, fn: () => void): Cancel;
}

export interface GameScreenDeps {
  gameProvider: GameWords;
  ads: RewardedAds;
  player: Player;
  cloud: GameCloud;
  ui: GameUi;
  clock: GameClock;
  /**
   * Waits for a new task of the page, so that the lists' arrival and the first board are drawn
   * in tasks of their own rather than in one long one; without it the game starts at once.
   */
  nextTask?: () => Promise<void>;
  logEvent(name: string): void;
  debugLog(line: string): void;
}

const falses = (n: number): boolean[] => new Array<boolean>(n).fill(false);

/**
 * The state of one game screen. Fields and operations keep the screen state's names; the view
 * reads the fields and calls the operations, and only the operations change the fields.
 */
export class GameScreenState extends ChangeNotifier {
  _buttonToggles: boolean[] = [];
  _clickedOrder: number[] = [];
  _composedWords: string[] = [];
  _possibleWords: string[] = [];
  _possibleWordsMax: string[] = [];
  _foundWords = new Set<string>();
  _newUniqueWords = new Set<string>();
  /** Composed words the dictionary did not accept, newest first, kept for reports. */
  _rejectedWords: string[] = [];
  /** Missed words shown after a rewarded video. */
  _revealedWords: string[] = [];
  /** Words the player has reported in this game. */
  _reportedWords = new Set<string>();
  _recordCount = -1;
  _recordHolderName = '';
  _recordHolderId = '';
  _timeLeft = GAME_SECONDS;
  _isGameOver = false;
  _aybs = 0;
  _diamondsEarned = 0;
  _showHint = false;
  _freeDiamondAvailable = true;
  _gameNumber = 0;
  readonly _gamesInSeries: number;
  /** The day whose daily word this game plays; null for any other game. */
  _daily: DailyDay | null = null;
  /** A daily game after the first of its day: its result is not the day's. */
  _isDailyPractice = false;
  /** The friend's result that the link of this game carried. */
  _challengerScore: number | null = null;
  private readonly choice: GameChoice;

  private readonly deps: GameScreenDeps;
  private _timer: Cancel | null = null;
  private _hintTimer: Cancel | null = null;
  /** Grows with every game, so that answers meant for an earlier game are dropped. */
  private game = 0;
  private disposed = false;

  constructor(deps: GameScreenDeps, routeArgument?: unknown) {
    super();
    this.deps = deps;
    this._gamesInSeries = gamesInSeriesFromArgument(routeArgument);
    this.choice = gameChoiceFromArgument(routeArgument);
  }

  private get words(): GameWords {
    return this.deps.gameProvider;
  }

  /** A state update: the view re-renders, unless the screen has closed. */
  private update(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private isCurrent(game: number): boolean {
    return !this.disposed && game === this.game;
  }

  /** Loads the word lists and starts the first game; stays loading when there is no game word. */
  async open(): Promise<void> {
    await this.words.loadData();
    const { nextTask } = this.deps;
    await nextTask?.();
    if (this.disposed || this.words.longWords.length === 0) return;
    this.setUpGame();
    // The first board is drawn in a task after the one that set the game up, not in the same.
    if (nextTask === undefined) this.showGame();
    else void nextTask().then(() => this.showGame());
  }

  /** Closing the screen: no tick, hint or late answer runs after this. */
  dispose(): void {
    // Leaving a game counts as playing it; only a reload, which never gets here, gives it back.
    if (this.game > 0) this.words.finishGame();
    this.disposed = true;
    this._timer?.();
    this._hintTimer?.();
    this._timer = null;
    this._hintTimer = null;
  }

  _startNewGame(): void {
    this.setUpGame();
    this.showGame();
  }

  private setUpGame(): void {
    this._timer?.();
    this._hintTimer?.();
    this.game++;
    this._timeLeft = GAME_SECONDS;
    this._isGameOver = false;
    this._composedWords = [];
    this._foundWords = new Set();
    this._clickedOrder = [];
    this._possibleWords = [];
    this._possibleWordsMax = [];
    this._buttonToggles = [];
    this._newUniqueWords = new Set();
    this._rejectedWords = [];
    this._revealedWords = [];
    this._reportedWords = new Set();
    this._showHint = false;
    this._freeDiamondAvailable = true;
    this._recordCount = -1;
    this._recordHolderName = '';
    this._recordHolderId = '';
    this._aybs = 0;
    this._diamondsEarned = 0;
    this._gameNumber = nextGameNumber(this._gameNumber, this._gamesInSeries);
    this.chooseGameWord();
    this._buttonToggles = falses(this.words.gameWordList.length);
    this._startTimer();
    // A record that cannot be read stays unknown (−1): nothing is shown and nothing is written.
    this._fetchRecordForWord(this.words.gameWord).catch((error: unknown) =>
      this.deps.debugLog(`record read failed: ${String(error)}`),
    );
    const game = this.game;
    this._hintTimer = this.deps.clock.after(HINT_DELAY_MS, () => {
      if (this.isCurrent(game) && this.isPossibleToShowHints()) {
        this._showHint = true;
        this.update();
      }
    });
  }

  /** Draws the new game, then scans the lists for it, in later tasks than the drawing. */
  private showGame(): void {
    if (this.disposed) return;
    this.words.notifyListeners();
    this.update();
    void this._calculatePossibleSubwordsInBackground();
  }

  /** The route's choice makes the first game's word; every later game draws. */
  private chooseGameWord(): void {
    const choice: GameChoice = this.game === 1 ? this.choice : { kind: 'draw' };
    this._daily = null;
    this._isDailyPractice = false;
    this._challengerScore = null;
    if (choice.kind === 'daily') {
      const day = dailyDay(this.deps.clock.now());
      const id = this.words.dailyGameId(day);
      if (id !== null && this.words.startGameOf(id)) {
        this._daily = day;
        void this.checkDailyPlayed(day);
        return;
      }
    } else if (choice.kind === 'link') {
      if (this.words.startGameOf(choice.gameId)) {
        this._challengerScore = choice.challengerScore;
        return;
      }
      this.deps.ui.showUnknownGame();
    }
    this.words.startNewGame();
  }

  /** A daily game is practice once this device, or the player's result, says the day is played. */
  private async checkDailyPlayed(day: DailyDay): Promise<void> {
    const game = this.game;
    const played =
      (await this.words.hasPlayedDaily(day)) ||
      (this.deps.player.isSignedIn() && (await this.deps.cloud.hasDailyResult(day)));
    if (!this.isCurrent(game) || !played) return;
    this._isDailyPractice = true;
    this.update();
  }

  _handleButtonToggle(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._buttonToggles.length) return;
    const on = !this._buttonToggles[index];
    this._buttonToggles = this._buttonToggles.map((t, i) => (i === index ? on : t));
    this._clickedOrder = on
      ? [...this._clickedOrder, index]
      : this._clickedOrder.filter((i) => i !== index);
    this.update();
  }

  _getClickedOrderText(): string {
    return this._clickedOrder.map((i) => this.words.gameWordList[i]).join('');
  }

  _addComposedString(): void {
    const text = this._getClickedOrderText();
    if (text !== '' && !this._composedWords.includes(text)) {
      this._composedWords = [text, ...this._composedWords];
      this.deps.ui.scrollToStart();
    }
    this.resetSelection();
    this.update();
  }

  _clearText(): void {
    this.resetSelection();
    this.update();
  }

  private resetSelection(): void {
    this._clickedOrder = [];
    this._buttonToggles = falses(this.words.gameWordList.length);
  }

  _startTimer(): void {
    this._timer = this.deps.clock.every(1000, () => this.tick());
  }

  private tick(): void {
    const { ads } = this.deps;
    if (this._timeLeft === REWARDED_PRELOAD_AT && ads.isAddPossible() && !ads.hasRewardedAd()) {
      ads.loadRewardedAd();
    }
    this._timeLeft -= 1;
    if (this._timeLeft <= 0) {
      this._timer?.();
      this._timer = null;
      void this._onTimerEnd();
    }
    this.update();
  }

  /** The end of a game: accept, score, write (signed in) or suggest a login, then game over. */
  async _onTimerEnd(): Promise<void> {
    const { player, cloud, ui } = this.deps;
    const game = this.game;
    const gameWord = this.words.gameWord;
    this.words.finishGame();
    const dict = this.words.words.map((w) => w.text);
    for (const word of this._composedWords) {
      if (word !== gameWord && dict.includes(word)) this._foundWords.add(word);
    }
    this._rejectedWords = rejectedWords(this._composedWords, this._foundWords, gameWord);
    this._aybs = calculateAybs(this._foundWords);
    const daily = this._daily;
    if (daily !== null) {
      this.words
        .markDailyPlayed(daily)
        .catch((error: unknown) => this.deps.debugLog(`daily mark not stored: ${String(error)}`));
    }

    if (!player.isSignedIn()) {
      await ui.showLoginSuggestion();
    } else {
      const found = [...this._foundWords];
      this._diamondsEarned = seriesReward(this._gameNumber, this._gamesInSeries);
      const isBeaten = this._recordCount !== -1 && isRecordBeaten(found.length, this._recordCount);
      void cloud.recordGame({
        endedAt: this.deps.clock.now(),
        name: player.userName,
        words: found,
        aybs: this._aybs,
        seriesReward: this._diamondsEarned,
        record: isBeaten ? { word: gameWord, count: found.length } : null,
        // The cloud keeps the first result of the day only; a practice game offers it too.
        ...(daily === null ? {} : { daily: { day: daily.key } }),
      });
      if (isBeaten) this._updateRecordForWord();
      const known = new Set(player.uniqueWords);
      this._newUniqueWords = new Set(found.filter((w) => !known.has(w)));
      if (this._newUniqueWords.size > 0) player.addToUniqueWords([...this._newUniqueWords]);
      await ui.showResultDialog(found.length, this._challengerScore);
    }
    if (!this.isCurrent(game)) return;
    this._isGameOver = true;
    this.update();
  }

  // Possible words and hints.

  async _calculatePossibleSubwordsInBackground(): Promise<void> {
    void this._calculatePossibleSubwordsInBackgroundMAX();
    const found = await this.scanInSlices(this.words.userWords);
    if (found === null) return;
    this._possibleWords = found;
    this.update();
  }

  async _calculatePossibleSubwordsInBackgroundMAX(): Promise<void> {
    const found = await this.scanInSlices(this.words.words);
    if (found === null) return;
    this._possibleWordsMax = found;
    this.update();
  }

  /**
   * The entries formable from the game word, in list order and without it; null if the game
   * ended first. The scan runs as later tasks of SCAN_SLICE entries each, so that a tap or a
   * tick of the countdown waits for one slice at most, never for a whole word list.
   */
  private async scanInSlices(entries: readonly WordEntry[]): Promise<string[] | null> {
    const game = this.game;
    const gameWord = this.words.gameWord;
    // Not copied: the holder replaces its lists wholesale and never changes one in place.
    let canForm: ReturnType<typeof formableFrom> | undefined;
    const found: string[] = [];
    let from = 0;
    do {
      await new Promise<void>((resolve) => this.deps.clock.after(0, resolve));
      if (!this.isCurrent(game)) return null;
      // Prepared in the first slice, so the task that sets the game up stays short.
      canForm ??= formableFrom(gameWord);
      const to = Math.min(entries.length, from + SCAN_SLICE);
      for (let i = from; i < to; i++) {
        const { text, folded } = entries[i];
        if (text !== gameWord && canForm(text, folded)) found.push(text);
      }
      from = to;
    } while (from < entries.length);
    return found;
  }

  isPossibleToShowHints(): boolean {
    return isPossibleToShowHints(this._possibleWords, this._composedWords);
  }

  _getLongestMissingWords(n: number): string[] {
    return getLongestMissingWords(this._possibleWords, this._composedWords, n);
  }

  _useHint(): void {
    const { diamonds } = this.deps.player;
    if (diamonds > 0 && this.isPossibleToShowHints()) {
      const [hint] = this._getLongestMissingWords(1);
      void this.deps.cloud.addDiamonds(-1);
      this.showHintWord(hint);
      this.deps.ui.scrollToStart();
      return;
    }
    // A balance below zero (a spend recorded before the first grant) is not enough either.
    this.deps.ui.showHintRefusal(diamonds <= 0 ? 'notEnoughDiamonds' : 'noHintsAvailable');
  }

  showHintWord(word: string): void {
    this._composedWords = [word, ...this._composedWords];
    this.resetSelection();
    const toggles = [...this._buttonToggles];
    for (const { folded, index } of hintButtons(word, this.words.gameWordList)) {
      this.deps.debugLog(`${folded} - ${index}`);
      toggles[index] = true;
      this._clickedOrder.push(index);
    }
    this._buttonToggles = toggles;
    this.update();
  }

  _showRewardedAd(): void {
    this.deps.logEvent('ShowAdToGetWords');
    const game = this.game;
    void this.deps.ads.showRewardedAd(() => {
      this.deps.logEvent('ShowAdToGetWordsRewarded');
      const words = this._getLongestMissingWords(5);
      this.deps.ui.showPossibleWordsDialog(words);
      if (!this.isCurrent(game)) return;
      this._revealedWords = [...new Set([...this._revealedWords, ...words])];
      this.update();
    });
  }

  // Word reports, after the game.

  /** What the player may report on the finished game. */
  wordReports(): WordReport[] {
    if (!this._isGameOver) return [];
    return reportableWords(this._rejectedWords, this._foundWords, this._revealedWords);
  }

  /** Sends a signed-in player's report; the word shows as reported once it is stored. */
  async _reportWord({ word, kind }: WordReport): Promise<void> {
    if (!this.deps.player.isSignedIn()) return;
    const game = this.game;
    await this.deps.cloud.reportWord(word, kind);
    if (!this.isCurrent(game)) return;
    this._reportedWords = new Set([...this._reportedWords, word]);
    this.update();
  }

  _getFreeDiamond(): void {
    this.deps.logEvent('GetFreeDiamond');
    const game = this.game;
    void this.deps.ads.showRewardedAd(() => {
      void this.deps.cloud.addDiamonds(1);
      this.deps.logEvent('GetFreeDiamondRewarded');
      if (!this.isCurrent(game)) return;
      this._freeDiamondAvailable = false;
      this.update();
    });
  }

  // Word records and the series.

  async _fetchRecordForWord(word: string): Promise<void> {
    const game = this.game;
    const year = this.yearKey();
    const record = await this.deps.cloud.readWordRecord(year, word);
    if (!this.isCurrent(game)) return;
    const fields =
      record !== null && typeof record === 'object' ? new Map(Object.entries(record)) : null;
    const count = fields?.get('count');
    const id = fields?.get('id');
    this._recordCount = typeof count === 'number' ? count : 0;
    this._recordHolderId = typeof id === 'string' ? id : '';
    this._recordHolderName = '';
    this.update();
    if (this._recordHolderId === '') return;
    const name = await this.deps.cloud.readUserName(this._recordHolderId);
    if (!this.isCurrent(game) || typeof name !== 'string') return;
    this._recordHolderName = name;
    this.update();
  }

  /** A beaten record celebrated; the game's results carry the new count to the cloud. */
  _updateRecordForWord(): void {
    this.deps.ui.playConfetti();
  }

  _nextGame(): void {
    if (isSeriesOver(this._gameNumber, this._gamesInSeries)) this.deps.ui.openStartScreen();
    else this._startNewGame();
  }

  private yearKey(): string {
    return bucketKeys(this.deps.clock.now()).year;
  }

  // What the view shows; `found` is 0 until the end sequence has accepted words.

  get isPlaying(): boolean {
    return !this._isGameOver && this.words.gameWordList.length > 0;
  }

  isAddShown(): boolean {
    return this.isPlaying && this._timeLeft < GAME_SECONDS;
  }

  isHintShown(): boolean {
    return !this._isGameOver && this._showHint && this.deps.player.isSignedIn();
  }

  isWatchAdShown(): boolean {
    return this._isGameOver && this.isPossibleToShowHints() && this.deps.ads.hasRewardedAd();
  }

  isFreeDiamondShown(): boolean {
    return this._isGameOver && this._freeDiamondAvailable && this.deps.ads.hasRewardedAd();
  }

  isRecordLineShown(): boolean {
    return showsRecordLine(this._recordCount, this._foundWords.size);
  }

  isNewRecordShown(): boolean {
    return this._isGameOver && showsNewRecord(this._recordCount, this._foundWords.size);
  }

  nextGameLabel(): NextGameLabel {
    return nextGameLabel(this._gameNumber, this._gamesInSeries);
  }

  /** A key of a physical keyboard during play: letters toggle, Enter adds, Backspace takes back. */
  handleKey(key: string): boolean {
    if (!this.isPlaying || this._timeLeft <= 0) return false;
    if (key === 'Enter') {
      if (this.isAddShown()) this._addComposedString();
      return true;
    }
    if (key === 'Backspace') {
      const last = this._clickedOrder.at(-1);
      if (last !== undefined) this._handleButtonToggle(last);
      return true;
    }
    const indices = buttonsForTypedKey(
      key,
      this.words.gameWordList,
      this._buttonToggles,
      this._clickedOrder,
    );
    for (const index of indices) this._handleButtonToggle(index);
    return indices.length > 0;
  }
}

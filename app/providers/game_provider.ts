import {
  drawGameWord,
  EMPTY_DRAW,
  finishGame,
  parseDrawState,
  serializeDrawState,
  type DrawState,
} from '../rules/word_draw';
import { dailyWordOf, type DailyDay } from '../rules/daily';
import { DataService } from '../models/data/data_service';
import type { WordItemData } from '../rules/word_item_data';
import type { Preferences } from '../services/preferences';
import { convertToAm, convertToEn } from '../rules/vorimo_utility';
import { ChangeNotifier } from '../rules/change_notifier';

/** Where the device keeps which game words it has played in this round. */
export const GAME_WORD_DRAW_KEY = 'gameWordDraw';
/** Where the device keeps the key of the last day whose daily word it played. */
export const DAILY_PLAYED_KEY = 'dailyWordPlayed';

export type DrawPreferences = Pick<Preferences, 'getString' | 'setString'>;

export interface GameProviderOptions {
  /** Keeps the draw of game words across games and reloads. */
  preferences: DrawPreferences;
  /** Where the word lists come from; the app's own files by default. */
  dataService?: DataService;
  /** Uniform numbers in [0, 1) for drawing game words. */
  random?: () => number;
}

/** The word lists and the current game word, for the whole run of the app. */
export class GameProvider extends ChangeNotifier {
  private readonly dataService: DataService;
  private readonly random: () => number;
  private readonly preferences: DrawPreferences;
  private drawState: DrawState = EMPTY_DRAW;
  private _words: readonly WordItemData[] = [];
  private _longWords: readonly WordItemData[] = [];
  /** The texts of `longWords` in list order, and each one's id, made once per load. */
  private longWordTexts: readonly string[] = [];
  private longWordIds: ReadonlyMap<string, number> = new Map();
  private _userWords: readonly WordItemData[] = [];
  private _gameWord = '';
  private _gameId: number | null = null;
  private _gameWordList: readonly string[] = [];

  constructor({
    dataService = new DataService(),
    random = Math.random,
    preferences,
  }: GameProviderOptions) {
    super();
    this.dataService = dataService;
    this.random = random;
    this.preferences = preferences;
    // Not awaited: a game that starts before it finishes has an empty hint pool, and a failure
    // goes to the app's handler of unhandled rejections.
    void this.loadUserWords();
  }

  /** The dictionary. */
  get words(): readonly WordItemData[] {
    return this._words;
  }

  /** The pool of game words. */
  get longWords(): readonly WordItemData[] {
    return this._longWords;
  }

  /** The hint pool. */
  get userWords(): readonly WordItemData[] {
    return this._userWords;
  }

  /** The current game word, as drawn. */
  get gameWord(): string {
    return this._gameWord;
  }

  /** The id of the current game word, which a link to its game carries. */
  get gameId(): number | null {
    return this._gameId;
  }

  /** The current game word, one letter per element (ու and և are one element each). */
  get gameWordList(): readonly string[] {
    return this._gameWordList;
  }

  async loadUserWords(): Promise<void> {
    this._userWords = await this.dataService.loadUserWords();
    this.notifyListeners();
  }

  /** Reloads the dictionary, then the game words, and this device's draw; notifies once. */
  async loadData(): Promise<void> {
    this._words = await this.dataService.loadWords();
    this._longWords = await this.dataService.loadLongWords();
    this.longWordTexts = this._longWords.map((entry) => entry.text);
    const ids = new Map<string, number>();
    for (const { text, id } of this._longWords) if (!ids.has(text)) ids.set(text, id);
    this.longWordIds = ids;
    // Read again on every visit: another tab of this device may have played since.
    this.drawState = parseDrawState(await this.preferences.getString(GAME_WORD_DRAW_KEY));
    this.notifyListeners();
  }

  /**
   * Draws the next game word: none again before the whole pool has been played, and the word
   * of an unfinished game again. Does not notify: the game screen does.
   */
  startNewGame(): void {
    if (this._longWords.length === 0) throw new Error('No game words are loaded');
    const { word, state } = drawGameWord(this.longWordTexts, this.drawState, this.random);
    this.storeDraw(state);
    this.setGameWord(word);
  }

  /**
   * Makes the game word the one of `id`, outside the draw; false, and nothing changed, when no
   * loaded game word has that id. Does not notify.
   */
  startGameOf(id: number): boolean {
    const entry = this._longWords.find((e) => e.id === id);
    if (entry === undefined) return false;
    this.setGameWord(entry.text);
    return true;
  }

  /** The id of the daily word of `day` among the loaded game words; null while none are. */
  dailyGameId(day: DailyDay): number | null {
    return dailyWordOf(this._longWords, day)?.id ?? null;
  }

  /** Whether this device has finished a game of the daily word of `day`. */
  async hasPlayedDaily(day: DailyDay): Promise<boolean> {
    return (await this.preferences.getString(DAILY_PLAYED_KEY)) === day.key;
  }

  /** Remembers that this device has finished a game of the daily word of `day`. */
  async markDailyPlayed(day: DailyDay): Promise<void> {
    await this.preferences.setString(DAILY_PLAYED_KEY, day.key);
  }

  private setGameWord(word: string): void {
    this._gameWord = word;
    this._gameId = this.longWordIds.get(word) ?? null;
    this.generateGameWordList();
  }

  /** The game of the current word has ended or was left: the next draw takes a new word. */
  finishGame(): void {
    this.storeDraw(finishGame(this.drawState));
  }

  private storeDraw(state: DrawState): void {
    if (state === this.drawState) return;
    this.drawState = state;
    // Not waited for: if the write fails, this run of the app still draws from memory.
    this.preferences
      .setString(GAME_WORD_DRAW_KEY, serializeDrawState(state))
      .catch((error: unknown) => console.warn('The game word draw could not be stored', error));
  }

  generateGameWordList(): void {
    this._gameWordList = convertToEn(this._gameWord).split('').map(convertToAm);
  }
}

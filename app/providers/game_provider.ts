import { DataService } from '../models/data/data_service';
import type { WordItemData } from '../models/data/word_item_data';
import { convertToAm, convertToEn } from '../utility/vorimo_utility';
import { ChangeNotifier } from './change_notifier';

export interface GameProviderOptions {
  /** Where the word lists come from; the app's own files by default. */
  dataService?: DataService;
  /** Uniform numbers in [0, 1) for drawing game words. */
  random?: () => number;
}

/** The word lists and the current game word, for the whole run of the app. */
export class GameProvider extends ChangeNotifier {
  private readonly dataService: DataService;
  private readonly random: () => number;
  private _words: readonly WordItemData[] = [];
  private _longWords: readonly WordItemData[] = [];
  private _userWords: readonly WordItemData[] = [];
  private _gameWord = '';
  private _gameWordList: readonly string[] = [];

  constructor({ dataService = new DataService(), random = Math.random }: GameProviderOptions = {}) {
    super();
    this.dataService = dataService;
    this.random = random;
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

  /** The current game word, one letter per element (ու and և are one element each). */
  get gameWordList(): readonly string[] {
    return this._gameWordList;
  }

  async loadUserWords(): Promise<void> {
    this._userWords = await this.dataService.loadUserWords();
    this.notifyListeners();
  }

  /** Reloads the dictionary, then the game words, and notifies once. */
  async loadData(): Promise<void> {
    this._words = await this.dataService.loadWords();
    this._longWords = await this.dataService.loadLongWords();
    this.notifyListeners();
  }

  /** Draws the next game word (repeats allowed). Does not notify: the game screen does. */
  startNewGame(): void {
    if (this._longWords.length === 0) throw new Error('No game words are loaded');
    const index = Math.floor(this.random() * this._longWords.length);
    this._gameWord = this._longWords[index].text;
    this.generateGameWordList();
  }

  generateGameWordList(): void {
    this._gameWordList = convertToEn(this._gameWord).split('').map(convertToAm);
  }
}

import { childPath, paths } from '../../../shared/paths';
import { convertToEn } from '../../rules/vorimo_utility';

/** A player's game statistics record, with the record count read from elsewhere. */
export class UserStatisticsModel {
  constructor(
    readonly games: number,
    /** Mean number of distinct accepted words per recorded game. */
    readonly avgWordCount: number,
    /** Word records held; not part of the record, set from its own path. */
    readonly record = 0,
  ) {}

  /** "games" must be an integer and "avgWordCount" a number; both count as 0 when absent. */
  static fromJson(map: Readonly<Record<string, unknown>>): UserStatisticsModel {
    const games = Object.hasOwn(map, 'games') ? (map.games ?? 0) : 0;
    const avg = Object.hasOwn(map, 'avgWordCount') ? (map.avgWordCount ?? 0) : 0;
    if (typeof games !== 'number' || !Number.isInteger(games)) {
      throw new TypeError('"games" is not an integer');
    }
    if (typeof avg !== 'number') throw new TypeError('"avgWordCount" is not a number');
    return new UserStatisticsModel(games, avg);
  }

  withRecord(record: number): UserStatisticsModel {
    return new UserStatisticsModel(this.games, this.avgWordCount, record);
  }
}

/** The unique words stored as a list, or as a map of keys to words (its values, in order). */
export function playerWordsFrom(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const elements = Array.isArray(value) ? value : Object.values(value);
  return elements.filter((e): e is string => typeof e === 'string');
}

/** Letters of a word: ու and եւ (և) count as one each. */
export function letterCount(word: string): number {
  return convertToEn(word).length;
}

/** Number of words per letter count, in ascending letter count. */
export function countWordsByLength(words: readonly string[]): [letters: number, words: number][] {
  const counts = new Map<number, number>();
  for (const word of words) {
    const n = letterCount(word);
    counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => a[0] - b[0]);
}

/** Mean letter count of the words; 0 for none. */
export function averageWordLength(words: readonly string[]): number {
  if (words.length === 0) return 0;
  return words.reduce((sum, w) => sum + letterCount(w), 0) / words.length;
}

/** A number as the boxes show it: exactly two decimals. */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** The monthly aybs paths of one year, January to `month` (1..12) inclusive. */
export function monthlyAybsPaths(uid: string, year: number, month: number): string[] {
  return Array.from({ length: month }, (_, i) =>
    childPath(paths.userPeriodAybs(`${year}${String(i + 1).padStart(2, '0')}`, uid), 'aybs'),
  );
}

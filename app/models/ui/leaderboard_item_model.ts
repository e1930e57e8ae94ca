// Leaderboard entries, the ranked places they become, and the rule that turns one answer of a
// "last 20 ordered by a child" query into the list a leaderboard shows.

import { paths } from '../../../shared/paths';
import type { DeliveredChild } from '../../services/cloud_database';
import { isCounter, NAME_MAX_CHARACTERS } from '../../../shared/record_bounds';

/** Score keys of a leaderboard record, in order of preference. */
const SCORE_KEYS = ['score', 'coins', 'aybs'] as const;

/** Children a leaderboard query returns at most: the ones with the highest values. */
export const LEADERBOARD_SIZE = 20;

/** Records come from other players' writes, so own keys only: "constructor" is not a score. */
function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** One player's entry as read from a leaderboard node. */
export class LeaderboardItemModel {
  constructor(
    readonly name: string,
    /** The value by which the node is ranked. */
    readonly score: number,
    /** The key of the child record: the player's uid. */
    readonly uid: string,
    /** Always empty for leaderboard entries; the avatar looks the photo up by uid. */
    readonly photoURL = '',
  ) {}

  /**
   * Fails on a record without a text "name" of at most 40 characters or without a score that
   * the database's rules allow (an integer from 0 to 2^53 - 1).
   */
  static fromJson(record: Readonly<Record<string, unknown>>, uid = ''): LeaderboardItemModel {
    const name = own(record, 'name');
    if (typeof name !== 'string' || name.trim().length > NAME_MAX_CHARACTERS) {
      throw new TypeError('leaderboard record without a text name of at most 40 characters');
    }
    const score = SCORE_KEYS.map((key) => own(record, key)).find(
      (v) => v !== undefined && v !== null,
    );
    if (!isCounter(score)) {
      throw new TypeError('leaderboard record without a score from 0 to 2^53 - 1');
    }
    return new LeaderboardItemModel(name, score, uid);
  }

  toString(): string {
    return `${this.name}:${this.score}`;
  }
}

/** What the rank list shows for one place. */
export interface UserRankData {
  /** 1-based place: always 1, 2, 3, … in list order, ties included. */
  rank: number;
  name: string;
  score: number;
  photoURL: string;
  uid: string;
}

/** Places for entries already in display order, best first. */
export function toRankData(items: readonly LeaderboardItemModel[]): UserRankData[] {
  return items.map((item, i) => ({
    rank: i + 1,
    name: item.name,
    score: item.score,
    photoURL: '',
    uid: item.uid,
  }));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of one answer, best first. The database delivers ascending values (equal values
 * by ascending key), so reversing puts the highest first and, among equals, the greater key.
 * A child that is not a map, or lacks a text name or an integer score, is left out so that one
 * bad record cannot empty a whole leaderboard. Entries scoring below `minScore` are dropped.
 */
export function leaderboardItemsFrom(
  children: Iterable<DeliveredChild>,
  minScore = Number.NEGATIVE_INFINITY,
): LeaderboardItemModel[] {
  const items: LeaderboardItemModel[] = [];
  for (const { key, value } of children) {
    if (!isMap(value)) continue;
    try {
      items.push(LeaderboardItemModel.fromJson(value, key));
    } catch {
      continue;
    }
  }
  return items.reverse().filter((item) => item.score >= minScore);
}

/** The aybs leaderboard of a year for month 0, else of that month of the year. */
export function topPlayersPath(year: number, month: number): string {
  return paths.periodAybs(`${year}${month === 0 ? '' : String(month).padStart(2, '0')}`);
}

/** The word-record leaderboard of a year. */
export function recordsPath(year: number): string {
  return paths.userRecords(String(year));
}

/** The years a leaderboard offers: the current one, then the previous one. */
export function yearChoices(currentYear: number): number[] {
  return [currentYear, currentYear - 1];
}

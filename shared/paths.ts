// Where every record lives in the database, and the shape of what it holds. The app reads and
// writes through these builders; the server's duties and rules name the same roots.

/** A database location whose value has the shape `R` (a plain string at run time). */
export type DbPath<R = unknown> = string & { readonly valueShape?: R };

/** The top-level names of the database. */
export const ROOTS = {
  users: 'Users',
  userAybs: 'UserAybs',
  userRecords: 'UserRecords',
  wordRecords: 'WordRecords',
  dailyResults: 'DailyResults',
  wordReports: 'WordReports',
  uniqueWords: 'UniqueWords',
  userStatistics: 'UserStatistics',
  userDiamonds: 'UserDiamonds',
  userPremium: 'UserPremium',
  lastBonus: 'LastBonus',
  leaderboard: 'leaderboard',
  gameWords: 'GameWords',
} as const;

/** The games a counter lists as counted, by slot. */
export type AppliedGames = Record<string, string> | string[];

/** A player's streak of days with a daily word played. */
export interface StoredStreak {
  count: number;
  /** yyyyMMdd */
  day: string;
}

/** Users/<uid> */
export interface UserProfile {
  name?: string;
  photoURL?: string;
  email?: string;
  token?: string;
  streak?: StoredStreak;
}

/** UserAybs/<uid> and UserAybs/<period>/<uid> */
export interface AybsRow {
  name: string;
  aybs: number;
  applied?: AppliedGames;
}

/** A row of a leaderboard scored by `score`: UserRecords/<year>/<uid>, leaderboard/<year>/<uid>. */
export interface ScoreRow {
  name: string;
  score: number;
}

/** WordRecords/<year>/<word> */
export interface WordRecord {
  count: number;
  /** The holder's uid. */
  id: string;
}

/** DailyResults/<yyyyMMdd>/<uid> */
export interface DailyResult {
  name: string;
  score: number;
  aybs: number;
}

/** WordReports/<word>/<uid> */
export interface WordReportRecord {
  kind: string;
  /** Server time of the report. */
  at: number;
}

/** UniqueWords/<uid> */
export interface UniqueWordsRow {
  name: string;
  /** The number of words. */
  score: number;
  words: string[] | Record<string, string>;
}

/** UserStatistics/<uid> */
export interface StatisticsRow {
  name: string;
  games: number;
  avgWordCount: number;
  applied?: AppliedGames;
}

/** UserDiamonds/<uid> */
export interface DiamondsRow {
  name: string;
  diamonds: number;
  applied?: AppliedGames;
}

/** UserPremium/<uid>: premium runs until `premium` (epoch milliseconds). */
export interface PremiumRow {
  name: string;
  premium: number;
}

/** LastBonus/<uid>: the next free coin bonus from `time` (epoch milliseconds). */
export interface LastBonusRow {
  name: string;
  time: number;
}

function at<R>(...keys: string[]): DbPath<R> {
  return keys.join('/') as DbPath<R>;
}

/** The location of one child of a record. */
export function childPath<R, K extends keyof R & string>(
  path: DbPath<R>,
  key: K,
): DbPath<NonNullable<R[K]>> {
  return `${path}/${key}` as DbPath<NonNullable<R[K]>>;
}

export const paths = {
  user: (uid: string) => at<UserProfile>(ROOTS.users, uid),
  /** The all-time aybs of a player. */
  userAybs: (uid: string) => at<AybsRow>(ROOTS.userAybs, uid),
  /** The aybs leaderboard of a year (yyyy), a month (yyyyMM) or a week (yyyyMMw). */
  periodAybs: (period: string) => at<Record<string, AybsRow>>(ROOTS.userAybs, period),
  userPeriodAybs: (period: string, uid: string) => at<AybsRow>(ROOTS.userAybs, period, uid),
  /** The word-record holders of a year. */
  userRecords: (year: string) => at<Record<string, ScoreRow>>(ROOTS.userRecords, year),
  /** A player's record count kept outside the years. */
  userRecordsAllTime: (uid: string) => at<ScoreRow>(ROOTS.userRecords, uid),
  wordRecord: (year: string, word: string) => at<WordRecord>(ROOTS.wordRecords, year, word),
  dailyResults: (day: string) => at<Record<string, DailyResult>>(ROOTS.dailyResults, day),
  dailyResult: (day: string, uid: string) => at<DailyResult>(ROOTS.dailyResults, day, uid),
  wordReport: (word: string, uid: string) => at<WordReportRecord>(ROOTS.wordReports, word, uid),
  /** The unique-words leaderboard. */
  uniqueWords: () => at<Record<string, UniqueWordsRow>>(ROOTS.uniqueWords),
  userUniqueWords: (uid: string) => at<UniqueWordsRow>(ROOTS.uniqueWords, uid),
  userStatistics: (uid: string) => at<StatisticsRow>(ROOTS.userStatistics, uid),
  userDiamonds: (uid: string) => at<DiamondsRow>(ROOTS.userDiamonds, uid),
  userPremium: (uid: string) => at<PremiumRow>(ROOTS.userPremium, uid),
  lastBonus: (uid: string) => at<LastBonusRow>(ROOTS.lastBonus, uid),
  leaderboardRow: (year: string, uid: string) => at<ScoreRow>(ROOTS.leaderboard, year, uid),
};

/*
 * Shows one player's statistics as number boxes, a bar chart of words by length and a line chart
 * of monthly aybs. A hook gathers the data: three open listeners and one read per month feed a
 * single state object, each merging in its own part. UserStatistics passes that state to the
 * sections, and the two chart sections derive their Chart.js configs from it. The subscriptions
 * belong to one uid, so a changed uid closes them and opens new ones.
 */
import type { ChartConfiguration } from 'chart.js';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { childPath, paths } from '../../shared/paths';
import { S, monthNames } from '../generated/l10n';
import {
  UserStatisticsModel,
  averageWordLength,
  countWordsByLength,
  monthlyAybsPaths,
  playerWordsFrom,
  twoDecimals,
} from '../models/ui/user_statistics_model';
import { useS } from '../providers/app_state';
import { cloudDatabase } from '../services/cloud_database';
import { capitalizeFirstLetter } from '../rules/vorimo_utility';
import { ChartView, valueLabels } from './chart_view';
import { CustomInfoBox } from './components';
import { isInteger } from './firebase_data_fetcher';
import { Icon } from './game/icons';
import { LoadingCover } from './loading_cover';
import css from './statistics_view.module.css';

/** One point of the monthly chart: month 1..12 of the current year. */
export interface AybsChartData {
  month: number;
  aybs: number;
}

/** One bar of the word-length chart. */
interface UniqueWordsChartData {
  label: string;
  count: number;
}

const BAR_COLOUR = '#088eff';
const VALUE_AXIS_STEP = 50;

/**
 * `typeof` also reports 'object' for null and for arrays, so both are excluded by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer value, 0 when absent; another type is an error that fails the update. */
function integerOrZero(value: unknown, path: string): number {
  if (value === null) return 0;
  if (!isInteger(value)) throw new TypeError(`not an integer at ${path}`);
  return value;
}

interface StatisticsState {
  statistics: UserStatisticsModel | null;
  playerWords: string[];
  aybsChartData: AybsChartData[];
  /** Set by whichever answer comes first; never reset. */
  isLoaded: boolean;
}

const INITIAL: StatisticsState = {
  statistics: null,
  playerWords: [],
  aybsChartData: [],
  isLoaded: false,
};

/** Follows a player's statistics, unique words and records, and reads the monthly aybs once. */
function useUserStatistics(uid: string): StatisticsState {
  const [state, setState] = useState(INITIAL);
  useEffect(() => {
    // Without a player there is no path to listen to, so nothing is opened and nothing needs
    // cleaning up.
    if (uid === '') return;
    // The functional setter merges each change into the latest state, so answers arriving close
    // together do not overwrite one another's fields.
    const update = (change: (s: StatisticsState) => Partial<StatisticsState>): void =>
      setState((s) => ({ ...s, ...change(s), isLoaded: true }));
    const database = cloudDatabase();
    const records = childPath(paths.userRecordsAllTime(uid), 'score');
    const subscriptions = [
      database.listenTo(paths.userStatistics(uid), (value) => {
        // A missing record leaves the state as it was, `isLoaded` included.
        if (value === null) return;
        if (!isMap(value)) throw new TypeError('statistics record is not a map');
        // A new record starts with no record count until that value changes again.
        const statistics = UserStatisticsModel.fromJson(value);
        update(() => ({ statistics }));
      }),
      database.listenTo(childPath(paths.userUniqueWords(uid), 'words'), (value) => {
        const playerWords = playerWordsFrom(value);
        update(() => ({ playerWords }));
      }),
      database.listenTo(records, (value) => {
        const record = integerOrZero(value, records);
        update((s) => ({ statistics: s.statistics?.withRecord(record) ?? null }));
      }),
    ];

    let isShown = true;
    const now = new Date();
    // The month comes from the path's position, index 0 being month 1, so this relies on the paths
    // being listed from January on.
    monthlyAybsPaths(uid, now.getFullYear(), now.getMonth() + 1).forEach((path, i) => {
      void database.read(path).then((value) => {
        const point = { month: i + 1, aybs: integerOrZero(value, path) };
        // A read cannot be cancelled, so an answer that comes after the cleanup is dropped here
        // instead of landing in another player's data.
        if (!isShown) return;
        // Reads may finish in any order, so the list is sorted after each arrival: month 3
        // followed by month 1 still gives 1, 3.
        update((s) => ({
          aybsChartData: [...s.aybsChartData, point].sort((a, b) => a.month - b.month),
        }));
      });
    });
    return () => {
      isShown = false;
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [uid]);
  return state;
}

function NumberBoxes({
  statistics,
  playerWords,
}: {
  statistics: UserStatisticsModel;
  playerWords: string[];
}): ReactNode {
  const s = useS();
  // The word-length box waits for at least one word, so no average is taken over an empty list,
  // and a record of 0 shows no box.
  return (
    <div className={css.boxes}>
      <CustomInfoBox icon={<Icon name="abc" />} text={`${s.gamesCount}: ${statistics.games}`} />
      <CustomInfoBox
        icon={<Icon name="book" />}
        text={`${s.averageWordCount}: ${twoDecimals(statistics.avgWordCount)}`}
      />
      {playerWords.length > 0 && (
        <CustomInfoBox
          icon={<Icon name="linearScale" />}
          text={`${s.averageWordLength}: ${twoDecimals(averageWordLength(playerWords))}`}
        />
      )}
      {statistics.record > 0 && (
        <CustomInfoBox icon={<Icon name="trophy" />} text={`${s.records}: ${statistics.record}`} />
      )}
    </div>
  );
}

function UniqueWordsSection({
  bars,
  wordCount,
}: {
  /**
   * Must not be empty: Math.max over no values is -Infinity, which would become the axis maximum.
   * UserStatistics checks the length before rendering this section.
   */
  bars: UniqueWordsChartData[];
  wordCount: number;
}): ReactNode {
  const s = useS();
  const title = `${s.uniqueWords} ${wordCount}`;
  const config = useMemo(
    (): ChartConfiguration<'bar'> => ({
      type: 'bar',
      data: {
        labels: bars.map((b) => b.label),
        datasets: [
          { label: s.uniqueWords, data: bars.map((b) => b.count), backgroundColor: BAR_COLOUR },
        ],
      },
      options: {
        indexAxis: 'y',
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: {
          x: {
            min: 0,
            max: Math.max(...bars.map((b) => b.count)),
            ticks: { stepSize: VALUE_AXIS_STEP },
          },
        },
      },
    }),
    [bars, s],
  );
  // The height grows by 40 pixels per bar but never falls below 120: two bars get 120, five get
  // 200.
  return (
    <section className={css.section}>
      <h2 className={css.title}>{title}</h2>
      <ChartView
        config={config}
        height={Math.max(120, 40 * bars.length)}
        description={`${title}: ${bars.map((b) => `${b.label} ${b.count}`).join(', ')}`}
      />
    </section>
  );
}

/** The monthly chart: one point per month, its value written above it. */
export function aybsChartConfig(
  points: readonly AybsChartData[],
  monthLabels: readonly string[],
): ChartConfiguration<'line'> {
  // Months count from 1 and labels from 0, so month 3 takes `monthLabels[2]`.
  return {
    type: 'line',
    data: {
      labels: points.map((p) => monthLabels[p.month - 1]),
      // The series name is the same in every language.
      datasets: [
        {
          label: 'Score',
          data: points.map((p) => p.aybs),
          borderColor: '#000',
          backgroundColor: '#000',
          borderWidth: 2,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      layout: { padding: { top: 24 } },
      plugins: { legend: { display: false } },
      // Aybs are counts: the axis starts at 0, and a year of zeros still reads 0 to 1.
      scales: { y: { beginAtZero: true, suggestedMax: 1 } },
    },
    plugins: [valueLabels],
  };
}

function AybsSection({ points }: { points: AybsChartData[] }): ReactNode {
  const s = useS();
  const localeName = S.localeName;
  // `points` stays the same array until a monthly answer arrives, because other updates carry it
  // over unchanged, so they do not rebuild this config.
  const config = useMemo(
    () => aybsChartConfig(points, monthNames(localeName, 'short').map(capitalizeFirstLetter)),
    [points, localeName],
  );
  // aybsChartConfig makes one label per point in the same order, which lets `labels[i]` be paired
  // with `points[i]` below.
  const labels = config.data.labels as string[];
  return (
    <section className={css.section}>
      <h2 className={css.title}>{s.aybsPerMonth}</h2>
      <ChartView
        config={config}
        height={220}
        description={`${s.aybsPerMonth}: ${points.map((p, i) => `${labels[i]} ${p.aybs}`).join(', ')}`}
      />
    </section>
  );
}

/** One player's statistics: number boxes, unique words by length, aybs per month. */
export function UserStatistics({ uid }: { uid: string }): ReactNode {
  const s = useS();
  const { statistics, playerWords, aybsChartData, isLoaded } = useUserStatistics(uid);
  // Memoised because UniqueWordsSection keys its own config on `bars`; a fresh array on every
  // render would rebuild that config each time.
  const bars = useMemo(
    () =>
      countWordsByLength(playerWords).map(([letters, count]): UniqueWordsChartData => ({
        label: s.letterCount(letters),
        count,
      })),
    [playerWords, s],
  );
  // Each block appears once its own data is there, since `isLoaded` rises with the first answer
  // and the others may still be on their way.
  return (
    <LoadingCover isLoading={!isLoaded} opacity={0}>
      {uid === '' ? (
        <div className={css.noUser}>{s.noStatisticsAvailableYet}</div>
      ) : (
        <div className={css.content}>
          {statistics && <NumberBoxes statistics={statistics} playerWords={playerWords} />}
          {bars.length > 0 && <UniqueWordsSection bars={bars} wordCount={playerWords.length} />}
          {aybsChartData.length > 0 && <AybsSection points={aybsChartData} />}
        </div>
      )}
    </LoadingCover>
  );
}

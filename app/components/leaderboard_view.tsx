import { useEffect, useState, type ReactNode } from 'react';
import { S, monthNames } from '../generated/l10n';
import {
  LEADERBOARD_SIZE,
  leaderboardItemsFrom,
  toRankData,
  yearChoices,
  type LeaderboardItemModel,
} from '../models/ui/leaderboard_item_model';
import { useS } from '../providers/app_state';
import { logEvent } from '../services/analytics';
import { cloudDatabase } from '../services/cloud_database';
import { capitalizeFirstLetter } from '../rules/vorimo_utility';
import { CustomDropdown } from './components';
import css from './leaderboard_view.module.css';
import { LoadingCover } from './loading_cover';
import { TitledScreen } from './titled_screen';
import { UserRankListWidget } from './user_rank_list_widget';

export interface LeaderboardState {
  /** Best first. */
  items: LeaderboardItemModel[];
  /** True from the first answer on, never false again. */
  isLoaded: boolean;
}

/**
 * Listens to the 20 children of `path` with the highest `orderChild`. A new path cancels the
 * old listener first, so a late answer of an earlier choice never shows; until the new answer
 * comes, the previous list stays.
 */
export function useLeaderboard(
  path: string,
  orderChild: string,
  minScore?: number,
): LeaderboardState {
  const [state, setState] = useState<LeaderboardState>({ items: [], isLoaded: false });
  useEffect(() => {
    // The held listener is what keeps the query synchronised for offline use.
    return cloudDatabase().listenToTop(
      path,
      orderChild,
      LEADERBOARD_SIZE,
      (children) => setState({ items: leaderboardItemsFrom(children, minScore), isLoaded: true }),
      () => {
        // A refused query shows nothing: the cover or the last list stays.
      },
    );
  }, [path, orderChild, minScore]);
  return state;
}

/** Logs the screen's analytics event once, when it opens. */
export function useScreenEvent(name: string): void {
  useEffect(() => logEvent(name), [name]);
}

/** The current calendar year and month (1..12) when the screen opens, in local time. */
export function useOpeningMonth(): { year: number; month: number } {
  const [now] = useState(() => new Date());
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

export function YearDropdown({
  currentYear,
  year,
  onChanged,
}: {
  currentYear: number;
  year: number;
  onChanged: (year: number) => void;
}): ReactNode {
  return (
    <CustomDropdown
      label="year"
      width={150}
      height={50}
      value={year}
      items={yearChoices(currentYear).map((y) => ({ value: y, label: String(y) }))}
      onChanged={(y) => {
        if (y !== null) onChanged(y);
      }}
    />
  );
}

export function MonthDropdown({
  month,
  onChanged,
}: {
  month: number;
  onChanged: (month: number) => void;
}): ReactNode {
  const s = useS();
  const names = monthNames(S.localeName, 'long').map(capitalizeFirstLetter);
  return (
    <CustomDropdown
      label="month"
      width={150}
      height={50}
      value={month}
      items={[s.all, ...names].map((label, value) => ({ value, label }))}
      onChanged={(m) => {
        if (m !== null) onChanged(m);
      }}
    />
  );
}

/** A leaderboard screen: title bar, optional selectors, and the rank list under its cover. */
export function LeaderboardScreen({
  title,
  selector,
  state,
  scoreIcon,
  tileColor,
}: {
  title: string;
  /** Without selectors the list fills the background without the 20-pixel margins. */
  selector?: ReactNode;
  state: LeaderboardState;
  scoreIcon: ReactNode;
  tileColor: string;
}): ReactNode {
  return (
    <TitledScreen title={title}>
      <div className={selector ? css.bodyWithSelector : css.body}>
        {selector && <div className={css.selectors}>{selector}</div>}
        <LoadingCover isLoading={!state.isLoaded} opacity={0.5}>
          <UserRankListWidget
            items={toRankData(state.items)}
            scoreIcon={scoreIcon}
            tileColor={tileColor}
          />
        </LoadingCover>
      </div>
    </TitledScreen>
  );
}

import { useState, type ReactNode } from 'react';
import { Icon } from '../components/game/icons';
import {
  LeaderboardScreen,
  YearDropdown,
  useLeaderboard,
  useOpeningMonth,
  useScreenEvent,
} from '../components/leaderboard_view';
import { ORANGE_ACCENT } from '../components/user_rank_list_widget';
import { recordsPath } from '../models/ui/leaderboard_item_model';
import { useS } from '../providers/app_state';

/** A player holds a record of the year only while the count is at least one. */
const MIN_RECORDS = 1;

/** The players holding the most word records of a year. */
export function RecordsPage(): ReactNode {
  const s = useS();
  const { year: currentYear } = useOpeningMonth();
  const [year, setYear] = useState(currentYear);
  const state = useLeaderboard(recordsPath(year), 'score', MIN_RECORDS);
  useScreenEvent('RecordsPage');
  return (
    <LeaderboardScreen
      title={s.recordHolders}
      selector={<YearDropdown currentYear={currentYear} year={year} onChanged={setYear} />}
      state={state}
      scoreIcon={<Icon name="trophy" size={24} color={ORANGE_ACCENT} />}
      tileColor="#9e9e9e"
    />
  );
}

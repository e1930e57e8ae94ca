/*
 * Shows the aybs leaderboard of a chosen period. The dropdowns change the selection, the selection
 * gives the path, and useLeaderboard turns the path into the state that is drawn.
 */
import { useState, type ReactNode } from 'react';
import {
  LeaderboardScreen,
  MonthDropdown,
  YearDropdown,
  useLeaderboard,
  useOpeningMonth,
  useScreenEvent,
} from '../components/leaderboard_view';
import { topPlayersPath } from '../models/ui/leaderboard_item_model';
import { useS } from '../providers/app_state';
import { aybIcon } from '../utility/ui_utility';

/** Most aybs in a year or a month; it opens on the current month. */
export function TopPlayersPage(): ReactNode {
  const s = useS();
  const opening = useOpeningMonth();
  // The opening month only seeds this state. Each dropdown replaces its own half and keeps the
  // other, while the year list still takes the opening year as the current one.
  const [selection, setSelection] = useState(opening);
  const state = useLeaderboard(topPlayersPath(selection.year, selection.month), 'aybs');
  useScreenEvent('TopPlayersPage');
  return (
    <LeaderboardScreen
      title={s.topPlayers}
      selector={
        <>
          <YearDropdown
            currentYear={opening.year}
            year={selection.year}
            onChanged={(year) => setSelection({ ...selection, year })}
          />
          <MonthDropdown
            month={selection.month}
            onChanged={(month) => setSelection({ ...selection, month })}
          />
        </>
      }
      state={state}
      scoreIcon={aybIcon}
      tileColor="#4caf50"
    />
  );
}

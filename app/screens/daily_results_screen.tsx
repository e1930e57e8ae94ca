/*
 * Shows the leaderboard of the daily word and lets the player switch between today and yesterday.
 * The chosen day's key selects the path that `useLeaderboard` reads, so a change in the dropdown
 * changes the list. A signed-in player also gets a streak box, keyed by uid so that another
 * account starts with a fresh one.
 */
import { paths } from '../../shared/paths';
import { useState, type ReactNode } from 'react';
import { CustomDropdown } from '../components/components';
import { Icon } from '../components/game/icons';
import { LeaderboardScreen, useLeaderboard, useScreenEvent } from '../components/leaderboard_view';
import { StreakBox } from '../components/streak_box';
import { dailyDay, dayBefore } from '../rules/daily';
import { useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth } from '../services/firebase_app';

/** The best first results of the daily word, of today or of yesterday. */
export function DailyResultsPage(): ReactNode {
  const s = useS();
  useUserProvider();
  const uid = firebaseAuth().currentUser?.uid ?? null;
  // The day is fixed when the screen opens. If it were computed on each render, passing midnight
  // would shift both dropdown entries under the player.
  const [today] = useState(() => dailyDay(Date.now()));
  const [day, setDay] = useState(today);
  const state = useLeaderboard(paths.dailyResults(day.key), 'score');
  useScreenEvent('DailyResultsPage');
  return (
    <LeaderboardScreen
      title={s.dailyWord}
      selector={
        <>
          <CustomDropdown
            label="day"
            width={150}
            height={50}
            value={day.key}
            items={[
              { value: today.key, label: s.today },
              { value: dayBefore(today).key, label: s.yesterday },
            ]}
            onChanged={(key) => setDay(key === today.key ? today : dayBefore(today))}
          />
          {uid !== null && <StreakBox key={uid} uid={uid} />}
        </>
      }
      state={state}
      scoreIcon={<Icon name="book" />}
      tileColor="#43a047"
    />
  );
}

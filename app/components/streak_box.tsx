import { useEffect, useState, type ReactNode } from 'react';
import { childPath, paths } from '../../shared/paths';
import { dailyDay, parseStreak, shownStreak } from '../rules/daily';
import { useS } from '../providers/app_state';
import { cloudDatabase } from '../services/cloud_database';
import { CustomInfoBox } from './components';
import { Icon } from './game/icons';

/** The days in a row the player `uid` has played the daily word, kept live; 0 until known. */
function useStreak(uid: string): number {
  const [streak, setStreak] = useState(0);
  useEffect(
    () =>
      cloudDatabase().listenTo(
        childPath(paths.user(uid), 'streak'),
        (value) => setStreak(shownStreak(parseStreak(value), dailyDay(Date.now()))),
        () => {
          // Unreadable: the box keeps what it shows.
        },
      ),
    [uid],
  );
  return streak;
}

/** The signed-in player's streak of daily words, in an info box. */
export function StreakBox({ uid }: { uid: string }): ReactNode {
  const s = useS();
  const streak = useStreak(uid);
  return <CustomInfoBox icon={<Icon name="today" />} text={s.streakDays(streak)} />;
}

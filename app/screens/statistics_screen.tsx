/*
 * Shows the statistics of whoever is signed in. The uid is read from Firebase auth on each render,
 * and the user provider serves only to bring that render about.
 */
import type { ReactNode } from 'react';
import { useScreenEvent } from '../components/leaderboard_view';
import css from '../components/player_screen.module.css';
import { UserStatistics } from '../components/statistics_view';
import { StreakBox } from '../components/streak_box';
import { TitledScreen } from '../components/titled_screen';
import { useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth } from '../services/firebase_app';

/** The signed-in player's statistics. */
export function StatisticsScreen(): ReactNode {
  const s = useS();
  // Signed-in state arrives after start-up; the player's state holder says when it changes.
  useUserProvider();
  // With nobody signed in, the streak box is left out. The uid is also the key of both views, so
  // another account gets new ones without the previous player's state.
  const uid = firebaseAuth().currentUser?.uid ?? '';
  useScreenEvent('StatisticsScreen');
  return (
    <TitledScreen title={s.statistics}>
      <div className={css.body}>
        {uid !== '' && <StreakBox key={uid} uid={uid} />}
        <UserStatistics key={uid} uid={uid} />
      </div>
    </TitledScreen>
  );
}

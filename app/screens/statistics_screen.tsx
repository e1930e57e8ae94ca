import type { ReactNode } from 'react';
import { ScreenBackground } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { useScreenEvent } from '../components/leaderboard_view';
import css from '../components/player_screen.module.css';
import { UserStatistics } from '../components/statistics_view';
import { navigator } from '../navigator';
import { useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth } from '../services/firebase_app';

/** The signed-in player's statistics. */
export function StatisticsScreen(): ReactNode {
  const s = useS();
  // Signed-in state arrives after start-up; the player's state holder says when it changes.
  useUserProvider();
  const uid = firebaseAuth().currentUser?.uid ?? '';
  useScreenEvent('StatisticsScreen');
  return (
    <div className={css.screen}>
      <AppBar title={s.statistics} onBack={() => navigator.pop()} />
      <div className={css.main}>
        <ScreenBackground>
          <div className={css.body}>
            <UserStatistics key={uid} uid={uid} />
          </div>
        </ScreenBackground>
      </div>
    </div>
  );
}

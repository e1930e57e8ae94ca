/*
 * Shows a single leaderboard, ordered by `score`. There is no period to choose, so no selector is
 * passed and the path stays the same on every render.
 */
import { paths } from '../../shared/paths';
import type { ReactNode } from 'react';
import { Icon } from '../components/game/icons';
import { LeaderboardScreen, useLeaderboard, useScreenEvent } from '../components/leaderboard_view';
import { useS } from '../providers/app_state';

/** The players who have found the most distinct words, all time. */
export function UniquePlayersPage(): ReactNode {
  const s = useS();
  const state = useLeaderboard(paths.uniqueWords(), 'score');
  useScreenEvent('UniquePlayersPage');
  return (
    <LeaderboardScreen
      title={s.uniqueWords}
      state={state}
      scoreIcon={<Icon name="book" size={24} color="#000" />}
      tileColor="#2196f3"
    />
  );
}

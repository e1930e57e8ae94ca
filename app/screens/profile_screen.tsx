/*
 * Shows one player's page, chosen by the uid passed in the route arguments. That uid is reduced to
 * a plain string first, then handed to each of the three widgets, which take nothing else from the
 * route.
 */
import type { ReactNode } from 'react';
import { useScreenEvent } from '../components/leaderboard_view';
import { UserStatistics } from '../components/statistics_view';
import { UserDetailsWidget, UserInfoLayout } from '../components/user_info_widget';
import css from '../components/player_screen.module.css';
import { TitledScreen } from '../components/titled_screen';
import { useRouteArguments } from '../navigator';
import { useS } from '../providers/app_state';

/** The uid under "uid" of the route's argument map; empty without one. */
function uidOf(args: unknown): string {
  // The null test is needed because typeof null is also 'object'.
  if (typeof args !== 'object' || args === null || !Object.hasOwn(args, 'uid')) return '';
  const uid: unknown = (args as { uid: unknown }).uid;
  // A uid of another type counts as none: { uid: 'abc' } gives 'abc', { uid: 7 } gives ''.
  return typeof uid === 'string' ? uid : '';
}

/** Any player's card, balance boxes and statistics; opened from every leaderboard. */
export function ProfileScreen(): ReactNode {
  const s = useS();
  const uid = uidOf(useRouteArguments<unknown>());
  useScreenEvent('ProfileScreen');
  return (
    <TitledScreen title={s.userProfile}>
      <div className={css.body}>
        <div className={css.inset}>
          <UserDetailsWidget key={uid} uid={uid} />
        </div>
        <div className={css.inset}>
          <UserInfoLayout uid={uid} />
        </div>
        <UserStatistics key={uid} uid={uid} />
      </div>
    </TitledScreen>
  );
}

import type { ReactNode } from 'react';
import type { S } from '../../generated/l10n';
import { navigator } from '../../navigator';
import css from './main_screen.module.css';
import { Icon, type IconName } from './icons';

const MENU: readonly {
  title: (s: S) => string;
  route: string;
  needsSignIn: boolean;
  icon: IconName;
}[] = [
  {
    title: (s) => s.topPlayers,
    route: '/top_players',
    needsSignIn: false,
    icon: 'group',
  },
  {
    title: (s) => s.recordHolders,
    route: '/records_screen',
    needsSignIn: false,
    icon: 'trophy',
  },
  {
    title: (s) => s.uniqueWords,
    route: '/unique_players_screen',
    needsSignIn: false,
    icon: 'book',
  },
  {
    title: (s) => s.statistics,
    route: '/statistics_screen',
    needsSignIn: true,
    icon: 'leaderboard',
  },
  {
    title: (s) => s.settings,
    route: '/settings',
    needsSignIn: false,
    icon: 'settings',
  },
];

function open(route: string, needsSignIn: boolean, isSignedIn: boolean): void {
  void navigator.pushNamed(needsSignIn && !isSignedIn ? '/login_screen' : route);
}

/** The menu of the main screen. */
export function MenuListWidget({ s, isSignedIn }: { s: S; isSignedIn: boolean }): ReactNode {
  return (
    <ul className={css.menu}>
      {MENU.map((entry) => (
        <li key={entry.icon}>
          <button
            type="button"
            className={css.entry}
            onClick={() => open(entry.route, entry.needsSignIn, isSignedIn)}
          >
            <Icon name={entry.icon} />
            {entry.title(s)}
          </button>
        </li>
      ))}
    </ul>
  );
}

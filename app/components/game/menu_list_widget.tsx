import type { ReactNode } from 'react';
import type { S } from '../../generated/l10n';
import { navigator } from '../../navigator';
import css from './main_screen.module.css';
import { Icon, type IconName } from './icons';
import { NotBuiltYet } from './not_built_yet';

/** How a menu entry opens its screen: by its route name, or drawn directly over the menu. */
type Destination = { route: string } | { screen: () => ReactNode };

// TODO: RecordsPage and UniquePlayersPage take these places once the leaderboard work lands.
const MENU: readonly {
  title: (s: S) => string;
  destination: Destination;
  needsSignIn: boolean;
  icon: IconName;
}[] = [
  {
    title: (s) => s.topPlayers,
    destination: { route: '/top_players' },
    needsSignIn: false,
    icon: 'group',
  },
  {
    title: (s) => s.recordHolders,
    destination: { screen: () => <NotBuiltYet screen="RecordsPage" /> },
    needsSignIn: false,
    icon: 'trophy',
  },
  {
    title: (s) => s.uniqueWords,
    destination: { screen: () => <NotBuiltYet screen="UniquePlayersPage" /> },
    needsSignIn: false,
    icon: 'book',
  },
  {
    title: (s) => s.statistics,
    destination: { route: '/statistics_screen' },
    needsSignIn: true,
    icon: 'leaderboard',
  },
  {
    title: (s) => s.settings,
    destination: { route: '/settings' },
    needsSignIn: false,
    icon: 'settings',
  },
];

function open(destination: Destination, needsSignIn: boolean, isSignedIn: boolean): void {
  if (needsSignIn && !isSignedIn) void navigator.pushNamed('/login_screen');
  else if ('route' in destination) void navigator.pushNamed(destination.route);
  else void navigator.showDialog(destination.screen);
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
            onClick={() => open(entry.destination, entry.needsSignIn, isSignedIn)}
          >
            <Icon name={entry.icon} />
            {entry.title(s)}
          </button>
        </li>
      ))}
    </ul>
  );
}

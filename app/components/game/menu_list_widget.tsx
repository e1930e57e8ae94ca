/*
 * Lists the main screen's entries and opens the screen behind the one tapped. The entries sit in a
 * constant table built once, while the texts and the sign-in state come in as props at each
 * render. A tap hands its entry's target to one function, which decides between the login screen,
 * a named route and a component.
 */
import type { ComponentType, ReactNode } from 'react';
import type { S } from '../../generated/l10n';
import { lazyScreen } from '../../lazy_screen';
import { navigator } from '../../navigator';
import css from './main_screen.module.css';
import { Icon, type IconName } from './icons';

/**
 * Wrapped once at module level, so the table holds the same component for every render.
 */
const DailyResultsPage = lazyScreen('DailyResultsPage', () =>
  import('../../screens/daily_results_screen').then((m) => m.DailyResultsPage),
);
const RecordsPage = lazyScreen('RecordsPage', () =>
  import('../../screens/records_screen').then((m) => m.RecordsPage),
);
const UniquePlayersPage = lazyScreen('UniquePlayersPage', () =>
  import('../../screens/unique_players_screen').then((m) => m.UniquePlayersPage),
);

const MENU: readonly {
  /**
   * A function rather than a text, because the table is built before any language object is passed
   * in.
   */
  title: (s: S) => string;
  /** A route name, or a screen that has none. */
  opens: string | ComponentType;
  needsSignIn: boolean;
  /**
   * Also serves as the list key, so no two entries may share an icon.
   */
  icon: IconName;
}[] = [
  {
    title: (s) => s.dailyWord,
    opens: DailyResultsPage,
    needsSignIn: false,
    icon: 'today',
  },
  {
    title: (s) => s.topPlayers,
    opens: '/top_players',
    needsSignIn: false,
    icon: 'group',
  },
  {
    title: (s) => s.recordHolders,
    opens: RecordsPage,
    needsSignIn: false,
    icon: 'trophy',
  },
  {
    title: (s) => s.uniqueWords,
    opens: UniquePlayersPage,
    needsSignIn: false,
    icon: 'book',
  },
  {
    title: (s) => s.statistics,
    opens: '/statistics_screen',
    needsSignIn: true,
    icon: 'barChart',
  },
  {
    title: (s) => s.settings,
    opens: '/settings',
    needsSignIn: false,
    icon: 'settings',
  },
];

/**
 * The sign-in check comes first: a signed-out tap on statistics opens the login screen, and
 * nothing here goes on to statistics afterwards.
 */
function open(opens: string | ComponentType, needsSignIn: boolean, isSignedIn: boolean): void {
  if (needsSignIn && !isSignedIn) void navigator.pushNamed('/login_screen');
  else if (typeof opens === 'string') void navigator.pushNamed(opens);
  else void navigator.push(opens);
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
            onClick={() => open(entry.opens, entry.needsSignIn, isSignedIn)}
          >
            <Icon name={entry.icon} />
            {entry.title(s)}
          </button>
        </li>
      ))}
    </ul>
  );
}

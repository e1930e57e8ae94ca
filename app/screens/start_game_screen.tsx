import type { ReactNode } from 'react';
import { CustomIconButton, ScreenBackground } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { Icon, type IconName } from '../components/game/icons';
import css from '../components/game/start_game_screen.module.css';
import type { S } from '../generated/l10n';
import { navigator } from '../navigator';
import { useS } from '../providers/app_state';
import { logEvent } from '../services/analytics';

interface StartOption {
  title: (s: S) => string;
  description: (s: S) => string;
  icon: IconName;
  color: string;
  event: string;
  games: number;
}

const START_OPTIONS: readonly StartOption[] = [
  {
    title: (s) => s.singleGame,
    description: (s) => s.playOneGameSession,
    icon: 'play',
    color: '#e53935',
    event: 'StartGame_1',
    games: 1,
  },
  {
    title: (s) => s.sequentialGames(5),
    description: (s) => s.challengeYourselfWith5GamesInARowAndEarn,
    icon: 'repeat',
    color: '#1e88e5',
    event: 'StartGame_5',
    games: 5,
  },
  {
    title: (s) => s.sequentialGames(10),
    description: (s) => s.enduranceTestWith10GamesAndEarn5Diamonds,
    icon: 'repeatOne',
    color: '#fb8c00',
    event: 'StartGame_10',
    games: 10,
  },
];

/** The choice of a single game or a series; the game replaces this screen. */
export function StartGameScreen(): ReactNode {
  const s = useS();
  return (
    <div className={css.screen}>
      <AppBar title={s.selectGameMode} isCentred onBack={() => navigator.pop()} />
      <ScreenBackground>
        <main className={css.options}>
          {START_OPTIONS.map((option) => (
            <CustomIconButton
              key={option.event}
              icon={<Icon name={option.icon} size={40} color="#fff" />}
              title={option.title(s)}
              description={option.description(s)}
              color={option.color}
              onTap={() => {
                logEvent(option.event);
                void navigator.pushReplacementNamed('/game_screen', option.games);
              }}
            />
          ))}
        </main>
      </ScreenBackground>
    </div>
  );
}

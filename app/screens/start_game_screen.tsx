/*
 * Lists the ways to start playing and opens the game screen with the chosen option's argument.
 * START_OPTIONS drives both the buttons and what a tap does, so a new mode is one more entry
 * there. Only the daily option's description can vary: a check made when the screen opens swaps it
 * once today's word is known to be played.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CustomIconButton, ScreenBackground } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { Icon, type IconName } from '../components/game/icons';
import css from '../components/game/start_game_screen.module.css';
import { dailyDay } from '../rules/daily';
import { DAILY_GAME } from '../rules/game_choice';
import type { S } from '../generated/l10n';
import { navigator } from '../navigator';
import { gameProvider, useS } from '../providers/app_state';
import { logEvent } from '../services/analytics';
import { playerCloud } from '../utility/game_utility';

interface StartOption {
  /**
   * Texts are functions because the options are built once at module load, while the strings are
   * known only when the screen renders.
   */
  title: (s: S) => string;
  description: (s: S) => string;
  icon: IconName;
  color: string;
  /**
   * Also the button's React key, so it must differ between options.
   */
  event: string;
  /** The game screen's route argument: the games of a series, or the day's word. */
  argument: unknown;
}

/**
 * Kept as a constant because the screen recognises the daily option by identity; a copy of this
 * object in the list would never show the played text.
 */
const DAILY_OPTION: StartOption = {
  title: (s) => s.dailyWord,
  description: (s) => s.dailyWordDescription,
  icon: 'today',
  color: '#43a047',
  event: 'StartGame_daily',
  argument: DAILY_GAME,
};

const START_OPTIONS: readonly StartOption[] = [
  DAILY_OPTION,
  {
    title: (s) => s.singleGame,
    description: (s) => s.playOneGameSession,
    icon: 'play',
    color: '#e53935',
    event: 'StartGame_1',
    argument: 1,
  },
  {
    title: (s) => s.sequentialGames(5),
    description: (s) => s.challengeYourselfWith5GamesInARowAndEarn,
    icon: 'repeat',
    color: '#1e88e5',
    event: 'StartGame_5',
    argument: 5,
  },
  {
    title: (s) => s.sequentialGames(10),
    description: (s) => s.enduranceTestWith10GamesAndEarn5Diamonds,
    icon: 'repeatOne',
    color: '#fb8c00',
    event: 'StartGame_10',
    argument: 10,
  },
];

/** Whether today's daily word is played, on this device or by the signed-in player anywhere. */
function useIsDailyPlayed(): boolean {
  // Starts as not played, so the usual description stands until the check answers, and stays if
  // the check fails.
  const [isPlayed, setPlayed] = useState(false);
  useEffect(() => {
    let isShown = true;
    const today = dailyDay(Date.now());
    // The device is asked first; the cloud is asked only when the device has no record of the day.
    const check = async () =>
      (await gameProvider().hasPlayedDaily(today)) || (await playerCloud().hasDailyResult(today));
    check().then(
      (played) => {
        if (isShown) setPlayed(played);
      },
      (error: unknown) => console.debug(`daily mark unknown: ${String(error)}`),
    );
    // Leaving the screen makes a late answer be ignored, so no state is set after it is gone.
    return () => {
      isShown = false;
    };
  }, []);
  return isPlayed;
}

/** The choice of a single game or a series; the game replaces this screen. */
export function StartGameScreen(): ReactNode {
  const s = useS();
  const isDailyPlayed = useIsDailyPlayed();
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
              description={
                option === DAILY_OPTION && isDailyPlayed ? s.dailyWordPlayed : option.description(s)
              }
              color={option.color}
              onTap={() => {
                logEvent(option.event);
                void navigator.pushReplacementNamed('/game_screen', option.argument);
              }}
            />
          ))}
        </main>
      </ScreenBackground>
    </div>
  );
}

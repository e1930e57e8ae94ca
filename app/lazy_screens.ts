// Every screen but the main one loads its code when it is first opened, so that the first
// screen of the app waits only for its own. What the next tap from the main screen opens is
// fetched once the first screen is idle.
import { lazy, type ComponentType } from 'react';

/** A screen from a module that is imported on first use. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

const loadStartGameScreen = () => import('./screens/start_game_screen');
const loadGameScreen = () => import('./screens/game_screen');

export const StartGameScreen = lazyScreen(loadStartGameScreen, (m) => m.StartGameScreen);
export const GameScreen = lazyScreen(loadGameScreen, (m) => m.GameScreen);
export const SettingsPage = lazyScreen(
  () => import('./screens/settings_screen'),
  (m) => m.SettingsPage,
);
export const StatisticsScreen = lazyScreen(
  () => import('./screens/statistics_screen'),
  (m) => m.StatisticsScreen,
);
export const ProfileScreen = lazyScreen(
  () => import('./screens/profile_screen'),
  (m) => m.ProfileScreen,
);
export const TopPlayersPage = lazyScreen(
  () => import('./screens/top_players_screen'),
  (m) => m.TopPlayersPage,
);
export const RecordsPage = lazyScreen(
  () => import('./screens/records_screen'),
  (m) => m.RecordsPage,
);
export const UniquePlayersPage = lazyScreen(
  () => import('./screens/unique_players_screen'),
  (m) => m.UniquePlayersPage,
);
export const LoginScreen = lazyScreen(
  () => import('./screens/login_screen'),
  (m) => m.LoginScreen,
);
export const EmailLoginScreen = lazyScreen(
  () => import('./screens/email_login_screen'),
  (m) => m.EmailLoginScreen,
);
export const ResetPasswordScreen = lazyScreen(
  () => import('./screens/reset_password_screen'),
  (m) => m.ResetPasswordScreen,
);
export const SignUpScreen = lazyScreen(
  () => import('./screens/signup_screen'),
  (m) => m.SignUpScreen,
);
export const WelcomeScreen = lazyScreen(
  () => import('./screens/welcome'),
  (m) => m.WelcomeScreen,
);
export const ShopCoinPage = lazyScreen(
  () => import('./screens/shop_coin_screen'),
  (m) => m.ShopCoinPage,
);
export const ShopPremiumPage = lazyScreen(
  () => import('./screens/shop_premium_screen'),
  (m) => m.ShopPremiumPage,
);

/**
 * Fetches the code of Play's road (the start screen, then the game) once the page is idle, so
 * that the tap does not wait for the network. Browsers without idle callbacks wait a second.
 */
export function preloadPlayWhenIdle(): void {
  const preload = (): void => {
    // A failed fetch is retried when the screen is opened; nothing to tell anyone yet.
    loadStartGameScreen().catch(() => undefined);
    loadGameScreen().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
}

/*
 * Ties route names to screen components and gives the navigator a way to fetch a screen's code by
 * name. The main screen is imported directly, so it needs no fetch; every other screen is a
 * `lazyScreen` around a dynamic import. The table and `loadRoute` share these same objects, so
 * code is loaded through the very component that is later shown.
 */
import type { ComponentType } from 'react';
import { isLazyScreen, lazyScreen } from './lazy_screen';
import type { RouteLoader } from './navigator';
import { MainScreen } from './screens/main_screen';

// Every screen but the first one is fetched when first opened, or earlier when the app is idle.
const StartGameScreen = lazyScreen('StartGameScreen', () =>
  import('./screens/start_game_screen').then((m) => m.StartGameScreen),
);
/**
 * A dynamic import resolves to the whole module, so `then` picks out the one exported component.
 * Renaming that export means changing it here too.
 */
const GameScreen = lazyScreen('GameScreen', () =>
  import('./screens/game_screen').then((m) => m.GameScreen),
);
const SettingsPage = lazyScreen('SettingsPage', () =>
  import('./screens/settings_screen').then((m) => m.SettingsPage),
);
const StatisticsScreen = lazyScreen('StatisticsScreen', () =>
  import('./screens/statistics_screen').then((m) => m.StatisticsScreen),
);
const ProfileScreen = lazyScreen('ProfileScreen', () =>
  import('./screens/profile_screen').then((m) => m.ProfileScreen),
);
const TopPlayersPage = lazyScreen('TopPlayersPage', () =>
  import('./screens/top_players_screen').then((m) => m.TopPlayersPage),
);
const LoginScreen = lazyScreen('LoginScreen', () =>
  import('./screens/login_screen').then((m) => m.LoginScreen),
);
const EmailLoginScreen = lazyScreen('EmailLoginScreen', () =>
  import('./screens/email_login_screen').then((m) => m.EmailLoginScreen),
);
const ResetPasswordScreen = lazyScreen('ResetPasswordScreen', () =>
  import('./screens/reset_password_screen').then((m) => m.ResetPasswordScreen),
);
const SignUpScreen = lazyScreen('SignUpScreen', () =>
  import('./screens/signup_screen').then((m) => m.SignUpScreen),
);
/**
 * The module is `welcome`, without the `_screen` ending that the other modules have.
 */
const WelcomeScreen = lazyScreen('WelcomeScreen', () =>
  import('./screens/welcome').then((m) => m.WelcomeScreen),
);
const ShopCoinPage = lazyScreen('ShopCoinPage', () =>
  import('./screens/shop_coin_screen').then((m) => m.ShopCoinPage),
);
const ShopPremiumPage = lazyScreen('ShopPremiumPage', () =>
  import('./screens/shop_premium_screen').then((m) => m.ShopPremiumPage),
);

/** The screen the app opens on. */
export const homeScreen: ComponentType = MainScreen;

/**
 * The named routes. The names are exact: `signup_screen`, `welcome_screen` and `main_screen`
 * have no leading "/", and "/main_screen" is not a route.
 */
export const routes: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  ['/start_game_screen', StartGameScreen],
  ['/game_screen', GameScreen],
  ['/settings', SettingsPage],
  ['/statistics_screen', StatisticsScreen],
  ['/profile_screen', ProfileScreen],
  ['/top_players', TopPlayersPage],
  ['/login_screen', LoginScreen],
  ['/email_login_screen', EmailLoginScreen],
  ['/reset_password_screen', ResetPasswordScreen],
  ['signup_screen', SignUpScreen],
  ['welcome_screen', WelcomeScreen],
  ['/shop_coin', ShopCoinPage],
  ['/shop_premium', ShopPremiumPage],
  ['main_screen', MainScreen],
]);

/** Fetches the code of a named screen for the navigator. */
export const loadRoute: RouteLoader = (name) => {
  // An unknown name gives undefined here, and `main_screen` gives a component that was imported
  // directly. Neither has code to fetch, so the answer is null instead of a promise.
  const screen = routes.get(name);
  return isLazyScreen(screen) ? screen.load() : null;
};

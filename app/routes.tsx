import type { ComponentType } from 'react';
import { EmailLoginScreen } from './screens/email_login_screen';
import { GameScreen } from './screens/game_screen';
import { LoginScreen } from './screens/login_screen';
import { MainScreen } from './screens/main_screen';
import { ProfileScreen } from './screens/profile_screen';
import { ResetPasswordScreen } from './screens/reset_password_screen';
import { SettingsPage } from './screens/settings_screen';
import { ShopCoinPage } from './screens/shop_coin_screen';
import { ShopPremiumPage } from './screens/shop_premium_screen';
import { SignUpScreen } from './screens/signup_screen';
import { StartGameScreen } from './screens/start_game_screen';
import { StatisticsScreen } from './screens/statistics_screen';
import { TopPlayersPage } from './screens/top_players_screen';
import { WelcomeScreen } from './screens/welcome';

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

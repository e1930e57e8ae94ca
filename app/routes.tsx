import type { ComponentType } from 'react';
import {
  EmailLoginScreen,
  GameScreen,
  LoginScreen,
  ProfileScreen,
  ResetPasswordScreen,
  SettingsPage,
  ShopCoinPage,
  ShopPremiumPage,
  SignUpScreen,
  StartGameScreen,
  StatisticsScreen,
  TopPlayersPage,
  WelcomeScreen,
} from './lazy_screens';
import { MainScreen } from './screens/main_screen';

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

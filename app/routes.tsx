import type { ComponentType, ReactNode } from 'react';
import { GameScreen } from './screens/game_screen';
import { MainScreen } from './screens/main_screen';
import { StartGameScreen } from './screens/start_game_screen';
import { WelcomeScreen } from './screens/welcome';

/** Stands in for a screen that is not built yet, and says so. */
function placeholder(screen: string): ComponentType {
  function Placeholder(): ReactNode {
    return (
      <main className="placeholder-screen">
        <p>{screen} is not built yet.</p>
      </main>
    );
  }
  Placeholder.displayName = screen;
  return Placeholder;
}

/** The screen the app opens on. */
export const homeScreen: ComponentType = MainScreen;

/**
 * The named routes. The names are exact: `signup_screen`, `welcome_screen` and `main_screen`
 * have no leading "/", and "/main_screen" is not a route.
 */
export const routes: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  ['/start_game_screen', StartGameScreen],
  ['/game_screen', GameScreen],
  ['/settings', placeholder('SettingsPage')],
  ['/statistics_screen', placeholder('StatisticsScreen')],
  ['/profile_screen', placeholder('ProfileScreen')],
  ['/top_players', placeholder('TopPlayersPage')],
  ['/login_screen', placeholder('LoginScreen')],
  ['/email_login_screen', placeholder('EmailLoginScreen')],
  ['/reset_password_screen', placeholder('ResetPasswordScreen')],
  ['signup_screen', placeholder('SignUpScreen')],
  ['welcome_screen', WelcomeScreen],
  ['/shop_coin', placeholder('ShopCoinPage')],
  ['/shop_premium', placeholder('ShopPremiumPage')],
  ['main_screen', MainScreen],
]);

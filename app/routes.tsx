import type { ComponentType, ReactNode } from 'react';
import { GameScreen } from './screens/game_screen';
import { MainScreen } from './screens/main_screen';
import { ProfileScreen } from './screens/profile_screen';
import { RecordsPage } from './screens/records_screen';
import { ShopCoinPage } from './screens/shop_coin_screen';
import { ShopPremiumPage } from './screens/shop_premium_screen';
import { StartGameScreen } from './screens/start_game_screen';
import { StatisticsScreen } from './screens/statistics_screen';
import { TopPlayersPage } from './screens/top_players_screen';
import { UniquePlayersPage } from './screens/unique_players_screen';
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
  ['/statistics_screen', StatisticsScreen],
  ['/profile_screen', ProfileScreen],
  ['/top_players', TopPlayersPage],
  ['/records_screen', RecordsPage],
  ['/unique_players_screen', UniquePlayersPage],
  ['/login_screen', placeholder('LoginScreen')],
  ['/email_login_screen', placeholder('EmailLoginScreen')],
  ['/reset_password_screen', placeholder('ResetPasswordScreen')],
  ['signup_screen', placeholder('SignUpScreen')],
  ['welcome_screen', WelcomeScreen],
  ['/shop_coin', ShopCoinPage],
  ['/shop_premium', ShopPremiumPage],
  ['main_screen', MainScreen],
]);

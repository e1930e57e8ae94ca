/*
 * Fixes the names and order of the route table and checks that near misses find no route.
 */
import { describe, expect, it } from 'vitest';
import { homeScreen, routes } from './routes';

describe('the route table', () => {
  it('holds exactly the app routes, three of them without a leading "/"', () => {
    expect([...routes.keys()]).toEqual([
      '/start_game_screen',
      '/game_screen',
      '/settings',
      '/statistics_screen',
      '/profile_screen',
      '/top_players',
      '/login_screen',
      '/email_login_screen',
      '/reset_password_screen',
      'signup_screen',
      'welcome_screen',
      '/shop_coin',
      '/shop_premium',
      'main_screen',
    ]);
  });

  // `__proto__` and `constructor` miss because the table is a Map; on a plain object both would
  // reach inherited members and look like routes.
  it.each(['/main_screen', '/signup_screen', '/welcome_screen', '/', '__proto__', 'constructor'])(
    'has no route %j',
    (name) => {
      expect(routes.has(name)).toBe(false);
    },
  );

  it('shows the main screen at home and under main_screen', () => {
    expect(routes.get('main_screen')).toBe(homeScreen);
  });
});

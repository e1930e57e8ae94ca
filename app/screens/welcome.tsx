import type { ReactNode } from 'react';
import { ScreenTitle } from '../components/components';
import css from '../components/game/welcome.module.css';
import { navigator, useWillPop } from '../navigator';

/** Leaves the app instead of going back to the screen below. */
function closeApp(): boolean {
  navigator.closeApp();
  return false;
}

/** A white page with its title; reachable by its route name only. Back leaves the app. */
export function WelcomeScreen(): ReactNode {
  useWillPop(closeApp);
  return (
    <main className={css.page}>
      <ScreenTitle title="Welcome" />
    </main>
  );
}

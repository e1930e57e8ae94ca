import type { ReactNode } from 'react';
import { ScreenTitle } from '../components/components';
import css from '../components/game/welcome.module.css';

/** A white page with its title; reachable by its route name only. */
export function WelcomeScreen(): ReactNode {
  return (
    <main className={css.page}>
      <ScreenTitle title="Welcome" />
    </main>
  );
}

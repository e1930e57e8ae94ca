import type { ReactNode } from 'react';
import { navigator } from '../navigator';
import { ScreenBackground } from './components';
import { AppBar } from './game/app_bar';
import css from './titled_screen.module.css';

/** A screen of a title bar whose back button closes it, over the shared background. */
export function TitledScreen({
  title,
  isCentred = false,
  children,
}: {
  title: ReactNode;
  isCentred?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={css.screen}>
      <AppBar title={title} isCentred={isCentred} onBack={() => navigator.pop()} />
      <div className={css.main}>
        <ScreenBackground>{children}</ScreenBackground>
      </div>
    </div>
  );
}

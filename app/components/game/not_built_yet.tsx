import type { ReactNode } from 'react';
import { navigator, useRouteKey } from '../../navigator';
import { AppBar } from './app_bar';

/** Stands in, full screen, for a screen that another part of the app has not built yet. */
export function NotBuiltYet({ screen }: { screen: string }): ReactNode {
  const key = useRouteKey();
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#fff', color: '#000' }}>
      <AppBar onBack={() => key && navigator.removeRoute(key)} />
      <p style={{ padding: 16 }}>{screen} is not built yet.</p>
    </div>
  );
}

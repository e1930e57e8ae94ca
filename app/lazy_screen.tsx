import { use, type ComponentType, type ReactNode } from 'react';
import { untilLoaded, whenIdle } from './utility/scheduling';

/** A screen whose code is fetched when it is first opened, or earlier through `load`. */
export interface LazyScreen {
  (): ReactNode;
  displayName: string;
  /** Fetches the code; null once it is there. A failed fetch is tried again on the next call. */
  load(): Promise<void> | null;
}

/** Every lazy screen of the app, in the order their modules made them. */
const lazyScreens: LazyScreen[] = [];

/** The screen `name` from the module that `importer` loads. */
export function lazyScreen(name: string, importer: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  const fetchCode = untilLoaded(() => importer().then((screen) => (loaded = screen)));
  // The navigator shows a screen once its code is there; `use` covers one restored from history.
  const Screen = (): ReactNode => {
    const Loaded = loaded ?? use(fetchCode());
    return <Loaded />;
  };
  const screen = Object.assign(Screen, {
    displayName: name,
    load: () => (loaded ? null : fetchCode().then(() => undefined)),
  });
  lazyScreens.push(screen);
  return screen;
}

/**
 * Fetches the code of every lazy screen, one at a time whenever the page is idle, so that a tap
 * opens its screen at once and the offline copy holds them all, without a long task in the way of
 * the screen that is shown. Completes when all have come or failed.
 */
export async function preloadLazyScreens(): Promise<void> {
  for (const screen of lazyScreens) {
    await whenIdle();
    await screen.load()?.catch(() => undefined);
  }
}

export function isLazyScreen(screen: unknown): screen is LazyScreen {
  return typeof screen === 'function' && 'load' in screen;
}

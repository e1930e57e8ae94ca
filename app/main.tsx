import '@fontsource/noto-sans-armenian/400.css';
import '@fontsource/noto-sans-armenian/500.css';
import '@fontsource/noto-sans-armenian/700.css';
import { onAuthStateChanged } from 'firebase/auth';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { preloadLazyScreens } from './lazy_screen';
import { browserHistory, navigator, type RouteLoader } from './navigator';
import { gameOutbox, localeModel, provideAppState } from './providers/app_state';
import { loadRoute, routes } from './routes';
import { cloudDatabase } from './services/cloud_database';
import { recordError } from './services/crash_reports';
import { firebaseAuth, initFirebase, whenSignInKnown } from './services/firebase_app';
import { mobileAds } from './services/mobile_ads';
import { openPreferences } from './services/preferences';
import { whenFirstScreenSettled } from './utility/scheduling';

const AD_TEST_DEVICE_ID = import.meta.env.VITE_AD_TEST_DEVICE_ID ?? '';

const reportFatal = (error: unknown): void => recordError(error, true);

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');

  const firebaseStarted = initFirebase();
  let isSignInKnown = false;
  const signInKnown = firebaseStarted.then(whenSignInKnown).then(() => {
    isSignInKnown = true;
  });
  // The first screen is drawn before the sign-in state is known; any other screen opens only
  // once it is, so that none acts for a signed-out visitor while a saved player is confirmed.
  const loadRouteOnceSignInKnown: RouteLoader = (name) => {
    const code = loadRoute(name);
    return isSignInKnown ? code : Promise.all([code, signInKnown]).then(() => undefined);
  };
  // A reload or a link may open on another screen: its code comes before the first frame, and
  // is fetched while Firebase starts.
  navigator.start((name) => routes.has(name), browserHistory(), loadRouteOnceSignInKnown);
  const stackLoaded = navigator.loadStack();
  await firebaseStarted;

  // Errors of views are reported by the boundary around each screen, or by the root (below);
  // every other uncaught error and rejection lands here, is reported, and the app goes on.
  addEventListener('error', (e) => {
    e.preventDefault();
    reportFatal(e.error ?? e.message);
  });
  addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    reportFatal(e.reason);
  });

  void mobileAds.initialize();
  mobileAds.updateRequestConfiguration({
    testDeviceIds: AD_TEST_DEVICE_ID ? [AD_TEST_DEVICE_ID] : [],
  });

  const preferences = await openPreferences();

  // The holders (assets, game, user, ads, locale, auth) are made on first lookup; the locale
  // is looked up now so the first frame is already in the stored language.
  provideAppState({ preferences, auth: firebaseAuth() });
  // Games kept on the device go out at start, at each sign-in and when the network is back.
  const outbox = gameOutbox();
  onAuthStateChanged(firebaseAuth(), () => void outbox.replay());
  addEventListener('online', () => void outbox.replay());
  await Promise.all([localeModel().ready, stackLoaded]);
  createRoot(container, { onUncaughtError: reportFatal }).render(<MyApp />);

  // The other screens' code, then the database's, come while the player looks at the first
  // screen, not during a game; a signed-in player's data has asked for the database already.
  // Neither they nor the service worker start before the first screen has settled.
  await whenFirstScreenSettled();
  const screensLoaded = navigator
    .whenAtHome()
    .then(preloadLazyScreens)
    .then(() => cloudDatabase().connect());
  // The service worker holds the background push handler and the offline copy of the app.
  if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
    const workers = window.navigator.serviceWorker;
    workers
      .register('/sw.js')
      .then(() => workers.ready)
      .then((registration) => {
        // What loaded before the worker took control goes into its offline copy too, and so
        // do the screens fetched while it was taking over.
        const cacheLoaded = (): void => {
          const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
          registration.active?.postMessage({ type: 'cache', urls });
        };
        cacheLoaded();
        return screensLoaded.then(cacheLoaded);
      })
      .catch(reportFatal);
  }
}

void main();

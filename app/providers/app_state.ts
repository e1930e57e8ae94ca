import type { Auth } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { S } from '../generated/l10n';
import { DataService, fetchText } from '../models/data/data_service';
import { parseInWorker } from '../models/data/parse_in_worker';
import { LocaleModel } from '../models/locale_model';
import { FirebaseAuthMethods } from '../services/firebase_auth_methods';
import { GameOutbox, IndexedDbOutboxStore, MemoryOutboxStore } from '../services/game_outbox';
import type { Preferences } from '../services/preferences';
import { playerCloud } from '../utility/game_utility';
import { AdMobProvider } from './admob_provider';
import { AssetsProvider } from './assets_provider';
import type { ChangeNotifier } from '../rules/change_notifier';
import { GameProvider } from './game_provider';
import { KnownBalances } from './known_balances';
import { UserProvider } from './user_provider';

/** What start-up opens before the holders can be made. */
export interface StartupServices {
  preferences: Preferences;
  auth: Auth;
}

let services: StartupServices | null = null;

/** Called once by start-up, before the first view looks a holder up. */
export function provideAppState(opened: StartupServices): void {
  services = opened;
}

/** A holder made on first lookup that lives until the page closes. */
function holder<T>(make: (opened: StartupServices) => T): () => T {
  let made: T | undefined;
  return () => {
    if (made === undefined) {
      if (!services) throw new Error('provideAppState() has not run');
      made = make(services);
    }
    return made;
  };
}

// The application-wide holders, in the order the app registers them.
export const assetsProvider = holder(() => new AssetsProvider());
export const gameProvider = holder(
  ({ preferences }) =>
    new GameProvider({ preferences, dataService: new DataService(fetchText, parseInWorker) }),
);
export const userProvider = holder(
  ({ preferences }) => new UserProvider(playerCloud(), new KnownBalances(preferences)),
);
export const adMobProvider = holder(() => new AdMobProvider());
export const localeModel = holder(({ preferences }) => new LocaleModel(preferences));
export const authMethods = holder(({ auth }) => new FirebaseAuthMethods(auth));
export const gameOutbox = holder(
  ({ auth }) =>
    new GameOutbox({
      // Without IndexedDB (some private modes) games still go out while the page is open.
      store:
        typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IndexedDbOutboxStore(),
      send: (game) => playerCloud().sendGame(game),
      currentUid: () => auth.currentUser?.uid ?? null,
      newGameId: () => crypto.randomUUID(),
      log: (line) => console.warn(line),
    }),
);

/** Rebuilds the calling view whenever `notifier` notifies. */
function useListening<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
  return notifier;
}

export const useAssetsProvider = (): AssetsProvider => useListening(assetsProvider());
export const useGameProvider = (): GameProvider => useListening(gameProvider());
export const useUserProvider = (): UserProvider => useListening(userProvider());
export const useGameOutbox = (): GameOutbox => useListening(gameOutbox());
export const useAdMobProvider = (): AdMobProvider => useListening(adMobProvider());
export const useLocaleModel = (): LocaleModel => useListening(localeModel());
/** A plain holder: it never changes, so the view does not listen. */
export const useAuthMethods = (): FirebaseAuthMethods => authMethods();

/** The messages in the interface language; the view is rebuilt when the language changes. */
export function useS(): S {
  // The model loads the language before it notifies, so `S.current` is already the new one.
  useLocaleModel();
  return S.current;
}

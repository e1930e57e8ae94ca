import { Suspense, use, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { CustomButton, ScreenBackground } from '../components/components';
import { deepLinkMarker } from '../components/game/game_settings';
import css from '../components/game/main_screen.module.css';
import { MenuListWidget } from '../components/game/menu_list_widget';
import { UserInfoWidget } from '../components/user_info_widget';
import type { S } from '../generated/l10n';
import { getGameIdFromUri, getScoreFromUri } from '../rules/deep_link';
import { linkGame } from '../rules/game_choice';
import { navigator, useRouteKey } from '../navigator';
import { useGameOutbox, useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth, whenSignInKnown } from '../services/firebase_app';
import { playerCloud } from '../utility/game_utility';

// The link the app was opened with, read before any navigation changes the address; a start
// from the home screen icon carries no query. The hash is the app's own route (a reload keeps
// it), never part of the link.
const launchLink: string | null =
  typeof location === 'undefined' || location.search === ''
    ? null
    : location.origin + location.pathname + location.search;

let isLaunchLinkRead = false;
/** The game of the launch link, until it has been opened once. */
let linkGameToOpen: ReturnType<typeof linkGame> | null = null;

/**
 * Opens the launch link's game for a signed-in player, once; a player who is not signed in is
 * asked to log in first, and gets the game when back on the main screen signed in.
 */
function openLinkGame(): void {
  if (linkGameToOpen === null) return;
  if (firebaseAuth().currentUser === null) {
    void navigator.pushNamed('/login_screen');
    return;
  }
  const game = linkGameToOpen;
  linkGameToOpen = null;
  void navigator.pushNamed('/game_screen', game);
}

/** Looks once at the launch link: a game link opens its game, after a login if need be. */
async function initUniLinks(initialUriIsHandled: { current: boolean }): Promise<void> {
  if (initialUriIsHandled.current) return;
  initialUriIsHandled.current = true;
  if (launchLink === null) {
    console.debug('no initial uri');
    return;
  }
  console.debug(`got initial uri: ${launchLink}`);
  if (!isLaunchLinkRead) {
    isLaunchLinkRead = true;
    const marker = deepLinkMarker();
    const id = getGameIdFromUri(launchLink, marker, (line) => console.debug(line));
    if (id !== null) linkGameToOpen = linkGame(id, getScoreFromUri(launchLink, marker));
  }
  openLinkGame();
}

/** The parts of the main screen that follow the sign-in state: the header, the menu, the games waiting. */
function SignedInParts({ s }: { s: S }): ReactNode {
  use(whenSignInKnown());
  // The header and the menu follow the sign-in state, which the player's state holder tracks.
  useUserProvider();
  const outbox = useGameOutbox();
  const uid = firebaseAuth().currentUser?.uid ?? null;
  const waiting = outbox.waitingFor(uid);
  return (
    <>
      <UserInfoWidget />
      <MenuListWidget s={s} isSignedIn={uid !== null} />
      {waiting > 0 && (
        <p className={css.waiting} role="status">
          {s.resultsWaiting(waiting)}
        </p>
      )}
    </>
  );
}

/**
 * The home of the app: the player header, the menu and Play. Play is drawn at once; the parts
 * that depend on who is signed in fill in once the sign-in state is known.
 */
export function MainScreen(): ReactNode {
  const s = useS();
  useUserProvider();
  const initialUriIsHandled = useRef(false);
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const isShown = navigator.stack.at(-1)?.key === useRouteKey();

  useEffect(() => {
    const timer = setTimeout(
      () => void whenSignInKnown().then(() => initUniLinks(initialUriIsHandled)),
      1000,
    );
    void whenSignInKnown().then(() => playerCloud().storeUserToken());
    new Image().src = '/assets/images/background.png';
    return () => clearTimeout(timer);
  }, []);

  const isSignedIn = firebaseAuth().currentUser !== null;

  // Back from the login that a game link asked for.
  useEffect(() => {
    if (isSignedIn && isShown && initialUriIsHandled.current) openLinkGame();
  }, [isSignedIn, isShown]);
  return (
    <div className={css.screen}>
      <ScreenBackground>
        <div className={css.safeArea}>
          <Suspense fallback={<div className={css.menu} />}>
            <SignedInParts s={s} />
          </Suspense>
          <div className={css.play}>
            <CustomButton
              text={s.play}
              outlined
              onPressed={() => void navigator.pushNamed('/start_game_screen')}
            />
          </div>
        </div>
      </ScreenBackground>
    </div>
  );
}

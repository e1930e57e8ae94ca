import { useEffect, useRef, type ReactNode } from 'react';
import { CustomButton, ScreenBackground } from '../components/components';
import { deepLinkMarker } from '../components/game/game_settings';
import css from '../components/game/main_screen.module.css';
import { MenuListWidget } from '../components/game/menu_list_widget';
import { UserInfoWidget } from '../components/user_info_widget';
import { getGameIdFromUri } from '../game/deep_link';
import { navigator } from '../navigator';
import { useGameOutbox, useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth } from '../services/firebase_app';
import { storeUserToken } from '../utility/game_utility';

// The link the app was opened with, read before any navigation changes the address; a start
// from the home screen icon carries no query. The hash is the app's own route (a reload keeps
// it), never part of the link.
const launchLink: string | null =
  typeof location === 'undefined' || location.search === ''
    ? null
    : location.origin + location.pathname + location.search;

/** Looks once at the launch link: a game link asks a player who is not signed in to log in. */
async function initUniLinks(initialUriIsHandled: { current: boolean }): Promise<void> {
  if (initialUriIsHandled.current) return;
  initialUriIsHandled.current = true;
  if (launchLink === null) {
    console.debug('no initial uri');
    return;
  }
  console.debug(`got initial uri: ${launchLink}`);
  const id = getGameIdFromUri(launchLink, deepLinkMarker(), (line) => console.debug(line));
  if (id !== null && firebaseAuth().currentUser === null) void navigator.pushNamed('/login_screen');
}

/** The home of the app: the player header, the menu and Play. */
export function MainScreen(): ReactNode {
  const s = useS();
  // The header and the menu follow the sign-in state, which the player's state holder tracks.
  useUserProvider();
  const outbox = useGameOutbox();
  const initialUriIsHandled = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => void initUniLinks(initialUriIsHandled), 1000);
    void storeUserToken();
    new Image().src = '/assets/images/background.png';
    return () => clearTimeout(timer);
  }, []);

  const uid = firebaseAuth().currentUser?.uid ?? null;
  const isSignedIn = uid !== null;
  const waiting = outbox.waitingFor(uid);
  return (
    <div className={css.screen}>
      <ScreenBackground>
        <div className={css.safeArea}>
          <UserInfoWidget />
          <MenuListWidget s={s} isSignedIn={isSignedIn} />
          {waiting > 0 && (
            <p className={css.waiting} role="status">
              {s.resultsWaiting(waiting)}
            </p>
          )}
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

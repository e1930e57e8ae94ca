// The game screen's engine wired to the app: its holders, the data layer, dialogs and the grid.
import { playConfetti } from '../components/game/confetti';
import {
  showLoginSuggestionDialog,
  showPossibleWordsDialog,
  showResultDialog,
} from '../components/game/game_dialogs';
import { dictionaryLookupBase } from '../components/game/game_settings';
import { timerClock } from '../components/game/timer_clock';
import { S } from '../generated/l10n';
import { navigator, type BuildContext } from '../navigator';
import { AdMobProvider } from '../providers/admob_provider';
import { adMobProvider, gameOutbox, gameProvider, userProvider } from '../providers/app_state';
import { logEvent } from '../services/analytics';
import { firebaseAuth } from '../services/firebase_app';
import { playerCloud } from '../utility/game_utility';
import { nextTask } from '../utility/scheduling';
import { showSnackBar } from '../utility/showSnackbar';
import { dictionaryLookupAddress } from './dictionary_lookup';
import type { GameScreenDeps } from '../rules/game_screen_state';

/** Opens the online dictionary's page of `word`. */
export function launchURL(word: string): void {
  // The address is built first, so a base that does not give an http or https address throws
  // before any window opens. With 'noopener' the dictionary page gets no reference back to this
  // window.
  window.open(dictionaryLookupAddress(dictionaryLookupBase, word), '_blank', 'noopener');
}

/**
 * Asks Firebase at each call, so a sign-in or sign-out during a game shows in the next answer.
 */
export const isSignedIn = (): boolean => firebaseAuth().currentUser !== null;

/** The engine's outside world: the app's holders, the cloud, dialogs and this screen's grid. */
export function gameScreenDeps(
  context: BuildContext,
  scrollGridToStart: () => void,
): GameScreenDeps {
  // Taken once and shared by the cloud entries below, as is the `gameProvider` value; the other
  // holders are looked up again at each call.
  const cloud = playerCloud();
  return {
    gameProvider: gameProvider(),
    ads: {
      // The flag is read from the class, the three entries below from the current provider
      // instance.
      isAddPossible: () => AdMobProvider.isAddPossible,
      hasRewardedAd: () => adMobProvider().rewardedAd !== null,
      loadRewardedAd: () => adMobProvider().loadRewardedAd(),
      showRewardedAd: (onReward) => adMobProvider().showRewardedAd(onReward),
    },
    player: {
      isSignedIn,
      // These three are getters because a plain property would copy the value when this object is
      // built. Diamonds spent during a game, for instance, would then never reach the engine.
      get userName() {
        return userProvider().userName;
      },
      get uniqueWords() {
        return userProvider().uniqueWords;
      },
      get diamonds() {
        return userProvider().diamonds;
      },
      addToUniqueWords: (words) => userProvider().addToUniqueWords(words),
    },
    cloud: {
      addDiamonds: (delta) => cloud.addDiamonds(delta),
      // A finished game goes to the outbox, while the other entries of this group call the cloud
      // directly.
      recordGame: (game) => gameOutbox().record(game),
      readWordRecord: (year, word) => cloud.readWordRecord(year, word),
      readUserName: (uid) => cloud.readUserName(uid),
      hasDailyResult: (day) => cloud.hasDailyResult(day),
      reportWord: (word, kind) => cloud.reportWord(word, kind),
    },
    ui: {
      showLoginSuggestion: showLoginSuggestionDialog,
      showResultDialog,
      // The game word is read when the dialog opens, not when the screen is built.
      showPossibleWordsDialog: (words) =>
        showPossibleWordsDialog(gameProvider().gameWord, words, launchURL),
      // `message` is a key of the catalogue; looking it up in `S.current` here gives the text in
      // the language loaded last.
      showHintRefusal: (message) => showSnackBar(context, S.current[message]),
      showUnknownGame: () => showSnackBar(context, S.current.thisGameIsNotAvailableAnymore),
      scrollToStart: scrollGridToStart,
      // `void` discards the result, so the engine does not wait for the confetti, nor for the
      // navigation below.
      playConfetti: () => void playConfetti(),
      openStartScreen: () => void navigator.pushReplacementNamed('/start_game_screen', 1),
    },
    clock: timerClock,
    nextTask,
    logEvent,
    debugLog: (line) => console.debug(line),
  };
}

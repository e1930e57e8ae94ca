import type { GameCloud } from '../../game/game_screen_state';
import { userProvider } from '../../providers/app_state';
import {
  addAybs,
  addDiamonds,
  addGameResultsStatistics,
  storeUserToken,
  takeOverWordRecord,
} from '../../utility/game_utility';

/** The cloud writes a game and the main screen start; only ever called for a signed-in player. */
export interface CloudWriters extends Pick<
  GameCloud,
  'addAybs' | 'addDiamonds' | 'addGameResultsStatistics' | 'takeOverWordRecord'
> {
  /** Appends to the player's unique words and stores them (UserProvider). */
  addToUniqueWords(words: string[]): void;
  storeUserToken(): Promise<void>;
}

let writers: CloudWriters = {
  addAybs,
  addDiamonds,
  addGameResultsStatistics,
  takeOverWordRecord,
  addToUniqueWords: (words) => userProvider().addToUniqueWords(words),
  storeUserToken,
};

/** Start-up hands in the writers of the cloud data. */
export function provideCloudWriters(provided: CloudWriters): void {
  writers = provided;
}

export function cloudWriters(): CloudWriters {
  return writers;
}

import type { GameCloud } from '../../game/game_screen_state';

/** The cloud writes a game and the main screen start; only ever called for a signed-in player. */
export interface CloudWriters extends Pick<
  GameCloud,
  'addAybs' | 'addDiamonds' | 'addGameResultsStatistics' | 'takeOverWordRecord'
> {
  /** Appends to the player's unique words and stores them (UserProvider). */
  addToUniqueWords(words: string[]): void;
  storeUserToken(): Promise<void>;
}

// TODO: the cloud data work provides the real writers; until then a signed-in game stores nothing.
const unwired = async (): Promise<void> => {
  console.debug('cloud writers are not wired yet: nothing stored');
};

let writers: CloudWriters = {
  addAybs: unwired,
  addDiamonds: unwired,
  addGameResultsStatistics: unwired,
  takeOverWordRecord: unwired,
  addToUniqueWords: () => void unwired(),
  storeUserToken: unwired,
};

/** Start-up hands in the writers of the cloud data. */
export function provideCloudWriters(provided: CloudWriters): void {
  writers = provided;
}

export function cloudWriters(): CloudWriters {
  return writers;
}

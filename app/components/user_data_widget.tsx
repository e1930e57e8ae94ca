import { useEffect, useState, type ReactNode } from 'react';
import { childPath, paths } from '../../shared/paths';
import { FirebaseDataFetcher, isInteger } from './firebase_data_fetcher';

/** The balances a player's boxes show, each one integer of the player's record. */
const BALANCE_PATHS = {
  aybs: (uid: string) => childPath(paths.userAybs(uid), 'aybs'),
  diamonds: (uid: string) => childPath(paths.userDiamonds(uid), 'diamonds'),
  premium: (uid: string) => childPath(paths.userPremium(uid), 'premium'),
};

export interface UserDataWidgetProps {
  uid: string;
  balance: keyof typeof BALANCE_PATHS;
}

/**
 * The live value of one integer database field, 0 until it arrives and for an empty uid. A new
 * uid cancels the old subscription before the new one starts; the box never holds two.
 */
export function useUserDataState({ uid, balance }: UserDataWidgetProps): number {
  const [state, setState] = useState({ uid, value: 0 });
  useEffect(() => {
    if (uid === '') return;
    const fetcher = new FirebaseDataFetcher(BALANCE_PATHS[balance](uid), isInteger, (value) =>
      setState({ uid, value }),
    );
    fetcher.fetchData();
    return () => fetcher.dispose();
  }, [uid, balance]);
  // A value read for the previous player is not shown for the next one.
  return state.uid === uid ? state.value : 0;
}

/** Draws the live value with `builder`; the diamonds and aybs boxes are built on it. */
export function UserDataWidget({
  builder,
  ...field
}: UserDataWidgetProps & { builder: (value: number) => ReactNode }): ReactNode {
  return builder(useUserDataState(field));
}

import { useEffect, useState, type ReactNode } from 'react';
import { FirebaseDataFetcher, isInteger } from './firebase_data_fetcher';

/** One integer of a player's record: `<rootPath>/<uid>/<fieldName>`. */
export interface UserDataWidgetProps {
  uid: string;
  rootPath: string;
  fieldName: string;
}

/**
 * The live value of one integer database field, 0 until it arrives and for an empty uid. A new
 * uid cancels the old subscription before the new one starts; the box never holds two.
 */
export function useUserDataState({ uid, rootPath, fieldName }: UserDataWidgetProps): number {
  const [state, setState] = useState({ uid, value: 0 });
  useEffect(() => {
    if (uid === '') return;
    const fetcher = new FirebaseDataFetcher(`${rootPath}/${uid}/${fieldName}`, isInteger, (value) =>
      setState({ uid, value }),
    );
    fetcher.fetchData();
    return () => fetcher.dispose();
  }, [uid, rootPath, fieldName]);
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

import type { ReactNode } from 'react';
import { navigator } from '../navigator';
import { useS, useUserProvider } from '../providers/app_state';
import { firebaseAuth } from '../services/firebase_app';
import { getTimeDifferenceString } from '../rules/text_utility';
import { aybIcon } from '../utility/ui_utility';
import css from './balance_boxes.module.css';
import { PlusIcon, PremiumIcon, ShopIcon } from './shop_icons';
import { UserDataWidget, useUserDataState } from './user_data_widget';

/**
 * The clock as a view reads it while it builds: the time-left texts are computed at each build
 * and are not meant to tick.
 */
export function buildTime(): number {
  return Date.now();
}

/** The plus sign of a box: it opens the shop where more of the box's value is had. */
function ShopLink({ route, label }: { route: string; label: string }): ReactNode {
  return (
    <button
      type="button"
      className={css.plus}
      aria-label={label}
      onClick={() => void navigator.pushNamed(route)}
    >
      {/* The theme's secondary black would vanish in the dark box. */}
      <PlusIcon color="#fff" />
    </button>
  );
}

/** Whether `uid` is the signed-in player, whose values UserProvider already holds. */
function useIsSignedInPlayer(uid: string): boolean {
  // Rebuilt whenever UserProvider notifies, which it does on every sign-in change.
  useUserProvider();
  return uid !== '' && firebaseAuth().currentUser?.uid === uid;
}

/** The time of premium left of player `uid`; no time for an empty uid or none stored. */
export function PremiumInfo({ uid }: { uid: string }): ReactNode {
  const s = useS();
  const user = useUserProvider();
  const premium = useUserDataState({ uid, balance: 'premium' });
  const shown = useIsSignedInPlayer(uid) ? user.premium : premium;
  return (
    <div className={css.box} data-balance="premium">
      <PremiumIcon />
      {shown !== 0 && (
        <span className={css.value}>{getTimeDifferenceString(shown, buildTime(), s.dayUnit)}</span>
      )}
      <ShopLink route="/shop_premium" label={s.premiumTime} />
    </div>
  );
}

/** A live number of player `uid` whose plus sign opens the coin shop. */
function CoinShopBalance({
  uid,
  balance,
  icon,
}: {
  uid: string;
  /** The box's name and UserProvider's own value. */
  balance: 'diamonds' | 'aybs';
  icon: ReactNode;
}): ReactNode {
  const s = useS();
  const user = useUserProvider();
  const isOwn = useIsSignedInPlayer(uid);
  return (
    <UserDataWidget
      uid={uid}
      balance={balance}
      builder={(value) => (
        <div className={css.box} data-balance={balance}>
          {icon}
          <span className={css.value}>{isOwn ? user[balance] : value}</span>
          <span className={css.flexible} />
          <ShopLink route="/shop_coin" label={s.buy} />
        </div>
      )}
    />
  );
}

/** The diamond balance of player `uid`, live. */
export function DiamondInfo({ uid }: { uid: string }): ReactNode {
  return <CoinShopBalance uid={uid} balance="diamonds" icon={<ShopIcon name="diamond" />} />;
}

/** The aybs total of player `uid`, live. */
export function CoinInfo({ uid }: { uid: string }): ReactNode {
  return <CoinShopBalance uid={uid} balance="aybs" icon={aybIcon} />;
}

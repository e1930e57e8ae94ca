import { useEffect, useState, type ReactNode } from 'react';
import { childPath, paths } from '../../shared/paths';
import { navigator } from '../navigator';
import { useS, useUserProvider } from '../providers/app_state';
import { cloudDatabase } from '../services/cloud_database';
import { firebaseAuth } from '../services/firebase_app';
import { bucketKeys } from '../rules/text_utility';
import { CoinInfo, DiamondInfo, PremiumInfo } from './balance_boxes';
import { CustomButton } from './components';
import { Icon } from './game/icons';
import { UserAvatar } from './user_avatar';
import css from './user_info_widget.module.css';

/** The theme's secondary colour. */
const SECONDARY = '#000';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A player's card: avatar and name. The name comes from `Users/<uid>` and from this year's
 * `leaderboard` record, whichever reported last. A different player means a new card.
 */
export function UserDetailsWidget({ uid }: { uid: string }): ReactNode {
  const [name, setName] = useState('');
  const [photoURL, setPhotoURL] = useState('');
  useEffect(() => {
    if (uid === '') return;
    const year = bucketKeys(Date.now()).year;
    // Only the public children of the player's record: e-mail and device token are the player's.
    const database = cloudDatabase();
    const subscriptions = [
      database.listenTo(childPath(paths.user(uid), 'photoURL'), (value) => {
        setPhotoURL(typeof value === 'string' ? value : '');
      }),
      database.listenTo(childPath(paths.user(uid), 'name'), (value) => {
        if (typeof value === 'string') setName(value);
      }),
      database.listenTo(paths.leaderboardRow(year, uid), (value) => {
        if (isMap(value) && typeof value.name === 'string') setName(value.name);
      }),
    ];
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [uid]);
  return (
    <div className={css.card}>
      <span data-hero-tag="user_avatar" className={css.cardAvatar}>
        <UserAvatar
          name={name}
          radius={40}
          photoURL={photoURL}
          borderColor={SECONDARY}
          borderWidth={2}
          uid={uid}
        />
      </span>
      <span className={css.name}>{name}</span>
    </div>
  );
}

/** The balance boxes of a player: premium, diamonds and aybs. */
export function UserInfoLayout({ uid }: { uid: string }): ReactNode {
  return (
    <div className={css.balances}>
      <PremiumInfo uid={uid} />
      <span className={css.box}>
        <DiamondInfo uid={uid} />
      </span>
      <span className={css.box}>
        <CoinInfo uid={uid} />
      </span>
    </div>
  );
}

/** The main screen's header: the signed-in player's card, or an invitation to log in. */
export function UserInfoWidget(): ReactNode {
  const s = useS();
  // Rebuilt on every change of the player's state, asking who is signed in each time.
  useUserProvider();
  const user = firebaseAuth().currentUser;
  return (
    <div className={css.header}>
      {user ? (
        <UserDetailsWidget key={user.uid} uid={user.uid} />
      ) : (
        <div className={css.login}>
          <span className={css.noAvatar}>
            <Icon name="person" size={48} color={SECONDARY} />
          </span>
          <CustomButton
            text={s.login}
            outlined={false}
            height={50}
            heroTag="login_btn"
            onPressed={() => void navigator.pushNamed('/login_screen')}
          />
        </div>
      )}
      <UserInfoLayout uid={user?.uid ?? ''} />
    </div>
  );
}

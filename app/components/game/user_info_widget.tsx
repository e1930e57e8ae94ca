/*
 * Draws a header whose content depends on the sign-in flag: either a login button that pushes the
 * login route, or the user's name with the two balances. It keeps no state and shows what the
 * caller passes in.
 */
import type { ReactNode } from 'react';
import type { S } from '../../generated/l10n';
import { navigator } from '../../navigator';
import type { UserProvider } from '../../providers/user_provider';
import { aybIcon } from '../../utility/ui_utility';
import { CustomButton } from '../components';
import css from './main_screen.module.css';
import { Icon } from './icons';

// TODO: the player card and balance boxes of the profile work replace this header.
export function UserInfoWidget({
  s,
  user,
  isSignedIn,
}: {
  s: S;
  user: UserProvider;
  isSignedIn: boolean;
}): ReactNode {
  // Returning here means the fields of `user` are not read for a signed-out visitor.
  if (!isSignedIn) {
    return (
      <div className={css.header}>
        <CustomButton
          text={s.login}
          outlined
          onPressed={() => void navigator.pushNamed('/login_screen')}
        />
      </div>
    );
  }
  return (
    <div className={css.header}>
      <span className={css.name}>{user.userName}</span>
      <span className={css.balance}>
        {user.aybs} {aybIcon}
      </span>
      <span className={css.balance}>
        {user.diamonds} <Icon name="diamond" color="#4fc3f7" />
      </span>
    </div>
  );
}

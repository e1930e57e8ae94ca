/*
 * Collects an e-mail and a password and signs the player in through `authMethods`. Both the
 * keyboard's action key on the password and the login button run `signIn`, which covers the form
 * while it waits. Success leads to the main screen; failure shows an alert whose callback lifts
 * the cover and opens the login route anew.
 */
import { useRef, useState, type ReactNode } from 'react';
import { CustomBottomScreen } from '../components/components';
import { navigator, useBuildContext } from '../navigator';
import { useAuthMethods, useS } from '../providers/app_state';
import { buildAlert } from '../utility/alert_views';
import { AccountFormScreen, AccountTextField, removeFocus } from './account_text_field';

/** Sign-in with e-mail and password. */
export function EmailLoginScreen(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const authMethods = useAuthMethods();
  // Unset until the player types in the field; a sign-in without them fails like a wrong one.
  const email = useRef<string>(undefined);
  // Refs instead of state: typing causes no render, and `signIn` reads the latest text when it
  // runs.
  const password = useRef<string>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);
  const [isLoading, setIsLoading] = useState(false);

  const signIn = async (): Promise<void> => {
    removeFocus();
    setIsLoading(true);
    const outcome = await authMethods.signInWithEmail(email.current ?? '', password.current ?? '');
    // Any outcome of another kind counts as signed in and goes on to the main screen.
    if (outcome.kind === 'failed') {
      void buildAlert(
        'Try Now',
        context,
        'Confirm your email and password and try again',
        () => {
          // The failure branch returns with the cover still up, so it has to be lifted here.
          setIsLoading(false);
          navigator.pop();
          void navigator.pushNamed('/email_login_screen');
        },
        'WRONG PASSWORD OR EMAIL',
      ).show();
      return;
    }
    // The player may have left while the request ran; a late success must not then navigate from a
    // screen that is gone.
    if (!context.mounted) return;
    setIsLoading(false);
    void navigator.pushNamed('main_screen');
  };

  return (
    <AccountFormScreen title={s.emailLogin} isLoading={isLoading}>
      <AccountTextField
        hint={s.email}
        kind="email"
        action="next"
        onAction={() => passwordField.current?.focus()}
        onChanged={(text) => (email.current = text)}
      />
      <AccountTextField
        hint={s.password}
        kind="currentPassword"
        action="go"
        onAction={() => void signIn()}
        onChanged={(text) => (password.current = text)}
        inputRef={passwordField}
      />
      <CustomBottomScreen
        linkText={s.forgotPassword}
        buttonText={s.login}
        heroTag="login_btn"
        onLinkTap={() => void navigator.pushReplacementNamed('/reset_password_screen')}
        onButtonPressed={() => void signIn()}
      />
    </AccountFormScreen>
  );
}

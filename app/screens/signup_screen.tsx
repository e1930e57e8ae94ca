/*
 * Collects the fields of a new e-mail account and runs the sign-up. The inputs write into one ref,
 * signUp() checks it with signUpProblem and then calls the auth methods, and a form problem, a
 * refusal and a success each lead to their own alert. The loading state spans the time from the
 * tap until one of these is known.
 */
import { useRef, useState, type ReactNode } from 'react';
import { CustomBottomScreen } from '../components/components';
import { signUpProblem, type SignUpFields } from '../models/sign_up_form';
import { navigator, useBuildContext } from '../navigator';
import { useAuthMethods, useS } from '../providers/app_state';
import { buildAlert, showAlert } from '../utility/alert_views';
import { AccountFormScreen, AccountTextField, removeFocus } from './account_text_field';

/** A new e-mail account with its display name. */
export function SignUpScreen(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const authMethods = useAuthMethods();
  // A ref, not state: typing causes no rebuild, and signUp() reads the latest text whichever
  // render created it.
  const fields = useRef<SignUpFields>({
    email: '',
    displayName: '',
    password: '',
    confirmPassword: '',
  });
  // These refs let each field's action move the focus on, from e-mail to display name, password
  // and confirmation, where the action submits instead.
  const displayNameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmField = useRef<HTMLInputElement>(null);
  const [isLoading, setIsLoading] = useState(false);

  const signUp = async (): Promise<void> => {
    removeFocus();
    setIsLoading(true);
    const { email, displayName, password } = fields.current;
    // The confirmation is used only by this check; the request below carries the other three
    // fields.
    const problem = signUpProblem(fields.current, s);
    if (problem) {
      setIsLoading(false);
      void showAlert(
        context,
        problem.text,
        () => {
          setIsLoading(false);
          navigator.pop();
        },
        problem.title,
      ).show();
      return;
    }
    const outcome = await authMethods.signUpWithEmail(email, password, displayName);
    // A refusal comes back as a value with its message, not as a thrown error.
    if (outcome.kind === 'refused') {
      setIsLoading(false);
      void buildAlert(
        s.close,
        context,
        s.closeTheAppAndTryAgain,
        () => {
          setIsLoading(false);
          navigator.pop();
          void navigator.pushNamed('signup_screen');
        },
        outcome.message,
      ).show();
      return;
    }
    // The player may have left while the request ran; a success then shows no alert and touches no
    // state.
    if (!context.mounted) return;
    setIsLoading(false);
    void buildAlert(
      s.login,
      context,
      s.goLoginNow,
      () => {
        setIsLoading(false);
        void navigator.pushNamed('/email_login_screen');
      },
      s.goodJob,
    ).show();
  };

  // E-mail and display name are stored trimmed, so " ani " becomes "ani". Both passwords are kept
  // exactly as typed, since a space can belong to a password.
  return (
    <AccountFormScreen title={s.signUp} isLoading={isLoading}>
      <AccountTextField
        hint={s.email}
        kind="email"
        action="next"
        onAction={() => displayNameField.current?.focus()}
        onChanged={(text) => (fields.current.email = text.trim())}
      />
      <AccountTextField
        hint={s.displayName}
        kind="text"
        action="next"
        onAction={() => passwordField.current?.focus()}
        onChanged={(text) => (fields.current.displayName = text.trim())}
        inputRef={displayNameField}
      />
      <AccountTextField
        hint={s.password}
        kind="newPassword"
        action="next"
        onAction={() => confirmField.current?.focus()}
        onChanged={(text) => (fields.current.password = text)}
        inputRef={passwordField}
      />
      <AccountTextField
        hint={s.confirmPassword}
        kind="newPassword"
        action="go"
        onAction={() => void signUp()}
        onChanged={(text) => (fields.current.confirmPassword = text)}
        inputRef={confirmField}
      />
      <CustomBottomScreen
        linkText={s.haveAnAccount}
        buttonText={s.signUp}
        heroTag="signup_btn"
        onLinkTap={() => void navigator.pushNamed('/email_login_screen')}
        onButtonPressed={() => void signUp()}
      />
    </AccountFormScreen>
  );
}

/*
 * Offers the ways into an account and carries out the Google one itself; the e-mail routes are
 * only pushed on the navigator. A single loading flag in the screen's state is handed to the
 * sign-in function, which raises it at the start and lowers it at the end. The same function
 * serves the button and the return from a provider redirect.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CustomButton } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { HtmlText } from '../components/html_text';
import { Spinner } from '../components/loading_cover';
import type { S } from '../generated/l10n';
import { navigator, useBuildContext, type BuildContext } from '../navigator';
import { useAuthMethods, useS } from '../providers/app_state';
import type { FirebaseAuthMethods } from '../services/firebase_auth_methods';
import { showSnackBar } from '../utility/showSnackbar';
import css from './account_screens.module.css';

/**
 * Built once at module level, so renders share one element.
 */
const googleLogo = <img src="/assets/icons/google.svg" width={24} height={24} alt="Google" />;

/**
 * Runs the Google sign-in. A sign-in or a cancelled choice closes the screen; a refusal is
 * told in a snack bar and the screen stays. Other faults go to the debug log only.
 */
async function googleSignIn(
  authMethods: FirebaseAuthMethods,
  context: BuildContext,
  s: S,
  setIsLoading: (isLoading: boolean) => void,
): Promise<void> {
  // While this flag is up the spinner replaces the buttons, so a second sign-in cannot be started
  // by pressing again.
  setIsLoading(true);
  try {
    const outcome = await authMethods.signInWithGoogle();
    // The || also replaces an empty message, which ?? would let through as a blank snack bar.
    if (outcome.kind === 'refused') showSnackBar(context, outcome.message || 'Unknown error');
    else if (outcome.kind === 'unavailable') showSnackBar(context, s.googleSignInIsNotConfigured);
    else if (context.mounted) navigator.pop();
  } catch (error) {
    console.debug(error);
  }
  // Reached after success and failure alike, because the catch does not rethrow; without it a
  // refused player would stay on the spinner.
  setIsLoading(false);
}

/** The choice between Google and e-mail. */
export function LoginScreen(): ReactNode {
  const s = useS();
  const authMethods = useAuthMethods();
  const context = useBuildContext();
  const [isLoading, setIsLoading] = useState(false);

  // Back from the provider in this very tab (popups were blocked): finish that sign-in.
  useEffect(() => {
    // The effect runs again when one of its dependencies changes, so this check is what keeps a
    // plain opening of the screen from starting a sign-in.
    if (authMethods.hasPendingGoogleSignIn()) {
      void googleSignIn(authMethods, context, s, setIsLoading);
    }
  }, [authMethods, context, s]);

  return (
    <div className={css.screen}>
      <AppBar title={s.login} onBack={() => navigator.pop()} />
      {isLoading ? (
        <div className={css.spinnerPage} role="progressbar" aria-label={s.loading} aria-busy="true">
          <Spinner />
        </div>
      ) : (
        <div className={css.centre}>
          <p className={css.slogan}>{s.tryToWinAgainstTheMostIntelligentPlayers}</p>
          <CustomButton
            text={s.continueWith}
            svgIcon={googleLogo}
            outlined
            width={200}
            height={50}
            onPressed={() => void googleSignIn(authMethods, context, s, setIsLoading)}
          />
          <CustomButton
            text={s.signUpWithEmail}
            outlined={false}
            width={200}
            height={50}
            onPressed={() => void navigator.pushNamed('signup_screen')}
          />
          <button
            type="button"
            className={css.link}
            onClick={() => void navigator.pushNamed('/email_login_screen')}
          >
            {s.haveAnAccount}
          </button>
          <HtmlText html={s.privacySection} className={css.privacy} />
        </div>
      )}
    </div>
  );
}

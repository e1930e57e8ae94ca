/*
 * Takes an e-mail address, asks the auth service to send the reset mail and reports the result in
 * an alert. Both results share one alert, whose button leads back to the main screen.
 */
import { useRef, useState, type ReactNode } from 'react';
import { CustomButton } from '../components/components';
import { S, canonicalizedLocale } from '../generated/l10n';
import { navigator, useBuildContext } from '../navigator';
import { useAuthMethods, useS } from '../providers/app_state';
import { buildAlert } from '../utility/alert_views';
import { AccountFormScreen, AccountTextField, removeFocus } from './account_text_field';

/** Asks for a password-reset mail. */
export function ResetPasswordScreen(): ReactNode {
  const s = useS();
  const authMethods = useAuthMethods();
  const context = useBuildContext();
  // A ref, not state, so typing causes no render; it stays undefined until the first change, hence
  // the fallback to '' when sending.
  const email = useRef<string>(undefined);
  const [isLoading, setIsLoading] = useState(false);

  const showOutcome = (title: string, text: string): void => {
    void buildAlert(
      s.close,
      context,
      text,
      () => {
        setIsLoading(false);
        // The pop must come before the push, or it would take off the main screen just opened.
        navigator.pop();
        void navigator.pushNamed('main_screen');
      },
      title,
    ).show();
  };

  const resetPassword = async (): Promise<void> => {
    removeFocus();
    setIsLoading(true);
    // The mail and its page come in the language of the interface.
    const languageCode = canonicalizedLocale(S.localeName).split('_')[0];
    // Only the part before the underscore is sent: 'en_US' becomes 'en'.
    const outcome = await authMethods.sendPasswordReset(email.current ?? '', languageCode);
    if (outcome.kind === 'failed') {
      // Loading stays on behind this alert until its button clears it; the success path clears it
      // before the alert.
      showOutcome(s.error, 'Something went wrong, please try again later');
      return;
    }
    if (!context.mounted) return;
    setIsLoading(false);
    showOutcome(s.resetPassword, s.pleaseCheckYourEmailForNextSteps);
  };

  return (
    <AccountFormScreen title={s.resetPassword} isLoading={isLoading}>
      <AccountTextField
        hint={s.email}
        kind="email"
        action="next"
        onAction={removeFocus}
        onChanged={(text) => (email.current = text)}
      />
      <CustomButton
        text={s.resetPassword}
        outlined={false}
        height={50}
        onPressed={() => void resetPassword()}
      />
    </AccountFormScreen>
  );
}

import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { CustomTextField } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { LoadingCover } from '../components/loading_cover';
import { navigator } from '../navigator';
import css from './account_screens.module.css';

/** What a field holds: it picks the phone's keyboard and what a password manager offers. */
export type AccountFieldKind = 'email' | 'text' | 'currentPassword' | 'newPassword';

const FIELD_KINDS: Record<AccountFieldKind, InputHTMLAttributes<HTMLInputElement>> = {
  email: { type: 'email', autoComplete: 'email', inputMode: 'email' },
  text: { type: 'text' },
  currentPassword: { type: 'password', autoComplete: 'current-password' },
  newPassword: { type: 'password', autoComplete: 'new-password' },
};

export interface AccountTextFieldProps {
  hint: string;
  /** Passwords are shown as "•"s. */
  kind: AccountFieldKind;
  onChanged: (text: string) => void;
  /** What the keyboard's action key does: move on to the next field, or send the form. */
  action: 'next' | 'go';
  onAction: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A framed field of the account forms: the hint in black, text size 20, no border of its own. */
export function AccountTextField({
  hint,
  kind,
  onChanged,
  action,
  onAction,
  inputRef,
}: AccountTextFieldProps): ReactNode {
  return (
    <CustomTextField
      textField={
        <input
          ref={inputRef}
          className={css.input}
          {...FIELD_KINDS[kind]}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint={action}
          autoCorrect="on"
          spellCheck
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            onAction();
          }}
        />
      }
    />
  );
}

/** Takes the keyboard away, as the forms do before they send. */
export function removeFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** An account form: white under its title bar, under a progress cover while `isLoading`. */
export function AccountFormScreen({
  title,
  isLoading,
  children,
}: {
  title: string;
  isLoading: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={`${css.screen} ${css.white}`}>
      <AppBar title={title} onBack={() => navigator.pop()} />
      <LoadingCover isLoading={isLoading} opacity={0.5}>
        <div className={css.form}>{children}</div>
      </LoadingCover>
    </div>
  );
}

/*
 * Draws the header row of a screen from its props alone, keeping no state and handing taps
 * straight to the caller's callbacks.
 */
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import css from './app_bar.module.css';
import { Icon, type IconName } from './icons';

export interface AppBarAction {
  icon: IconName;
  /**
   * The button shows only an icon, so this is the name screen readers announce.
   */
  label: string;
  onPressed: () => void;
}

/** A black bar with white text: a back button, the title and up to one action. */
export function AppBar({
  title,
  onBack,
  action,
  isCentred = false,
}: {
  title?: ReactNode;
  onBack: () => void;
  /**
   * When left out, an empty spacer fills its place, so the row has three children either way.
   */
  action?: AppBarAction;
  isCentred?: boolean;
}): ReactNode {
  return (
    <header className={css.appBar}>
      <button
        type="button"
        className={css.iconButton}
        aria-label={S.current.close}
        onClick={onBack}
      >
        <Icon name="back" />
      </button>
      <div className={`${css.title} ${isCentred ? css.centred : ''}`}>{title}</div>
      {action ? (
        <button
          type="button"
          className={css.iconButton}
          aria-label={action.label}
          onClick={action.onPressed}
        >
          <Icon name={action.icon} />
        </button>
      ) : (
        <span className={css.spacer} />
      )}
    </header>
  );
}

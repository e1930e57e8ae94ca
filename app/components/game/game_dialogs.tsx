import { useEffect, useId, useRef, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { navigator, useRouteKey } from '../../navigator';
import css from './game_dialogs.module.css';

interface GameDialogProps {
  title: string;
  children: ReactNode;
  /** The one action's text; it closes the dialog and then runs `onAction`. */
  actionText: string;
  onAction?: () => void;
  /** Whether a tap outside (or Escape) closes it. */
  isDismissible: boolean;
}

function GameDialog({
  title,
  children,
  actionText,
  onAction,
  isDismissible,
}: GameDialogProps): ReactNode {
  const key = useRouteKey();
  const titleId = useId();
  const action = useRef<HTMLButtonElement>(null);
  const close = (): void => {
    if (key) navigator.removeRoute(key);
  };
  useEffect(() => action.current?.focus(), []);
  return (
    <div
      className={css.backdrop}
      onClick={(e) => {
        if (isDismissible && e.target === e.currentTarget) close();
      }}
      onKeyDown={(e) => {
        if (isDismissible && e.key === 'Escape') close();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={css.dialog}>
        <h2 id={titleId} className={css.title}>
          {title}
        </h2>
        <div className={css.content}>{children}</div>
        <div className={css.actions}>
          <button
            ref={action}
            type="button"
            className={css.action}
            onClick={() => {
              close();
              onAction?.();
            }}
          >
            {actionText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** "Time's up!" with the number of accepted words; only its button closes it. */
export async function showResultDialog(found: number): Promise<void> {
  await navigator.showDialog(() => (
    <GameDialog title={S.current.timesUp} actionText={S.current.ok} isDismissible={false}>
      {S.current.resultsMessage(found)}
    </GameDialog>
  ));
}

/** Invites a player who is not signed in to log in; completes when it closes. */
export async function showLoginSuggestionDialog(): Promise<void> {
  await navigator.showDialog(() => (
    <GameDialog
      title={S.current.loginRequired}
      actionText={S.current.login}
      onAction={() => void navigator.pushNamed('/login_screen')}
      isDismissible
    >
      {S.current.pleaseLoginToTrackYourProgressAndSaveYourAybs}
    </GameDialog>
  ));
}

/** The missed words after a watched ad, each opening the dictionary look-up. */
export function showPossibleWordsDialog(
  gameWord: string,
  words: string[],
  lookUp: (word: string) => void,
): void {
  void navigator.showDialog(() => (
    <GameDialog title={gameWord} actionText={S.current.ok} isDismissible={false}>
      {words.length === 0 ? (
        S.current.noMissedWords
      ) : (
        <ul className={css.words}>
          {words.map((word) => (
            <li key={word}>
              <button type="button" className={css.word} onClick={() => lookUp(word)}>
                {word}
              </button>
            </li>
          ))}
        </ul>
      )}
    </GameDialog>
  ));
}

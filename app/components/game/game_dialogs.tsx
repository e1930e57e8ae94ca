import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GameScreenState } from '../../rules/game_screen_state';
import type { WordReport } from '../../rules/word_reports';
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

/**
 * "Time's up!" with the number of accepted words, and the challenger's when the game took up a
 * challenge; only its button closes it.
 */
export async function showResultDialog(
  found: number,
  challengerScore: number | null,
): Promise<void> {
  await navigator.showDialog(() => (
    <GameDialog title={S.current.timesUp} actionText={S.current.ok} isDismissible={false}>
      {S.current.resultsMessage(found)}
      {challengerScore !== null && <p>{S.current.challengerResult(challengerScore)}</p>}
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

interface WordReportsDialogProps {
  engine: GameScreenState;
  isSignedIn: boolean;
}

/** The finished game's words, each with the one report the player may send on it. */
function WordReportsDialog({ engine, isSignedIn }: WordReportsDialogProps): ReactNode {
  useSyncExternalStore(engine.subscribe, () => engine.version);
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const s = S.current;
  if (!isSignedIn) {
    return (
      <GameDialog
        title={s.reportWords}
        actionText={s.login}
        onAction={() => void navigator.pushNamed('/login_screen')}
        isDismissible
      >
        {s.signInToReportWords}
      </GameDialog>
    );
  }
  const send = (report: WordReport): void => {
    setSending((words) => new Set([...words, report.word]));
    engine
      ._reportWord(report)
      .catch((error: unknown) => console.warn(`The report on ${report.word} failed`, error))
      .finally(() =>
        setSending((words) => new Set([...words].filter((word) => word !== report.word))),
      );
  };
  return (
    <GameDialog title={s.reportWords} actionText={s.ok} isDismissible>
      <ul className={css.words}>
        {engine.wordReports().map((report) => {
          const isReported = engine._reportedWords.has(report.word);
          return (
            <li key={report.word} className={css.report}>
              <span className={css.reportWord}>{report.word}</span>
              <button
                type="button"
                className={css.reportButton}
                disabled={isReported || sending.has(report.word)}
                onClick={() => send(report)}
              >
                {isReported ? s.reported : report.kind === 'add' ? s.shouldBeAWord : s.notAWord}
              </button>
            </li>
          );
        })}
      </ul>
    </GameDialog>
  );
}

/** Word reports on the finished game; a player who is not signed in is asked to sign in. */
export function showWordReportsDialog(engine: GameScreenState, isSignedIn: boolean): void {
  void navigator.showDialog(() => <WordReportsDialog engine={engine} isSignedIn={isSignedIn} />);
}

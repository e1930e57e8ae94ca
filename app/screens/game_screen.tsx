/*
 * Renders a timed word game and its results, with the rules and the changing state held by one
 * `GameScreenState` engine. Taps and keys call engine methods; the engine raises its version, and
 * the component renders again from the engine's fields. The letters and the game word come from
 * the game provider instead, and the balances from the user provider. Until `_isGameOver` is set
 * the screen offers the letters to compose with, afterwards the scores, sharing and word reports.
 * Leaving passes through `mayLeaveGame`, and unmounting disposes of the engine.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CustomButton, CustomInfoBox, ScreenBackground } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { AdMobBanner } from '../components/ad_mob_banner';
import { preloadBoardFont } from '../components/game/board_font';
import { buildTime } from '../components/balance_boxes';
import { showWordReportsDialog } from '../components/game/game_dialogs';
import css from '../components/game/game_screen.module.css';
import { Icon } from '../components/game/icons';
import { formatCountdown } from '../rules/countdown';
import { dailyShareText, type DailyDay } from '../rules/daily';
import { challengeLink } from '../rules/game_choice';
import { gameScreenDeps, isSignedIn, launchURL } from '../game/game_screen_deps';
import { GameScreenState } from '../rules/game_screen_state';
import { S } from '../generated/l10n';
import {
  navigator,
  useBuildContext,
  useRouteArguments,
  useRouteKey,
  useWillPop,
  type BuildContext,
} from '../navigator';
import { gameProvider, useGameProvider, useS, useUserProvider } from '../providers/app_state';
import { playerCloud } from '../utility/game_utility';
import { shareText } from '../utility/share';
import { isTimeInFuture } from '../rules/text_utility';
import { questionAlert } from '../utility/alert_views';
import { aybIcon } from '../utility/ui_utility';

/** Shares, or copies, `text`; a failure is only logged, as the player can simply try again. */
function share(context: BuildContext, text: string): void {
  // The click handlers do not wait for sharing, so a rejected promise has to be caught here or it
  // would surface as an unhandled rejection.
  shareText(context, text).catch((error: unknown) =>
    console.warn('The game could not be shared', error),
  );
}

/** A challenge to the game word of `gameId`, carrying the player's count of words. */
function challengeAFriend(context: BuildContext, gameId: number, found: number): void {
  // The count goes in twice, once in the sentence for the reader and once in the link. The link is
  // built on the current origin, so it leads back to the site the player is using.
  share(
    context,
    `${S.current.challengeText(found)} ${challengeLink(location.origin, gameId, found)}`,
  );
}

/** The day's result in counts alone, so that the text gives no word away. */
function shareDailyResult(context: BuildContext, engine: GameScreenState, day: DailyDay): void {
  // Read at the moment of the tap, since a plain function cannot call the `useS` hook.
  const s = S.current;
  share(
    context,
    dailyShareText({
      appName: s.appName,
      day,
      words: s.wordCount(engine._foundWords.size),
      aybs: s.aybCount(engine._aybs),
      link: `${location.origin}/`,
    }),
  );
}

/**
 * Whether the game screen may close: at once after the game, during play only if the player
 * confirms. The countdown runs on under the question.
 */
async function mayLeaveGame(engine: GameScreenState, context: BuildContext): Promise<boolean> {
  // Checked once, before the question. If the countdown ends the game while the question is open,
  // the player's answer still decides.
  if (engine._isGameOver) return true;
  const s = S.current;
  const answer = await questionAlert(
    s.close,
    context,
    s.areYouSureYouWantToCloseTheGame,
    () => {
      // The question can outlast its screen, and `navigator.pop` acts on the shared stack, so
      // popping after the screen has gone could close an unrelated route.
      if (context.mounted) navigator.pop(true);
    },
    s.closeGame,
  ).show();
  // Anything except an explicit true keeps the game open, including a question closed without an
  // answer.
  return answer === true;
}

/** One timed game, or a series of them, on the letters of one game word after another. */
export function GameScreen(): ReactNode {
  const s = useS();
  const { gameWordList, gameWord } = useGameProvider();
  const user = useUserProvider();
  // Handed to the engine unread, and just the value of the first render counts, because the engine
  // is built once.
  const argument = useRouteArguments<unknown>();
  const context = useBuildContext();
  // Identifies this screen's own entry in the navigator stack, for the keyboard handler below.
  const routeKey = useRouteKey();
  const grid = useRef<HTMLDivElement>(null);
  // The engine asks for the newest word to be shown; the grid scrolls after that render.
  const [scrollRequests, setScrollRequests] = useState(0);
  // The initializer function makes React keep one engine for the life of the screen; building it
  // directly in the body would start a new game state on each render. Scroll requests are counted
  // instead of flagged, so that a second request is a change too and runs the scroll effect again.
  const [engine] = useState(
    () =>
      new GameScreenState(
        gameScreenDeps(context, () => setScrollRequests((n) => n + 1)),
        argument,
      ),
  );
  // The engine changes its fields in place, which React cannot notice. The version is the snapshot
  // compared here, so a changed field reaches the screen through this hook only once the version
  // differs as well.
  useSyncExternalStore(engine.subscribe, () => engine.version);
  useWillPop(() => mayLeaveGame(engine, context));

  useEffect(() => {
    // The counter starts at 0, so nothing scrolls on the first render. The newest word stands at
    // the top of the grid, hence `top: 0`.
    if (scrollRequests > 0) grid.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [scrollRequests]);

  // The engine never changes after the first render, so this runs on mount and its cleanup on
  // unmount. The connection is requested before `engine.open()`, which starts the game and its
  // reads.
  useEffect(() => {
    // The record reads of the game's start find the connection open.
    void playerCloud().session.database.connect();
    preloadBoardFont();
    void engine.open();
    // Without this the engine would outlive the screen it reports to.
    return () => engine.dispose();
  }, [engine]);

  // A physical keyboard, while no dialog lies over the screen.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Combinations with Ctrl, Meta or Alt stay with the browser, so shortcuts such as copy do
      // not type letters. The key comparison also holds for a full screen on top, such as the
      // settings, and not just for dialogs.
      if (e.ctrlKey || e.metaKey || e.altKey || navigator.stack.at(-1)?.key !== routeKey) return;
      // The browser's own action is suppressed just for keys the engine used; others keep their
      // normal effect.
      if (engine.handleKey(e.key)) e.preventDefault();
    };
    // Listening on the window means that no element of the screen needs the focus.
    addEventListener('keydown', onKey);
    // Removal needs the very function that was added, which is why `onKey` is defined inside the
    // effect. Left in place, an old listener would handle each key a second time.
    return () => removeEventListener('keydown', onKey);
  }, [engine, routeKey]);

  // Asked again on each render. It decides whether the title shows the balances and is passed on
  // to the report dialog.
  const signedIn = isSignedIn();
  const isOver = engine._isGameOver;
  // Accepted words, against all composed words in the next line. During play the result line shows
  // the composed count alone; at the end both appear, so 3 accepted of 5 composed reads "3/5".
  const found = engine._foundWords.size;
  const composed = engine._composedWords.length;
  // Either a new game or the next one of a series; number 2 of 3 labels the button "2/3".
  const next = engine.nextGameLabel();
  // Null hides the challenge button, as a link needs an id. Being a constant, it keeps its
  // narrowed type inside the button's click handler.
  const { gameId } = gameProvider();
  // Null outside the daily word. It controls both the daily line and the share button, and a
  // practice replay adds its note to that line.
  const daily = engine._daily;

  return (
    <div className={css.screen}>
      <AppBar
        onBack={() => void navigator.maybePop()}
        title={
          signedIn && (
            <>
              {engine._gamesInSeries > 1 && (
                <span>
                  {engine._gameNumber}/{engine._gamesInSeries}
                </span>
              )}
              <span className={css.balance}>
                {user.aybs} {aybIcon}
              </span>
              <span className={css.balance}>
                {user.diamonds} <Icon name="diamond" color="#4fc3f7" />
              </span>
            </>
          )
        }
        action={{
          icon: 'settings',
          label: s.settings,
          // Pushes on top of the game instead of closing it, so `mayLeaveGame` is not involved.
          onPressed: () => void navigator.pushNamed('/settings'),
        }}
      />
      <div className={css.background}>
        <ScreenBackground>
          <main className={css.body}>
            <div className={css.topRow}>
              {!isOver && (
                <div className={css.countdown} role="timer">
                  {formatCountdown(engine._timeLeft)}
                </div>
              )}
              <div className={css.results}>
                {engine.isRecordLineShown() && (
                  <span>
                    {engine._recordHolderName}: {engine._recordCount}
                  </span>
                )}
                {!isOver && (
                  <span>
                    {s.yourResult}: {composed}
                  </span>
                )}
              </div>
            </div>
            {daily !== null && (
              <p className={css.message}>
                {s.dailyWord}
                {engine._isDailyPractice && (
                  <span className={css.small}> · {s.dailyWordPlayed}</span>
                )}
              </p>
            )}

            {!isOver ? (
              <>
                <div className={css.controlRow}>
                  <button
                    type="button"
                    className={`${css.textButton} ${css.clear}`}
                    onClick={() => engine._clearText()}
                  >
                    {s.clearText}
                  </button>
                  <div className={css.composed} aria-live="polite">
                    {engine._getClickedOrderText()}
                  </div>
                  {engine.isHintShown() && (
                    <button
                      type="button"
                      className={`${css.textButton} ${css.hint}`}
                      onClick={() => engine._useHint()}
                    >
                      {s.spend1DiamondForAHint}
                    </button>
                  )}
                </div>
                {/* Until this screen has drawn its word, the list may hold the last game's. */}
                {gameWordList.length === 0 || engine._gameNumber === 0 ? (
                  <p className={css.loading}>{s.loading}</p>
                ) : (
                  <div className={css.letters}>
                    {gameWordList.map((letter, i) => (
                      <button
                        key={i}
                        type="button"
                        className={css.letter}
                        aria-pressed={engine._buttonToggles[i] ?? false}
                        onClick={() => engine._handleButtonToggle(i)}
                      >
                        {letter}
                      </button>
                    ))}
                  </div>
                )}
                {engine._possibleWordsMax.length > 0 && (
                  <p className={css.small}>
                    {s.possibleNounsInDatabase}: {engine._possibleWordsMax.length}
                  </p>
                )}
                {engine.isAddShown() && (
                  <CustomButton
                    text={s.add}
                    outlined={false}
                    onPressed={() => engine._addComposedString()}
                  />
                )}
              </>
            ) : (
              <>
                <h2 className={css.gameWord}>{gameWord}</h2>
                {engine.isNewRecordShown() && (
                  <CustomInfoBox text={s.newRecord} icon={<Icon name="trophy" color="#ff9800" />} />
                )}
                <div className={css.boxes}>
                  <CustomInfoBox text={`${found}/${composed}`} icon={<Icon name="book" />} />
                  <CustomInfoBox text={String(engine._aybs)} icon={aybIcon} />
                  {engine._diamondsEarned >= 1 && (
                    <CustomInfoBox
                      text={String(engine._diamondsEarned)}
                      icon={<Icon name="diamond" color="#0288d1" />}
                    />
                  )}
                  {engine._newUniqueWords.size !== 0 && (
                    <CustomInfoBox
                      text={String(engine._newUniqueWords.size)}
                      icon={<Icon name="newBadge" color="#1565c0" />}
                    />
                  )}
                </div>
                {/* The invitation stands only beside the button that makes it good. */}
                {engine.isWatchAdShown() && <p className={css.message}>{s.watchAdToReveal}</p>}
                <div className={css.panelRow}>
                  <CustomButton
                    text={next.kind === 'newGame' ? s.newGame : `${next.number}/${next.of}`}
                    icon={<Icon name={next.kind === 'newGame' ? 'play' : 'skipNext'} />}
                    outlined={false}
                    onPressed={() => engine._nextGame()}
                  />
                  {engine.isWatchAdShown() && (
                    <CustomButton
                      text={s.watchAd}
                      icon={<Icon name="video" />}
                      outlined
                      onPressed={() => engine._showRewardedAd()}
                    />
                  )}
                </div>
                {engine.isFreeDiamondShown() && (
                  <div className={css.panelRow}>
                    <CustomButton
                      text={s.getOneFreeDiamond}
                      icon={<Icon name="diamond" color="#0288d1" />}
                      outlined
                      onPressed={() => engine._getFreeDiamond()}
                    />
                  </div>
                )}
                <div className={css.panelRow}>
                  {gameId !== null && (
                    <CustomButton
                      text={s.challengeAFriend}
                      icon={<Icon name="group" />}
                      outlined
                      onPressed={() => challengeAFriend(context, gameId, found)}
                    />
                  )}
                  {daily !== null && (
                    <CustomButton
                      text={s.share}
                      icon={<Icon name="share" />}
                      outlined
                      onPressed={() => shareDailyResult(context, engine, daily)}
                    />
                  )}
                </div>
                {engine.wordReports().length > 0 && (
                  <div className={css.panelRow}>
                    <CustomButton
                      text={s.reportWords}
                      icon={<Icon name="flag" />}
                      outlined
                      onPressed={() => showWordReportsDialog(engine, signedIn)}
                    />
                  </div>
                )}
              </>
            )}

            <div ref={grid} className={css.grid}>
              {engine._composedWords.map((word) => {
                // A word can carry both marks, accepted and newly unique. Absent marks leave empty
                // strings, whose extra spaces mean nothing in a class attribute. The word itself
                // serves as the React key, so the composed words have to be distinct.
                const marks = [
                  css.cell,
                  engine._foundWords.has(word) ? css.found : '',
                  engine._newUniqueWords.has(word) ? css.unique : '',
                ].join(' ');
                // Words become buttons that open a link once the game is over. During play they
                // are plain cells, so a tap on the grid cannot take the player out of a running
                // game.
                return isOver ? (
                  <button
                    key={word}
                    type="button"
                    className={marks}
                    onClick={() => launchURL(word)}
                  >
                    {word}
                  </button>
                ) : (
                  <div key={word} className={marks}>
                    {word}
                  </div>
                );
              })}
            </div>
          </main>
        </ScreenBackground>
      </div>
      {/* Premium's one perk: no banner during a game. */}
      {!isTimeInFuture(user.premium, buildTime()) && <AdMobBanner />}
    </div>
  );
}

/*
 * Drives a StackNavigator from both sides, by its own calls and by moves of an in-memory browser
 * history, and checks that stack and history end up in line. Stack changes made by a call show at
 * once, but a pop reaches the history through `go`, which lands in a later timer. Tests therefore
 * let timers run before they read addresses or start another history move. Handing one history to
 * a second navigator plays a page reload. The later tests hold back the code of screens to check
 * that nothing opens before it has arrived.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { entryLayers, HOME_ROUTE, StackNavigator, type HistoryPort } from './navigator';

/** A browser session history: entries, a cursor, and popstate delivered a task later. */
class FakeHistory implements HistoryPort {
  /**
   * A null state holds no stored stack, so `start` builds one from home and the hash.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  homeUrl = '/';
  closed = false;
  private listener: (state: unknown) => void = () => undefined;

  constructor(url = '/') {
    this.entries[0].url = url;
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  /**
   * Keeps the leading "#", which the navigator cuts off itself: "/#signup_screen" gives
   * "#signup_screen", and an address without a hash gives an empty string.
   */
  get hash(): string {
    const url = this.entries[this.index].url;
    return url.includes('#') ? url.slice(url.indexOf('#')) : '';
  }
  pushState(state: unknown, url: string): void {
    // A push drops the entries ahead of the cursor: at index 0 of 3, it leaves 2. The clone throws
    // on a function before `entries` is assigned, so a failed push changes nothing and the
    // navigator can try again without arguments.
    this.entries = [
      ...this.entries.slice(0, this.index + 1),
      { state: structuredClone(state), url },
    ];
    this.index += 1;
  }
  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  go(delta: number): void {
    // The delay leaves a gap between asking for a move and landing, during which the navigator
    // must hold back further history writes.
    setTimeout(() => this.move(delta), 0);
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  close(): void {
    this.closed = true;
  }
  /** The back and forward buttons; a step past either end does nothing. */
  move(delta: number): void {
    const next = this.index + delta;
    if (delta === 0 || next < 0 || next >= this.entries.length) return;
    // The cursor moves before the listener runs, because the navigator reads `hash` while it
    // handles the move and must see the entry arrived at.
    this.index = next;
    this.listener(this.state);
  }
  /** A new address typed into the address bar: a new entry without state, then popstate. */
  visit(url: string): void {
    this.pushState(null, url);
    this.listener(null);
  }
  urls(): string[] {
    // Stops at the cursor, so entries that the forward button could still reach are not listed.
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/**
 * The slash is part of a name: "main_screen" is a route and "/main_screen" is not, which the tests
 * of refused names and links rely on.
 */
const ROUTES = new Set(['/start_game_screen', '/game_screen', 'signup_screen', 'main_screen']);
/**
 * Lets pending history moves land. Timers of one delay run in the order they were set, so each
 * turn lands one move (and the move it starts, the next turn), however busy the machine is.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function started(history = new FakeHistory()): { nav: StackNavigator; history: FakeHistory } {
  const nav = new StackNavigator();
  // `start` reads the state and hash at once, so a test must set up the history before this call.
  nav.start((name) => ROUTES.has(name), history);
  return { nav, history };
}

/**
 * A dialog carries the name of the entry beneath it, so a name repeated here can stand for a
 * dialog.
 */
const names = (nav: StackNavigator): string[] => nav.stack.map((e) => e.name);

describe('StackNavigator', () => {
  it('opens screens on top and mirrors each into one history entry', async () => {
    const { nav, history } = started();
    // The promise completes only when the screen is closed, so awaiting it here would never end.
    void nav.pushNamed('/start_game_screen');
    // The replaced screen is the current history entry, so the navigator overwrites it in place:
    // the first differing index is 1, the cursor is at 1, and no move is needed.
    void nav.pushReplacementNamed('/game_screen', 5);
    void nav.pushNamed('signup_screen');
    await settle();
    expect(names(nav)).toEqual([HOME_ROUTE, '/game_screen', 'signup_screen']);
    expect(nav.stack[1].args).toBe(5);
    expect(history.urls()).toEqual(['/', '#/game_screen', '#signup_screen']);
  });

  it('refuses a name that is not a route, such as "/main_screen"', () => {
    const { nav } = started();
    expect(() => nav.pushNamed('/main_screen')).toThrow('No route named "/main_screen"');
    expect(() => nav.pushNamed('__proto__')).toThrow();
  });

  it('completes the opener with the value the screen is popped with', async () => {
    const { nav, history } = started();
    const result = nav.pushNamed<boolean>('/start_game_screen');
    nav.pop(true);
    expect(await result).toBe(true);
    await settle();
    expect(history.urls()).toEqual(['/']);
    // Only home is left, so this pop has nothing to close and returns without touching the
    // history.
    nav.pop();
    expect(names(nav)).toEqual([HOME_ROUTE]);
  });

  it('goes back to the first screen, completing every closed screen without a value', async () => {
    const { nav, history } = started();
    const first = nav.pushNamed('/start_game_screen');
    void nav.pushNamed('/game_screen');
    // Both screens go in one history move: with three entries mirrored and one wanted, the
    // navigator asks for a step of -2.
    nav.popUntilFirst();
    expect(await first).toBeUndefined();
    await settle();
    expect(history.urls()).toEqual(['/']);
    void nav.pushNamed('main_screen');
    await settle();
    expect(history.urls()).toEqual(['/', '#main_screen']);
  });

  it('pops when the browser goes back and reopens when it goes forward', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/start_game_screen');
    const key = nav.stack[1].key;
    history.move(-1);
    expect(names(nav)).toEqual([HOME_ROUTE]);
    history.move(1);
    expect(names(nav)).toEqual([HOME_ROUTE, '/start_game_screen']);
    // The key comes from the stored stack, so the reopened screen keeps its identity although its
    // entry is a new object.
    expect(nav.stack[1].key).toBe(key);
  });

  it('closes a dialog with the back button and never goes forward into it', async () => {
    const { nav, history } = started();
    const closed = nav.showDialog(() => null);
    expect(nav.stack).toHaveLength(2);
    history.move(-1);
    expect(await closed).toBeUndefined();
    // The entry ahead still names the dialog, but a dialog that is no longer live cannot be
    // rebuilt. The navigator keeps home alone and steps back by one, which is why the history
    // needs time to settle.
    history.move(1);
    await settle();
    expect(nav.stack).toHaveLength(1);
    expect(history.urls()).toEqual(['/']);
  });

  it('restores the stack and its arguments after a reload, without dialogs', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/game_screen', 10);
    void nav.showDialog(() => null);
    await settle();
    // The current entry stores home, the game screen and the dialog; `start` filters out the
    // dialog because it is marked transient.
    const reloaded = started(history).nav;
    expect(names(reloaded)).toEqual([HOME_ROUTE, '/game_screen']);
    expect(reloaded.stack[1].args).toBe(10);
  });

  it('opens a screen without a route name, which a reload leaves out', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/start_game_screen');
    // A named function, because without a `displayName` the stack entry takes its name from the
    // function.
    function RecordsPage(): null {
      return null;
    }
    const closed = nav.push(RecordsPage, 2026);
    await settle();
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      [HOME_ROUTE, undefined],
      ['/start_game_screen', undefined],
      ['RecordsPage', 2026],
    ]);
    // The address names the topmost screen a reload can rebuild, so the unnamed screen repeats the
    // address below it.
    expect(history.urls()).toEqual(['/', '#/start_game_screen', '#/start_game_screen']);
    // The reload runs on a copy because `start` registers its own listener; on the shared history
    // it would displace the first navigator, which the back step below must still reach.
    const reloaded = Object.assign(new FakeHistory(), {
      entries: structuredClone(history.entries),
      index: history.index,
    });
    expect(names(started(reloaded).nav)).toEqual([HOME_ROUTE, '/start_game_screen']);
    history.move(-1);
    expect(await closed).toBeUndefined();
  });

  // The second name is not in the route set, and the third is a malformed escape sequence on which
  // `decodeURIComponent` throws; both leave home alone.
  it.each([
    ['#signup_screen', [HOME_ROUTE, 'signup_screen']],
    ['#/main_screen', [HOME_ROUTE]],
    ['#%E0%A4%A', [HOME_ROUTE]],
  ])('opens a link to %s as %j', (hash, expected) => {
    const { nav } = started(new FakeHistory(`/${hash}`));
    expect(names(nav)).toEqual(expected);
  });

  it('gives home its own history entry under a linked screen, so closing it stays in the app', async () => {
    const { nav, history } = started(new FakeHistory('/#signup_screen'));
    expect(history.urls()).toEqual(['/', '#signup_screen']);
    history.move(-1);
    await settle();
    expect(names(nav)).toEqual([HOME_ROUTE]);
    expect(history.index).toBe(0);
  });

  it('keeps arguments that history cannot store out of it', async () => {
    const { nav, history } = started();
    // Cloning the function fails, so the entry is written again with the arguments of the whole
    // stack left out; the live entry keeps its own.
    void nav.pushNamed('/game_screen', { onDone: () => undefined });
    await settle();
    expect(history.state).toEqual({
      vorimoStack: [expect.anything(), { key: expect.any(String), name: '/game_screen' }],
      vorimoDepth: 1,
    });
    expect(typeof (nav.stack[1].args as { onDone: unknown }).onDone).toBe('function');
  });

  describe('what is drawn', () => {
    const layers = (nav: StackNavigator) => entryLayers(nav.stack);

    // The topmost screen is the dividing line. In the last row it is at index 2, so 0 and 1 are
    // hidden, 2 is covered by the dialog and 3 is shown.
    it.each([
      ['a screen', ['screen'], ['shown']],
      ['a dialog over a screen', ['screen', 'dialog'], ['covered', 'shown']],
      ['two dialogs', ['screen', 'dialog', 'dialog'], ['covered', 'covered', 'shown']],
      ['a screen over a dialog', ['screen', 'dialog', 'screen'], ['hidden', 'hidden', 'shown']],
      [
        'a dialog over a screen over a dialog',
        ['screen', 'dialog', 'screen', 'dialog'],
        ['hidden', 'hidden', 'covered', 'shown'],
      ],
    ])('draws %s as %j', (_, kinds, expected) => {
      expect(
        entryLayers(kinds.map((kind) => ({ dialog: kind === 'dialog' || undefined }))),
      ).toEqual(expected);
    });

    it('hides a dialog under a pushed screen and shows it again once that screen is popped', async () => {
      const { nav, history } = started();
      void nav.pushNamed('signup_screen');
      void nav.showDialog(() => null);
      void nav.pushNamed('/game_screen');
      expect(layers(nav)).toEqual(['hidden', 'hidden', 'hidden', 'shown']);
      nav.pop();
      expect(layers(nav)).toEqual(['hidden', 'covered', 'shown']);

      // A route typed into the address bar over the open dialog, then the back button.
      await settle();
      // The pop's own history move must have landed by now; otherwise the navigator would take
      // this event for that landing and open nothing.
      history.visit('#/game_screen');
      expect(layers(nav)).toEqual(['hidden', 'hidden', 'hidden', 'shown']);
      // The dialog is still live on the stack, so it is kept by its key although it could not be
      // rebuilt from history.
      history.move(-1);
      await settle();
      expect(layers(nav)).toEqual(['hidden', 'covered', 'shown']);
    });
  });

  describe('a screen that decides about back steps', () => {
    /** The game screen over home, asking `answer` on each back step. */
    async function guarded(answer: () => boolean | Promise<boolean>) {
      const { nav, history } = started();
      void nav.pushNamed('/game_screen');
      const key = nav.stack[1].key;
      let asked = 0;
      const stop = nav.setWillPop(key, () => {
        asked += 1;
        return answer();
      });
      await settle();
      // `asked` is a function so that callers read the current count; a plain number would stay at
      // 0.
      return { nav, history, key, stop, asked: () => asked };
    }

    it.each([
      [true, [HOME_ROUTE], ['/']],
      [false, [HOME_ROUTE, '/game_screen'], ['/', '#/game_screen']],
    ])('is asked on the browser back button and closes only on %s', async (ok, stack, urls) => {
      const { nav, history, asked } = await guarded(() => ok);
      // The browser has already left the screen's entry, so the navigator first goes forward by 1
      // and puts the question only once that move has landed.
      history.move(-1);
      // Until it has answered, the screen and its history entry stay.
      expect(names(nav)).toEqual([HOME_ROUTE, '/game_screen']);
      await settle();
      // After a yes the navigator makes its own step back, which counts as a landing and does not
      // ask again.
      expect(asked()).toBe(1);
      expect(names(nav)).toEqual(stack);
      expect(history.urls()).toEqual(urls);
    });

    it('is asked by maybePop, which closes a dialog on top without asking', async () => {
      const { nav, asked } = await guarded(() => false);
      const dialog = nav.showDialog(() => null);
      // The handler is looked up by the key of the top entry, and the dialog has none.
      expect(await nav.maybePop()).toBe(true);
      expect(await dialog).toBeUndefined();
      expect(await nav.maybePop()).toBe(false);
      expect(asked()).toBe(1);
      expect(names(nav)).toEqual([HOME_ROUTE, '/game_screen']);
    });

    it('can ask the player in a dialog; the back button then closes the dialog', async () => {
      const { nav, history } = await guarded(
        async () => (await nav.showDialog(() => null)) === true,
      );
      history.move(-1);
      await settle();
      expect(nav.stack.map((e) => e.dialog !== undefined)).toEqual([false, false, true]);
      expect(history.urls()).toHaveLength(3);
      // Closing the dialog this way completes it with undefined, which the handler turns into a
      // refusal.
      history.move(-1);
      await settle();
      expect(names(nav)).toEqual([HOME_ROUTE, '/game_screen']);
      expect(history.urls()).toEqual(['/', '#/game_screen']);

      history.move(-1);
      await settle();
      // The answer closes the game screen while the dialog's history step is still under way, so
      // that second step back is made only after the first has landed.
      nav.pop(true);
      await settle();
      expect(names(nav)).toEqual([HOME_ROUTE]);
      expect(history.urls()).toEqual(['/']);
    });

    it('is asked when the browser skips over its entry, and no longer once it stops', async () => {
      const { nav, history, stop, asked } = await guarded(() => false);
      void nav.pushNamed('signup_screen');
      await settle();
      // Jumping over the game screen's entry undoes the whole move: the navigator returns by 2,
      // then puts one back step to the top screen, which has no handler.
      history.move(-2);
      await settle();
      // One back step closes the top screen only.
      expect(names(nav)).toEqual([HOME_ROUTE, '/game_screen']);
      expect(asked()).toBe(0);
      stop();
      // With no handler left the move is adopted within the call, so no settling is needed.
      history.move(-1);
      expect(names(nav)).toEqual([HOME_ROUTE]);
    });

    it('closes the app: its window, or the history back past the app', async () => {
      const history = new FakeHistory('https://elsewhere/');
      history.pushState(null, '/');
      const { nav } = started(history);
      void nav.pushNamed('/start_game_screen');
      void nav.pushNamed('signup_screen');
      await settle();
      // Two app entries lie before the current one, so the step is -3, from index 3 to the page
      // before the app. The fake's `close` only sets a flag, which lets both steps be seen.
      nav.closeApp();
      await settle();
      expect(history.closed).toBe(true);
      expect(history.index).toBe(0);
    });
  });
});

describe('screens whose code is fetched on first use', () => {
  /** A route table whose screens' code arrives when the test says so. */
  function fetching(): { nav: StackNavigator; history: FakeHistory; arrive(): Promise<void> } {
    const history = new FakeHistory();
    const nav = new StackNavigator();
    const loaded = new Set<string>();
    const pending: (() => void)[] = [];
    nav.start(
      (name) => ROUTES.has(name),
      history,
      (name) =>
        loaded.has(name)
          ? null
          : new Promise<void>((resolve) =>
              pending.push(() => {
                // Marked as loaded before the promise completes, since a waiting history move asks
                // the loader again when it is replayed and must get null.
                loaded.add(name);
                resolve();
              }),
            ),
    );
    const arrive = async (): Promise<void> => {
      // `splice` empties the list first, so each request completes once and later ones wait for
      // the next call.
      for (const done of pending.splice(0)) done();
      await settle();
    };
    return { nav, history, arrive };
  }

  it('opens a screen once its code is there, and at once after that', async () => {
    const { nav, history, arrive } = fetching();
    void nav.pushNamed('/start_game_screen');
    await settle();
    expect(names(nav)).toEqual([HOME_ROUTE]);
    expect(history.urls()).toEqual(['/']);
    await arrive();
    expect(names(nav)).toEqual([HOME_ROUTE, '/start_game_screen']);
    expect(history.urls()).toEqual(['/', '#/start_game_screen']);
    nav.pop();
    await settle();
    void nav.pushNamed('/start_game_screen');
    // The loader now returns null, so the screen opens within the call itself.
    expect(names(nav)).toEqual([HOME_ROUTE, '/start_game_screen']);
  });

  it('takes a typed address to a screen once its code is there', async () => {
    const { nav, history, arrive } = fetching();
    // The browser is already on the new entry while the navigator holds the move back until the
    // code is there.
    history.visit('/#signup_screen');
    expect(names(nav)).toEqual([HOME_ROUTE]);
    await arrive();
    expect(names(nav)).toEqual([HOME_ROUTE, 'signup_screen']);
    nav.pop();
    await settle();
    expect(history.urls()).toEqual(['/']);
  });

  it('tells when the first screen is the only one left', async () => {
    const { nav } = started(new FakeHistory('/#signup_screen'));
    let atHome = false;
    void nav.whenAtHome().then(() => (atHome = true));
    // Gives a promise completed too early the time to show itself before the check below.
    await settle();
    expect(atHome).toBe(false);
    nav.pop();
    await settle();
    expect(atHome).toBe(true);
  });

  it('opens a lazy screen without a route name once its code is there', async () => {
    const { nav } = fetching();
    let arrive: () => void = () => undefined;
    const code = new Promise<ComponentType>((resolve) => {
      arrive = () => resolve(() => null);
    });
    const RecordsPage = lazyScreen('RecordsPage', () => code);
    void nav.push(RecordsPage);
    await settle();
    expect(names(nav)).toEqual([HOME_ROUTE]);
    arrive();
    await settle();
    expect(names(nav)).toEqual([HOME_ROUTE, 'RecordsPage']);
    // Null tells `push` that it need not wait, so the next opening happens at once.
    expect(RecordsPage.load()).toBeNull();
  });
});

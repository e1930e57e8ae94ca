import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { isLazyScreen } from './lazy_screen';
import { ChangeNotifier } from './rules/change_notifier';
import { recordError } from './services/crash_reports';

/** The name of the first screen, the app's home. */
export const HOME_ROUTE = '/';

/** One screen or dialog on the stack. */
interface Entry {
  key: string;
  name: string;
  args: unknown;
  /** Draws a dialog; screens are drawn from the route table. */
  dialog?: () => ReactNode;
  /** A screen opened by itself rather than by route name. */
  screen?: ComponentType;
  /** Completes the future that opened this entry. */
  resolve(result: unknown): void;
}

/** What each browser history entry remembers: the whole stack as it was there. */
interface StoredEntry {
  key: string;
  name: string;
  args?: unknown;
  dialog?: true;
  /** Dialogs and screens opened without a route name: they cannot be rebuilt after a reload. */
  transient?: true;
}

/** The part of the browser's history the navigator mirrors itself into, and its window. */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  /** The address of the home screen: the page itself without a hash. */
  readonly homeUrl: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
  /** Closes the window, where the browser lets a page do so. */
  close(): void;
}

/** Fetches the code of the named screen; null when it is already there. */
export type RouteLoader = (name: string) => Promise<void> | null;

/** Decides whether its screen may close on a back step; it may ask the player first. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state;
    },
    get hash() {
      return location.hash;
    },
    get homeUrl() {
      return location.pathname + location.search;
    },
    pushState: (state, url) => history.pushState(state, '', url),
    replaceState: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPopState: (listener) => addEventListener('popstate', (e) => listener(e.state)),
    close: () => window.close(),
  };
}

function readStack(state: unknown): StoredEntry[] | undefined {
  if (typeof state !== 'object' || state === null || !('vorimoStack' in state)) return undefined;
  const stack = state.vorimoStack;
  if (!Array.isArray(stack)) return undefined;
  return stack.filter(
    (e): e is StoredEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.key === 'string' &&
      typeof e.name === 'string',
  );
}

/** How many history entries of the app lie before the one holding `state`. */
function readDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('vorimoDepth' in state)) return undefined;
  const depth = state.vorimoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function ignoreResult(): void {}

let keyCount = 0;
function newKey(): string {
  keyCount += 1;
  return `${Date.now().toString(36)}.${keyCount}`;
}

/**
 * The app's stack of screens and dialogs with named routes. It is the source of truth; the
 * browser history follows it, one history entry per stack entry, so the back button pops.
 */
export class StackNavigator extends ChangeNotifier {
  private entries: Entry[] = [];
  private isRoute: (name: string) => boolean = () => false;
  private loadRoute: RouteLoader = () => null;
  private history: HistoryPort | null = null;
  /** The stack the current history entry holds. */
  private mirrored: StoredEntry[] = [];
  /** While the browser moves through history on our behalf: the stack it will land on. */
  private landing: StoredEntry[] | null = null;
  /** Once landed: the back step to put to the top screen. */
  private askOnLanding = false;
  /** How many of the app's history entries lie before the current one. */
  private depth = 0;
  private willPop = new Map<string, WillPopHandler>();
  /** History moves that came while the code of a screen they show was still being fetched. */
  private waitingMoves: unknown[] | null = null;

  /** Starts at home, or where a reload or a link with a route in its hash points. */
  start(
    isRoute: (name: string) => boolean,
    history: HistoryPort,
    loadRoute: RouteLoader = () => null,
  ): void {
    this.isRoute = isRoute;
    this.loadRoute = loadRoute;
    this.history = history;
    const known = (e: StoredEntry): boolean => e.name === HOME_ROUTE || isRoute(e.name);
    // Dialogs and unnamed screens cannot be rebuilt after a reload; their views are gone.
    const restored = readStack(history.state)?.filter((e) => !e.transient && known(e)) ?? [];
    let stack: StoredEntry[];
    let linked: string | undefined;
    if (restored[0]?.name === HOME_ROUTE) {
      stack = restored;
    } else {
      stack = [{ key: newKey(), name: HOME_ROUTE }];
      linked = this.routeInHash();
      if (linked) stack.push({ key: newKey(), name: linked });
    }
    this.entries = stack.map((e) => ({
      key: e.key,
      name: e.name,
      args: e.args,
      resolve: ignoreResult,
    }));
    this.mirrored = stack;
    this.depth = readDepth(history.state) ?? 0;
    if (linked) {
      // Home gets an entry of its own, so closing the linked screen stays in the app.
      this.write('replace', stack.slice(0, 1));
      this.write('push', stack);
    } else {
      this.write('replace', stack);
    }
    history.onPopState((state) => this.onPopState(state));
    this.notifyListeners();
  }

  /** Completes once the code of every screen on the stack is there, or failed to come. */
  async loadStack(): Promise<void> {
    await Promise.allSettled(
      this.entries.map((e) => (e.name === HOME_ROUTE ? null : this.loadRoute(e.name))),
    );
  }

  /** Completes once the first screen is the only one left on the stack. */
  whenAtHome(): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.entries.length > 1) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
      check();
    });
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  contains(key: string): boolean {
    return this.entries.some((e) => e.key === key);
  }

  /** Opens the named screen on top; completes with the value it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open(name, args, false);
  }

  /** Opens the named screen in place of the current one. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open(name, args, true);
  }

  /**
   * Opens a screen that has no route name on top, with its arguments; completes with the value
   * it is popped with. After a reload the stack below it is shown.
   */
  push<T = unknown>(screen: ComponentType, args?: unknown): Promise<T | undefined> {
    const name = screen.displayName ?? screen.name;
    return this.afterLoading(
      isLazyScreen(screen) ? screen.load() : null,
      () =>
        new Promise((resolve) => {
          this.entries = [
            ...this.entries,
            { key: newKey(), name, args, screen, resolve: resolve as (r: unknown) => void },
          ];
          this.changed();
        }),
    );
  }

  /** Opens a modal dialog on top; completes with the value it is closed with. */
  showDialog<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    const top = this.entries[this.entries.length - 1];
    return new Promise((resolve) => {
      this.entries = [
        ...this.entries,
        {
          key: newKey(),
          name: top.name,
          args: undefined,
          dialog: build,
          resolve: resolve as (r: unknown) => void,
        },
      ];
      this.changed();
    });
  }

  /** Closes the top screen or dialog; the first screen stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.remove(this.entries.length - 1, result);
  }

  /** Closes one entry wherever it is, for example a dialog dismissed by a tap outside it. */
  removeRoute(key: string, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index > 0) this.remove(index, result);
  }

  /**
   * Lets the screen or dialog `key` decide about back steps while it is on top; returns the
   * function that ends this.
   */
  setWillPop(key: string, handler: WillPopHandler): () => void {
    this.willPop.set(key, handler);
    return () => {
      if (this.willPop.get(key) === handler) this.willPop.delete(key);
    };
  }

  /**
   * A back step: closes the top screen or dialog if it agrees (or has no say); the first screen
   * stays. Completes with whether it closed.
   */
  async maybePop(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!this.canPop()) return false;
    const handler = this.willPop.get(top.key);
    if (handler && !(await handler())) return false;
    if (!this.contains(top.key)) return false;
    this.removeRoute(top.key);
    return true;
  }

  /**
   * Leaves the app: closes its window where the browser allows that, otherwise goes back past
   * the app's first history entry. With no page before the app, the browser stays where it is.
   */
  closeApp(): void {
    this.history?.close();
    this.history?.go(-(this.depth + 1));
  }

  popUntilFirst(): void {
    const removed = this.entries.slice(1).reverse();
    this.entries = this.entries.slice(0, 1);
    for (const e of removed) e.resolve(undefined);
    this.changed();
  }

  private open<T>(name: string, args: unknown, replace: boolean): Promise<T | undefined> {
    if (!this.isRoute(name)) throw new Error(`No route named "${name}"`);
    return this.afterLoading(
      this.loadRoute(name),
      () =>
        new Promise((resolve) => {
          const entry: Entry = {
            key: newKey(),
            name,
            args,
            resolve: resolve as (r: unknown) => void,
          };
          const replaced = replace ? this.entries[this.entries.length - 1] : undefined;
          this.entries = [...(replaced ? this.entries.slice(0, -1) : this.entries), entry];
          replaced?.resolve(undefined);
          this.changed();
        }),
    );
  }

  /**
   * Opens a screen only once its code is there, so that it is drawn, asks about back steps and
   * runs its clocks from the moment it is on the stack. Without its code (offline before it was
   * ever fetched) the screen stays closed.
   */
  private afterLoading<T>(
    loading: Promise<void> | null,
    show: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (!loading) return show();
    return loading.then(show, (error: unknown) => {
      recordError(error, false);
      return undefined;
    });
  }

  private remove(index: number, result: unknown): void {
    const [removed] = this.entries.splice(index, 1);
    this.entries = [...this.entries];
    removed.resolve(result);
    this.changed();
  }

  private changed(): void {
    this.notifyListeners();
    this.sync();
  }

  private routeInHash(): string | undefined {
    if (!this.history) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(this.history.hash.slice(1));
    } catch {
      return undefined;
    }
    return name !== '' && this.isRoute(name) ? name : undefined;
  }

  /**
   * A history move, taken in order: one that shows a screen whose code is not there yet waits
   * for it, and so do the moves after it.
   */
  private onPopState(state: unknown): void {
    if (this.waitingMoves) {
      this.waitingMoves.push(state);
      return;
    }
    const loading = this.loadScreensOf(state);
    if (!loading) {
      this.adoptHistory(state);
      return;
    }
    this.waitingMoves = [state];
    void loading.then(() => {
      const moves = this.waitingMoves ?? [];
      this.waitingMoves = null;
      for (const move of moves) this.onPopState(move);
    });
  }

  /** Fetches the code of the named screens the history entry holding `state` shows. */
  private loadScreensOf(state: unknown): Promise<unknown> | null {
    const stack = readStack(state);
    const names = stack
      ? stack.filter((e) => !e.transient).map((e) => e.name)
      : [this.routeInHash()];
    const loads = names
      .filter(
        (name): name is string => name !== undefined && name !== HOME_ROUTE && this.isRoute(name),
      )
      .map((name) => this.loadRoute(name))
      .filter((loading) => loading !== null);
    return loads.length === 0 ? null : Promise.allSettled(loads);
  }

  private adoptHistory(state: unknown): void {
    if (this.landing) {
      this.mirrored = this.landing;
      this.landing = null;
      this.depth = readDepth(state) ?? this.mirrored.length - 1;
      const ask = this.askOnLanding;
      this.askOnLanding = false;
      this.sync();
      if (ask) void this.maybePop();
      return;
    }
    const stack = readStack(state);
    if (!stack) {
      // A hash typed into the address bar: the browser made a new entry for it.
      const linked = this.routeInHash();
      if (linked)
        this.entries = [
          ...this.entries,
          { key: newKey(), name: linked, args: undefined, resolve: ignoreResult },
        ];
      this.mirrored = this.entries.map(toStored);
      this.depth += 1;
      this.write('replace', this.mirrored);
      this.notifyListeners();
      return;
    }
    // Back or forward through history: adopt that entry's stack, keeping the live screens.
    const live = new Map(this.entries.map((e) => [e.key, e]));
    const next: Entry[] = [];
    for (const s of stack) {
      const existing = live.get(s.key);
      if (existing) next.push(existing);
      else if (!s.transient && (s.name === HOME_ROUTE || this.isRoute(s.name))) {
        next.push({ key: s.key, name: s.name, args: s.args, resolve: ignoreResult });
      }
    }
    if (next.length === 0) return;
    const kept = new Set(next.map((e) => e.key));
    const gone = this.entries.filter((e) => !kept.has(e.key)).reverse();
    const depth = readDepth(state) ?? stack.length - 1;
    if (this.history && depth < this.depth && gone.some((e) => this.willPop.has(e.key))) {
      // The browser has already left the entry of a screen that decides for itself: go back
      // to it, then put the step to the top screen as the back arrow does.
      this.landing = this.mirrored;
      this.askOnLanding = true;
      this.history.go(this.depth - depth);
      return;
    }
    this.entries = next;
    this.mirrored = stack;
    this.depth = depth;
    for (const e of gone) e.resolve(undefined);
    this.notifyListeners();
    this.sync();
  }

  /** Brings the browser history in line with the stack. */
  private sync(): void {
    if (!this.history || this.landing) return;
    const want = this.entries.map(toStored);
    const have = this.mirrored;
    let same = 0;
    while (same < have.length && same < want.length && have[same].key === want[same].key) same++;
    if (same === have.length && same === want.length) return;
    if (have.length > same) {
      // Land on the first entry that differs (to overwrite it) or, for a pure pop, on the last kept.
      const target = want.length > same ? same : same - 1;
      const delta = target - (have.length - 1);
      if (delta < 0) {
        this.landing = have.slice(0, target + 1);
        this.history.go(delta);
        return;
      }
      this.write('replace', want.slice(0, same + 1));
      same += 1;
    }
    for (let i = same; i < want.length; i++) this.write('push', want.slice(0, i + 1));
  }

  private write(how: 'push' | 'replace', stack: StoredEntry[]): void {
    const history = this.history;
    if (!history) return;
    if (how === 'push') this.depth += 1;
    // The address names the top screen that a reload can rebuild.
    const named = stack.filter((e) => !e.transient);
    const top = named[named.length - 1] ?? stack[0];
    const url = top.name === HOME_ROUTE ? history.homeUrl : `#${top.name}`;
    const method =
      how === 'push' ? history.pushState.bind(history) : history.replaceState.bind(history);
    try {
      method({ vorimoStack: stack, vorimoDepth: this.depth }, url);
    } catch {
      // Arguments that cannot be stored (functions, class instances) are left out of history.
      const bare = stack.map(({ args: _args, ...rest }) => rest);
      method({ vorimoStack: bare, vorimoDepth: this.depth }, url);
    }
    this.mirrored = stack;
  }
}

function toStored(e: Entry): StoredEntry {
  if (e.dialog) return { key: e.key, name: e.name, dialog: true, transient: true };
  return e.screen
    ? { key: e.key, name: e.name, transient: true }
    : { key: e.key, name: e.name, args: e.args };
}

/** The app's one navigator. */
export const navigator = new StackNavigator();

const RouteContext = createContext<Entry | null>(null);

/** The arguments the current screen was opened with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

/** The key of the screen or dialog a view belongs to. */
export function useRouteKey(): string | undefined {
  return useContext(RouteContext)?.key;
}

/**
 * Puts the back steps of this view's screen (the browser's or phone's back, the app bar's
 * arrow through `maybePop`) to `handler`, which answers whether the screen may close.
 */
export function useWillPop(handler: WillPopHandler): void {
  const key = useRouteKey();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () => (key === undefined ? undefined : navigator.setWillPop(key, () => latest.current())),
    [key],
  );
}

/** Tells asynchronous work whether the view that started it is still shown. */
export interface BuildContext {
  readonly mounted: boolean;
}

export function useBuildContext(): BuildContext {
  const key = useRouteKey();
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return isMounted.current && (key === undefined || navigator.contains(key));
      },
    }),
    [key],
  );
}

/**
 * Keeps a failing screen from taking the app down: the error is reported as fatal, the screen
 * stays empty and the others work.
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    recordError(error, true);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * How each entry of a stack is drawn: `shown` and reachable, `covered` (shown under a dialog but
 * out of reach) or `hidden`. Everything under the top screen is hidden, dialogs included, so a
 * dialog left open under a pushed screen returns only when that screen is popped.
 */
export type EntryLayer = 'shown' | 'covered' | 'hidden';

export function entryLayers(entries: readonly { dialog?: unknown }[]): EntryLayer[] {
  let topScreen = entries.length - 1;
  while (topScreen > 0 && entries[topScreen].dialog) topScreen--;
  return entries.map((_, index) => {
    if (index < topScreen) return 'hidden';
    return index === entries.length - 1 ? 'shown' : 'covered';
  });
}

/** Draws the stack: every screen stays mounted (keeping its state), only the top one is shown. */
export function NavigatorView({
  home,
  routes,
}: {
  home: ComponentType;
  routes: ReadonlyMap<string, ComponentType>;
}): ReactNode {
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const entries = navigator.stack;
  const layers = entryLayers(entries);
  return entries.map((entry, index) => {
    const Screen = entry.screen ?? (entry.name === HOME_ROUTE ? home : routes.get(entry.name));
    const content = entry.dialog ? entry.dialog() : Screen ? <Screen /> : null;
    return (
      <RouteContext.Provider key={entry.key} value={entry}>
        <div
          className={entry.dialog ? 'route route-dialog' : 'route'}
          hidden={layers[index] === 'hidden'}
          inert={layers[index] !== 'shown'}
          data-route={entry.dialog ? undefined : entry.name}
        >
          <ScreenErrorBoundary>
            {/* A lazy screen restored from history may still be fetching its code. */}
            <Suspense fallback={null}>{content}</Suspense>
          </ScreenErrorBoundary>
        </div>
      </RouteContext.Provider>
    );
  });
}

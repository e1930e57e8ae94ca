/** How long work that waits for an idle moment waits at the most, in milliseconds. */
const IDLE_WAIT_MS = 2000;

/** Completes when the page has a moment with nothing to do, or once IDLE_WAIT_MS have passed. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
      : setTimeout(resolve, 0),
  );
}

/** How long the first screen is left to the player's first tap before deferred work starts. */
const FIRST_SCREEN_QUIET_MS = 1000;

/**
 * Completes a moment after start-up has handed the first screen to React, at an idle moment:
 * work that can wait (other screens' code, the offline copy) must not hold up the first tap.
 */
export function whenFirstScreenSettled(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_QUIET_MS)).then(whenIdle);
}

/** Resolves in a later task. A message rather than a timer, which a hidden page delays. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * `load`, made on the first call and shared by the calls after; a load that failed (the network
 * gone a moment) is made again on the next call.
 */
export function untilLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

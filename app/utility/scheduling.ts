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

/** Completes when the page has a moment with nothing to do, at the latest after `timeout` ms. */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, 0),
  );
}

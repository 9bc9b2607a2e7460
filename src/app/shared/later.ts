/**
 * Resolves when the browser has a moment with nothing else to do (or after `timeout` ms at the
 * latest), so work that nobody is waiting for runs between the frames and taps instead of in them.
 * Where the browser has no idle callbacks it waits 50 ms.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, 50),
  );
}

/** Resolves on a later turn of the event loop, after the browser has had a chance to paint and handle input. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

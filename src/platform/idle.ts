// Work that can wait for a moment when the browser has nothing else to do.

/** Runs `fn` once the browser is idle, and at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 50)
}

// Work deferred to the browser's next frame, so that many changes arriving
// within one frame are drawn in one render.

/** Runs `fn` once before the next frame is drawn; a hidden tab runs it when shown. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}

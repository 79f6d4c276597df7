// Page-change animations, as on a phone: an opened page slides in from the
// right over the one it covers, back slides the top page out; a transparent
// page fades in over 200 ms, and a route may open with a zoom instead. Only
// transform and opacity move, nothing moves when the browser prefers reduced
// motion, and nothing waits for an animation: the stack and its hooks change
// at once, an animation only follows what the screen already is.
import type { PageEntry, PageRoute } from './pageStack'

interface Move {
  keyframes: Keyframe[]
  duration: number
}

const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)'
const SLIDE = 300
const FADE = 200

/** The page an opened page covers (and back uncovers) shifts a little, as on a phone. */
const COVERED = 'translateX(-30%)'
const still = (duration: number): Move => ({ keyframes: [{ transform: 'none' }, { transform: 'none' }], duration })

function opening(route: PageRoute): { top: Move; under: Move } {
  if (route.transparent) return { top: { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: FADE }, under: still(FADE) }
  if (route.openAnimation === 'zoom-out') return { top: { keyframes: [{ transform: 'scale(0.3)' }, { transform: 'none' }], duration: SLIDE }, under: still(SLIDE) }
  return {
    top: { keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }], duration: SLIDE },
    under: { keyframes: [{ transform: 'none' }, { transform: COVERED }], duration: SLIDE },
  }
}

/** Closing plays the opening backwards. */
function closing(route: PageRoute): { top: Move; under: Move } {
  const o = opening(route)
  const back = (m: Move): Move => ({ ...m, keyframes: [...m.keyframes].reverse() })
  return { top: back(o.top), under: back(o.under) }
}

/** What each page of the change does, by page id. */
let plan = new Map<number, Move>()
const running = new WeakMap<Element, Animation>()

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/**
 * Called with the stack before and after a change, ahead of drawing it. An
 * opened page (pushed or put in place of the top) and a back animate; a
 * relaunch or a tab switch does not.
 */
export function planMotion(before: readonly PageEntry[], after: readonly PageEntry[]): void {
  plan = new Map()
  const was = before[before.length - 1]
  const now = after[after.length - 1]
  if (!was || !now || was === now || reducedMotion()) return
  const samePrefix = (a: readonly PageEntry[], b: readonly PageEntry[], n: number) => a.slice(0, n).every((e, i) => b[i] === e)
  const pushed = after.length === before.length + 1 && samePrefix(before, after, before.length)
  const replaced = after.length === before.length && samePrefix(before, after, before.length - 1)
  const popped = after.length < before.length && samePrefix(after, before, after.length)
  if (pushed || replaced) {
    const m = opening(now.route)
    plan.set(now.id, m.top)
    plan.set(was.id, m.under)
  } else if (popped) {
    const m = closing(was.route)
    plan.set(was.id, m.top)
    plan.set(now.id, m.under)
  }
}

function stop(el: Element): void {
  running.get(el)?.cancel()
  running.delete(el)
}

/** Starts the planned move of the page drawn by `el`; undefined when it has none. */
function play(el: Element, id: number, fill: FillMode): Animation | undefined {
  const move = plan.get(id)
  // A page mounted in view is told to enter twice (by the stack and by its own
  // showing); the second finds its move taken and leaves it running.
  if (!move || typeof (el as HTMLElement).animate !== 'function') return undefined
  plan.delete(id)
  stop(el)
  const a = (el as HTMLElement).animate(move.keyframes, { duration: move.duration, easing: EASE, fill })
  // A move cut short by the next change is cancelled, which is no failure.
  a.finished.catch(() => undefined)
  running.set(el, a)
  return a
}

/** A page comes into view: it moves in while it is already there to be used. */
export function pageEnters(el: Element, id: number, done: () => void): void {
  const a = play(el, id, 'none')
  if (a) a.onfinish = () => running.delete(el)
  done()
}

/** A page goes: it stays drawn, out of reach of taps, until its move ends. */
export function pageLeaves(el: Element, id: number, done: () => void): void {
  const a = play(el, id, 'forwards')
  if (!a) return done()
  ;(el as HTMLElement).inert = true
  a.finished.then(done, done)
}

/** A leaving page is taken out, or comes back before its move ended. */
export function pageLeft(el: Element): void {
  stop(el)
  ;(el as HTMLElement).inert = false
}

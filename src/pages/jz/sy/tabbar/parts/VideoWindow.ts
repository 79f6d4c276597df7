// The window of works handed to the player when a work is opened: at most
// 26 works before the tapped one, the tapped one and at most 27 after it.

export interface WorkWindow<T> {
  works: T[]
  /** Position of the tapped work in the window. */
  option: number
  /** Index of the window's first work in the whole list. */
  start: number
}

export function workWindow<T>(all: readonly T[], e: number): WorkWindow<T> {
  const i = Math.min(Math.max(0, Math.trunc(e)), Math.max(0, all.length - 1))
  const start = Math.max(0, i - 26)
  const after = all.length - 1 - i
  const end = i + Math.min(Math.max(0, after), 27)
  return { works: all.slice(start, end + 1), option: i - start, start }
}

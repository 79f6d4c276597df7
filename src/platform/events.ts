// The app-wide event bus.
type Handler = (payload?: unknown) => void

const handlers = new Map<string, Set<Handler>>()

export const events = {
  emit(name: string, payload?: unknown): void {
    const set = handlers.get(name)
    if (!set) return
    for (const fn of [...set]) {
      try {
        fn(payload)
      } catch (err) {
        console.error('事件处理失败：' + name, err)
      }
    }
  },
  on(name: string, fn: Handler): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  /** Removes one handler, or every handler of the event when none is given. */
  off(name: string, fn?: Handler): void {
    if (!fn) {
      handlers.delete(name)
      return
    }
    handlers.get(name)?.delete(fn)
  },
  count(name: string): number {
    return handlers.get(name)?.size ?? 0
  },
}

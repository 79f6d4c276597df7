// Rate limits of the stand-in: so many uses of a key in a window of time
// (rate-limiter-flexible's in-memory counters). A reset forgets every count.
import { RateLimiterMemory } from 'rate-limiter-flexible'

export interface Limit {
  /** Counts one use of `key`; false when the key has used up its window. */
  take(key: string): Promise<boolean>
  reset(): void
}

export function limit(points: number, seconds: number): Limit {
  let counters = new RateLimiterMemory({ points, duration: seconds })
  return {
    async take(key) {
      try {
        await counters.consume(key)
        return true
      } catch (res) {
        if (res instanceof Error) throw res
        return false
      }
    },
    reset() {
      counters = new RateLimiterMemory({ points, duration: seconds })
    },
  }
}

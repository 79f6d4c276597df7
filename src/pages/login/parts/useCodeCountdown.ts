// The SMS code button's countdown: reports its texts and when it starts and ends.
import { onBeforeUnmount, onMounted } from 'vue'

export interface CountdownHooks {
  change(text: string): void
  start(): void
  end(): void
}

export const COUNTDOWN_TEXT = {
  start: '获取验证码',
  counting: (s: number) => `${s}秒后重新获取`,
  end: '重新获取',
}

/**
 * With 3 seconds the texts count 3, 2, 1, and the end text comes on the third tick.
 */
export function useCodeCountdown(seconds: number, hooks: CountdownHooks) {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    // A second call during a countdown is ignored; it neither restarts the count nor adds an
    // interval.
    if (timer !== undefined) return
    left = seconds
    hooks.start()
    hooks.change(COUNTDOWN_TEXT.counting(left))
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        hooks.change(COUNTDOWN_TEXT.counting(left))
        return
      }
      // Stopped before the hooks run, so running() is already false in them and end may call start
      // again.
      stop()
      hooks.change(COUNTDOWN_TEXT.end)
      hooks.end()
    }, 1000)
  }

  onMounted(() => hooks.change(COUNTDOWN_TEXT.start))
  onBeforeUnmount(stop)

  return { start, running: () => timer !== undefined }
}

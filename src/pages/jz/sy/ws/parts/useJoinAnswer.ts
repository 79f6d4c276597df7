// The answer to joining a group: a failed request shows the page's retry
// text; any answer shows the server's message, and an accepted join takes
// the page's next step 2000 ms later (not once the page has gone).
import { onBeforeUnmount } from 'vue'
import { ui } from '@/platform'
import type { Outcome } from '@/app/api/core'

export const JOIN_NEXT_DELAY = 2000

export function useJoinAnswer(failText: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))

  /** `res` holds, when done, the server's message ('' for none). */
  return function answer(res: Outcome<string>, next: () => void): void {
    if (res.kind === 'failed') {
      ui.toast(failText)
      return
    }
    ui.toast(res.kind === 'done' ? res.view : res.message)
    if (res.kind === 'done') {
      clearTimeout(timer)
      timer = setTimeout(next, JOIN_NEXT_DELAY)
    }
  }
}

// The answer to joining a group: a failed request shows the page's retry
// text; any answer shows the server's message, and an accepted join takes
// the page's next step 2000 ms later (not once the page has gone).
import { onBeforeUnmount } from 'vue'
import { ui } from '@/platform'
import { isDone, messageOf, type CallResult } from '@/app/api/core'

export const JOIN_NEXT_DELAY = 2000

export function useJoinAnswer(failText: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))

  return function answer(res: CallResult<object>, next: () => void): void {
    if (!res.ok) {
      ui.toast(failText)
      return
    }
    ui.toast(messageOf(res.reply, ''))
    if (isDone(res.reply)) {
      clearTimeout(timer)
      timer = setTimeout(next, JOIN_NEXT_DELAY)
    }
  }
}

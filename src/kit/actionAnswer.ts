// The answer to an action the parent confirmed (a payment, marking all read):
// a failed request shows the retry text; an accepted one shows the server's
// message when it sent one and takes the next step; a refusal shows its message.
import { ui } from '@/platform'
import { refusalText, type Outcome } from '@/app/api/core'

/** `res` holds, when done, the server's message text ('' when none). */
export function answerAction(res: Outcome<string>, next: () => void): void {
  if (res.kind === 'failed') {
    ui.toast('请稍后重试！')
    return
  }
  if (res.kind === 'done') {
    if (res.view) ui.toast(res.view)
    next()
  } else {
    ui.toast(refusalText(res))
  }
}

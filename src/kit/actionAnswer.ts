// The answer to an action the parent confirmed (a payment, marking all read):
// a failed request shows the retry text; an accepted one shows the server's
// message when it sent one and takes the next step; a refusal shows its message.
import { ui } from '@/platform'
import { asText, isDone, messageOf, type CallResult } from '@/app/api/core'

export function answerAction(res: CallResult<Record<string, unknown>>, next: () => void): void {
  if (!res.ok) {
    ui.toast('请稍后重试！')
    return
  }
  if (isDone(res.reply)) {
    const text = asText(res.reply.message)
    if (text) ui.toast(text)
    next()
  } else {
    ui.toast(messageOf(res.reply))
  }
}

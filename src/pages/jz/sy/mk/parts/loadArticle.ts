// The item an article page draws: a failed request shows the form-request
// failure text, a refusal the server's message; both leave the page as it is.
import { ui } from '@/platform'
import { failureText, isDone, messageOf, type CallResult } from '@/app/api/core'
import { readDetail, type DetailReply, type ModuleItemDetail } from '@/app/api/articles'

export async function loadArticle(request: Promise<CallResult<DetailReply>>): Promise<ModuleItemDetail | undefined> {
  const res = await request
  if (!res.ok) {
    ui.toast(failureText('form'))
    return undefined
  }
  if (!isDone(res.reply)) {
    ui.toast(messageOf(res.reply, failureText('form')))
    return undefined
  }
  return readDetail(res.reply.pdzjk)
}

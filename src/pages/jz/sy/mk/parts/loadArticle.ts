// The item an article page draws: a failed request shows the form-request
// failure text, a refusal the server's message; both leave the page as it is.
import { ui } from '@/platform'
import { failureText, refusalText, type Outcome } from '@/app/api/core'
import type { ModuleItemDetail } from '@/app/api/articles'

export async function loadArticle(request: Promise<Outcome<ModuleItemDetail>>): Promise<ModuleItemDetail | undefined> {
  const res = await request
  if (res.kind === 'failed') {
    ui.toast(failureText('form'))
    return undefined
  }
  if (res.kind === 'refused') {
    ui.toast(refusalText(res, failureText('form')))
    return undefined
  }
  return res.view
}

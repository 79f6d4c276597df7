// The view of a load whose refusal shows nothing: a failed request shows the
// page's failure text (none when `failText` is empty), a refusal leaves the
// page as it is.
import { ui } from '@/platform/ui'
import type { Outcome } from '@/app/api/core'

export function doneView<V>(res: Outcome<V>, failText: string): V | undefined {
  if (res.kind === 'done') return res.view
  if (res.kind === 'failed' && failText) ui.toast(failText)
  return undefined
}

// The pull-down indicator is fetched with the first page that allows
// pulling down, before that page is drawn; pages without it never load it.
import { shallowRef, type Component } from 'vue'

export const pullDownView = shallowRef<Component>()

let pending: Promise<void> | undefined

export function loadPullDown(): Promise<void> {
  pending ??= import('./PullDownView.vue').then(
    (m) => {
      pullDownView.value = m.default
    },
    (err: unknown) => {
      pending = undefined
      throw err
    },
  )
  return pending
}

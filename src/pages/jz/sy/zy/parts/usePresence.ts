// Whether a homework page is still the one the parent sees: answers that
// come after the parent has left it (or while another page stands over it)
// must not show their texts or move the parent on from somewhere else.
import { pageStack, usePage } from '@/platform'

export function usePresence() {
  const entry = usePage()
  let gone = false
  return {
    /** The page has gone away. */
    gone: () => gone,
    /** The page is alive and on top. */
    onTop: () => !gone && pageStack.top() === entry,
    leave: () => {
      gone = true
    },
  }
}

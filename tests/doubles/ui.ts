// Records every toast and loading dialog instead of drawing it.
import { setUiImpl, type ShownToast } from '@/platform/ui'

export function recordUi() {
  const shown: ShownToast[] = []
  let open = false
  setUiImpl({
    show(t) {
      shown.push(t)
      open = true
    },
    close() {
      open = false
    },
  })
  return {
    shown,
    texts: () => shown.map((t) => t.text),
    last: () => shown[shown.length - 1]?.text,
    isOpen: () => open,
    restore: () => setUiImpl(null),
  }
}

// Short-lived messages: the page toast (default and loading kinds), the quick
// text toast, the platform's bottom text toast and its loading dialog.
// Built on Vant; tests swap the implementation to record what was shown.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export type ToastKind = 'text' | 'loading' | 'quick' | 'bottom' | 'dialog'

export interface ShownToast {
  kind: ToastKind
  text: string
  duration?: number
}

export interface UiImpl {
  show(t: ShownToast): void
  close(): void
}

const vantUi: UiImpl = {
  show(t) {
    switch (t.kind) {
      case 'loading':
        showLoadingToast({ message: t.text, forbidClick: false, duration: t.duration ?? 0 })
        break
      case 'dialog':
        showLoadingToast({ message: t.text, forbidClick: true, duration: 0 })
        break
      case 'bottom':
        showToast({ message: t.text, position: 'bottom', duration: t.duration ?? 1500 })
        break
      default:
        showToast({ message: t.text, duration: t.duration ?? 2000 })
    }
  },
  close() {
    closeToast()
  },
}

let impl: UiImpl = vantUi

export function setUiImpl(next: UiImpl | null): void {
  impl = next ?? vantUi
}

export const ui = {
  /** The page toast with a text. */
  toast(text: string, duration?: number): void {
    impl.show({ kind: 'text', text, duration })
  },
  /** The page toast in its loading kind. */
  loading(text: string, duration?: number): void {
    impl.show({ kind: 'loading', text, duration })
  },
  /** The kit's quick text toast. */
  quick(text: string): void {
    impl.show({ kind: 'quick', text })
  },
  /** The platform's text toast at the bottom of the screen. */
  bottom(text: string, duration?: number): void {
    impl.show({ kind: 'bottom', text, duration })
  },
  /** The platform's loading dialog; `block` stops taps while it shows. */
  showLoading(text: string, block = true): void {
    impl.show({ kind: block ? 'dialog' : 'loading', text })
  },
  hideLoading(): void {
    impl.close()
  },
  close(): void {
    impl.close()
  },
}

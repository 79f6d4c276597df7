// The stand-in's demo one-tap provider: our own authorisation view over the
// stand-in server, which plays the phone network's part. It knows the
// "device's" number and issues a short-lived token for it.
import { createApp, reactive, type App } from 'vue'
import { callFunction } from '../cloud'
import { ONE_TAP_FAILURE, type AuthViewSettings, type OneTapProvider, type OneTapResult } from './provider'
import StandInAuthView from './StandInAuthView.vue'

export interface ViewState {
  settings: AuthViewSettings
  /** The device's number as the network shows it before authorising (masked). */
  maskedNumber: string
  ticked: boolean
  busy: boolean
  hint: string
}

/**
 * The view and the waiting answer are tracked apart, because an answer does not close the view:
 * finish settles pending, unmount clears mounted.
 */
let mounted: { app: App; host: HTMLElement } | null = null
let pending: ((r: OneTapResult) => void) | null = null

/**
 * Settles the current attempt at most once. pending is emptied before the call, so a close that
 * follows a success finds nothing left to answer.
 */
function finish(r: OneTapResult): void {
  const done = pending
  pending = null
  done?.(r)
}

function unmount(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}

/**
 * Anything but a string counts as missing, so callers need only test for an empty value.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

async function authorise(state: ViewState): Promise<void> {
  // Ignores a second tap while a request is running, and taps after the attempt has been answered.
  if (state.busy || !pending) return
  if (!state.ticked) {
    // Names each document to accept: titles A and B end the hint with 《A》《B》. The attempt stays
    // pending, so the user can tick the box and tap again.
    state.hint = '请先阅读并同意' + state.settings.privacyTerms.privacyItems.map((i) => '《' + i.title + '》').join('')
    return
  }
  state.hint = ''
  state.busy = true
  const r = await callFunction('standin_onetap_login', {})
  const body = r.ok && typeof r.result === 'object' && r.result !== null ? (r.result as Record<string, unknown>) : {}
  const access_token = text(body.access_token)
  const openid = text(body.openid)
  // Both values are required. On success busy stays true, keeping the button's action blocked
  // until the view is closed.
  if (access_token && openid) finish({ ok: true, access_token, openid })
  else {
    state.busy = false
    // This ends the attempt while the view is still up; with pending now empty, trying again takes
    // a new login.
    finish({ ok: false, code: ONE_TAP_FAILURE.unavailable, message: '取号失败' })
  }
}

export const standInProvider: OneTapProvider = {
  async login(settings) {
    // A new attempt replaces a view left open.
    finish({ ok: false, code: ONE_TAP_FAILURE.closed, message: '验证界面已关闭' })
    // The old view goes before the number is requested, so nothing is on screen during that call,
    // and nothing is mounted if no number comes back.
    unmount()
    const pre = await callFunction('standin_onetap_prelogin', {})
    const masked = pre.ok && typeof pre.result === 'object' && pre.result !== null ? text((pre.result as Record<string, unknown>).maskedNumber) : ''
    if (!masked) return { ok: false, code: ONE_TAP_FAILURE.unavailable, message: '当前网络不支持一键登录' }
    return new Promise<OneTapResult>((resolve) => {
      // Set before mounting, since authorise and finish do nothing without it. The promise stays
      // open until a button or close answers.
      pending = resolve
      // Shared with the view: authorise and the handlers below change this object, and being
      // reactive it redraws what depends on it.
      const state = reactive<ViewState>({
        settings,
        maskedNumber: masked,
        ticked: settings.privacyTerms.defaultCheckBoxState,
        busy: false,
        hint: '',
      })
      const host = document.createElement('div')
      host.className = 'qhw-onetap-host'
      document.body.appendChild(host)
      const app = createApp(StandInAuthView, {
        state,
        onAuthorise: () => void authorise(state),
        // Like onClose, this only answers the caller; the view itself is removed by close() or by
        // the next login.
        onOtherWay: () => finish({ ok: false, code: ONE_TAP_FAILURE.otherWay, message: '用户点击了其他登录方式' }),
        onClose: () => finish({ ok: false, code: ONE_TAP_FAILURE.closed, message: '用户关闭了验证界面' }),
        onToggle: () => {
          state.ticked = !state.ticked
          if (state.ticked) state.hint = ''
        },
      })
      app.mount(host)
      mounted = { app, host }
    })
  },
  close() {
    // Answers first, so a caller still waiting is not left hanging once the view is gone.
    finish({ ok: false, code: ONE_TAP_FAILURE.closed, message: '验证界面已关闭' })
    unmount()
  },
}

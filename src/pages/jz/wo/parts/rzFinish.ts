// How the authentication pages end an action: the server's message, then
// the me tab relaunched 2000 ms later. An accepted authentication stores
// its part of the sign-in state first; a refusal stores nothing.
import { onUnload, reLaunch, ui } from '@/platform'
import { writeAuthentication } from '@/app/account'
import { failureText, refusalText, type Outcome } from '@/app/api/core'
import type { AuthView } from '@/app/api/me'

export const ME_TAB = '/pages/jz/sy/tabbar/index3'
/** Time between the server's answer and the relaunch of the me tab. */
export const RELAUNCH_DELAY = 2000
/** Shown for an accepted authentication that names no parent and says nothing itself. */
export const AUTH_INCOMPLETE = '认证未完成，请重新认证'

export function useRzFinish() {
  let timer: ReturnType<typeof setTimeout> | undefined
  /** True from the answer until the relaunch: the page takes no further action. */
  let closing = false
  /** True while an action waits for its answer. */
  let sending = false

  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })

  function relaunchLater(): void {
    closing = true
    timer = setTimeout(() => {
      timer = undefined
      void reLaunch(ME_TAB)
    }, RELAUNCH_DELAY)
  }

  /** Steps after an authentication's answer; false when the request failed and the page stays. */
  async function authenticated(res: Outcome<AuthView>): Promise<boolean> {
    if (res.kind === 'failed') {
      ui.toast(failureText('form'))
      return false
    }
    if (res.kind === 'done') {
      const { values, message } = res.view
      if (!values) {
        // Accepted but naming no parent: storing it would break every later request. The server did answer.
        ui.toast(message || AUTH_INCOMPLETE)
        return false
      }
      ui.toast(message || '认证成功')
      await writeAuthentication(values)
    } else {
      ui.toast(refusalText(res, failureText('form')))
    }
    relaunchLater()
    return true
  }

  /** Steps after an invitation's answer: whatever the code, its message and the relaunch; nothing stored. */
  function invited(res: Outcome<string>): boolean {
    if (res.kind === 'failed') {
      ui.toast(failureText('form'))
      return false
    }
    ui.toast(res.kind === 'done' ? res.view || '邀请成功' : refusalText(res, failureText('form')))
    relaunchLater()
    return true
  }

  function back(): void {
    void reLaunch(ME_TAB)
  }

  /** While an action is under way or the page is closing, nothing further is asked or sent. */
  function busy(): boolean {
    return sending || closing
  }

  /** Runs an action unless one is already under way. */
  async function once(action: () => Promise<unknown>): Promise<void> {
    if (sending) return
    sending = true
    try {
      await action()
    } finally {
      sending = false
    }
  }

  return { authenticated, invited, back, busy, once, isClosing: () => closing }
}

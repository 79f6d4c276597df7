// The sign-in operation of both ways in (SMS code and one-tap): stores the
// sign-in state and only then opens the home tab.
import { reLaunch, ui } from '@/platform'
import { failureText, refusalText } from '@/app/api/core'
import { signInRequest, type SignInProof } from '@/app/api/login'
import { writeSignIn, writeSignInReset } from '@/app/account'

export const HOME_TAB = '/pages/jz/sy/tabbar/index0'
/** Shown for an accepted sign-in that names no member and says nothing itself. */
export const SIGN_IN_INCOMPLETE = '登录未完成，请重新登录'

/** Signs in with a phone number and its proof; true when the home tab was opened. */
export async function signIn(username: string, proof: SignInProof): Promise<boolean> {
  const r = await signInRequest(username, proof)
  if (r.kind === 'failed') {
    ui.toast(failureText('json'))
    return false
  }
  if (r.kind === 'refused') {
    ui.toast(refusalText(r))
    writeSignInReset()
    return false
  }
  const { values, message } = r.view
  if (!values) {
    // Accepted but naming no member: nobody can be signed in with it. The server did answer.
    ui.toast(message || SIGN_IN_INCOMPLETE)
    return false
  }
  // The loading toast has no time limit: the message replaces it, or it is closed here.
  if (message) ui.toast(message)
  else ui.close()
  writeSignIn(values)
  await reLaunch(HOME_TAB)
  return true
}

// One-tap sign-in from the landing page: the authorisation view, the cloud
// function that names the proved number, then the shared sign-in.
import { ui } from '@/platform'
import { closeAuthView, loginOneTap, type AuthViewSettings } from '@/platform/oneTap'
import { serverOrigin } from '@/app/config'
import { phoneOfAuthorisation } from '@/app/api/login'
import { signIn } from './signIn'

/**
 * Serves as normal, pressed and disabled colour alike, so the button keeps its look in all three
 * states.
 */
const BLUE = '#2196F3'

export const AUTH_VIEW: AuthViewSettings = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  backgroundImage: '',
  icon: { path: 'static/common/img/qel_logo.png' },
  phoneNum: { color: '#202020' },
  slogan: { color: '#BBBBBB' },
  authButton: { title: '本机号码一键登录', normalColor: BLUE, highlightColor: BLUE, disabledColor: BLUE, textColor: '#ffffff', borderRadius: '24px' },
  otherLoginButton: { visible: true, title: '其他登录方式', normalColor: 'transparent', highlightColor: 'transparent', textColor: '#656565', borderColor: '', borderRadius: '0px' },
  privacyTerms: {
    defaultCheckBoxState: true,
    checkBoxSize: 14,
    textColor: '#BBBBBB',
    termsColor: '#5496E3',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [{ title: '用户服务协议', url: serverOrigin + '/qelweb/smmob.html' }],
  },
}

export const ONE_TAP_FAILED = '一键登录异常'

/**
 * Reports failures by toast and returns nothing; the caller cannot tell from the result whether
 * the home tab was opened.
 */
export async function oneTapSignIn(): Promise<void> {
  // This toast has no time limit, so each return below follows a toast that replaces it, and
  // signIn does the same or closes it.
  ui.loading('请稍等')
  const r = await loginOneTap(AUTH_VIEW)
  if (!r.ok) {
    closeAuthView()
    ui.toast(ONE_TAP_FAILED)
    return
  }
  const phone = await phoneOfAuthorisation(r.access_token, r.openid)
  // Closed before the phone is checked, so the view goes away whether or not a number was found,
  // and the toast is not left beneath it.
  closeAuthView()
  if (!phone) {
    ui.toast(ONE_TAP_FAILED)
    return
  }
  await signIn(phone, { access_token: r.access_token, openid: r.openid })
}

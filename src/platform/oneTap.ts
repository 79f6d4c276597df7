// One-tap sign-in with the phone's own number. A provider shows its
// full-screen authorisation view, drawn with the page's settings, and hands
// back an access token and an open id, or a failure. The view stays until the
// page closes it. With no provider configured every attempt fails.
//
// The token and the open id are proofs: never log them.
import { platformSettings } from './settings'
import { ONE_TAP_FAILURE, type AuthViewSettings, type OneTapProvider, type OneTapResult } from './oneTap/provider'

export * from './oneTap/provider'

const none: OneTapProvider = {
  login: async () => ({ ok: false, code: ONE_TAP_FAILURE.notConfigured, message: '未配置一键登录服务' }),
  close() {},
}

let chosen: OneTapProvider | null = null
let override: OneTapProvider | null = null

async function configured(): Promise<OneTapProvider> {
  if (chosen) return chosen
  if (platformSettings().oneTapProvider === 'standin') {
    const { standInProvider } = await import('./oneTap/standIn')
    chosen = standInProvider
  } else {
    chosen = none
  }
  return chosen
}

let active: OneTapProvider | null = null

/** Opens the authorisation view and waits for the provider's answer. */
export async function loginOneTap(settings: AuthViewSettings): Promise<OneTapResult> {
  let provider: OneTapProvider
  try {
    provider = override ?? (await configured())
  } catch {
    return { ok: false, code: ONE_TAP_FAILURE.unavailable, message: '一键登录服务不可用' }
  }
  active = provider
  try {
    return await provider.login(settings)
  } catch {
    return { ok: false, code: ONE_TAP_FAILURE.unavailable, message: '一键登录服务不可用' }
  }
}

/** Closes the authorisation view of the last attempt. */
export function closeAuthView(): void {
  active?.close()
}

/** Puts a provider in place of the configured one (tests); null goes back. */
export function setOneTapProvider(p: OneTapProvider | null): void {
  override = p
}

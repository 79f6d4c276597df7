// What a one-tap provider is: it shows its authorisation view, drawn with the
// page's settings, and answers with a token and an open id, or a failure.

export interface AuthButtonSettings {
  title: string
  normalColor: string
  highlightColor: string
  disabledColor: string
  textColor: string
  borderRadius: string
}

export interface OtherLoginSettings {
  visible: boolean
  title: string
  normalColor: string
  highlightColor: string
  textColor: string
  borderColor: string
  borderRadius: string
}

export interface PrivacyTermsSettings {
  /** The terms checkbox is ticked when the view opens. */
  defaultCheckBoxState: boolean
  checkBoxSize: number
  textColor: string
  termsColor: string
  prefix: string
  suffix: string
  privacyItems: { title: string; url: string }[]
}

export interface AuthViewSettings {
  fullScreen: boolean
  backgroundColor: string
  backgroundImage: string
  icon: { path: string }
  phoneNum: { color: string }
  slogan: { color: string }
  authButton: AuthButtonSettings
  otherLoginButton: OtherLoginSettings
  privacyTerms: PrivacyTermsSettings
}

export type OneTapResult =
  | { ok: true; access_token: string; openid: string }
  | { ok: false; code: number; message: string }

export interface OneTapProvider {
  login(settings: AuthViewSettings): Promise<OneTapResult>
  /** Closes the authorisation view; nothing happens when none is open. */
  close(): void
}

/** Failure codes the layer reports itself. */
export const ONE_TAP_FAILURE = {
  notConfigured: 30001,
  otherWay: 30002,
  closed: 30003,
  unavailable: 30005,
} as const

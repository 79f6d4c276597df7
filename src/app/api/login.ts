// Sign-in: the SMS code, the sign-in itself (with an SMS code or a one-tap
// authorisation as proof) and the cloud function that turns a one-tap
// authorisation into the phone number it proves.
import { callFunction } from '@/platform/cloud'
import type { SignInValues } from '@/app/account'
import { asText, callOp, type CallResult } from './core'

/** Exactly 11 characters: "1", a digit from 2 to 9, then nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[2-9][0-9]{9}$/.test(text)
}

export interface SendCodeReply {
  /** The number the code went to. */
  username?: unknown
}

export interface LoginReply {
  rq?: unknown
  username?: unknown
  jzhyid?: unknown
  jzid?: unknown
  rz?: unknown
  xsxx?: unknown
  pd?: { xm?: unknown; imgstr?: unknown } | null
}

/** What the server checks against the phone number. */
export type SignInProof = { yzm: string } | { access_token: string; openid: string }

export function sendCode(username: string): Promise<CallResult<SendCodeReply>> {
  return callOp<SendCodeReply>('qel_appjz_send', { username }, 'json')
}

export function signInRequest(username: string, proof: SignInProof): Promise<CallResult<LoginReply>> {
  return callOp<LoginReply>('qel_appjz_kjlogin', { username, ...proof }, 'json')
}

/**
 * The values an accepted sign-in stores, read loosely. Undefined when the
 * reply names no member: such a reply cannot sign anybody in.
 */
export function signInValues(reply: LoginReply): SignInValues | undefined {
  const jzhyid = asText(reply.jzhyid)
  if (jzhyid.trim() === '') return undefined
  const pd = typeof reply.pd === 'object' && reply.pd !== null ? reply.pd : {}
  return {
    rq: asText(reply.rq),
    username: asText(reply.username),
    jzhyid,
    jzid: asText(reply.jzid),
    rz: asText(reply.rz),
    xsxx: asText(reply.xsxx),
    xm: asText(pd.xm),
    imgstr: asText(pd.imgstr),
  }
}

/** The phone number a one-tap authorisation proves, or undefined when the cloud function gives none. */
export async function phoneOfAuthorisation(access_token: string, openid: string): Promise<string | undefined> {
  const r = await callFunction('qelptapp_univerify', { access_token, openid })
  if (!r.ok) return undefined
  const result = r.result as { data?: { phoneNumber?: unknown } } | null
  const phone = asText(typeof result === 'object' && result !== null ? result.data?.phoneNumber : undefined).trim()
  return phone || undefined
}

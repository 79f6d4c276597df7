// Sign-in: the SMS code, the sign-in itself (with an SMS code or a one-tap
// authorisation as proof) and the cloud function that turns a one-tap
// authorisation into the phone number it proves.
import { callFunction } from '@/platform/cloud'
import type { SignInValues } from '@/app/account'
import { ask, asText, serverMessage, type Outcome, type Reply } from './core'

/** Exactly 11 characters: "1", a digit from 2 to 9, then nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[2-9][0-9]{9}$/.test(text)
}

/** A sent code: the number it went to, and the server's message ('' for none). */
export interface CodeSent {
  username: string
  message: string
}

/** An accepted sign-in: what it stores (undefined when it names no member) and the server's message. */
export interface SignedIn {
  values: SignInValues | undefined
  message: string
}

/** What the server checks against the phone number. */
export type SignInProof = { yzm: string } | { access_token: string; openid: string }

export function sendCode(username: string): Promise<Outcome<CodeSent>> {
  return ask('qel_appjz_send', { username }, 'json', (r) => ({ username: asText(r.username), message: serverMessage(r) }))
}

export function signInRequest(username: string, proof: SignInProof): Promise<Outcome<SignedIn>> {
  return ask('qel_appjz_kjlogin', { username, ...proof }, 'json', (r) => ({ values: signInValues(r), message: serverMessage(r) }))
}

/**
 * The values an accepted sign-in stores, read loosely. Undefined when the
 * reply names no member: such a reply cannot sign anybody in.
 */
function signInValues(reply: Reply): SignInValues | undefined {
  const jzhyid = asText(reply.jzhyid)
  if (jzhyid.trim() === '') return undefined
  const pd = (typeof reply.pd === 'object' && reply.pd !== null ? reply.pd : {}) as Reply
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

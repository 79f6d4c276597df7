// The sign-in state (AccountRecord) in key-value storage. Only the account
// pages write it; every page reads it when it builds a request.
import { storage } from '@/platform/storage'

export const ACCOUNT_KEYS = ['jzhyid', 'jzid', 'xsxx', 'jzxm', 'jzimg', 'rz', 'username', 'cpusername', 'rq'] as const
export type AccountKey = (typeof ACCOUNT_KEYS)[number]
export type AccountRecord = Record<AccountKey, string>

/** Reads the whole record synchronously; missing keys read "". */
export function readAccount(): AccountRecord {
  const out = {} as AccountRecord
  for (const k of ACCOUNT_KEYS) out[k] = storage.get(k)
  return out
}

/** Nobody is signed in while `jzhyid` is empty. */
export function isSignedIn(): boolean {
  return storage.get('jzhyid') !== ''
}

/** The avatar shown until the parent is authenticated. */
export const NO_AVATAR = '/static/common/img/qel_logo2.png'
/** The name shown after a refused sign-in. */
export const NO_NAME = '还没有认证信息'

/** `rz` compares loosely: "0", 0 and "" all mean not authenticated. */
export function isUnauthenticated(rz: string): boolean {
  const t = rz.trim()
  return t === '' || t === '0'
}

/** The phone number as shown: its first three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** What an accepted sign-in hands the app, as texts. */
export interface SignInValues {
  rq: string
  username: string
  jzhyid: string
  jzid: string
  rz: string
  xsxx: string
  /** The parent's name (`pd.xm`). */
  xm: string
  /** The parent's avatar (`pd.imgstr`). */
  imgstr: string
}

/** Stores an accepted sign-in: all nine keys, synchronously, in this order. */
export function writeSignIn(v: SignInValues): void {
  storage.set('rq', v.rq)
  storage.set('username', v.username)
  storage.set('cpusername', maskPhone(v.username))
  storage.set('jzhyid', v.jzhyid)
  storage.set('jzid', v.jzid)
  storage.set('rz', v.rz)
  storage.set('xsxx', v.xsxx)
  storage.set('jzxm', v.xm)
  storage.set('jzimg', isUnauthenticated(v.rz) ? NO_AVATAR : v.imgstr)
}

/** After a refused sign-in: nobody is signed in; `xsxx` keeps its value. */
export function writeSignInReset(): void {
  storage.set('rq', '')
  storage.set('username', '')
  storage.set('cpusername', '')
  storage.set('jzhyid', '')
  storage.set('jzid', '')
  storage.set('rz', '0')
  storage.set('jzxm', NO_NAME)
  storage.set('jzimg', NO_AVATAR)
}

/** What an accepted authentication hands the app, as texts. */
export interface AuthValues {
  jzid: string
  rz: string
  xsxx: string
  /** The parent's name (`pd.xm`). */
  xm: string
  /** The parent's avatar (`pd.imgstr`). */
  imgstr: string
}

/**
 * Stores an accepted authentication: the five keys it owns, asynchronously;
 * `jzhyid`, `username`, `cpusername` and `rq` keep their sign-in values.
 */
export function writeAuthentication(v: AuthValues): Promise<void> {
  return Promise.all([
    storage.setAsync('jzid', v.jzid),
    storage.setAsync('rz', v.rz),
    storage.setAsync('xsxx', v.xsxx),
    storage.setAsync('jzxm', v.xm),
    storage.setAsync('jzimg', v.imgstr),
  ]).then(() => undefined)
}

/**
 * Signing out: every key of the record emptied (`rz` back to "0") and the
 * consent flag `jziffshow` emptied, asynchronously and in this order.
 */
export function writeSignOut(): Promise<void> {
  const writes: [string, string][] = [
    ['username', ''], ['cpusername', ''], ['jzhyid', ''], ['jzid', ''], ['jzxm', ''],
    ['jzimg', ''], ['rz', '0'], ['xsxx', ''], ['rq', ''], ['jziffshow', ''],
  ]
  return Promise.all(writes.map(([k, v]) => storage.setAsync(k, v))).then(() => undefined)
}

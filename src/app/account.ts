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

// The home tab's operations: its counters and article lists, the like toggle
// and the favourite of an article item (shared with the article pages), and
// the registration of the device's push client id.
import { readAccount } from '@/app/account'
import { callOp, type CallResult } from './core'

/** A count or flag as the server sends it: a number or a text. */
export type Loose = number | string

/** A parenting article of a module. */
export interface ModuleItem {
  id: Loose
  name: string
  /** Cover picture address. */
  fmtstr: string
  /** 1 article; 2 to 5 kinds the app does not show. */
  type: Loose
  /** Likes in all. */
  zancount: Loose
  /** Liked by this parent (0 = not). */
  myzancount: Loose
}

/** One row of the grid layout: its items under `ls0101`. */
export interface ModuleGroup {
  ls0101: ModuleItem[]
}

export interface HomeReply {
  quncount?: Loose
  wqscount?: Loose
  wtzcount?: Loose
  wwccount?: Loose
  ywccount?: Loose
  wjfcount?: Loose
  yjfcount?: Loose
  ls01?: unknown
  ls02?: unknown
}

export interface ZanReply {
  /** 1 now liked, 2 no longer liked. */
  fs?: Loose
}

export type CidReply = Record<string, never>

/** The tab's counters and the two article sections. */
export function fetchHome(): Promise<CallResult<HomeReply>> {
  const a = readAccount()
  return callOp<HomeReply>('qel_appjz_sy', {
    jzid: a.jzid,
    jzhyid: a.jzhyid,
    hyid: a.jzhyid,
    sfid: a.jzid,
    sflx: 2,
    xsxx: a.xsxx,
  }, 'json')
}

/** Toggles this parent's like of an item; the server says which way in `fs`. */
export function sendZan(itemId: Loose): Promise<CallResult<ZanReply>> {
  const a = readAccount()
  return callOp<ZanReply>('qel_appjz_jyzyzan', { hyid: a.jzhyid, jyzyid: itemId, sfid: a.jzid, sflx: 2 }, 'json')
}

/** Adds an item to this parent's favourites; the reply's message says whether it was added. */
export function sendFavourite(itemId: Loose): Promise<CallResult<Record<string, unknown>>> {
  const a = readAccount()
  return callOp('qel_appjz_jyzyshoucang', { hyid: a.jzhyid, ywid: itemId, sfid: a.jzid, sflx: 2, ywlx: 1 }, 'json')
}

/** Registers the push client id for the signed-in member (sent with the member id, not the parent id). */
export function sendPushCid(cid: string): Promise<CallResult<CidReply>> {
  const a = readAccount()
  return callOp<CidReply>('qel_appjz_update_getuicid', { username: a.username, sfid: a.jzhyid, sflx: '2', cid }, 'json')
}

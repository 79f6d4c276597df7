// The article pages' operations: one page of a module's items, one item for
// the signed-in parent (also read by the favourites page) and one item
// without identity for the shared-link page; and the share content of an item.
import { readAccount } from '@/app/account'
import { serverOrigin } from '@/app/config'
import { ask, asLoose, asText, same, type Fields, type HeaderKind, type Loose, type Outcome, type Reply } from './core'

export const MODULE_LIST_OP = 'qel_appjz_getmklistpage'

/** A parenting-article item as its detail operation answers it (`pdzjk`). */
export interface ModuleItemDetail {
  id: Loose
  title: string
  /** 1 article; 2 to 5 kinds the app does not show. */
  type: Loose
  /** The article as HTML (sanitise before drawing). */
  content: string
  /** 0 when this parent has not liked the item. */
  myzancount: Loose
  linkAddress: string
  /** The title in the identity-free reply. */
  mytitle: string
}

/** The item record of a reply; anything that is no record reads as an empty item. */
export function readDetail(v: unknown): ModuleItemDetail {
  const r = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  return {
    id: asLoose(r.id, ''),
    title: asText(r.title),
    type: asLoose(r.type, ''),
    content: asText(r.content),
    myzancount: asLoose(r.myzancount, 0),
    linkAddress: asText(r.linkAddress),
    mytitle: asText(r.mytitle),
  }
}

/** The fields of a module list request, without the page number. */
export function moduleListFields(moduleId: string): Fields {
  const a = readAccount()
  return { sfid: a.jzid, sflx: 2, jyzyflid: moduleId }
}

/**
 * One item for the signed-in parent. The detail and link item pages send it
 * form-encoded (the link item page without `tm`), the favourites page as JSON.
 */
export function fetchModuleItem(itemId: string, kind: HeaderKind, options: { tm?: boolean } = {}): Promise<Outcome<ModuleItemDetail>> {
  const a = readAccount()
  return ask('qel_appjz_getmkxx', { sfid: a.jzid, sflx: 2, jyzyid: itemId, id: itemId }, kind, readItemReply, options)
}

/** One item without identity, for the page a shared link names. */
export function fetchSharedItem(itemId: string): Promise<Outcome<ModuleItemDetail>> {
  return ask('qel_appjz_getmkxx_web', { id: itemId }, 'form', readItemReply)
}

function readItemReply(r: Reply): ModuleItemDetail {
  return readDetail(r.pdzjk)
}

/** The server's host (with its port, when it has one). */
function serverHost(): string {
  try {
    return new URL(serverOrigin).host
  } catch {
    return ''
  }
}

export const SHARE_SUMMARY = '幼儿教育专家竭诚为您提供育儿心得，和您一起为了孩子！'

/**
 * The shared link of an item: the shared-link page on the server host, for
 * articles (type 1) only; other kinds are shared with an empty link. The id
 * is escaped so that an odd id cannot change the address.
 */
export function shareLink(itemId: string, type: unknown): string {
  if (!same(type, 1)) return ''
  return 'https://' + serverHost() + '/qelptapp/#/pages/jz/sy/mk/mkxx1web?id=' + encodeURIComponent(itemId)
}

/** The picture that goes with a shared item. */
export function shareImage(): string {
  return 'https://' + serverHost() + '/qelweb/resources/static/img/qel_logo.png'
}

/** Only http and https addresses may be shown in the web view. */
export function isWebAddress(address: string): boolean {
  const t = address.trim()
  if (!/^https?:\/\//i.test(t)) return false
  try {
    const u = new URL(t)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== ''
  } catch {
    return false
  }
}

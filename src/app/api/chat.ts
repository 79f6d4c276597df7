// Chat operations: the chat list, group history and the chat uploads.
import { readAccount } from '@/app/account'
import { storage } from '@/platform/storage'
import { asList, asText, callOp, isDone, parseUploadReply, uploadOp, type CallResult, type HeaderKind } from './core'
import { readMessage, type ChatMessage } from '@/app/chat/message'

export interface GroupRow {
  qid: string
  qmc: string
  bjid: string
  imgstr: string
  ifqun: string | number
  wqs: string | number
  cycount: string | number
  cycountjz: string | number
  cycountjs: string | number
}

export interface PartnerRow {
  hy: string
  hylx: string | number
  xm: string
  sflxmc: string
  imgstr: string
  wqs: string | number
  cjsj: string
}

export interface ChatListReply {
  qunls?: unknown
  hyls?: unknown
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The groups of a reply; anything that is no record is left out. */
export function groupsOf(reply: ChatListReply): GroupRow[] {
  return asList(reply.qunls).filter(isObject).map((g) => ({
    qid: asText(g.qid),
    qmc: asText(g.qmc),
    bjid: asText(g.bjid),
    imgstr: asText(g.imgstr),
    ifqun: asText(g.ifqun),
    wqs: asText(g.wqs),
    cycount: asText(g.cycount),
    cycountjz: asText(g.cycountjz),
    cycountjs: asText(g.cycountjs),
  }))
}

export function partnerOf(p: unknown): PartnerRow {
  const o = isObject(p) ? p : {}
  return {
    hy: asText(o.hy),
    hylx: asText(o.hylx),
    xm: asText(o.xm),
    sflxmc: asText(o.sflxmc),
    imgstr: asText(o.imgstr),
    wqs: asText(o.wqs),
    cjsj: asText(o.cjsj),
  }
}

/** The request fields of the chat list, without the page. */
export function chatListFields() {
  const a = readAccount()
  return { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx, sfid: a.jzid }
}

export interface HistoryReply {
  pdjz?: unknown
  lsqliao?: unknown
}

export interface HistoryPage {
  own: { xm: string; imgstr: string }
  rows: ChatMessage[]
}

/** Reads a history reply of code 200: the parent's own name and avatar and the rows. */
export function readHistory(reply: HistoryReply): HistoryPage {
  const pd = isObject(reply.pdjz) ? reply.pdjz : {}
  const rows: ChatMessage[] = []
  for (const r of asList(reply.lsqliao)) {
    const m = readMessage(r)
    if (m) rows.push(m)
  }
  return { own: { xm: asText(pd.xm), imgstr: asText(pd.imgstr) }, rows }
}

/** Group history: page 1 on load (`qel_appjz_getjsinfo`), older pages at the top (`qel_appjz_getjsinfo_top`). */
export function groupHistory(qunid: string, cpage: string | number, top: boolean): Promise<CallResult<HistoryReply>> {
  const kind: HeaderKind = 'json'
  return callOp<HistoryReply>(top ? 'qel_appjz_getjsinfo_top' : 'qel_appjz_getjsinfo', { cpage, qid: qunid, jzid: storage.get('jzid') }, kind)
}

export const CHAT_IMAGE_UPLOAD = 'qel_appjs_bjqunliaoimgupfile'
export const CHAT_VOICE_UPLOAD = 'qel_appjs_bjqunliaovoicupfile'

/** What became of a chat upload: the stored address, a refusal (nothing shown) or a failure. */
export type ChatUploadOutcome = { kind: 'stored'; fpath: string } | { kind: 'refused' } | { kind: 'failed' }

/** Uploads one chat picture or recording with the group id of the page the bar sits on. */
export async function uploadChatFile(what: 'image' | 'voice', file: Blob, fileName: string, qunid: string): Promise<ChatUploadOutcome> {
  const task = uploadOp(what === 'image' ? CHAT_IMAGE_UPLOAD : CHAT_VOICE_UPLOAD, {
    file,
    fileName,
    fieldName: what === 'image' ? 'qunliaoimg' : 'qunliaovoic',
    formData: { yid: storage.get('yid'), qunid },
  })
  const res = await task.result
  if (!res.ok) return { kind: 'failed' }
  const reply = parseUploadReply(res.text)
  if (!reply || !isDone(reply)) return { kind: 'refused' }
  const fpath = asText(reply.fpath).trim()
  // Done without an address: there is nothing a message could point at.
  return fpath ? { kind: 'stored', fpath } : { kind: 'refused' }
}

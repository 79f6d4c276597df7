// Chat operations: the chat list, group history and the chat uploads.
import { readAccount } from '@/app/account'
import { storage } from '@/platform/storage'
import {
  ask, asList, asText, callOp, isDone, nothing, parseUploadReply, serverMessage, uploadOp,
  type HeaderKind, type Outcome, type Reply,
} from './core'
import { readMessage, type ChatMessage } from '@/app/chat/message'

export interface GroupRow {
  qid: string
  qmc: string
  bjid: string
  imgstr: string
  ifqun: string
  wqs: string
  cycount: string
  cycountjz: string
  cycountjs: string
}

export interface PartnerRow {
  hy: string
  hylx: string
  xm: string
  sflxmc: string
  imgstr: string
  wqs: string
  cjsj: string
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The groups of a reply; anything that is no record is left out. */
export function groupsOf(reply: Reply): GroupRow[] {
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

export interface HistoryPage {
  own: { xm: string; imgstr: string }
  rows: ChatMessage[]
}

/** Reads a history reply of code 200: the parent's own name and avatar and the rows. */
function readHistory(reply: Reply): HistoryPage {
  const pd = isObject(reply.pdjz) ? reply.pdjz : {}
  const rows: ChatMessage[] = []
  for (const r of asList(reply.lsqliao)) {
    const m = readMessage(r)
    if (m) rows.push(m)
  }
  return { own: { xm: asText(pd.xm), imgstr: asText(pd.imgstr) }, rows }
}

/** Group history: page 1 on load (`qel_appjz_getjsinfo`), older pages at the top (`qel_appjz_getjsinfo_top`). */
export function groupHistory(qunid: string, cpage: string | number, top: boolean): Promise<Outcome<HistoryPage>> {
  const kind: HeaderKind = 'json'
  return ask(top ? 'qel_appjz_getjsinfo_top' : 'qel_appjz_getjsinfo', { cpage, qid: qunid, jzid: storage.get('jzid') }, kind, readHistory)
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

/** Direct history with one peer, page 1 the newest (`qel_appjz_gethyliaolistpage`). */
export function directHistory(peer: { id: string; kind: string }, cpage: string | number): Promise<Outcome<HistoryPage>> {
  return ask('qel_appjz_gethyliaolistpage', { hylx: peer.kind, hy: peer.id, wo: storage.get('jzid'), wolx: 2, cpage }, 'json', readHistory)
}

/** Saves a direct message as it arrived (`qel_appjz_addliao`); a text goes with its entities decoded. */
export function saveReceived(m: ChatMessage, decode: (t: string) => string): Promise<Outcome<void>> {
  const text = asText(m.texttype).trim() === '0' ? decode(m.sendtext) : m.sendtext
  return ask('qel_appjz_addliao', {
    sendid: m.sendid,
    receviceid: m.receviceid,
    sendtext: text,
    cjsj: m.cjsj,
    texttype: asText(m.texttype),
    sendlx: m.sendlx,
    online: m.online,
    recevicelx: m.recevicelx,
  }, 'json', nothing)
}

// ---- joining groups -----------------------------------------------------------

/** A group offered for joining, or the card of a scanned group. */
export interface OfferedGroup {
  qid: string
  qmc: string
  imgstr: string
  /** 0 the parent may join, 1 joined. */
  jiaru: string
  cycount: string
  cycountjz: string
  cycountjs: string
}

export function offeredGroupOf(v: unknown): OfferedGroup {
  const o = isObject(v) ? v : {}
  return {
    qid: asText(o.qid),
    qmc: asText(o.qmc),
    imgstr: asText(o.imgstr),
    jiaru: asText(o.jiaru),
    cycount: asText(o.cycount),
    cycountjz: asText(o.cycountjz),
    cycountjs: asText(o.cycountjs),
  }
}

/** The class groups the server offers the parent, the whole list at once. */
export function offeredGroups(): Promise<Outcome<OfferedGroup[]>> {
  const a = readAccount()
  // `cpage` carries no value: the list comes whole.
  return ask('qel_appjz_getbjqunlist', { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx, sfid: a.jzid, cpage: '' }, 'form', offeredRows)
}

function offeredRows(reply: Reply): OfferedGroup[] {
  return asList(reply.qunls).filter(isObject).map(offeredGroupOf)
}

/** Joins a group from the join list as a member named by the parent's name; done: the server's message ('' for none). */
export function joinOffered(qid: string): Promise<Outcome<string>> {
  const a = readAccount()
  return ask('qel_appjz_jiaruqun', { hyid: a.jzhyid, sfid: a.jzid, sflx: 2, qid, cymc: a.jzxm, cylx: 0 }, 'json', serverMessage)
}

/**
 * A scanned group: the card is read from any answer (a refusal may carry it
 * too), with the server's message ('' for none); or no answer at all.
 */
export type ScannedGroup =
  | { kind: 'done' | 'refused'; card: OfferedGroup | undefined; message: string }
  | { kind: 'failed' }

/** The card of a scanned group. */
export async function scannedGroup(qid: string): Promise<ScannedGroup> {
  const a = readAccount()
  const res = await callOp<Reply>('qel_appjz_getqunobj', { xsxx: a.xsxx, qid, sfid: a.jzid, sflx: 2 }, 'form')
  if (!res.ok) return { kind: 'failed' }
  const card = isObject(res.reply.pdqun) ? offeredGroupOf(res.reply.pdqun) : undefined
  return { kind: isDone(res.reply) ? 'done' : 'refused', card, message: serverMessage(res.reply) }
}

/** Joins a scanned group; done: the server's message ('' for none). */
export function joinScanned(qid: string): Promise<Outcome<string>> {
  const a = readAccount()
  return ask('qel_appjz_addqun', { qid, jsid: a.jzid, sfid: a.jzid, hyid: a.jzhyid, sflx: 2 }, 'form', serverMessage)
}

// ---- group information, members and code -------------------------------------

export interface GroupInfo {
  bjmc: string
  qmc: string
  qbz: string
  cjsj: string
  /** The avatar to show: the last picture of `lsimg`, or '' when there is none. */
  img: string
}

export const DEFAULT_GROUP_AVATAR = '/static/common/img/qel_logo2.png'

export function groupInfo(qid: string): Promise<Outcome<GroupInfo>> {
  return ask('qel_appjz_getquncobj', { qid }, 'json', readGroupInfo)
}

function readGroupInfo(reply: Reply): GroupInfo {
  const pd = isObject(reply.pdqun) ? reply.pdqun : {}
  const imgs = asList(reply.lsimg).filter(isObject)
  const last = imgs.length ? asText(imgs[imgs.length - 1].img) : ''
  return { bjmc: asText(pd.bjmc), qmc: asText(pd.qmc), qbz: asText(pd.qbz), cjsj: asText(pd.cjsj), img: last }
}

/** A member of a group. */
export interface MemberRow {
  id: string
  sfid: string
  /** 1 teacher, 2 parent. */
  sflx: string
  qid: string
  cymc: string
  xsxm: string
  dh: string
  imgstr: string
}

export function memberOf(v: unknown): MemberRow {
  const o = isObject(v) ? v : {}
  return {
    id: asText(o.id),
    sfid: asText(o.sfid),
    sflx: asText(o.sflx),
    qid: asText(o.qid),
    cymc: asText(o.cymc),
    xsxm: asText(o.xsxm),
    dh: asText(o.dh),
    imgstr: asText(o.imgstr),
  }
}

/** The member counts of a member list reply, as sent. */
export interface MemberCounts {
  cycount: string
  cycountjs: string
  cycountjz: string
}

export function memberCountsOf(reply: Reply): MemberCounts {
  return { cycount: asText(reply.cycount), cycountjs: asText(reply.cycountjs), cycountjz: asText(reply.cycountjz) }
}

export const MEMBER_LIST_OP = 'qel_appjz_getquncylistpage'

/** The text of a group's QR code, as the server gives it. */
export function groupQrText(qunid: string): Promise<Outcome<string>> {
  return ask('qel_appjz_getqunqcode', { qunid }, 'form', (r) => asText(r.qcode))
}

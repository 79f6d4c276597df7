// Homework: the list of the parent's homework, the load and submit of a
// hand-in, its uploads, and the attachment entries a hand-in is sent as.
import { readAccount } from '@/app/account'
import { documentUpload } from '@/app/config'
import { websiteUrl } from '@/app/globals'
import {
  ask, asList, asRecord, asText, nothing, parseUploadReply, readEntries, same, serverText,
  type Fields, type Loose, type Outcome, type Reply, type UploadReply,
} from './core'

export const HOMEWORK_LIST_OP = 'qel_appjz_getzylistpage'
export const HANDIN_LOAD_OP = 'qel_appjz_gettjbjzy'
export const HANDIN_ADD_OP = 'qel_appjz_addtjbjzy'
export const HANDIN_UPDATE_OP = 'qel_appjz_updatetjbjzy'
export const PICTURE_UPLOAD_OP = 'qel_appjz_bjzyimgupfile'
export const VIDEO_UPLOAD_OP = 'qel_appjz_bjzyvideoupfile'
export const DOCUMENT_UPLOAD_OP = 'qel_appjz_bjzyfileupfile'

export const HOMEWORK_LIST_PATH = '/pages/jz/sy/zy/index'
export const VIDEO_PAGE_PATH = '/pages/jz/sy/zy/yulan'

/** Largest picture or video the grids take, in bytes. */
export const MEDIA_MAX_BYTES = 10485760
/** Largest document the picker takes, in megabytes. */
export const DOCUMENT_MAX_MB = 10

/** A document of a homework in the list. */
export interface HomeworkDoc {
  id: string
  typename: string
  filereaname: string
  /** Its path under the server's base address (the corrected page: its whole address). */
  fpath: string
}

function readDoc(r: Reply): HomeworkDoc {
  return { id: asText(r.id), typename: asText(r.typename), filereaname: asText(r.filereaname), fpath: asText(r.fpath) }
}

export interface HomeworkVideo {
  viedoimgstr: string
}

/** One homework row of the list. */
export interface HomeworkItem {
  zyid: string
  xsid: string
  bjid: string
  yid: string
  rq: string
  zhou: string
  yimg: string
  ymc: string
  bjmc: string
  /** 0 not handed in, 1 waiting for correction, 2 corrected. */
  tj: string
  nr: string
  /** The picture addresses. */
  zyimgls: string[]
  zyviels: HomeworkVideo[]
  viedostr: string
  zyfilels: HomeworkDoc[]
}

/** The pictures of a homework: addresses, or rows with their address. */
function homeworkPictures(v: unknown): string[] {
  return asList<unknown>(v)
    .map((p) => (typeof p === 'object' && p !== null ? asText((p as Reply).url ?? (p as Reply).imgstr) : asText(p)))
    .filter((u) => u !== '')
}

export function readHomework(r: Reply): HomeworkItem {
  const t = (k: string) => asText(r[k])
  return {
    zyid: t('zyid'), xsid: t('xsid'), bjid: t('bjid'), yid: t('yid'), rq: t('rq'), zhou: t('zhou'),
    yimg: t('yimg'), ymc: t('ymc'), bjmc: t('bjmc'), tj: t('tj'), nr: t('nr'),
    zyimgls: homeworkPictures(r.zyimgls),
    zyviels: readEntries(r.zyviels, (v) => ({ viedoimgstr: asText(v.viedoimgstr) })),
    viedostr: t('viedostr'),
    zyfilels: readEntries(r.zyfilels, readDoc),
  }
}

export function listFields(): Fields {
  const a = readAccount()
  return { jzid: a.jzid, hyid: a.jzhyid }
}

/** The page that a row's state opens, or undefined for a state the app does not know. */
export function stateTarget(tj: Loose): { path: string; tag: string } | undefined {
  if (same(tj, 0)) return { path: '/pages/jz/sy/zy/wc1', tag: '去完成' }
  if (same(tj, 1)) return { path: '/pages/jz/sy/zy/wc2', tag: '待批改' }
  if (same(tj, 2)) return { path: '/pages/jz/sy/zy/wc3', tag: '已完成' }
  return undefined
}

/** The query every hand-in page is opened with, in this order. */
export function handInQuery(row: Pick<HomeworkItem, 'zyid' | 'xsid' | 'bjid' | 'rq' | 'zhou' | 'yid'>): Record<string, string> {
  return { zyid: row.zyid, xsid: row.xsid, bjid: row.bjid, rq: row.rq, zhou: row.zhou, yid: row.yid }
}

/** The address a document of the list is downloaded from. */
export function listDocumentUrl(fpath: string): string {
  return websiteUrl + fpath.replace(/^\/+/, '')
}

// ---- the hand-in ------------------------------------------------------------

export interface LoadedDocument {
  id: string
  filereaname: string
  filename: string
  typename: string
}

export interface LoadedClip {
  filename: string
  sc: string
  fpath: string
}

/** A hand-in as the change page starts from. */
export interface HandInView {
  tjid: string
  /** Picture and video addresses. */
  pictures: string[]
  videos: string[]
  documents: LoadedDocument[]
  clips: LoadedClip[]
}

function readHandIn(r: Reply): HandInView {
  const url = (p: Reply) => asText(p.url)
  return {
    tjid: asText(r.tjid),
    pictures: readEntries(r.zyimgls, url),
    videos: readEntries(r.zyviels, url),
    documents: readEntries(r.zyfilels, (d) => ({
      id: asText(d.id), filereaname: asText(d.filereaname), filename: asText(d.filename), typename: asText(d.typename),
    })),
    clips: readEntries(r.zyviedls, (c) => ({ filename: asText(c.filename), sc: asText(c.sc), fpath: asText(c.fpath) })),
  }
}

/** The homework ids a hand-in page keeps from its query. */
export interface HandInIds {
  zyid: string
  xsid: string
  bjid: string
  yid: string
}

export function loadHandIn(ids: HandInIds): Promise<Outcome<HandInView>> {
  return ask(HANDIN_LOAD_OP, { xsid: ids.xsid, bjid: ids.bjid, zyid: ids.zyid }, 'json', readHandIn)
}

/** The four joined lists of a hand-in. */
export interface JoinedLists {
  img1: string
  img2: string
  img3: string
  img4: string
}

export interface SubmitArgs {
  mode: 'new' | 'change'
  ids: HandInIds
  tjid: string
  /** Sent only by the pages reached from a to-do or a push. */
  dbid?: string
  lists: JoinedLists
}

/** Sends a new hand-in or the changed one, form-encoded, fields in the server's order; done: the server's message. */
export function submitHandIn(a: SubmitArgs): Promise<Outcome<string>> {
  const acc = readAccount()
  const fields: Fields = { jzid: acc.jzid, hyid: acc.jzhyid }
  if (a.mode === 'change') fields.tjid = a.tjid
  fields.zyid = a.ids.zyid
  fields.bjid = a.ids.bjid
  fields.xsid = a.ids.xsid
  if (a.dbid !== undefined) fields.dbid = a.dbid
  fields.img1 = a.lists.img1
  fields.img2 = a.lists.img2
  fields.img3 = a.lists.img3
  fields.img4 = a.lists.img4
  return ask(a.mode === 'new' ? HANDIN_ADD_OP : HANDIN_UPDATE_OP, fields, 'form', serverText)
}

/** The form fields of every hand-in upload. */
export function uploadFields(ids: HandInIds): Record<string, string> {
  return { yid: ids.yid, bjid: ids.bjid, zyid: ids.zyid }
}

/** The headers the document upload carries. */
export function documentHeaders(): Record<string, string> {
  return { uid: documentUpload.uid, client: 'app', accountid: documentUpload.accountid }
}

export function documentUploadUrl(): string {
  return websiteUrl + DOCUMENT_UPLOAD_OP
}

// ---- attachment entries -----------------------------------------------------

export const ENTRY_SEPARATOR = '@@@'

/** Entries of one kind, joined as the server takes them. */
export function joinEntries(entries: readonly string[]): string {
  return entries.join(',')
}

/** A picture or video added on the page: its local path and the stored name. */
export function mediaEntry(localPath: string, filename: string): string {
  return localPath + ENTRY_SEPARATOR + filename
}

/**
 * The name part of a document entry. The server knows the real name from the
 * upload, so the entry only has to keep its shape: no "," (it would split the
 * list) and no "@@@" (it would split the entry), not even where a name ending
 * in "@" meets the separator.
 */
export function entryName(name: string): string {
  return name
    .replace(/,/g, '，')
    .replace(/@{3,}/g, '@@')
    .replace(/@+$/, (run) => '＠'.repeat(run.length))
}

export function documentEntry(id: Loose, filereaname: string, filename: string): string {
  return asText(id) + entryName(filereaname) + ENTRY_SEPARATOR + filename
}

/** The short type label of a document, from its type or extension (case matters). */
export function typeLabel(ftype: string): string {
  const has = (...parts: string[]) => parts.some((p) => ftype.includes(p))
  if (has('doc')) return 'doc'
  if (has('xls')) return 'xls'
  if (has('pdf', 'pdtx')) return 'pdf'
  if (has('ppt')) return 'ppt'
  if (has('txt', 'TXT')) return 'txt'
  if (has('rar', 'RAR')) return 'rar'
  if (has('zip', 'ZIP')) return 'zip'
  return 'oth'
}

/** What a picture or video upload answered. */
export type MediaUploadResult =
  | { kind: 'stored'; filename: string }
  | { kind: 'refused'; ferr: string }
  | { kind: 'unreadable' }

export function readMediaReply(text: string): MediaUploadResult {
  const r: UploadReply | undefined = parseUploadReply(text)
  if (!r) return { kind: 'unreadable' }
  const filename = asText(r.filename)
  if (same(r.code, 200) && filename) return { kind: 'stored', filename }
  if (same(r.code, 200)) return { kind: 'unreadable' }
  return { kind: 'refused', ferr: asText(r.ferr) || '请稍后重试！' }
}

/** What the document picker's upload answered. */
export type DocumentUploadResult =
  | { kind: 'stored'; ftype: string; filereaname: string; filename: string }
  | { kind: 'refused'; text: string }

/** A document answer counts only with a stored name (and code 200 where it has a code). */
export function readDocumentReply(text: string, chosenName: string): DocumentUploadResult {
  const r = parseUploadReply(text) as (UploadReply & { ftype?: unknown; filereaname?: unknown }) | undefined
  if (!r) return { kind: 'refused', text: '请稍后重试！' }
  const filename = asText(r.filename)
  const hasCode = r.code !== undefined && r.code !== null && asText(r.code) !== ''
  if (!filename || (hasCode && !same(r.code, 200))) {
    return { kind: 'refused', text: asText(r.ferr) || '请稍后重试！' }
  }
  return {
    kind: 'stored',
    ftype: asText(r.ftype),
    filereaname: asText(r.filereaname) || chosenName,
    filename,
  }
}

// ---- voice recordings -------------------------------------------------------

export const VOICE_UPLOAD_OP = 'qel_appjz_bjzyvoiceupfile'

/** What a voice upload answered. */
export type VoiceUploadResult =
  | { kind: 'stored'; filename: string; fpath: string }
  | { kind: 'refused'; ferr: string }
  | { kind: 'unreadable' }

/** A voice answer counts only with code 200 and a stored name. */
export function readVoiceReply(text: string): VoiceUploadResult {
  const r = parseUploadReply(text)
  if (!r) return { kind: 'unreadable' }
  const filename = asText(r.filename)
  if (same(r.code, 200)) return filename ? { kind: 'stored', filename, fpath: asText(r.fpath) } : { kind: 'unreadable' }
  return { kind: 'refused', ferr: asText(r.ferr) || '请稍后重试！' }
}

/** A clip's entry: its stored name and its length text. */
export function voiceEntry(filename: string, sc: string): string {
  return filename + ENTRY_SEPARATOR + sc
}

/** The length text of a recording: minutes "分" seconds "秒", without leading zeros. */
export function lengthText(minutes: number, seconds: number): string {
  return minutes + '分' + seconds + '秒'
}

// ---- the corrected hand-in --------------------------------------------------

export const CORRECTED_LOAD_OP = 'qel_appjz_gettjbjzyxx'

export interface CorrectedEntry {
  tjxxid: string
  /** 1 is a picture. */
  lx: string
  urlsimg: string
}

export interface CorrectedVideo {
  urlsvimg: string
  urlsv: string
}

export interface CorrectedClip {
  sc: string
  fpath: string
}

/** The corrected hand-in as its page shows it. */
export interface CorrectedView {
  /** The grade's name ('' for an unknown grade). */
  pgdjmc: string
  /** The teacher's comment. */
  pgbz: string
  /** "1" for a model homework ("0" when the reply has none). */
  ifmf: string
  lstjxx: CorrectedEntry[]
  /** The addresses of the handed-in pictures. */
  lsimg: string[]
  zyviels: CorrectedVideo[]
  zyfilels: HomeworkDoc[]
  zyviodls: CorrectedClip[]
}

function readCorrected(r: Reply): CorrectedView {
  const pdpg = asRecord(r.pdpg)
  return {
    pgdjmc: gradeName(pdpg.pgdj),
    pgbz: asText(pdpg.pgbz),
    ifmf: asText(pdpg.ifmf) || '0',
    lstjxx: readEntries(r.lstjxx, (e) => ({ tjxxid: asText(e.tjxxid), lx: asText(e.lx), urlsimg: asText(e.urlsimg) })),
    lsimg: asList<unknown>(r.lsimg).map(asText),
    zyviels: readEntries(r.zyviels, (v) => ({ urlsvimg: asText(v.urlsvimg), urlsv: asText(v.urlsv) })),
    zyfilels: readEntries(r.zyfilels, readDoc),
    zyviodls: readEntries(r.zyviodls, (c) => ({ sc: asText(c.sc), fpath: asText(c.fpath) })),
  }
}

export function loadCorrected(ids: Pick<HandInIds, 'zyid' | 'xsid' | 'bjid'>): Promise<Outcome<CorrectedView>> {
  return ask(CORRECTED_LOAD_OP, { bjid: ids.bjid, zyid: ids.zyid, xsid: ids.xsid }, 'json', readCorrected)
}

/** The grade name of a grade code; an unknown code has none. */
export function gradeName(pgdj: unknown): string {
  if (same(pgdj, 1)) return '良'
  if (same(pgdj, 2)) return '优'
  if (same(pgdj, 3)) return '优+'
  return ''
}

/** The query the video player is opened with, for one video address. */
export function videoQuery(dz: string): Record<string, string> {
  return { dz, option: '0', page: '1', index: '0', bt: '000' }
}

// ---- the hand-in state of a to-do -------------------------------------------

export const HANDIN_STATE_OP = 'qel_appjz_getzytjzyobj'

/** The page of each hand-in state a to-do or push leads to. */
export type HandInState = 'new' | 'change' | 'corrected'

export function stateOfCode(code: unknown): HandInState | undefined {
  if (same(code, 100)) return 'new'
  if (same(code, 200)) return 'change'
  if (same(code, 300)) return 'corrected'
  return undefined
}

/** The hand-in state, told by the reply's code; undefined for any other code or no answer. */
export async function loadHandInState(zyid: string, xsid: string): Promise<HandInState | undefined> {
  const res = await ask(HANDIN_STATE_OP, { zyid, xsid, jzid: readAccount().jzid }, 'json', nothing)
  if (res.kind === 'failed') return undefined
  return res.kind === 'done' ? 'change' : stateOfCode(res.code)
}

/** The query a redirect passes on, in this order, values as it received them. */
export function redirectQuery(q: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['zyid', 'xsid', 'bjid', 'rq', 'zhou', 'yid', 'dbid']) out[k] = q[k] ?? ''
  return out
}

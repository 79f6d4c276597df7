// The me tab's own lists and forms: the to-do messages, the favourites and
// the complaint with its pictures. Reply records name what the pages read;
// values stay loose (texts or numbers) as the server sends them.
import { readAccount } from '@/app/account'
import {
  ask, asLoose, asText, parseUploadReply, same, serverText, uploadOp,
  type Fields, type Loose, type Outcome, type Reply, type UploadOutcome,
} from './core'

// ---- to-do messages --------------------------------------------------------

export const INBOX_LIST_OP = 'qel_appjz_getwodblistpage'

/** A row of the to-do message list. */
export interface InboxItem {
  id: Loose
  /** Page path with its query, as the server writes it. */
  url: string
  /** 0 open, 1 done or seen. */
  zt: Loose
  /** Kind 1 to 8. */
  ywlx: Loose
  bt: string
  imgstr: string
  cjsj: string
}

export function inboxFields(): Fields {
  const a = readAccount()
  return { hyid: a.jzhyid, jzid: a.jzid }
}

export type TagKind = 'warning' | 'success' | 'primary'

export interface InboxTag {
  text: string
  type: TagKind
  plain: boolean
}

const TO_HANDLE = [1, 2, 3, 8]
const TO_SEE = [4, 5, 6, 7]

/** The state tag of a row, or undefined for a kind or state the app does not know. */
export function inboxTag(ywlx: unknown, zt: unknown): InboxTag | undefined {
  const open = same(zt, 0)
  const done = same(zt, 1)
  if (!open && !done) return undefined
  if (TO_HANDLE.some((k) => same(ywlx, k))) {
    return open ? { text: '待处理', type: 'warning', plain: true } : { text: '已处理', type: 'success', plain: true }
  }
  if (TO_SEE.some((k) => same(ywlx, k))) {
    return { text: open ? '去查看' : '已查看', type: 'primary', plain: false }
  }
  return undefined
}

/**
 * The address a row opens: its `url` followed by "&zt=" + state + "&cc=2".
 * A url that carries no query yet starts the query with "?" instead, so the
 * path stays a path; the state is escaped so it cannot add fields of its own.
 */
export function inboxTarget(url: string, zt: unknown): string {
  const base = url.trim()
  const glue = base.includes('?') ? '&' : '?'
  return base + glue + 'zt=' + encodeURIComponent(asText(zt)) + '&cc=2'
}

/** One row from the server with its shown fields made safe to draw; other fields are kept. */
export function readInboxItem(raw: Reply): InboxItem {
  return {
    ...raw,
    id: asLoose(raw.id, ''),
    url: asText(raw.url),
    zt: asLoose(raw.zt, ''),
    ywlx: asLoose(raw.ywlx, ''),
    bt: asText(raw.bt),
    imgstr: asText(raw.imgstr),
    cjsj: asText(raw.cjsj),
  }
}

// ---- favourites ----------------------------------------------------------

export const FAVOURITE_LIST_OP = 'qel_appjz_getwoshoucang'
export const FAVOURITE_DELETE_OP = 'qel_appjz_deleteshoucang'
export const ARTICLE_OP = 'qel_appjz_getmkxx'

/** A favourite of the parent. */
export interface FavouriteItem {
  /** The favourite's own id. */
  id: Loose
  /** The favoured item (for kind 1 the article id). */
  ywid: Loose
  /** 1 = parenting article. */
  ywlx: Loose
  fmtstr: string
  name: string
  cjsj: string
}

/** The few fields of an article's detail that opening a favourite needs. */
export interface ArticleDetail {
  id: Loose
  title: string
  type: Loose
}

export function favouriteFields(): Fields {
  const a = readAccount()
  return { jzid: a.jzid, jzhyid: a.jzhyid, hyid: a.jzhyid, sfid: a.jzid, sflx: 2 }
}

export function readFavourite(raw: Reply): FavouriteItem {
  return {
    ...raw,
    id: asLoose(raw.id, ''),
    ywid: asLoose(raw.ywid, ''),
    ywlx: asLoose(raw.ywlx, ''),
    fmtstr: asText(raw.fmtstr),
    name: asText(raw.name),
    cjsj: asText(raw.cjsj),
  }
}

/**
 * Removes a favourite. The parent's ids go along with the favourite's id so
 * that the server removes only the parent's own favourites.
 */
export function deleteFavourite(id: Loose): Promise<Outcome<string>> {
  const a = readAccount()
  return ask(FAVOURITE_DELETE_OP, { id, jzid: a.jzid, jzhyid: a.jzhyid }, 'json', serverText)
}

/**
 * The article behind a favourite: only its id, title and type are read.
 * A failure, a refusal or a reply without the detail give undefined.
 */
export async function fetchArticle(ywid: Loose): Promise<ArticleDetail | undefined> {
  const a = readAccount()
  const res = await ask(ARTICLE_OP, { sfid: a.jzid, sflx: 2, jyzyid: ywid, id: ywid }, 'json', (r) => readArticleDetail(r.pdzjk))
  return res.kind === 'done' ? res.view : undefined
}

function readArticleDetail(d: unknown): ArticleDetail | undefined {
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return undefined
  const r = d as Reply
  return { id: asLoose(r.id, ''), title: asText(r.title), type: asLoose(r.type, '') }
}

// ---- complaint ------------------------------------------------------------

export const COMPLAINT_UPLOAD_OP = 'qel_appjz_yjupfile'
export const COMPLAINT_OP = 'qel_appjz_addyj'
export const COMPLAINT_MAX_LENGTH = 300
export const COMPLAINT_MAX_PICTURES = 10
export const COMPLAINT_MAX_BYTES = 10485760

/** What a picture upload answered. */
export type PictureUploadResult =
  | { kind: 'stored'; filename: string }
  | { kind: 'refused'; ferr: string }
  | { kind: 'failed' }

/** Uploads one complaint picture under the parent's id. */
export async function uploadComplaintPicture(file: Blob, fileName: string): Promise<PictureUploadResult> {
  const outcome: UploadOutcome = await uploadOp(COMPLAINT_UPLOAD_OP, {
    file,
    fileName,
    fieldName: 'yjfile',
    formData: { jzid: readAccount().jzid },
  }).result
  if (!outcome.ok) return { kind: 'failed' }
  return readPictureReply(outcome.text)
}

/**
 * Reads an upload's reply text. A reply that is no JSON, or a code 200
 * without a stored name, counts as failed: nothing usable came back.
 */
export function readPictureReply(text: string): PictureUploadResult {
  const r = parseUploadReply(text)
  if (!r) return { kind: 'failed' }
  const filename = asText(r.filename)
  if (same(r.code, 200)) return filename ? { kind: 'stored', filename } : { kind: 'failed' }
  return { kind: 'refused', ferr: asText(r.ferr) || '请稍后重试！' }
}

/** An attachment entry: the picture's local path, "@@@" and the stored name. */
export function pictureEntry(localPath: string, filename: string): string {
  return localPath + '@@@' + filename
}

/**
 * Sends the complaint. The list of pictures travels as one field `img`
 * holding the list as JSON text ("[]" without pictures).
 */
export function sendComplaint(yj: string, img: readonly string[]): Promise<Outcome<string>> {
  return ask(COMPLAINT_OP, { jzid: readAccount().jzid, yj, img: JSON.stringify(img) }, 'form', serverText)
}

// The me tab and parent authentication: the parent with the bound children,
// the avatar upload, authenticating as mother or father, authenticating
// again, inviting a relative, and reading a scanned group code.
import { readAccount, type AuthValues } from '@/app/account'
import { ask, asList, asText, parseUploadReply, serverMessage, uploadOp, type Outcome, type Reply } from './core'

/** Another authenticated family member of a child. */
export interface FamilyMember {
  jzid: string
  imgstr: string
  /** Relation text ("妈妈", "舅舅", ...). */
  gx: string
  /** Time of authentication. */
  cjsj: string
  /** Phone number. */
  dh: string
}

/** A child bound to the parent. */
export interface ChildRecord {
  xsid: string
  imgstr: string
  /** Kindergarten. */
  ymc: string
  xm: string
  /** Class. */
  bjmc: string
  /** Class type. */
  bjlxmc: string
  /** The child's other authenticated family members. */
  lsy: FamilyMember[]
}

/** The me tab's parent: name and avatar when the reply has the parent's record, and the children. */
export interface ParentView {
  parent: { xm: string; imgstr: string } | undefined
  children: ChildRecord[]
}

function readParent(r: Reply): ParentView {
  const pd = r.pdjz
  const parent = typeof pd === 'object' && pd !== null ? { xm: asText((pd as Reply).xm), imgstr: asText((pd as Reply).imgstr) } : undefined
  return { parent, children: readChildren(r.lsxs) }
}

/** The family page: the parent's own record and the children with their family members. */
export interface FamilyView {
  head: FamilyHead
  children: ChildRecord[]
}

/** An accepted authentication: what it stores (undefined when it names no parent) and the server's message. */
export interface AuthView {
  values: AuthValues | undefined
  message: string
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function member(v: unknown): FamilyMember {
  const r = record(v)
  return { jzid: asText(r.jzid), imgstr: asText(r.imgstr), gx: asText(r.gx), cjsj: asText(r.cjsj), dh: asText(r.dh) }
}

/** The children of a reply, read loosely: anything that is no list is none; rows that are no records are skipped. */
function readChildren(v: unknown): ChildRecord[] {
  return asList<unknown>(v)
    .filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c) => {
      const r = record(c)
      return {
        xsid: asText(r.xsid),
        imgstr: asText(r.imgstr),
        ymc: asText(r.ymc),
        xm: asText(r.xm),
        bjmc: asText(r.bjmc),
        bjlxmc: asText(r.bjlxmc),
        lsy: asList<unknown>(r.lsy).filter((m) => typeof m === 'object' && m !== null).map(member),
      }
    })
}

/** The parent's own record of the family page. */
export interface FamilyHead {
  xm: string
  sj: string
  gx: string
  rzsj: string
}

function readFamily(reply: Reply): FamilyView {
  const p = record(reply.pdjz)
  return { head: { xm: asText(p.xm), sj: asText(p.dh), gx: asText(p.gx), rzsj: asText(p.cjsj) }, children: readChildren(reply.lsxs) }
}

/**
 * What an accepted authentication stores. Undefined when the reply names no
 * parent id: storing it would leave every later request without one.
 */
function authValues(reply: Reply): AuthValues | undefined {
  const jzid = asText(reply.jzid).trim()
  if (!jzid) return undefined
  const pd = record(reply.pd)
  return { jzid, rz: asText(reply.rz), xsxx: asText(reply.xsxx), xm: asText(pd.xm), imgstr: asText(pd.imgstr) }
}

function ids(): { jzid: string; hyid: string } {
  const a = readAccount()
  return { jzid: a.jzid, hyid: a.jzhyid }
}

/** The parent's name and avatar and the bound children. */
export function fetchParent(): Promise<Outcome<ParentView>> {
  return ask('qel_appjz_getjz', ids(), 'form', readParent)
}

/** The parent's authentication record and the children with their other family members. */
export function fetchFamily(): Promise<Outcome<FamilyView>> {
  return ask('qel_appjz_getjzy', ids(), 'form', readFamily)
}

function readAuth(r: Reply): AuthView {
  return { values: authValues(r), message: serverMessage(r) }
}

/** Authenticates as mother ("1") or father ("2") with the phone number the kindergarten keeps. */
export function authenticate(sf: string, sj: string): Promise<Outcome<AuthView>> {
  return ask('qel_appjz_renzheng', { ...ids(), sf, sj }, 'form', readAuth)
}

/** Authenticates again with the parent's own phone number and relation as loaded. */
export function authenticateAgain(sj: string, gx: string): Promise<Outcome<AuthView>> {
  return ask('qel_appjz_renzheng_ref', { ...ids(), sj, gx }, 'form', readAuth)
}

/** Invites a relative by relation text and phone number; done: the server's message ('' for none). */
export function inviteRelative(sf: string, username: string): Promise<Outcome<string>> {
  return ask('qel_appjz_renzheng2', { ...ids(), sf, username }, 'form', serverMessage)
}

const IMAGE_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The name a picture is sent under: its own when it has a picture extension, else one from its type. */
export function pictureName(file: File): string {
  if (/\.(png|jpe?g|gif|webp)$/i.test(file.name)) return file.name
  return 'avatar.' + (IMAGE_EXT[file.type] ?? 'jpg')
}

/** Largest avatar picture the server takes. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

/** Why a chosen file cannot be the avatar (the toast text), or undefined when it can. */
export function avatarProblem(file: File): string | undefined {
  const picture = file.type ? file.type in IMAGE_EXT : /\.(png|jpe?g|gif|webp)$/i.test(file.name)
  if (!picture) return '请选择jpg、png、gif或webp格式的图片'
  if (file.size > AVATAR_MAX_BYTES) return '图片不能超过5M'
  return undefined
}

/** What an avatar upload came to: the stored picture's address ('' for none) and the server's error text. */
export type AvatarUpload = { ok: true; url: string; ferr: string } | { ok: false }

/** Uploads a new avatar; the reply text is an upload reply with the stored picture's `url`. */
export async function uploadAvatar(file: File): Promise<AvatarUpload> {
  const a = readAccount()
  const res = await uploadOp('qel_appjz_jzupfile', {
    file,
    fileName: pictureName(file),
    fieldName: 'jzfile',
    formData: { jzid: a.jzid, rq: a.rq },
  }).result
  if (!res.ok) return { ok: false }
  const reply = parseUploadReply(res.text)
  return { ok: true, url: asText(reply?.url), ferr: asText(reply?.ferr) }
}

/**
 * The group id of a scanned group code: the text begins with "1" and holds
 * "che"; the id runs from after the first "che" to the next "che" or "zi",
 * whichever comes first, or to the end. Undefined for any other text, and
 * for a code that carries no id at all.
 */
export function groupIdOfScan(text: string): string | undefined {
  if (!text.startsWith('1')) return undefined
  const at = text.indexOf('che')
  if (at < 0) return undefined
  const rest = text.slice(at + 3)
  const ends = [rest.indexOf('che'), rest.indexOf('zi')].filter((i) => i >= 0)
  const id = ends.length ? rest.slice(0, Math.min(...ends)) : rest
  return id === '' ? undefined : id
}

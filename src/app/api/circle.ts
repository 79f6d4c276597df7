// The class circle's operations (the parent's list and the teacher family's
// list) and the video works list, with readers that make their rows safe to draw.
import { readAccount } from '@/app/account'
import { storage } from '@/platform/storage'
import { ask, asList, asText, type Fields, type Outcome, type Reply } from './core'

export const CIRCLE_OP = 'qel_appjz_bjqlistpage'

/** One post of the class circle. */
export interface CirclePost {
  id: string
  /** Author's avatar; empty for none. */
  imgstr: string
  xm: string
  rq: string
  bt: string
  /** The post's pictures. */
  urls2: string[]
  /** Text of the post; empty for none. */
  nrs: string
  sj: string
  /** "1" when the post is the signed-in parent's own. */
  myself: string
  cjsj: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The pictures of a post: a list of addresses (or of records with one), or a comma-joined text. */
export function readPictures(v: unknown): string[] {
  if (typeof v === 'string') return v.split(',').map((s) => s.trim()).filter(Boolean)
  return asList<unknown>(v)
    .map((p) => (isRecord(p) ? asText(p.url ?? p.imgstr ?? p.path) : asText(p)))
    .map((s) => s.trim())
    .filter(Boolean)
}

export function readPost(raw: Record<string, unknown>): CirclePost {
  return {
    id: asText(raw.id),
    imgstr: asText(raw.imgstr).trim(),
    xm: asText(raw.xm),
    rq: asText(raw.rq),
    bt: asText(raw.bt),
    urls2: readPictures(raw.urls2),
    nrs: asText(raw.nrs),
    sj: asText(raw.sj),
    myself: asText(raw.myself).trim(),
    cjsj: asText(raw.cjsj),
  }
}

export function readPosts(v: unknown): CirclePost[] {
  return asList<unknown>(v).filter(isRecord).map(readPost)
}

/** The fields of the parent's list request, without the page number. */
export function circleFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

/** Page 1 of the teacher family's list, with the teacher keys this app never writes (so they go out empty). */
export function fetchTeacherCircle(): Promise<Outcome<CirclePost[]>> {
  return ask('qel_appjs_bjqlistpage', {
    yid: storage.get('yid'),
    hyid: storage.get('hyid'),
    jsid: storage.get('jsid'),
    sfjs: storage.get('sfjs'),
    cpage: '1',
  }, 'json', (r) => readPosts(r.bjqls))
}

// ---- video works -------------------------------------------------------------

/** A video work: its id and the address of its video. */
export interface VideoWork {
  kkid: string
  imgstr: string
}

export function readWorks(v: unknown): VideoWork[] {
  return asList<unknown>(v)
    .filter(isRecord)
    .map((w) => ({ ...w, kkid: asText(w.kkid), imgstr: asText(w.imgstr) }))
}

export function fetchVideoWorks(cpage: string | number): Promise<Outcome<VideoWork[]>> {
  return ask('qel_appjz_getkkxxlistpage', { cpage, jzid: readAccount().jzid }, 'json', (r: Reply) => readWorks(r.lswokk))
}

/** The snapshot of a video: the object store's frame at 1000 ms as a JPEG picture. */
export function snapshotOf(videoAddress: string): string {
  return videoAddress + '?x-oss-process=video/snapshot,t_1000,f_jpg'
}

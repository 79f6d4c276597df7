// Homework: the class's homework, the children's hand-ins and their uploads.
//
// A hand-in names its files by the stored names the uploads answered; only
// files uploaded for the same homework, of the right kind, are taken, and a
// loaded attachment sent back by its address must belong to the hand-in
// being changed. Documents keep the real name from their upload, whatever
// the entry's name part says. Documents are served as attachments. A hand-in
// sent from a to-do or a push (`dbid`) marks that to-do done; a to-do the
// parent does not have is passed over, so the hand-in is never lost for it.
import type { FastifyReply } from 'fastify'
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply, type UploadHandler } from '../feature'
import { db, kindergarten, requireMember, requireParent, schoolClass, type Parent } from '../data'
import { filePath, getFile, putDemoFile, type StoredFile } from '../files'
import { markInboxDone } from './inbox'
import { WEEKDAYS } from '../dates'
import { isMp3, NOT_MP3, VOICE_TYPES } from '../mp3'

export interface Homework {
  zyid: string
  bjid: string
  /**
   * Written as YYYY-MM-DD, so comparing the texts also compares the dates; rowsOf sorts by this.
   */
  rq: string
  zhou: string
  nr: string
  /** Stored names of the homework's own pictures. */
  images: string[]
  /** Stored names of the video thumbnails (the row's one video is `video`). */
  videoThumbs: string[]
  /**
   * Empty when the homework has no video, and the list row then sends an empty address.
   */
  video: string
  /**
   * The name is the stored name; the name shown to the parent is looked up by displayName.
   */
  docs: { id: string; name: string }[]
}

/**
 * The kinds match the request fields of a hand-in: img1 holds pictures, img2 videos, img3 voice
 * and img4 documents.
 */
type Kind = 'img' | 'video' | 'file' | 'voice'

interface HandInDoc {
  id: string
  filename: string
}

/**
 * There is at most one hand-in for a homework and child. handInOf finds it by that pair, and
 * adding refuses a second one.
 */
export interface HandIn {
  tjid: string
  zyid: string
  xsid: string
  /**
   * The parent who sent it last; a change by another parent of the same child overwrites it.
   */
  jzid: string
  /** 1 waiting for correction, 2 corrected. */
  state: 1 | 2
  pictures: string[]
  videos: string[]
  docs: HandInDoc[]
  /** Voice entries as sent: stored name "@@@" length. */
  voice: string[]
  /**
   * Set together with state 2. correctedReply asks for both before it sends a grade.
   */
  grade?: { pgdj: string; pgbz: string; ifmf: string }
  /**
   * Kept from the first sending; a later change marks its own to-do done but leaves this value as
   * it was.
   */
  dbid?: string
}

/** What an upload was made for. */
interface UploadRecord {
  kind: Kind
  zyid: string
}

export const PAGE_SIZE = 6

function svg(label: string, colour: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
      `<rect width="240" height="240" rx="16" fill="${colour}"/>` +
      `<circle cx="70" cy="70" r="26" fill="#fff" opacity="0.8"/>` +
      `<path d="M20 200 L90 120 L140 170 L170 140 L220 200 Z" fill="#fff" opacity="0.6"/>` +
      `<text x="120" y="225" font-size="22" text-anchor="middle" fill="#fff">${label}</text></svg>`,
  )
}

/**
 * Keyed by stored name. The display name is kept apart so that the parent sees the Chinese title
 * while addresses use the plain one.
 */
const DEMO_DOCS: Record<string, { display: string; type: string; data: () => Buffer }> = {
  'zy-demo-guide.txt': { display: '亲子阅读说明.txt', type: 'text/plain; charset=utf-8', data: () => Buffer.from('请家长每天陪孩子阅读十五分钟，并记录孩子最喜欢的故事。\n') },
  'zy-demo-sheet.pdf': {
    display: '数字描红练习.pdf',
    type: 'application/pdf',
    data: () => Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'),
  },
  'zy-demo-song.docx': { display: '儿歌歌词.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', data: () => Buffer.from('PK demo') },
}

/**
 * Runs as part of resetState, because the seeded homework and hand-ins refer to these files by
 * name.
 */
function seedFiles(): void {
  putDemoFile('zy-demo-ym.svg', svg('青禾屋', '#4caf50'), 'image/svg+xml', false)
  for (let i = 1; i <= 4; i++) putDemoFile(`zy-demo-pic${i}.svg`, svg('作业' + i, ['#2196f3', '#ff9800', '#9c27b0', '#009688'][i - 1]), 'image/svg+xml', false)
  putDemoFile('zy-demo-thumb.svg', svg('视频', '#607d8b'), 'image/svg+xml', false)
  putDemoFile('zy-demo-video.mp4', Buffer.alloc(0), 'video/mp4', false)
  for (const [name, d] of Object.entries(DEMO_DOCS)) putDemoFile(name, d.data(), d.type, true, d.display)
}

const TEXTS = [
  '和爸爸妈妈一起读一本绘本，拍下阅读时的照片。',
  '用树叶拼一幅画，拍照上传。',
  '练习数字 1 到 10 的描红，完成后上传照片或文件。',
  '学唱一首新儿歌，录一段视频。',
  '帮家人做一件家务，说说自己的感受。',
  '观察月亮的样子，画下来。',
  '和孩子一起整理玩具，拍下整理前后的样子。',
  '讲一个睡前故事给家人听。',
  '用积木搭一座房子。',
  '认识五种蔬菜，说出它们的颜色。',
  '和小朋友分享一件自己的玩具。',
  '跳绳练习十分钟。',
  '认识红绿灯，说说过马路的规则。',
  '给植物浇水，记录它的变化。',
]

function seedHomework(): Homework[] {
  // Months count from 0 here, so this is 28 December 2026. The 14 texts go back one day each,
  // ending on 15 December.
  const base = Date.UTC(2026, 11, 28)
  return TEXTS.map((nr, i) => {
    // Whole days are subtracted in UTC, which has no clock changes, and both the date and the
    // weekday are read in UTC. Reading one of them in local time could make them disagree.
    const d = new Date(base - i * 86400000)
    // The number decides the attachments: n % 3 of 1 gives two pictures, 2 gives one and 0 gives
    // none, so zy1 has two, zy2 one and zy3 none.
    const n = i + 1
    return {
      zyid: 'zy' + n,
      bjid: schoolClass.bjid,
      rq: d.toISOString().slice(0, 10),
      zhou: WEEKDAYS[d.getUTCDay()],
      nr,
      images: n % 3 === 1 ? ['zy-demo-pic1.svg', 'zy-demo-pic2.svg'] : n % 3 === 2 ? ['zy-demo-pic3.svg'] : [],
      videoThumbs: n === 4 ? ['zy-demo-thumb.svg', 'zy-demo-thumb.svg'] : n === 9 ? ['zy-demo-thumb.svg'] : [],
      video: n === 4 || n === 9 ? 'zy-demo-video.mp4' : '',
      docs: n === 1 ? [{ id: 'd1', name: 'zy-demo-guide.txt' }] : n === 3 ? [{ id: 'd2', name: 'zy-demo-sheet.pdf' }, { id: 'd3', name: 'zy-demo-song.docx' }] : [],
    }
  })
}

/**
 * Gives child xs1001 hand-ins in both states, and zy2 a hand-in from each of two children. The
 * files named here have no upload record, so a change can keep them just because the hand-in
 * already holds them.
 */
function seedHandIns(): HandIn[] {
  return [
    { tjid: 'tj1', zyid: 'zy2', xsid: 'xs1001', jzid: 'jz1001', state: 1, pictures: ['zy-demo-pic3.svg', 'zy-demo-pic4.svg'], videos: [], docs: [{ id: 'hd1', filename: 'zy-demo-guide.txt' }], voice: [] },
    { tjid: 'tj2', zyid: 'zy3', xsid: 'xs1001', jzid: 'jz1001', state: 2, pictures: ['zy-demo-pic1.svg'], videos: [], docs: [], voice: [], grade: { pgdj: '3', pgbz: '完成得很认真！', ifmf: '1' } },
    { tjid: 'tj3', zyid: 'zy5', xsid: 'xs1001', jzid: 'jz1001', state: 1, pictures: ['zy-demo-pic2.svg'], videos: [], docs: [], voice: [] },
    { tjid: 'tj4', zyid: 'zy6', xsid: 'xs1001', jzid: 'jz1001', state: 2, pictures: ['zy-demo-pic4.svg'], videos: [], docs: [], voice: [], grade: { pgdj: '1', pgbz: '', ifmf: '0' } },
    { tjid: 'tj5', zyid: 'zy2', xsid: 'xs1002', jzid: 'jz1002', state: 1, pictures: ['zy-demo-pic1.svg'], videos: [], docs: [], voice: [] },
  ]
}

/**
 * The sequence starts at 100, so the first new hand-in becomes tj101 and can't collide with the
 * seeded tj1 to tj5.
 */
const state = {
  homework: seedHomework(),
  handIns: seedHandIns(),
  uploads: new Map<string, UploadRecord>(),
  tjSeq: 100,
}

/**
 * The upload records go too: a file uploaded before a reset can no longer be named in a new
 * hand-in.
 */
function resetState(): void {
  state.homework = seedHomework()
  state.handIns = seedHandIns()
  state.uploads = new Map()
  state.tjSeq = 100
  seedFiles()
}

// ---- reading -----------------------------------------------------------------

function homeworkOf(zyid: string): Homework | undefined {
  return state.homework.find((h) => h.zyid === zyid)
}

/**
 * Returns the stored object itself, not a copy. The change operation and the test route that
 * corrects a hand-in alter it in place.
 */
function handInOf(zyid: string, xsid: string): HandIn | undefined {
  return state.handIns.find((t) => t.zyid === zyid && t.xsid === xsid)
}

function childClass(xsid: string): string | undefined {
  return db.children.find((c) => c.xsid === xsid)?.bjid
}

/** The homework and child a request names: both must exist and belong to the given class. */
function requireHomework(q: Query): { hw: Homework; xsid: string } {
  need(q, ['zyid', 'bjid', 'xsid'])
  const hw = homeworkOf(q.zyid)
  // A wrong class gets the same answer as an unknown homework. The code below uses hw without
  // another check because refuse does not return.
  if (!hw || hw.bjid !== q.bjid) refuse('作业不存在')
  const bj = childClass(q.xsid)
  if (!bj) refuse('孩子不存在')
  if (bj !== hw.bjid) refuse('不是本班孩子的作业')
  return { hw, xsid: q.xsid }
}

/**
 * Adding and changing call this before they look at the hand-in, so a parent can't write for
 * another family's child.
 */
function requireOwnChild(p: Parent, xsid: string): void {
  if (!p.children.includes(xsid)) refuse('不是您的孩子')
}

/**
 * takeMedia builds this same address again to recognise files the app sends back. If its form
 * changes between loading and saving a hand-in, those entries are refused.
 */
function url(origin: string, name: string): string {
  return origin + filePath(name)
}

/**
 * Has no leading slash and no origin. The list sends it as it is, while correctedReply puts the
 * origin and "/qel/" before it to reach the document route.
 */
function docPath(name: string): string {
  return 'zyfile/' + encodeURIComponent(name)
}

/**
 * Judges by the last extension alone, in any letter case. Prefixes cover the newer formats:
 * "a.DOCX" gives doc and "b.xlsx" gives xls. A name without an extension gives oth.
 */
function typeName(name: string): string {
  const ext = (/\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '').toLowerCase()
  if (ext.startsWith('doc')) return 'doc'
  if (ext.startsWith('xls')) return 'xls'
  if (ext === 'pdf') return 'pdf'
  if (ext.startsWith('ppt')) return 'ppt'
  if (['txt', 'rar', 'zip'].includes(ext)) return ext
  return 'oth'
}

/**
 * Falls back to the stored name when the file is not held, so a row can still be built.
 */
function displayName(name: string): string {
  return getFile(name)?.displayName ?? name
}

function listRow(hw: Homework, xsid: string, origin: string): Record<string, unknown> {
  const t = handInOf(hw.zyid, xsid)
  return {
    zyid: hw.zyid,
    xsid,
    bjid: hw.bjid,
    yid: kindergarten.ymid,
    rq: hw.rq,
    zhou: hw.zhou,
    yimg: url(origin, 'zy-demo-ym.svg'),
    ymc: kindergarten.ymc,
    bjmc: schoolClass.bjmc,
    tj: t ? t.state : 0,
    nr: hw.nr,
    zyimgls: hw.images.map((n) => url(origin, n)),
    zyviels: hw.videoThumbs.map((n) => ({ viedoimgstr: url(origin, n) })),
    viedostr: hw.video ? url(origin, hw.video) : '',
    zyfilels: hw.docs.map((d) => ({ id: d.id, typename: typeName(d.name), filereaname: displayName(d.name), fpath: docPath(d.name) })),
  }
}

/** Every homework row of the parent's children, newest first. */
function rowsOf(p: Parent): { hw: Homework; xsid: string }[] {
  // One row for each pair of child and homework: two children in the same class give two rows for
  // the same homework, each with its own hand-in state.
  const out: { hw: Homework; xsid: string }[] = []
  for (const xsid of p.children) {
    const bj = childClass(xsid)
    for (const hw of state.homework) if (hw.bjid === bj) out.push({ hw, xsid })
  }
  // Rows of the same date compare as equal and the sort is stable, so they stay in the order of
  // the parent's children. Paging needs that order to be the same on each call.
  return out.sort((a, b) => (a.hw.rq < b.hw.rq ? 1 : a.hw.rq > b.hw.rq ? -1 : 0))
}

/** Homework of the parent's children: handed in (done) and not yet handed in. */
export function homeworkCounts(p: Parent): { done: number; notDone: number } {
  let done = 0
  let notDone = 0
  // Whether the hand-in is corrected makes no difference. A child in the seeded class with four
  // hand-ins adds 4 to done and 10 to notDone.
  for (const { hw, xsid } of rowsOf(p)) {
    if (handInOf(hw.zyid, xsid)) done += 1
    else notDone += 1
  }
  return { done, notDone }
}

// ---- the hand-in ---------------------------------------------------------------

function entries(text: string | undefined): string[] {
  // The comma separates entries, so an entry can't contain one. Missing text gives an empty list,
  // and "a,,b" gives two entries.
  return (text ?? '').split(',').filter((e) => e.trim() !== '')
}

/** The stored name an entry ends with (after its last "@@@"). */
function storedPart(entry: string): string | undefined {
  const i = entry.lastIndexOf('@@@')
  return i < 0 ? undefined : entry.slice(i + 3)
}

/**
 * The stored names of one kind of a hand-in: new entries by the stored name
 * of an upload of this kind for this homework, loaded ones by their address
 * among what the hand-in already holds.
 */
function takeMedia(list: string | undefined, kind: Kind, zyid: string, had: string[], origin: string): string[] {
  const out: string[] = []
  for (const e of entries(list)) {
    const stored = storedPart(e)
    if (stored !== undefined) {
      const up = state.uploads.get(stored)
      // Kind and homework must both match the upload: a picture uploaded for zy2 is refused in a
      // hand-in for zy4, and so is a video listed among the pictures.
      if (!up || up.kind !== kind || up.zyid !== zyid) refuse('附件无效，请重新上传')
      out.push(stored)
    } else {
      // The complete address is compared with those of the files already held. On a first hand-in
      // nothing is held, so a plain address is refused there.
      const name = had.find((n) => url(origin, n) === e)
      if (!name) refuse('附件无效，请重新上传')
      out.push(name)
    }
  }
  return out
}

function takeDocs(list: string | undefined, zyid: string, had: HandInDoc[]): HandInDoc[] {
  const out: HandInDoc[] = []
  for (const e of entries(list)) {
    const stored = storedPart(e)
    if (stored === undefined) refuse('附件无效，请重新上传')
    // A document already held is recognised by its stored name together with its id at the start
    // of the entry. The old record is then reused, which keeps its id and needs no upload record.
    const old = had.find((d) => d.filename === stored && e.startsWith(d.id))
    if (old) {
      out.push(old)
      continue
    }
    const up = state.uploads.get(stored)
    if (!up || up.kind !== 'file' || up.zyid !== zyid) refuse('附件无效，请重新上传')
    out.push({ id: e.slice(0, e.lastIndexOf('@@@')).match(/^\d+/)?.[0] ?? String(Date.now()), filename: stored })
  }
  return out
}

/**
 * Minutes and seconds must both be there: "0分45秒" fits, "45秒" does not. The upload and the hand-in
 * check the length against the same pattern.
 */
const LENGTH_TEXT = /^\d+分\d+秒$/

/** Voice entries: ones the hand-in holds, or a voice upload for this homework with its length. */
function takeVoice(list: string | undefined, zyid: string, had: string[]): string[] {
  const out: string[] = []
  for (const e of entries(list)) {
    // The whole entry is compared, including the length. A held recording sent with another length
    // is therefore checked like a new upload.
    if (had.includes(e)) {
      out.push(e)
      continue
    }
    const parts = e.split('@@@')
    // Here the stored name comes before the marker and the length after it, the reverse of the
    // other kinds, so storedPart can't be used. More than one marker is refused.
    const up = parts.length === 2 ? state.uploads.get(parts[0]) : undefined
    if (!up || up.kind !== 'voice' || up.zyid !== zyid || !LENGTH_TEXT.test(parts[1])) refuse('附件无效，请重新上传')
    out.push(e)
  }
  return out
}

/**
 * Serves both adding and changing; adding passes no earlier hand-in. The result is the complete
 * new set, not a difference, so a file the request leaves out is dropped from the hand-in.
 */
function attachments(q: Query, zyid: string, origin: string, had?: HandIn) {
  const pictures = takeMedia(q.img1, 'img', zyid, had?.pictures ?? [], origin)
  const videos = takeMedia(q.img2, 'video', zyid, had?.videos ?? [], origin)
  const voice = takeVoice(q.img3, zyid, had?.voice ?? [])
  const docs = takeDocs(q.img4, zyid, had?.docs ?? [])
  // Applies to changes too, so a hand-in can't be emptied by removing its last file.
  if (pictures.length + videos.length + voice.length + docs.length === 0) refuse('未上传相关作业信息')
  return { pictures, videos, voice, docs }
}

/**
 * Documents and voice entries carry their stored names as well, because the app has to send those
 * back when it changes the hand-in. The tjid is needed for the same purpose.
 */
function handInReply(t: HandIn | undefined, origin: string): Reply {
  if (!t) return { code: 201, message: '未提交作业' }
  return {
    code: 200,
    message: '获取成功',
    tjid: t.tjid,
    zyimgls: t.pictures.map((n) => ({ url: url(origin, n) })),
    zyviels: t.videos.map((n) => ({ url: url(origin, n) })),
    zyfilels: t.docs.map((d) => ({ id: d.id, filereaname: displayName(d.filename), filename: d.filename, typename: typeName(d.filename) })),
    zyviedls: t.voice.map((v) => voiceRow(v, origin)),
  }
}

/** The to-do or push that led to a hand-in is done once the hand-in is taken. */
function doneTodo(p: Parent, q: Query): void {
  // A missing or blank id means the hand-in did not come from a to-do. The outcome of marking is
  // ignored, so it has no influence on the reply.
  const dbid = (q.dbid ?? '').trim()
  if (dbid !== '') markInboxDone(p, dbid)
}

// ---- uploads -------------------------------------------------------------------

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/mp4', '3gp': 'video/3gpp' }
/**
 * The keys are the accepted extensions. A new one may also need a case in typeName, which
 * otherwise reports it as oth.
 */
const DOC_TYPES: Record<string, string> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  rar: 'application/vnd.rar',
  zip: 'application/zip',
}

/**
 * Each upload handler calls this before storing, so a file for an unknown homework is refused
 * without being kept.
 */
function requireUploadTarget(fields: Query): Homework {
  need(fields, ['yid', 'bjid', 'zyid'])
  if (fields.yid !== kindergarten.ymid) refuse('幼儿园不存在')
  const hw = homeworkOf(fields.zyid)
  if (!hw || hw.bjid !== fields.bjid) refuse('作业不存在')
  return hw
}

function mediaUpload(kind: Kind, field: string, accept: Record<string, string>, maxBytes: number): UploadHandler {
  return {
    rule: { maxBytes, accept, fieldName: field },
    handle: (fields, file, ext, h) => {
      const hw = requireUploadTarget(fields)
      const stored: StoredFile = h.store(file, ext)
      // This record is what later lets a hand-in name the file. Without it takeMedia refuses the
      // name even though the file is stored.
      state.uploads.set(stored.name, { kind, zyid: hw.zyid })
      return { code: 200, filename: stored.name, url: h.origin + filePath(stored.name) }
    },
  }
}

/**
 * The attachment flag matters later: sendDocument answers 404 for a file that lacks it.
 */
const documentUpload: UploadHandler = {
  rule: { maxBytes: 10 * 1024 * 1024, accept: DOC_TYPES, fieldName: 'zyfile', attachment: true },
  handle: (fields, file, ext, h) => {
    const hw = requireUploadTarget(fields)
    const stored = h.store(file, ext)
    state.uploads.set(stored.name, { kind: 'file', zyid: hw.zyid })
    return { code: 200, ftype: ext, filereaname: file.clientName, filename: stored.name }
  },
}

/** Ten minutes at the recorder's bit rate, with room to spare. */
export const VOICE_MAX_BYTES = 20 * 1024 * 1024

const voiceUpload: UploadHandler = {
  rule: { maxBytes: VOICE_MAX_BYTES, accept: VOICE_TYPES, fieldName: 'zyvoicefile' },
  handle: (fields, file, ext, h) => {
    const hw = requireUploadTarget(fields)
    // Length and content are both checked before the file is stored. The length itself is not
    // recorded here; the app sends it again in the voice entry of the hand-in.
    need(fields, ['sc'])
    if (!LENGTH_TEXT.test(fields.sc)) refuse('录音时长有误')
    if (!isMp3(file.buffer)) refuse(NOT_MP3)
    const stored = h.store(file, ext)
    state.uploads.set(stored.name, { kind: 'voice', zyid: hw.zyid })
    return { code: 200, filename: stored.name, fpath: h.origin + filePath(stored.name) }
  },
}

// ---- the corrected hand-in and the hand-in state -----------------------------

function voiceRow(v: string, origin: string) {
  // An entry without a length gives an empty text for it, not undefined.
  const [filename, sc] = v.split('@@@')
  return { filename, sc: sc ?? '', fpath: url(origin, filename), icon: 'play-circle-fill', play: 0 }
}

/** A corrected hand-in: the grade and what was handed in, all as complete addresses. */
function correctedReply(t: HandIn | undefined, origin: string): Reply {
  if (!t) return { code: 201, message: '未提交作业' }
  // The codes tell the cases apart: 201 nothing handed in, 202 handed in but not yet corrected,
  // 200 with the grade.
  if (t.state !== 2 || !t.grade) return { code: 202, message: '作业尚未批改' }
  // One counter runs through both lists below, so the ids stay distinct: two pictures and a video
  // of tj7 become tj7-1, tj7-2 and tj7-3. The pictures must be mapped first to keep that
  // numbering.
  let n = 0
  const lstjxx = [
    ...t.pictures.map((p) => ({ tjxxid: t.tjid + '-' + ++n, lx: 1, urlsimg: url(origin, p) })),
    ...t.videos.map(() => ({ tjxxid: t.tjid + '-' + ++n, lx: 2, urlsimg: '' })),
  ]
  return {
    code: 200,
    message: '获取成功',
    pdpg: { pgdj: t.grade.pgdj, pgbz: t.grade.pgbz, ifmf: t.grade.ifmf },
    lstjxx,
    lsimg: t.pictures.map((p) => url(origin, p)),
    zyviels: t.videos.map((v) => ({ urlsvimg: url(origin, 'zy-demo-thumb.svg'), urlsv: url(origin, v) })),
    zyfilels: t.docs.map((d) => ({ id: d.id, typename: typeName(d.filename), filereaname: displayName(d.filename), fpath: origin + '/qel/' + docPath(d.filename) })),
    zyviodls: t.voice.map((v) => {
      const r = voiceRow(v, origin)
      return { sc: r.sc, fpath: r.fpath, play: 0, icon: 'play-circle-fill' }
    }),
  }
}

function sendDocument(name: string, reply: FastifyReply) {
  const f = getFile(name)
  // Pictures, videos and recordings can't be fetched through this route, as they are not stored as
  // attachments.
  if (!f || !f.attachment) return reply.code(404).type('text/plain').send('not found')
  // Keeps the browser from guessing another type from the content than the one sent.
  reply.header('x-content-type-options', 'nosniff')
  // Header values can't carry Chinese characters directly, so the real name goes percent-encoded
  // into filename*, with a plain "file" for clients that don't read that form.
  reply.header('content-disposition', `attachment; filename="file"; filename*=UTF-8''${encodeURIComponent(f.displayName)}`)
  // Should a document be shown in place after all, it can load nothing and run no scripts.
  reply.header('content-security-policy', "default-src 'none'; sandbox")
  return reply.type(f.contentType).send(f.data)
}

// ---- the feature -----------------------------------------------------------------

export default defineFeature({
  name: 'homework',
  ops: {
    qel_appjz_getzylistpage: (q, ctx) => {
      const p = requireMember(q)
      const page = pageOf(q)
      return {
        code: 200,
        message: '获取成功',
        zyls: slicePage(rowsOf(p), page, PAGE_SIZE).map(({ hw, xsid }) => listRow(hw, xsid, ctx.origin)),
      }
    },
    qel_appjz_gettjbjzy: (q, ctx) => {
      const { hw, xsid } = requireHomework(q)
      return handInReply(handInOf(hw.zyid, xsid), ctx.origin)
    },
    qel_appjz_addtjbjzy: (q, ctx) => {
      const p = requireMember(q)
      const { hw, xsid } = requireHomework(q)
      requireOwnChild(p, xsid)
      // Files are added to an existing hand-in through the change operation, not by sending it
      // again.
      if (handInOf(hw.zyid, xsid)) refuse('作业已提交，请勿重复提交')
      // Must come before the sequence and the list are touched: a refused attachment then leaves
      // no half-made hand-in and uses up no number.
      const a = attachments(q, hw.zyid, ctx.origin)
      state.tjSeq += 1
      state.handIns.push({ tjid: 'tj' + state.tjSeq, zyid: hw.zyid, xsid, jzid: p.jzid, state: 1, ...a, dbid: q.dbid })
      doneTodo(p, q)
      return { code: 200, message: '提交成功' }
    },
    qel_appjz_updatetjbjzy: (q, ctx) => {
      const p = requireMember(q)
      const { hw, xsid } = requireHomework(q)
      requireOwnChild(p, xsid)
      const t = handInOf(hw.zyid, xsid)
      if (!t) refuse('作业尚未提交')
      // The hand-in is already found by homework and child; the id additionally shows that the app
      // is changing the record it loaded.
      if (q.tjid !== t.tjid) refuse('提交记录有误')
      if (t.state === 2) refuse('作业已批改，不能修改')
      const a = attachments(q, hw.zyid, ctx.origin, t)
      // Replaces the four file lists and the sender in place; tjid, state and dbid stay. The
      // attachments were fully checked above, so a refusal leaves the old lists intact.
      Object.assign(t, a, { jzid: p.jzid })
      doneTodo(p, q)
      return { code: 200, message: '修改成功' }
    },
    qel_appjz_gettjbjzyxx: (q, ctx) => {
      const { hw, xsid } = requireHomework(q)
      return correctedReply(handInOf(hw.zyid, xsid), ctx.origin)
    },
    // The hand-in state of a to-do's homework: 100 not handed in, 200 waiting for correction, 300 corrected.
    qel_appjz_getzytjzyobj: (q) => {
      const p = requireParent(q)
      need(q, ['zyid', 'xsid'])
      requireOwnChild(p, q.xsid)
      const hw = homeworkOf(q.zyid)
      // This request names no class, so the homework is compared with the child's own class.
      if (!hw || hw.bjid !== childClass(q.xsid)) refuse('作业不存在')
      const t = handInOf(hw.zyid, q.xsid)
      return { code: !t ? 100 : t.state === 1 ? 200 : 300, message: '获取成功' }
    },
  },
  uploads: {
    qel_appjz_bjzyimgupfile: mediaUpload('img', 'zyimgfile', IMAGE_TYPES, 10 * 1024 * 1024),
    qel_appjz_bjzyvideoupfile: mediaUpload('video', 'zyvideofile', VIDEO_TYPES, 20 * 1024 * 1024),
    qel_appjz_bjzyfileupfile: documentUpload,
    qel_appjz_bjzyvoiceupfile: voiceUpload,
  },
  routes(app, ctx) {
    app.get<{ Params: { name: string } }>('/qel/zyfile/:name', async (req, reply) => sendDocument(req.params.name, reply))
    // The document route above is registered in every mode, the two below in test mode alone.
    if (!ctx.testMode) return
    // Marks a hand-in corrected with a grade (a teacher's work, for the tests).
    app.post<{ Body: { zyid?: string; xsid?: string; pgdj?: string; pgbz?: string; ifmf?: string } }>('/__test/homework/correct', async (req, reply) => {
      const b = req.body ?? {}
      const t = handInOf(String(b.zyid ?? ''), String(b.xsid ?? ''))
      if (!t) return reply.code(404).send({ ok: false, message: '没有这份提交' })
      // Changes the stored hand-in directly. From here on the parent's change request is refused,
      // and correctedReply sends the grade. Calling it again replaces the grade.
      t.state = 2
      t.grade = { pgdj: String(b.pgdj ?? '2'), pgbz: String(b.pgbz ?? ''), ifmf: String(b.ifmf ?? '0') }
      return { ok: true }
    })
    // What the stand-in holds for one hand-in (for the tests).
    app.get<{ Querystring: { zyid?: string; xsid?: string } }>('/__test/homework/handin', async (req, reply) => {
      const t = handInOf(String(req.query.zyid ?? ''), String(req.query.xsid ?? ''))
      if (!t) return reply.code(404).send({ ok: false })
      // The display names are added to copies, so looking at a hand-in doesn't alter it.
      return { ok: true, handIn: { ...t, docs: t.docs.map((d) => ({ ...d, filereaname: displayName(d.filename) })) } }
    })
  },
  reset: resetState,
})


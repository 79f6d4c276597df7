// Chat: the parent's groups and direct partners, group history, the chat
// uploads and the websocket relay at /ws.
//
// The websocket binds each connection to the sender key of its first frame
// and routes strictly by the keys: a group message reaches the other
// registered members of that group only, a direct message the addressed
// person only. Each message is stored once; the group copy ("3") stores a
// message whose "2" never arrived and is never relayed.
//
// What a frame says of its sender is not believed: name, avatar, kind and id
// come from the records of the connection's key. The relay keeps within
// bounds: texts up to MAX_TEXT characters, FRAMES_PER_SECOND per connection,
// HISTORY_LIMIT messages per conversation, pending copies for COPY_WINDOW_MS;
// upgrades come only from the app's own origin and only to /ws.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { defineFeature, need, pageOf, refuse, slicePage, type OpContext, type Query, type Reply, type UploadHandler } from '../feature'
import { limit } from '../limits'
import { db, parentById, requireMember, requireParent, schoolClass, type Parent } from '../data'
import { filePath } from '../files'
import { isMp3, NOT_MP3, VOICE_TYPES } from '../mp3'

// The records the app reads off the wire, shared so that the two sides cannot drift apart.
import type { ChatMessage } from '../../src/app/chat/message'
import type { GroupRow, MemberRow, OfferedGroup, PartnerRow } from '../../src/app/api/chat'
import { dateTimeText } from '../dates'

export type { ChatMessage }

export interface ChatGroup {
  qid: string
  qmc: string
  bjid: string
  imgstr: string
  /** Only a group whose flag is 1 opens its chat from the list. */
  ifqun: string
  /** Parent ids in the group. */
  parents: string[]
  /** Teacher ids in the group. */
  teachers: string[]
  /** Oldest first. */
  history: ChatMessage[]
  /** Description and creation time shown on the group's information page. */
  qbz: string
  cjsj: string
  /** The group's avatar pictures; the last one is shown. */
  lsimg: string[]
}

/** A person a parent has a direct chat with (the list adds the unread count and the last time). */
export type Partner = Omit<PartnerRow, 'wqs' | 'cjsj'> & { hylx: string }

interface DirectLine {
  /** Oldest first. */
  history: ChatMessage[]
  /** Last message time, shown in the chat list. */
  last: string
}

export const HISTORY_PAGE = 10
/** Longest text of a message, as the saving operation takes it. */
export const MAX_TEXT = 5000
/** Frames one connection may send in a second; the rest are dropped. */
export const FRAMES_PER_SECOND = 20
/** Messages kept per conversation; the oldest go first. */
export const HISTORY_LIMIT = 1000
export const PARTNER_PAGE = 10

const TEACHER_AVATAR = '/static/common/img/avatar-teacher.png'
const PARENT_AVATAR = '/static/common/img/avatar-parent.png'
const GROUP_AVATAR = '/static/common/img/avatar-group.png'

/**
 * Texts are kept as the kindergarten server keeps them: characters with a
 * code point of six decimal digits as "&#" + digits + ";".
 */
export function encodeWide(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    out += cp >= 100000 && cp <= 999999 ? `&#${cp};` : ch
  }
  return out
}

function groupKey(jzid: string, qid: string): string {
  return `q@@${jzid}@@${qid}`
}

interface State {
  groups: ChatGroup[]
  /** Unread counts: parent id -> group id -> count. */
  unread: Map<string, Map<string, number>>
  /** Direct partners by parent id. */
  partners: Map<string, Partner[]>
  /** Direct lines by the two ids joined ("a|b", sorted). */
  direct: Map<string, DirectLine>
  /** Direct unread: parent id -> partner id -> count. */
  directUnread: Map<string, Map<string, number>>
}

const state: State = { groups: [], unread: new Map(), partners: new Map(), direct: new Map(), directUnread: new Map() }

function seedHistory(g: Pick<ChatGroup, 'qid'>, count: number, start: number): ChatMessage[] {
  const senders = [
    { id: 'js1', xm: '王老师', img: TEACHER_AVATAR, lx: '1' },
    { id: 'jz1002', xm: '李爸爸', img: PARENT_AVATAR, lx: '2' },
    { id: 'js2', xm: '李老师', img: TEACHER_AVATAR, lx: '1' },
    { id: 'jz1001', xm: '张妈妈', img: PARENT_AVATAR, lx: '2' },
  ]
  const texts = [
    '各位家长早上好，今天记得给孩子带水杯。',
    '收到，谢谢老师！',
    '下午三点有亲子活动，欢迎参加 🎉',
    '好的，我们准时到。',
    '今天的午餐是番茄炒蛋和米饭。',
    '孩子今天在园里表现很棒 👍',
  ]
  const out: ChatMessage[] = []
  for (let i = 0; i < count; i++) {
    const s = senders[i % senders.length]
    const key = s.id.startsWith('jz') ? groupKey(s.id, g.qid) : `q@@${s.id}@@${g.qid}`
    const text = `${texts[i % texts.length]}（${i + 1}）`
    out.push({
      xm: s.xm,
      imgstr: s.img,
      sendidstr: key,
      sendid: key,
      receviceid: key,
      sendtext: encodeWide(text),
      msg: encodeWide(text),
      msgId: s.id,
      cjsj: dateTimeText(new Date(start + i * 7 * 60 * 1000)),
      ifqun: '1',
      sendlx: s.lx,
      recevicelx: '3',
      online: '1',
      texttype: 0,
    })
  }
  return out
}

/** A direct conversation of a parent with a teacher, long enough to page. */
function seedDirect(jzid: string, parentXm: string, jsid: string, teacherXm: string, count: number, start: number): ChatMessage[] {
  const texts = ['老师您好，孩子今天有点咳嗽，麻烦多喝水。', '好的，我会留意的。', '午睡睡得好吗？', '睡得很好，放心吧 😊']
  const out: ChatMessage[] = []
  for (let i = 0; i < count; i++) {
    const mine = i % 2 === 0
    const from = mine ? jzid : jsid
    const to = mine ? jsid : jzid
    const text = `${texts[i % texts.length]}（${i + 1}）`
    out.push({
      xm: mine ? parentXm : teacherXm,
      imgstr: mine ? PARENT_AVATAR : TEACHER_AVATAR,
      sendidstr: `d@@${from}@@${to}`,
      sendid: `d@@${from}@@${to}`,
      receviceid: `d@@${to}@@${from}`,
      sendtext: encodeWide(text),
      msg: encodeWide(text),
      msgId: from,
      cjsj: dateTimeText(new Date(start + i * 11 * 60 * 1000)),
      ifqun: '2',
      sendlx: mine ? '2' : '1',
      recevicelx: mine ? '1' : '2',
      online: '1',
      texttype: 0,
    })
  }
  return out
}

function seedPartners(self: string): Partner[] {
  const out: Partner[] = [
    { hy: 'js1', hylx: '1', xm: '王老师', sflxmc: '教师', imgstr: TEACHER_AVATAR },
    { hy: 'js2', hylx: '1', xm: '李老师', sflxmc: '教师', imgstr: TEACHER_AVATAR },
  ]
  for (const p of db.parents) {
    if (p.jzid !== self) out.push({ hy: p.jzid, hylx: '2', xm: p.xm, sflxmc: '家长', imgstr: p.img || PARENT_AVATAR })
  }
  DEMO_FAMILIES.forEach((f, i) => {
    out.push({ hy: demoParentId(i), hylx: '2', xm: f + '妈妈', sflxmc: '家长', imgstr: PARENT_AVATAR })
  })
  return out
}

/** Demo parents of the class who never sign in: chat partners and group members. */
const DEMO_FAMILIES = ['赵', '钱', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈']

function demoParentId(i: number): string {
  return 'jzd' + (100 + i)
}

/** What a group's member list shows of a person. */
interface Person {
  sfid: string
  sflx: '1' | '2'
  xm: string
  xsxm: string
  dh: string
  imgstr: string
}

function personOf(id: string): Person | undefined {
  const t = db.teachers.find((x) => x.jsid === id)
  if (t) return { sfid: t.jsid, sflx: '1', xm: t.xm, xsxm: '', dh: t.phone, imgstr: t.img || TEACHER_AVATAR }
  const p = parentById(id)
  if (p) return { sfid: p.jzid, sflx: '2', xm: p.xm, xsxm: db.children.find((c) => c.xsid === p.children[0])?.xm ?? '', dh: p.phone, imgstr: p.img || PARENT_AVATAR }
  const i = DEMO_FAMILIES.findIndex((_f, k) => demoParentId(k) === id)
  if (i >= 0) {
    const f = DEMO_FAMILIES[i]
    return { sfid: id, sflx: '2', xm: f + '妈妈', xsxm: f + '小朋', dh: '1370000' + String(1000 + i), imgstr: PARENT_AVATAR }
  }
  return undefined
}

/** Adds a message to a conversation's history, letting the oldest go past the limit. */
function keep(history: ChatMessage[], m: ChatMessage): void {
  history.push(m)
  if (history.length > HISTORY_LIMIT) history.splice(0, history.length - HISTORY_LIMIT)
}

function pairKey(a: string, b: string): string {
  return [a, b].sort().join('|')
}

function bump(map: Map<string, Map<string, number>>, who: string, what: string, by = 1): void {
  let m = map.get(who)
  if (!m) map.set(who, (m = new Map()))
  m.set(what, (m.get(what) ?? 0) + by)
}

function resetState(): void {
  const base = Date.now() - 2 * 24 * 3600 * 1000
  const made = dateTimeText(new Date(base - 30 * 24 * 3600 * 1000))
  const extra = DEMO_FAMILIES.map((_f, i) => demoParentId(i))
  const q1: ChatGroup = { qid: 'q1', qmc: '大一班家长群', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '1', parents: ['jz1001', 'jz1002', ...extra], teachers: ['js1', 'js2'], history: [], qbz: '大一班老师和家长交流孩子在园情况的群。', cjsj: made, lsimg: ['/static/common/img/qel_logo.png', GROUP_AVATAR] }
  const q2: ChatGroup = { qid: 'q2', qmc: '大一班家委会', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '1', parents: ['jz1001', 'jz1002'], teachers: ['js1'], history: [], qbz: '家委会商量班级活动。', cjsj: made, lsimg: [] }
  const q3: ChatGroup = { qid: 'q3', qmc: '园区通知群', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '0', parents: ['jz1001'], teachers: ['js2'], history: [], qbz: '园区的通知。', cjsj: made, lsimg: [] }
  const q4: ChatGroup = { qid: 'q4', qmc: '大一班兴趣小组', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '1', parents: [], teachers: ['js2'], history: [], qbz: '周末兴趣活动。', cjsj: made, lsimg: [] }
  const q21: ChatGroup = { qid: 'q21', qmc: '中二班家长群', bjid: 'bj2', imgstr: GROUP_AVATAR, ifqun: '1', parents: [], teachers: [], history: [], qbz: '', cjsj: made, lsimg: [] }
  q1.history = seedHistory(q1, 25, base)
  q2.history = seedHistory(q2, 3, base + 3600 * 1000)
  state.groups = [q1, q2, q3, q4, q21]
  state.unread = new Map()
  bump(state.unread, 'jz1001', 'q1', 3)
  bump(state.unread, 'jz1002', 'q1', 120)
  state.partners = new Map()
  state.direct = new Map()
  state.directUnread = new Map()
  for (const p of db.parents) {
    const list = seedPartners(p.jzid)
    state.partners.set(p.jzid, list)
    list.forEach((pt, i) => {
      state.direct.set(pairKey(p.jzid, pt.hy), { history: [], last: dateTimeText(new Date(base + (list.length - i) * 3600 * 1000)) })
    })
  }
  bump(state.directUnread, 'jz1001', 'js1', 2)
  const first = db.parents[0]
  const line = first && state.direct.get(pairKey(first.jzid, 'js2'))
  if (line) line.history = seedDirect(first.jzid, first.xm, 'js2', '李老师', 23, base)
}

export function groupById(qid: string): ChatGroup | undefined {
  return state.groups.find((g) => g.qid === qid)
}

export function groupsOf(p: Parent): ChatGroup[] {
  return state.groups.filter((g) => g.parents.includes(p.jzid))
}

function unreadOf(jzid: string, qid: string): number {
  return state.unread.get(jzid)?.get(qid) ?? 0
}

/** The parent's class groups and their unread messages in all. */
export function chatCounts(p: Parent): { groups: number; unread: number } {
  const gs = groupsOf(p)
  return { groups: gs.length, unread: gs.reduce((n, g) => n + unreadOf(p.jzid, g.qid), 0) }
}

function groupRow(g: ChatGroup, jzid: string): GroupRow {
  return {
    qid: g.qid,
    qmc: g.qmc,
    bjid: g.bjid,
    imgstr: g.imgstr,
    ifqun: g.ifqun,
    wqs: String(unreadOf(jzid, g.qid)),
    cycount: String(g.parents.length + g.teachers.length),
    cycountjz: String(g.parents.length),
    cycountjs: String(g.teachers.length),
  }
}

/** One page of a history, newest page first, rows oldest first. */
export function historyPage(rows: ChatMessage[], page: number, size = HISTORY_PAGE): ChatMessage[] {
  const end = rows.length - (page - 1) * size
  if (end <= 0) return []
  return rows.slice(Math.max(0, end - size), end)
}

/** The group a history request names, checked against the parent. */
function memberGroup(q: Query): { p: Parent; g: ChatGroup } {
  need(q, ['qid', 'jzid'])
  const p = requireParent({ jzid: q.jzid })
  const g = groupById(q.qid)
  if (!g) refuse('群不存在')
  if (!g.parents.includes(p.jzid)) refuse('您不是该群成员')
  return { p, g }
}

function historyReply(q: Query): Reply {
  const { p, g } = memberGroup(q)
  const page = pageOf(q)
  if (page === 1) state.unread.get(p.jzid)?.set(g.qid, 0)
  return historyAnswer(p, g.history, page)
}

/** A page of history as both history operations answer it: the reader's own name and picture over the rows. */
function historyAnswer(p: Parent, rows: ChatMessage[], page: number): Reply {
  return {
    code: 200,
    message: '获取成功',
    pdjz: { xm: p.xm, imgstr: p.img || PARENT_AVATAR },
    lsqliao: historyPage(rows, page),
  }
}

// ---- the websocket ----------------------------------------------------------

type Kind = 'q' | 'd'
interface Key {
  kind: Kind
  self: string
  /** Group id, or the peer's id. */
  other: string
}

function parseKey(text: unknown): Key | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split('@@')
  if (parts.length !== 3 || (parts[0] !== 'q' && parts[0] !== 'd') || !parts[1] || !parts[2]) return undefined
  return { kind: parts[0], self: parts[1], other: parts[2] }
}

function personExists(id: string): boolean {
  if (parentById(id) || db.teachers.some((t) => t.jsid === id)) return true
  for (const list of state.partners.values()) if (list.some((x) => x.hy === id)) return true
  return false
}

/** Whether a parent has a direct line with `other`: a chat partner, or someone in one of their groups. */
function mayTalkTo(p: Parent, other: string): boolean {
  if (other === p.jzid || !personExists(other)) return false
  if (state.partners.get(p.jzid)?.some((x) => x.hy === other)) return true
  return groupsOf(p).some((g) => g.parents.includes(other) || g.teachers.includes(other))
}

/** A key the connection may register: a real parent, and a group they are in or a person they talk to. */
function allowedKey(k: Key): boolean {
  const p = parentById(k.self)
  if (!p) return false
  if (k.kind === 'q') return !!groupById(k.other)?.parents.includes(k.self)
  return mayTalkTo(p, k.other)
}

/** The message with its sender as the records tell it: name, avatar, kind and ids. */
function fromRecords(m: ChatMessage, k: Key): ChatMessage | undefined {
  const p = parentById(k.self)
  if (!p) return undefined
  return { ...m, xm: p.xm, imgstr: p.img || PARENT_AVATAR, sendlx: '2', msgId: k.self, sendid: m.sendidstr }
}

interface Conn {
  /** A number of its own, for its frame limit. */
  id: number
  ws: WebSocket
  /** The sender key of its first frame; null until then. */
  key: string | null
  /** Registered: receives the messages of its conversation. */
  live: boolean
}

const conns = new Set<Conn>()
let connSeq = 0
const frameLimit = limit(FRAMES_PER_SECOND, 1)

/** Group messages stored by a "2" and not yet matched by their "3": sender key + message -> count and time. */
const awaitingCopy = new Map<string, { n: number; at: number }>()
/** Messages stored by a copy whose "2" never came: sender key + message -> time stored. */
const storedByCopy = new Map<string, number>()
/** How long a pending copy is remembered. */
export const COPY_WINDOW_MS = 10000
/** Most pending copies remembered at once; the oldest go first. */
export const COPY_LIMIT = 10000
let lastSweep = 0

/** Forgets pending copies older than the window, and the oldest past the limit. */
function sweepCopies(now: number): void {
  if (now - lastSweep >= 1000) {
    lastSweep = now
    for (const [k, v] of awaitingCopy) if (now - v.at >= COPY_WINDOW_MS) awaitingCopy.delete(k)
    for (const [k, at] of storedByCopy) if (now - at >= COPY_WINDOW_MS) storedByCopy.delete(k)
  }
  for (const map of [awaitingCopy, storedByCopy]) {
    for (const k of map.keys()) {
      if (map.size <= COPY_LIMIT) break
      map.delete(k)
    }
  }
}

/** Pending copies remembered now (tests). */
export function pendingCopies(): number {
  return awaitingCopy.size + storedByCopy.size
}

const TEXT_FIELDS = ['xm', 'imgstr', 'sendidstr', 'sendid', 'receviceid', 'sendtext', 'msg', 'msgId', 'cjsj', 'ifqun', 'sendlx', 'recevicelx', 'online'] as const

/** The message's known fields as texts; undefined when it is no object or too odd to pass on. */
function cleanMessage(v: unknown): ChatMessage | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const o = v as Record<string, unknown>
  const out = {} as ChatMessage
  for (const f of TEXT_FIELDS) {
    const x = o[f]
    if (x === undefined || x === null) out[f] = ''
    else if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') out[f] = String(x)
    else return undefined
    if (out[f].length > MAX_TEXT) return undefined
  }
  const t = o.texttype
  out.texttype = typeof t === 'number' || typeof t === 'string' ? t : ''
  return out
}

function copyKey(m: ChatMessage): string {
  return JSON.stringify(m)
}

function frameText(action: string, m: ChatMessage): string {
  return JSON.stringify({ action, chatMsg: m, extand: '' })
}

function storeGroupMessage(g: ChatGroup, m: ChatMessage, sender: string): void {
  const kept: ChatMessage = { ...m, cjsj: dateTimeText(new Date()) }
  if (String(m.texttype) === '0') {
    kept.sendtext = encodeWide(m.sendtext)
    kept.msg = encodeWide(m.msg)
  }
  keep(g.history, kept)
  for (const member of g.parents) {
    if (member === sender) continue
    const key = groupKey(member, g.qid)
    const online = [...conns].some((c) => c.live && c.key === key)
    if (!online) bump(state.unread, member, g.qid)
  }
}

/**
 * Keeps a direct message on its line, so a partner who is away finds it in
 * the history. The receiving page also saves what it receives; that save
 * must match this record rather than add a second one.
 */
function storeDirectMessage(k: Key, m: ChatMessage): void {
  const id = pairKey(k.self, k.other)
  const line = state.direct.get(id) ?? { history: [], last: '' }
  const kept: ChatMessage = { ...m }
  if (String(m.texttype) === '0') {
    kept.sendtext = encodeWide(m.sendtext)
    kept.msg = encodeWide(m.msg)
  }
  keep(line.history, kept)
  line.last = dateTimeText(new Date())
  state.direct.set(id, line)
  const peerKey = `d@@${k.other}@@${k.self}`
  if (![...conns].some((c) => c.live && c.key === peerKey) && parentById(k.other)) bump(state.directUnread, k.other, k.self)
}

/** The history of a direct line between two ids (oldest first). */
export function directHistory(a: string, b: string): ChatMessage[] {
  return state.direct.get(pairKey(a, b))?.history ?? []
}

function relay(from: Conn | null, k: Key, m: ChatMessage): void {
  const text = frameText('2', m)
  for (const c of conns) {
    if (c === from || !c.live || !c.key) continue
    const ck = parseKey(c.key)
    if (!ck) continue
    const reaches =
      k.kind === 'q'
        ? ck.kind === 'q' && ck.other === k.other
        : c.key === m.receviceid
    if (reaches && c.ws.readyState === c.ws.OPEN) c.ws.send(text)
  }
}

function onFrame(c: Conn, raw: RawData, isBinary: boolean, log: (l: string) => void): void {
  if (isBinary) return
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString())
  } catch {
    return
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
  const f = frame as Record<string, unknown>
  const action = String(f.action ?? '')
  if (action === '4') return
  if (!['1', '2', '3', '6'].includes(action)) return
  const sent = cleanMessage(f.chatMsg)
  if (!sent) return
  const k = parseKey(sent.sendidstr)
  if (!k || sent.sendid !== sent.sendidstr) return
  if (sent.msgId && sent.msgId !== k.self) return
  const m = fromRecords(sent, k)
  if (!m) return
  if (c.key === null) {
    if (action === '6' || action === '3') return
    if (!allowedKey(k)) return
    c.key = m.sendidstr
    log(`chat: ${c.key} registered`)
  }
  if (m.sendidstr !== c.key) return
  switch (action) {
    case '1':
      c.live = true
      return
    case '6':
      c.live = false
      log(`chat: ${c.key} left`)
      return
    case '2':
    case '3': {
      if (k.kind === 'q') {
        if (m.receviceid !== m.sendidstr) return
        const g = groupById(k.other)
        if (!g || !g.parents.includes(k.self)) return
        const ck = copyKey(m)
        const now = Date.now()
        sweepCopies(now)
        if (action === '2') {
          storeGroupMessage(g, m, k.self)
          awaitingCopy.set(ck, { n: (awaitingCopy.get(ck)?.n ?? 0) + 1, at: now })
          relay(c, k, m)
        } else {
          const n = awaitingCopy.get(ck)?.n ?? 0
          if (n > 0) {
            if (n === 1) awaitingCopy.delete(ck)
            else awaitingCopy.set(ck, { n: n - 1, at: now })
          } else {
            // A repeated copy of a message that a copy already stored is the same message.
            const at = storedByCopy.get(ck)
            if (at !== undefined && now - at < COPY_WINDOW_MS) return
            storedByCopy.set(ck, now)
            storeGroupMessage(g, m, k.self)
          }
        }
        return
      }
      // Direct: only "2", addressed to the peer named by the sender key.
      if (action !== '2') return
      if (m.receviceid !== `d@@${k.other}@@${k.self}`) return
      storeDirectMessage(k, m)
      relay(c, k, m)
      return
    }
  }
}

/** Open connections and their keys (tests). */
export function chatConnections(): { key: string | null; live: boolean }[] {
  return [...conns].map((c) => ({ key: c.key, live: c.live }))
}

function resetSockets(): void {
  for (const c of conns) c.ws.terminate()
  conns.clear()
  awaitingCopy.clear()
  storedByCopy.clear()
  frameLimit.reset()
}

/**
 * Whether an upgrade comes from the app: a browser's `Origin` must be one of
 * the configured app origins or, by default, the origin this server was
 * reached at. Clients that are no browser send no origin and are let in.
 */
function fromAppOrigin(req: IncomingMessage, ctx: OpContext): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (ctx.appOrigins.length > 0) return ctx.appOrigins.includes(origin)
  const host = req.headers.host
  return origin === ctx.origin || (!!host && (origin === 'http://' + host || origin === 'https://' + host))
}

function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

// ---- uploads ----------------------------------------------------------------

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** An upload of the chat; `check` refuses a file whose content is not of its kind. */
function chatUpload(field: string, accept: Record<string, string>, check?: (b: Buffer) => string | undefined): UploadHandler {
  return {
    rule: { maxBytes: 10 * 1024 * 1024, accept, fieldName: field },
    handle: (fields, file, ext, h) => {
      const qunid = (fields.qunid ?? '').trim()
      if (qunid && !groupById(qunid)) refuse('群不存在')
      const wrong = check?.(file.buffer)
      if (wrong) refuse(wrong)
      const stored = h.store(file, ext)
      return { code: 200, filename: stored.name, fpath: h.origin + filePath(stored.name) }
    },
  }
}

// ---- direct history and saving received messages -------------------------------

function directHistoryReply(q: Query): Reply {
  need(q, ['hy', 'wo', 'cpage'])
  const p = requireParent({ jzid: q.wo })
  if (q.wolx !== undefined && q.wolx !== '2') refuse('身份类型有误')
  if (q.hy === p.jzid || !personExists(q.hy)) refuse('聊天对象不存在')
  const page = pageOf(q)
  if (page === 1) state.directUnread.get(p.jzid)?.set(q.hy, 0)
  return historyAnswer(p, directHistory(p.jzid, q.hy), page)
}

/**
 * The receiving page saves every direct message it was handed. The relay has
 * kept the message already; the save matches that record (marks it saved)
 * instead of keeping it twice. A message the relay never saw is kept.
 */
function saveDirect(q: Query): Reply {
  need(q, ['sendid', 'receviceid', 'cjsj'])
  const k = parseKey(q.sendid)
  if (!k || k.kind !== 'd') refuse('会话信息有误')
  if (q.receviceid !== `d@@${k.other}@@${k.self}`) refuse('会话信息有误')
  if (!personExists(k.self) || !personExists(k.other)) refuse('聊天对象不存在')
  const texttype = (q.texttype ?? '').trim()
  if (!['0', '1', '2', '3'].includes(texttype)) refuse('消息类型有误')
  const text = q.sendtext ?? ''
  if (text.length > 5000) refuse('消息过长')
  const stored = texttype === '0' ? encodeWide(text) : text
  const line = directHistory(k.self, k.other)
  const same = line.find((m) => m.sendid === q.sendid && m.receviceid === q.receviceid && m.cjsj === q.cjsj && String(m.texttype) === texttype && m.sendtext === stored)
  if (same) {
    savedDirect.add(same)
    return { code: 200, message: '保存成功' }
  }
  const from = personOf(k.self)
  const m: ChatMessage = {
    xm: from?.xm ?? '', imgstr: from?.imgstr ?? '', sendidstr: q.sendid, sendid: q.sendid, receviceid: q.receviceid,
    sendtext: stored, msg: stored, msgId: k.self, cjsj: q.cjsj, ifqun: '2', sendlx: q.sendlx ?? '', recevicelx: q.recevicelx ?? '',
    online: q.online ?? '', texttype: Number(texttype),
  }
  const id = pairKey(k.self, k.other)
  const kept = state.direct.get(id) ?? { history: [], last: '' }
  keep(kept.history, m)
  kept.last = dateTimeText(new Date())
  state.direct.set(id, kept)
  savedDirect.add(m)
  return { code: 200, message: '保存成功' }
}

/** Direct records a receiving page has saved. */
const savedDirect = new WeakSet<ChatMessage>()

export function isSavedDirect(m: ChatMessage): boolean {
  return savedDirect.has(m)
}

// ---- joining groups, group information, members and the group code -------------

/** The class of a parent: the class of the first child. */
function classOf(p: Parent): string {
  return db.children.find((c) => c.xsid === p.children[0])?.bjid ?? ''
}

function cardRow(g: ChatGroup, jzid: string): OfferedGroup {
  return {
    qid: g.qid,
    qmc: g.qmc,
    imgstr: g.imgstr,
    jiaru: g.parents.includes(jzid) ? '1' : '0',
    cycount: String(g.parents.length + g.teachers.length),
    cycountjz: String(g.parents.length),
    cycountjs: String(g.teachers.length),
  }
}

/** Why a parent may not join a group, or '' when they may. */
function joinRefusal(p: Parent, g: ChatGroup): string {
  if (g.parents.includes(p.jzid)) return '您已经是该群成员'
  if (!classOf(p) || g.bjid !== classOf(p)) return '目前只支持该班级的教师以及该班级的家长加入'
  return ''
}

function join(p: Parent, qid: string): Reply {
  const g = groupById(qid)
  if (!g) refuse('群不存在')
  const why = joinRefusal(p, g)
  if (why) refuse(why)
  g.parents.push(p.jzid)
  return { code: 200, message: '加入成功' }
}

/** The text a group's QR code carries: "1", a tag, "che", the group id, "zi", the class. */
export function groupQrText(g: ChatGroup): string {
  return `1qun-che${g.qid}zi${g.bjid}`
}

export const MEMBER_PAGE = 10

function membersOf(g: ChatGroup): MemberRow[] {
  const ids = [...g.teachers, ...g.parents]
  const out: MemberRow[] = []
  for (const id of ids) {
    const who = personOf(id)
    if (!who) continue
    out.push({ id: `${g.qid}-${id}`, sfid: who.sfid, sflx: who.sflx, qid: g.qid, cymc: who.xm, xsxm: who.xsxm, dh: who.dh, imgstr: who.imgstr })
  }
  return out
}

const groupOps = {
  qel_appjz_getbjqunlist: (q: Query): Reply => {
    const p = requireMember(q)
    if (q.sfid && q.sfid !== p.jzid) refuse('用户信息有误，请重新登录')
    const bj = classOf(p)
    return { code: 200, message: '获取成功', qunls: state.groups.filter((g) => g.bjid === bj).map((g) => cardRow(g, p.jzid)) }
  },
  qel_appjz_jiaruqun: (q: Query): Reply => {
    need(q, ['hyid', 'sfid', 'qid'])
    if (q.sflx !== '2') refuse('身份类型有误')
    const p = requireParent({ jzid: q.sfid, hyid: q.hyid })
    return join(p, q.qid)
  },
  qel_appjz_getqunobj: (q: Query): Reply => {
    need(q, ['qid', 'sfid'])
    if (q.sflx !== '2') refuse('身份类型有误')
    const p = requireParent({ jzid: q.sfid, xsxx: q.xsxx ?? '' })
    const g = groupById(q.qid)
    if (!g) return { code: 404, message: '未找到该群组' }
    const why = joinRefusal(p, g)
    return { code: why ? 400 : 200, message: why || '获取成功', pdqun: cardRow(g, p.jzid) }
  },
  qel_appjz_addqun: (q: Query): Reply => {
    need(q, ['qid', 'sfid', 'hyid'])
    if (q.sflx !== '2') refuse('身份类型有误')
    if (q.jsid && q.jsid !== q.sfid) refuse('用户信息有误，请重新登录')
    const p = requireParent({ jzid: q.sfid, hyid: q.hyid })
    return join(p, q.qid)
  },
  qel_appjz_getquncobj: (q: Query): Reply => {
    need(q, ['qid'])
    const g = groupById(q.qid)
    if (!g) refuse('群不存在')
    const bjmc = g.bjid === schoolClass.bjid ? schoolClass.bjmc : '中二班'
    return { code: 200, message: '获取成功', pdqun: { bjmc, qmc: g.qmc, qbz: g.qbz, cjsj: g.cjsj }, lsimg: g.lsimg.map((img) => ({ img })) }
  },
  qel_appjz_getquncylistpage: (q: Query): Reply => {
    need(q, ['qid'])
    const p = requireMember(q)
    const g = groupById(q.qid)
    if (!g) refuse('群不存在')
    if (!g.parents.includes(p.jzid)) refuse('您不是该群成员')
    if (q.bjid !== undefined && q.bjid !== '' && q.bjid !== g.bjid) refuse('班级信息有误')
    const page = pageOf(q)
    return {
      code: 200,
      message: '获取成功',
      cycount: String(g.parents.length + g.teachers.length),
      cycountjs: String(g.teachers.length),
      cycountjz: String(g.parents.length),
      ls: slicePage(membersOf(g), page, MEMBER_PAGE),
    }
  },
  qel_appjz_getqunqcode: (q: Query): Reply => {
    need(q, ['qunid'])
    const g = groupById(q.qunid)
    if (!g) refuse('群不存在')
    return { code: 200, message: '获取成功', qcode: groupQrText(g) }
  },
}

// ---- the feature --------------------------------------------------------------

export default defineFeature({
  name: 'chat',
  ops: {
    qel_appjz_qunlistpage: (q) => {
      const p = requireParent(q)
      if (q.sfid && q.sfid !== p.jzid) refuse('用户信息有误，请重新登录')
      const page = pageOf(q)
      const partners = state.partners.get(p.jzid) ?? []
      const rows = partners.map((pt): PartnerRow => ({
        ...pt,
        wqs: String(state.directUnread.get(p.jzid)?.get(pt.hy) ?? 0),
        cjsj: state.direct.get(pairKey(p.jzid, pt.hy))?.last ?? '',
      }))
      return {
        code: 200,
        message: '获取成功',
        qunls: groupsOf(p).map((g) => groupRow(g, p.jzid)),
        hyls: slicePage(rows, page, PARTNER_PAGE),
      }
    },
    qel_appjz_getjsinfo: historyReply,
    qel_appjz_getjsinfo_top: historyReply,
    qel_appjz_gethyliaolistpage: directHistoryReply,
    qel_appjz_addliao: saveDirect,
    ...groupOps,
  },
  uploads: {
    qel_appjs_bjqunliaoimgupfile: chatUpload('qunliaoimg', IMAGE_TYPES),
    qel_appjs_bjqunliaovoicupfile: chatUpload('qunliaovoic', VOICE_TYPES, (b) => (isMp3(b) ? undefined : NOT_MP3)),
  },
  routes(app, ctx) {
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      if (path !== '/ws') return refuseUpgrade(socket, '404 Not Found')
      if (!fromAppOrigin(req, ctx)) return refuseUpgrade(socket, '403 Forbidden')
      wss.handleUpgrade(req, socket, head, (ws) => {
        const c: Conn = { id: ++connSeq, ws, key: null, live: false }
        conns.add(c)
        ws.on('message', (data, isBinary) => {
          // Frames are taken in the order they came; those past the connection's limit are dropped.
          void frameLimit.take(String(c.id)).then((ok) => {
            if (ok && conns.has(c)) onFrame(c, data, isBinary, ctx.log)
          }).catch((err: unknown) => console.error('chat frame failed', err))
        })
        ws.on('error', () => undefined)
        ws.on('close', () => conns.delete(c))
      })
    })
    if (ctx.testMode) {
      app.get('/__test/chat/connections', async () => chatConnections())
      // Group messages from a member, relayed at once (no frame limit) and kept like sent ones: bursts for the bench and tests.
      app.post<{ Body: { from?: unknown; qid?: unknown; texts?: unknown } }>('/__test/chat/relay', async (req, reply) => {
        const { from, qid, texts } = req.body ?? {}
        const g = typeof qid === 'string' ? groupById(qid) : undefined
        if (typeof from !== 'string' || !g || !g.parents.includes(from) || !parentById(from)) return reply.code(400).send({ ok: false, error: 'from must be a member of the group qid' })
        if (!Array.isArray(texts) || texts.length > 10000 || !texts.every((t) => typeof t === 'string' && t.length <= MAX_TEXT)) return reply.code(400).send({ ok: false, error: 'texts must be up to 10000 texts' })
        const key = groupKey(from, g.qid)
        const k: Key = { kind: 'q', self: from, other: g.qid }
        for (const text of texts) {
          const sent: ChatMessage = { xm: '', imgstr: '', sendidstr: key, sendid: key, receviceid: key, sendtext: text, msg: text, msgId: from, cjsj: '', ifqun: '1', sendlx: '2', recevicelx: '3', online: '1', texttype: 0 }
          const m = fromRecords(sent, k)
          if (!m) continue
          storeGroupMessage(g, m, from)
          relay(null, k, m)
        }
        return { ok: true, sent: texts.length }
      })
    }
    app.addHook('onClose', async () => {
      resetSockets()
      wss.close()
    })
  },
  reset() {
    resetSockets()
    resetState()
  },
})

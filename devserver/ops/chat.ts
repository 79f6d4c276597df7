// Chat: the parent's groups and direct partners, group history, the chat
// uploads and the websocket relay at /ws.
//
// The websocket binds each connection to the sender key of its first frame
// and routes strictly by the keys: a group message reaches the other
// registered members of that group only, a direct message the addressed
// person only. Each message is stored once; the group copy ("3") stores a
// message whose "2" never arrived and is never relayed.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply, type UploadHandler } from '../feature'
import { db, parentById, requireParent, type Parent } from '../data'
import { filePath } from '../files'

/** One chat message as frames and history carry it. */
export interface ChatMessage {
  xm: string
  imgstr: string
  sendidstr: string
  sendid: string
  receviceid: string
  sendtext: string
  msg: string
  msgId: string
  cjsj: string
  ifqun: string
  sendlx: string
  recevicelx: string
  online: string
  texttype: number | string
}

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
}

/** A person a parent has a direct chat with. */
export interface Partner {
  hy: string
  hylx: string
  xm: string
  sflxmc: string
  imgstr: string
}

interface DirectLine {
  /** Oldest first. */
  history: ChatMessage[]
  /** Last message time, shown in the chat list. */
  last: string
}

export const HISTORY_PAGE = 10
export const PARTNER_PAGE = 10

const TEACHER_AVATAR = '/static/common/img/avatar-teacher.png'
const PARENT_AVATAR = '/static/common/img/avatar-parent.png'
const GROUP_AVATAR = '/static/common/img/avatar-group.png'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The server's own time text: "2026-12-28 09:05:03". */
export function serverTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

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
      cjsj: serverTime(new Date(start + i * 7 * 60 * 1000)),
      ifqun: '1',
      sendlx: s.lx,
      recevicelx: '3',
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
  const family = ['赵', '钱', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈']
  family.forEach((f, i) => {
    out.push({ hy: 'jzd' + (100 + i), hylx: '2', xm: f + '妈妈', sflxmc: '家长', imgstr: PARENT_AVATAR })
  })
  return out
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
  const q1: ChatGroup = { qid: 'q1', qmc: '大一班家长群', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '1', parents: ['jz1001', 'jz1002'], teachers: ['js1', 'js2'], history: [] }
  const q2: ChatGroup = { qid: 'q2', qmc: '大一班家委会', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '1', parents: ['jz1001', 'jz1002'], teachers: ['js1'], history: [] }
  const q3: ChatGroup = { qid: 'q3', qmc: '园区通知群', bjid: 'bj1', imgstr: GROUP_AVATAR, ifqun: '0', parents: ['jz1001'], teachers: ['js2'], history: [] }
  q1.history = seedHistory(q1, 25, base)
  q2.history = seedHistory(q2, 3, base + 3600 * 1000)
  state.groups = [q1, q2, q3]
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
      state.direct.set(pairKey(p.jzid, pt.hy), { history: [], last: serverTime(new Date(base + (list.length - i) * 3600 * 1000)) })
    })
  }
  bump(state.directUnread, 'jz1001', 'js1', 2)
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

function groupRow(g: ChatGroup, jzid: string) {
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
  return {
    code: 200,
    message: '获取成功',
    pdjz: { xm: p.xm, imgstr: p.img || PARENT_AVATAR },
    lsqliao: historyPage(g.history, page),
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

/** A key the connection may register: a real parent, and a group they are in or a real peer. */
function allowedKey(k: Key): boolean {
  if (!parentById(k.self)) return false
  if (k.kind === 'q') return !!groupById(k.other)?.parents.includes(k.self)
  return k.other !== k.self && personExists(k.other)
}

interface Conn {
  ws: WebSocket
  /** The sender key of its first frame; null until then. */
  key: string | null
  /** Registered: receives the messages of its conversation. */
  live: boolean
}

const conns = new Set<Conn>()
/** Group messages stored by a "2" and not yet matched by their "3": sender key + message -> count. */
const awaitingCopy = new Map<string, number>()
/** Messages stored by a copy whose "2" never came: sender key + message -> time stored. */
const storedByCopy = new Map<string, number>()
const COPY_WINDOW_MS = 10000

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
  const kept: ChatMessage = { ...m, cjsj: serverTime(new Date()) }
  if (String(m.texttype) === '0') {
    kept.sendtext = encodeWide(m.sendtext)
    kept.msg = encodeWide(m.msg)
  }
  g.history.push(kept)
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
  line.history.push(kept)
  line.last = serverTime(new Date())
  state.direct.set(id, line)
  const peerKey = `d@@${k.other}@@${k.self}`
  if (![...conns].some((c) => c.live && c.key === peerKey) && parentById(k.other)) bump(state.directUnread, k.other, k.self)
}

/** The history of a direct line between two ids (oldest first). */
export function directHistory(a: string, b: string): ChatMessage[] {
  return state.direct.get(pairKey(a, b))?.history ?? []
}

function relay(from: Conn, k: Key, m: ChatMessage): void {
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
  const m = cleanMessage(f.chatMsg)
  if (!m) return
  const k = parseKey(m.sendidstr)
  if (!k || m.sendid !== m.sendidstr) return
  if (m.msgId && m.msgId !== k.self) return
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
        if (action === '2') {
          storeGroupMessage(g, m, k.self)
          awaitingCopy.set(ck, (awaitingCopy.get(ck) ?? 0) + 1)
          relay(c, k, m)
        } else {
          const n = awaitingCopy.get(ck) ?? 0
          if (n > 0) {
            if (n === 1) awaitingCopy.delete(ck)
            else awaitingCopy.set(ck, n - 1)
          } else {
            // A repeated copy of a message that a copy already stored is the same message.
            const at = storedByCopy.get(ck)
            if (at !== undefined && Date.now() - at < COPY_WINDOW_MS) return
            storedByCopy.set(ck, Date.now())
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
}

// ---- uploads ----------------------------------------------------------------

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const VOICE_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg', webm: 'audio/webm', ogg: 'audio/ogg', m4a: 'audio/mp4', mp4: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav',
}

function chatUpload(field: string, accept: Record<string, string>): UploadHandler {
  return {
    rule: { maxBytes: 10 * 1024 * 1024, accept, fieldName: field },
    handle: (fields, file, ext, h) => {
      const qunid = (fields.qunid ?? '').trim()
      if (qunid && !groupById(qunid)) refuse('群不存在')
      const stored = h.store(file, ext)
      return { code: 200, filename: stored.name, fpath: h.origin + filePath(stored.name) }
    },
  }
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
      const rows = partners.map((pt) => ({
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
  },
  uploads: {
    qel_appjs_bjqunliaoimgupfile: chatUpload('qunliaoimg', IMAGE_TYPES),
    qel_appjs_bjqunliaovoicupfile: chatUpload('qunliaovoic', VOICE_TYPES),
  },
  routes(app, ctx) {
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      if (path !== '/ws') return
      wss.handleUpgrade(req, socket, head, (ws) => {
        const c: Conn = { ws, key: null, live: false }
        conns.add(c)
        ws.on('message', (data, isBinary) => {
          try {
            onFrame(c, data, isBinary, ctx.log)
          } catch (err) {
            console.error('chat frame failed', err)
          }
        })
        ws.on('error', () => undefined)
        ws.on('close', () => conns.delete(c))
      })
    })
    if (ctx.testMode) app.get('/__test/chat/connections', async () => chatConnections())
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

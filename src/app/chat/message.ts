// The chat message record, its wire and display forms, the conversation
// keys and the frames a chat page sends.
import type { SocketFrame } from '@/app/socket'
import { asText, same } from '@/app/api/core'

/** One chat message as frames and history replies carry it (values loose). */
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

export interface VoiceRecord {
  voice: string
  /** Length in whole seconds; empty when the text carried none. */
  time: string | number
  ifplay: 0 | 1
}

export interface LocationRecord {
  name: string
  address: string
  latitude: string
  longitude: string
}

export type RowContent = string | VoiceRecord | LocationRecord

/** A message as a page holds it in its list: content in display form. */
export interface ChatRow extends Omit<ChatMessage, 'sendtext' | 'msg' | 'cjsj'> {
  sendtext: RowContent
  msg: RowContent
  /** A server or frame text, or the date of an own direct message. */
  cjsj: string | Date
}

/** What the input bar hands to the page. */
export type BarMessage =
  | { type: 0; message: string }
  | { type: 1; message: string }
  | { type: 2; message: { voice: string; time: number } }
  | { type: 3; message: LocationRecord }

export const SEP = '@@@'

/** The group key of the parent in a group. */
export function groupKey(jzid: string, qunid: string): string {
  return 'q@@' + jzid + '@@' + qunid
}

/** The direct keys of the parent with a peer: the own (sender) key and the peer's (receiver) key. */
export function directKeys(jzid: string, peer: string): { sender: string; receiver: string } {
  return { sender: 'd@@' + jzid + '@@' + peer, receiver: 'd@@' + peer + '@@' + jzid }
}

/** A row is the parent's own when its sender key is the page's own key. */
export function isOwn(row: { sendidstr?: unknown }, friendName: string): boolean {
  return friendName !== '' && same(row.sendidstr, friendName)
}

/**
 * Decodes the history's character entities: each run from "&#" to the next
 * ";" that is exactly "&#" + six decimal digits + ";" becomes the character
 * of that code point; every other run stays as it is.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&#[^;]*;/g, (run) => {
    if (!/^&#\d{6};$/.test(run)) return run
    const n = Number(run.slice(2, 8))
    return n <= 0x10ffff ? String.fromCodePoint(n) : run
  })
}

export function splitVoice(text: unknown): VoiceRecord {
  const parts = asText(text).split(SEP)
  return { voice: parts[0] ?? '', time: parts[1] ?? '', ifplay: 0 }
}

export function splitLocation(text: unknown): LocationRecord {
  const parts = asText(text).split(SEP)
  return { name: parts[0] ?? '', address: parts[1] ?? '', latitude: parts[2] ?? '', longitude: parts[3] ?? '' }
}

function kindOf(m: { texttype?: unknown }): string {
  return asText(m.texttype).trim()
}

/** Reads a record from the server or the socket into the message shape (texts where it sent odd values). */
export function readMessage(v: unknown): ChatMessage | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const o = v as Record<string, unknown>
  const t = o.texttype
  return {
    xm: asText(o.xm),
    imgstr: asText(o.imgstr),
    sendidstr: asText(o.sendidstr),
    sendid: asText(o.sendid),
    receviceid: asText(o.receviceid),
    sendtext: asText(o.sendtext),
    msg: asText(o.msg),
    msgId: asText(o.msgId),
    cjsj: asText(o.cjsj),
    ifqun: asText(o.ifqun),
    sendlx: asText(o.sendlx),
    recevicelx: asText(o.recevicelx),
    online: asText(o.online),
    texttype: typeof t === 'number' ? t : asText(t),
  }
}

/**
 * Takes a message into a page's list. History rows get their texts decoded;
 * incoming ones are taken as they arrive. A picture's address goes to the
 * front of the preview list.
 */
export function takeIn(m: ChatMessage, previews: string[], from: 'history' | 'incoming'): ChatRow {
  const row: ChatRow = { ...m }
  switch (kindOf(m)) {
    case '0':
      if (from === 'history') row.sendtext = decodeEntities(m.sendtext)
      break
    case '1':
      previews.unshift(m.sendtext)
      break
    case '2':
      row.sendtext = splitVoice(m.sendtext)
      break
    case '3':
      row.sendtext = splitLocation(m.sendtext)
      break
  }
  return row
}

/** The wire text of a message from the bar. */
export function wireText(b: BarMessage): string {
  switch (b.type) {
    case 0:
    case 1:
      return b.message
    case 2:
      return b.message.voice + SEP + b.message.time
    case 3:
      return [b.message.name, b.message.address, b.message.latitude, b.message.longitude].join(SEP)
  }
}

/** The local time of sending without leading zeros: "2026-1-2 3:04:05" is "2026-1-2 3:4:5". */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** Who the page is in a conversation: the frames' fixed fields. */
export interface Sender {
  xm: string
  imgstr: string
  sendidstr: string
  receviceid: string
  jzid: string
  ifqun: '1' | '2'
  recevicelx: string
}

/** The message every frame carries: the sender's keys and names with the given content. */
function frameMessage(s: Sender, text: string, cjsj: string, texttype: ChatMessage['texttype']): ChatMessage {
  return {
    xm: s.xm,
    imgstr: s.imgstr,
    sendidstr: s.sendidstr,
    sendid: s.sendidstr,
    receviceid: s.receviceid,
    sendtext: text,
    msg: text,
    msgId: String(s.jzid),
    cjsj,
    ifqun: s.ifqun,
    sendlx: '2',
    recevicelx: s.recevicelx,
    online: '1',
    texttype,
  }
}

/** The message of a register or leave frame: keys and names, no content. */
export function presenceMessage(s: Sender, at: Date): ChatMessage {
  return frameMessage(s, '', at.toISOString(), '')
}

/** The message of a "2" (and group "3") frame. */
export function contentMessage(s: Sender, b: BarMessage, cjsj: string): ChatMessage {
  return frameMessage(s, wireText(b), cjsj, b.type)
}

/** The own row of a sent message: the frame's fields with the message itself as content. */
export function ownRow(m: ChatMessage, b: BarMessage, cjsj: string | Date = m.cjsj): ChatRow {
  let content: RowContent
  if (b.type === 2) content = { voice: b.message.voice, time: b.message.time, ifplay: 0 }
  else if (b.type === 3) content = { ...b.message }
  else content = b.message
  return { ...m, sendtext: content, msg: content, cjsj }
}

export function frame(action: '1' | '2' | '3' | '6', chatMsg: ChatMessage): SocketFrame<ChatMessage> {
  return { action, chatMsg, extand: '' }
}

export function isVoice(c: RowContent): c is VoiceRecord {
  return typeof c === 'object' && 'voice' in c
}

export function isLocation(c: RowContent): c is LocationRecord {
  return typeof c === 'object' && 'latitude' in c
}

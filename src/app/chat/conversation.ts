// What every live chat page does: its history (page 1 on load, older pages
// at the top, one request at a time), the messages the socket client
// delivers while the page is shown, the frames of show, send, hide and
// unload, the preview list, the one voice player and opening a place.
//
// Rows are plain records in a shallow list: a row is drawn from what it
// holds when taken in, and only the list itself (its length and order) and
// the playing voice are watched. Messages from the socket wait for the next
// frame and are taken in together, so a burst becomes one render and one
// scroll to the end.
import { markRaw, nextTick, ref, shallowReactive, shallowRef } from 'vue'
import { socketIo } from '@/app/globals'
import { CONNECT_ERROR_EVENT, MESSAGE_EVENT } from '@/app/socket'
import type { Outcome } from '@/app/api/core'
import type { HistoryPage } from '@/app/api/chat'
import { events } from '@/platform/events'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { ui } from '@/platform/ui'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { previewImages } from '@/platform/preview'
import { openMap } from '@/platform/map'
import { nextFrame } from '@/platform/frame'
import {
  contentMessage, frame, ownRow, presenceMessage, readMessage, takeIn,
  type BarMessage, type ChatMessage, type ChatRow, type LocationRecord, type Sender, type VoiceRecord,
} from './message'

export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏']

export interface ConversationOptions {
  /** The frames' fixed fields as the page knows them now. */
  sender(): Sender
  /** One page of history; `top` for older pages. */
  history(cpage: string, top: boolean): Promise<Outcome<HistoryPage>>
  /** The parent's own name and avatar from a history reply. */
  onOwn(own: { xm: string; imgstr: string }): void
  /** A refusal of the first history request (the group chat shows nothing). */
  onLoadRefused?(refusal: { message: string }): void
  /** The creation time text a message frame carries. */
  sentTime(at: Date): string
  /** The creation time of the own row (default: the frame's). */
  ownRowTime?(at: Date, frameText: string): string | Date
  /** Milliseconds after which the group copy "3" follows each "2"; none when absent. */
  copyAfterMs?: number
  /** Whether an incoming message is shown (default all). */
  shows?(m: ChatMessage): boolean
  /** Sees every incoming message as it arrived. */
  onIncoming?(m: ChatMessage): void
  /** Registers on the socket while shown (default true); a read-only history page does not. */
  live?: boolean
}

/** A stable key for each row a conversation holds (rows carry no id of their own). */
const rowKeys = new WeakMap<ChatRow, number>()
let lastKey = 0

export function rowKey(row: ChatRow): number {
  let k = rowKeys.get(row)
  if (k === undefined) {
    k = ++lastKey
    rowKeys.set(row, k)
  }
  return k
}

/** A row as the list holds it: never made deeply reactive, keyed once. */
function keep(row: ChatRow): ChatRow {
  rowKey(row)
  return markRaw(row)
}

export function useConversation(opts: ConversationOptions) {
  /** The rows, oldest first; changed in place. */
  const unshiftmsg = shallowReactive<ChatRow[]>([])
  /** The preview list; read only when a picture is tapped, so not watched. */
  const imgMsg: string[] = []
  const cpage = ref('1')
  const iftop = ref<'0' | '1'>('0')
  const scrollToView = ref('')
  /** True while older rows are being put in front, so the view keeps the reader's place. */
  const prepending = ref(false)
  /** The voice record playing now. */
  const playing = shallowRef<VoiceRecord>()
  /** The page is registered: shown and not yet left. */
  let present = false
  let player: AudioPlayer | undefined
  /** Messages waiting for the next frame. */
  let inbox: ChatMessage[] = []
  /** Rows were taken in since the last frame began: later messages wait for the next one. */
  let frameTaken = false

  function scrollToBottom(): void {
    scrollToView.value = ''
    void nextTick(() => {
      if (unshiftmsg.length) scrollToView.value = 'msg' + (unshiftmsg.length - 1)
    })
  }

  function takePage(rows: ChatMessage[]): ChatRow[] {
    return rows.map((m) => keep(takeIn(m, imgMsg, 'history')))
  }

  async function loadFirst(): Promise<void> {
    const res = await opts.history('1', false)
    if (res.kind === 'failed') {
      ui.toast('请稍后重试！')
      return
    }
    if (res.kind === 'refused') {
      opts.onLoadRefused?.(res)
      return
    }
    const page = res.view
    opts.onOwn(page.own)
    if (!page.rows.length) return
    unshiftmsg.splice(0, unshiftmsg.length, ...takePage(page.rows))
    cpage.value = '2'
    scrollToBottom()
  }

  /** Arrival at the top of the conversation. Resolves with the number of rows put in front. */
  async function loadOlder(): Promise<number> {
    if (iftop.value === '1') return 0
    iftop.value = '1'
    const res = await opts.history(cpage.value, true)
    iftop.value = '0'
    if (res.kind === 'failed') {
      ui.toast('请稍后重试！')
      return 0
    }
    if (res.kind === 'refused') return 0
    const page = res.view
    opts.onOwn(page.own)
    if (!page.rows.length) return 0
    const rows = takePage(page.rows)
    cpage.value = String(Number(cpage.value) + 1)
    prepending.value = true
    unshiftmsg.unshift(...rows)
    await nextTick()
    prepending.value = false
    return rows.length
  }

  function onMessage(payload: unknown): void {
    const m = readMessage(payload)
    if (!m) return
    opts.onIncoming?.(m)
    if (opts.shows && !opts.shows(m)) return
    // The first message of a frame is drawn at once; those that follow it
    // within the same frame are drawn together at the next.
    if (!frameTaken) {
      frameTaken = true
      append([m])
      nextFrame(nextFrameBegins)
    } else {
      inbox.push(m)
    }
  }

  function nextFrameBegins(): void {
    if (!inbox.length) {
      frameTaken = false
      return
    }
    const batch = inbox
    inbox = []
    append(batch)
    nextFrame(nextFrameBegins)
  }

  function append(batch: ChatMessage[]): void {
    unshiftmsg.push(...batch.map((m) => keep(takeIn(m, imgMsg, 'incoming'))))
    scrollToBottom()
  }

  function onConnectError(): void {
    // The client has given up; the page shows nothing for it.
  }

  function show(): void {
    present = true
    socketIo.connectSocketInit(frame('1', presenceMessage(opts.sender(), new Date())))
    // The same handlers again are no second registration.
    events.on(MESSAGE_EVENT, onMessage)
    events.on(CONNECT_ERROR_EVENT, onConnectError)
  }

  function leave(): void {
    if (!present) return
    present = false
    events.off(MESSAGE_EVENT, onMessage)
    events.off(CONNECT_ERROR_EVENT, onConnectError)
    socketIo.connectNum = 1
    socketIo.send(frame('6', presenceMessage(opts.sender(), new Date())))
    socketIo.Close()
  }

  function send(b: BarMessage): void {
    const at = new Date()
    const text = opts.sentTime(at)
    const m = contentMessage(opts.sender(), b, text)
    if (b.type === 1) imgMsg.unshift(b.message)
    unshiftmsg.push(keep(ownRow(m, b, opts.ownRowTime ? opts.ownRowTime(at, text) : text)))
    scrollToBottom()
    socketIo.connectSocketInit(frame('2', m))
    const copyAfter = opts.copyAfterMs
    if (copyAfter !== undefined) setTimeout(() => socketIo.send(frame('3', m)), copyAfter)
  }

  function previewImg(url: string): void {
    const list = imgMsg
    const i = list.lastIndexOf(url)
    previewImages({ urls: list.length ? [...list] : [url], current: i < 0 ? 0 : i, menu: PREVIEW_MENU })
  }

  function playVoice(rec: VoiceRecord): void {
    if (!player) {
      player = createAudioPlayer()
      const idle = () => {
        if (playing.value) playing.value.ifplay = 0
        playing.value = undefined
      }
      player.onEnded(idle)
      player.onError(idle)
    }
    if (playing.value) playing.value.ifplay = 0
    player.stop()
    player.src = rec.voice
    player.play()
    // The row hands in its record from the list itself, so that row lights up.
    rec.ifplay = 1
    playing.value = rec
  }

  function openLocation(rec: LocationRecord): void {
    const ok = openMap({ latitude: parseFloat(rec.latitude), longitude: parseFloat(rec.longitude), name: rec.name, address: rec.address })
    if (!ok) ui.toast('位置信息有误')
  }

  if (opts.live !== false) {
    onShow(show)
    onHide(leave)
    onUnload(leave)
  }

  return { unshiftmsg, imgMsg, cpage, iftop, scrollToView, prepending, playing, loadFirst, loadOlder, send, previewImg, playVoice, openLocation, onMessage, show, leave }
}

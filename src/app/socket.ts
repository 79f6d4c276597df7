// The app's one websocket client for live chat. It opens the connection,
// sends frames as JSON text, keeps the connection alive with a heartbeat,
// raises `getPositonsOrder` for every received frame that carries a message
// and `connectError` when failures pile up. It never reconnects by itself:
// the next frame handed to connectSocketInit opens a new connection.
import { socketUrl, timeouts } from './config'
import { events } from '@/platform/events'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { nextFrame } from '@/platform/frame'

/** Frame kinds: "1" register, "2" message, "3" group copy, "4" heartbeat, "6" leave. */
export type FrameAction = '1' | '2' | '3' | '4' | '6'

/** One frame in either direction. `chatMsg` is the chat pages' message record. */
export interface SocketFrame<M = unknown> {
  action: FrameAction | string
  chatMsg: M | null
  extand: string
}

export const MESSAGE_EVENT = 'getPositonsOrder'
export const CONNECT_ERROR_EVENT = 'connectError'

/** The failure count at which `connectError` is raised. */
const FAILURE_LIMIT = 6

/** The frame as it goes on the wire: action, chatMsg, extand in that order, no spaces. */
export function frameText(frame: SocketFrame): string {
  return JSON.stringify({ action: frame.action, chatMsg: frame.chatMsg ?? null, extand: frame.extand ?? '' })
}

export function heartbeatFrame(): SocketFrame {
  return { action: '4', chatMsg: null, extand: '' }
}

const KIND_NAMES: Record<string, string> = { '0': '文字', '1': '图片', '2': '语音', '3': '位置' }

/**
 * A frame as the console shows it: its action and, for a message, its kind
 * and the length of its content; never the content itself, nor names,
 * phone numbers or ids.
 */
export function frameSummary(frame: { action?: unknown; chatMsg?: unknown } | null | undefined): string {
  const action = String(frame?.action ?? '')
  const m = frame?.chatMsg
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return '动作' + action
  const o = m as Record<string, unknown>
  const kind = String(o.texttype ?? '').trim()
  const text = o.sendtext
  const len = typeof text === 'string' ? text.length : 0
  return `动作${action} ${KIND_NAMES[kind] ?? (kind === '' ? '无内容' : '其他')} ${len}字`
}

function isEmptyMessage(m: unknown): boolean {
  if (m === undefined || m === null || m === '') return true
  if (typeof m === 'object' && !Array.isArray(m) && Object.keys(m as object).length === 0) return true
  return false
}

// The class keeps the name the chat pages know it by.
export class socketIO {
  socketTask: SocketTask | null = null
  is_open_socket = false
  url: string
  data: SocketFrame | null
  connectNum = 1
  timeout: number
  heartbeatInterval: ReturnType<typeof setInterval> | null = null
  /**
   * Frames handed over while the current connection is still opening, sent
   * in order once it opens (each once), so a register frame is not lost to
   * a message frame that follows it quickly.
   */
  private waiting: SocketFrame[] = []
  /** Console lines about received frames, written together once a frame: a burst costs one write. */
  private receivedLines: string[] = []

  constructor(data?: SocketFrame | null, time?: number | null, url?: string | null) {
    this.data = data || null
    this.timeout = time || 15000
    this.url = url || socketUrl
  }

  /** Hands over a frame: sent at once when open, else when a new connection opens. */
  connectSocketInit(frame: SocketFrame | null): void {
    this.data = frame
    if (this.is_open_socket) {
      if (frame) this.send(frame)
      return
    }
    if (this.socketTask) {
      // Still opening: keep the frame for the open, never a second connection.
      this.keep(frame)
      return
    }
    this.waiting = []
    this.keep(frame)
    const task = connectSocket({
      url: this.url,
      timeout: timeouts.socketConnect,
      success: () => console.log('正准备建立websocket中...'),
    })
    this.socketTask = task
    task.onOpen(() => {
      if (this.socketTask === task) this.opened()
    })
    task.onMessage((res) => {
      if (this.socketTask === task && this.is_open_socket) this.received(res.data)
    })
    task.onError(() => {
      if (this.socketTask === task) this.failed()
    })
    task.onClose(() => {
      if (this.socketTask === task) this.closed()
    })
  }

  /** Writes a frame to the open connection; without one the frame is dropped. */
  send(frame: SocketFrame | null): void {
    if (!this.is_open_socket || !this.socketTask || !frame) return
    this.socketTask.send({
      data: frameText(frame),
      success: () => console.log('消息成功发送到服务器端：' + frameSummary(frame)),
    })
  }

  /** Starts the heartbeat: a heartbeat frame every `timeout` ms. */
  start(): void {
    this.stopHeartbeat()
    this.heartbeatInterval = setInterval(() => this.send(heartbeatFrame()), this.timeout)
  }

  /** Closes the open connection; its close event then changes nothing here. */
  Close(): void {
    if (!this.is_open_socket) return
    const task = this.socketTask
    this.stopHeartbeat()
    this.is_open_socket = false
    this.socketTask = null
    this.waiting = []
    task?.close()
  }

  private keep(frame: SocketFrame | null): void {
    if (!frame) return
    const text = frameText(frame)
    // The same frame handed over again waits once. A register or leave frame
    // repeated by a quick hide and show waits once too; two messages of the
    // same text are two messages and both go out.
    const repeated = (f: SocketFrame) => f === frame || (frame.action !== '2' && frameText(f) === text)
    if (this.waiting.some(repeated)) return
    this.waiting.push(frame)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval !== null) clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = null
  }

  private opened(): void {
    this.connectNum = 1
    console.log('WebSocket连接正常！')
    this.stopHeartbeat()
    this.is_open_socket = true
    const frames = this.waiting.length ? this.waiting : this.data ? [this.data] : []
    this.waiting = []
    for (const f of frames) this.send(f)
    this.start()
  }

  private received(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
    const msg = (frame as { chatMsg?: unknown }).chatMsg
    this.note('服务器端推送到客户端的消息：' + frameSummary(frame as { action?: unknown; chatMsg?: unknown }))
    if (isEmptyMessage(msg)) return
    this.note('==========================')
    events.emit(MESSAGE_EVENT, msg)
  }

  private note(line: string): void {
    if (!this.receivedLines.length) {
      nextFrame(() => {
        const lines = this.receivedLines
        this.receivedLines = []
        console.log(lines.join('\n'))
      })
    }
    this.receivedLines.push(line)
  }

  private dropConnection(): void {
    this.socketTask = null
    this.is_open_socket = false
    this.waiting = []
    this.stopHeartbeat()
    events.off(MESSAGE_EVENT)
  }

  private failed(): void {
    console.log('WebSocket连接打开失败，请检查！')
    this.dropConnection()
    if (this.connectNum < FAILURE_LIMIT) {
      this.connectNum += 1
    } else {
      events.emit(CONNECT_ERROR_EVENT)
      this.connectNum = 1
    }
  }

  private closed(): void {
    console.log('已经被关闭了-------')
    this.dropConnection()
    if (this.connectNum >= FAILURE_LIMIT) {
      events.emit(CONNECT_ERROR_EVENT)
      this.connectNum = 1
    }
  }
}

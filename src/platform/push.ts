// Push in the browser: a client id for this browser (made once and kept),
// tap and receive events the app registers for, and local notifications
// through the Notification API where the user allowed them. Messages come
// over an event stream from the server's push channel; a tap on one of our
// notifications raises the tap event with its payload.
import { platformSettings } from './settings'
import { storage } from './storage'

export interface PushMessage {
  /** For a tap: the page address to open. "LocalMSG" names a local message. */
  payload: string
  /** "receive" for a message received while the app runs; "click" for a tap. */
  type: string
  title: string
  content: string
}

export interface LocalNotification {
  content: string
  payload: string
  title?: string
  /** Replace the previous local notification instead of adding one. */
  cover?: boolean
}

type PushHandler = (msg: PushMessage) => void

const CID_KEY = 'qhw.push.cid'
const COVER_TAG = 'qhw-local'

const tapHandlers = new Set<PushHandler>()
const receiveHandlers = new Set<PushHandler>()

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

/** Reads a message from whatever the channel sent; undefined when it is no object. */
export function toPushMessage(raw: unknown, type = 'receive'): PushMessage | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  return { payload: text(r.payload), type: text(r.type) || type, title: text(r.title), content: text(r.content) }
}

function dispatch(set: Set<PushHandler>, msg: PushMessage): void {
  for (const fn of [...set]) {
    try {
      fn(msg)
    } catch (err) {
      console.error('推送处理失败', err)
    }
  }
}

function makeId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  let s = ''
  for (let i = 0; i < 32; i++) s += Math.floor(Math.random() * 16).toString(16)
  return s
}

function clientId(): string {
  let cid = storage.get(CID_KEY)
  if (!/^[0-9a-f]{32}$/.test(cid)) {
    cid = makeId()
    storage.set(CID_KEY, cid)
  }
  return cid
}

// ---- the push channel ------------------------------------------------------

export interface PushChannel {
  start(cid: string, deliver: (kind: 'receive' | 'click', msg: PushMessage) => void): void
}

/** Server-sent events from the server's push path; given up quietly when it never answers. */
const eventStream: PushChannel = {
  start(cid, deliver) {
    if (typeof EventSource === 'undefined') return
    let opened = false
    let es: EventSource
    try {
      es = new EventSource(platformSettings().serverOrigin + '/push/stream?cid=' + encodeURIComponent(cid))
    } catch {
      return
    }
    es.onopen = () => {
      opened = true
    }
    es.onerror = () => {
      // A server without a push channel: stop asking. Once it worked, let the browser reconnect.
      if (!opened) es.close()
    }
    es.onmessage = (e: MessageEvent) => {
      let raw: unknown
      try {
        raw = JSON.parse(String(e.data))
      } catch {
        return
      }
      const kind = (raw as { kind?: unknown } | null)?.kind === 'click' ? 'click' : 'receive'
      const msg = toPushMessage(raw, kind)
      if (msg) deliver(kind, msg)
    }
  },
}

let channel: PushChannel = eventStream
let started: Promise<{ clientid: string }> | undefined

function deliver(kind: 'receive' | 'click', msg: PushMessage): void {
  dispatch(kind === 'click' ? tapHandlers : receiveHandlers, msg)
}

/** The push client info of this browser, handed over asynchronously; starts the channel. */
export function getClientInfo(): Promise<{ clientid: string }> {
  if (!started) {
    started = new Promise((resolve) => {
      setTimeout(() => {
        let cid = ''
        try {
          cid = clientId()
          channel.start(cid, deliver)
        } catch (err) {
          console.error('推送服务不可用', err)
        }
        resolve({ clientid: cid })
      }, 0)
    })
  }
  return started
}

/** A tap on a push notification. */
export function onPushClick(fn: PushHandler): () => void {
  tapHandlers.add(fn)
  return () => tapHandlers.delete(fn)
}

/** A push received while the app runs. */
export function onPushReceive(fn: PushHandler): () => void {
  receiveHandlers.add(fn)
  return () => receiveHandlers.delete(fn)
}

// ---- local notifications ---------------------------------------------------

export interface NotifierImpl {
  notify(n: LocalNotification, onTap: () => void): void
}

function askOnFirstGesture(): void {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return
  if (Notification.permission !== 'default') return
  const ask = () => {
    window.removeEventListener('pointerup', ask, true)
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
  }
  window.addEventListener('pointerup', ask, true)
}

const browserNotifier: NotifierImpl = {
  notify(n, onTap) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      askOnFirstGesture()
      return
    }
    try {
      const note = new Notification(n.title || platformSettings().identity.name, {
        body: n.content,
        tag: n.cover ? COVER_TAG : undefined,
        data: { payload: n.payload },
      })
      note.onclick = () => {
        try {
          window.focus()
        } catch {
          // not allowed to focus
        }
        note.close()
        onTap()
      }
    } catch (err) {
      // Some browsers only allow notifications from a service worker.
      console.warn('无法显示通知', err)
    }
  },
}

let notifier: NotifierImpl = browserNotifier

/** Shows a local notification; a tap on it raises the tap event with its payload. */
export function createLocalNotification(n: LocalNotification): void {
  notifier.notify(n, () => deliver('click', { payload: n.payload, type: 'click', title: n.title ?? '', content: n.content }))
}

// ---- for tests -------------------------------------------------------------

export const pushTesting = {
  setChannel(c: PushChannel | null): void {
    channel = c ?? eventStream
    started = undefined
  },
  setNotifier(n: NotifierImpl | null): void {
    notifier = n ?? browserNotifier
  },
  /** Raises a push event as the service would. */
  deliver,
  reset(): void {
    tapHandlers.clear()
    receiveHandlers.clear()
    started = undefined
    channel = eventStream
    notifier = browserNotifier
  },
}

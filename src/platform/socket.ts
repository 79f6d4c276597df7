// A websocket connection in the shape the app's socket client expects:
// connect, then the open, message, error and close events of that one
// connection, send and close. Built on the browser's WebSocket; tests swap
// the factory for a fake.
import { platformSettings } from './settings'

export interface SocketConnectOptions {
  url: string
  /** Ms to wait for the open before the attempt counts as an error. */
  timeout?: number
  /** The platform has taken the connect request. */
  success?: () => void
  /** The request could not even be started (bad address). */
  fail?: (err: unknown) => void
}

export interface SocketSendOptions {
  data: string
  success?: () => void
  fail?: (err: unknown) => void
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (res: { data: string }) => void): void
  onError(fn: (err: unknown) => void): void
  onClose(fn: (res: { code: number; reason: string }) => void): void
  send(opts: SocketSendOptions): void
  close(): void
}

export type SocketFactory = (opts: SocketConnectOptions) => SocketTask

type Listeners = {
  open: (() => void)[]
  message: ((res: { data: string }) => void)[]
  error: ((err: unknown) => void)[]
  close: ((res: { code: number; reason: string }) => void)[]
}

function fire<K extends keyof Listeners>(l: Listeners, name: K, ...args: Parameters<Listeners[K][number]>): void {
  for (const fn of [...l[name]]) {
    try {
      ;(fn as (...a: Parameters<Listeners[K][number]>) => void)(...args)
    } catch (err) {
      console.error('socket handler failed', err)
    }
  }
}

const browserSocket: SocketFactory = (opts) => {
  const l: Listeners = { open: [], message: [], error: [], close: [] }
  let ws: WebSocket | undefined
  let ended = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const end = (): void => {
    ended = true
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  try {
    ws = new WebSocket(opts.url)
  } catch (err) {
    // Report on a later tick so the caller has attached its handlers.
    setTimeout(() => {
      opts.fail?.(err)
      if (ended) return
      end()
      fire(l, 'error', err)
    }, 0)
  }

  if (ws) {
    const sock = ws
    opts.success?.()
    timer = setTimeout(() => {
      if (sock.readyState !== WebSocket.CONNECTING || ended) return
      end()
      fire(l, 'error', new Error('connect timed out'))
      try { sock.close() } catch { /* already gone */ }
    }, opts.timeout ?? platformSettings().timeouts.socketConnect)
    sock.onopen = () => {
      if (timer) clearTimeout(timer)
      timer = undefined
      if (!ended) fire(l, 'open')
    }
    sock.onmessage = (e: MessageEvent) => {
      if (ended) return
      fire(l, 'message', { data: typeof e.data === 'string' ? e.data : String(e.data) })
    }
    sock.onerror = (e: Event) => {
      if (ended) return
      end()
      fire(l, 'error', e)
    }
    sock.onclose = (e: CloseEvent) => {
      if (ended) return
      end()
      fire(l, 'close', { code: e.code, reason: e.reason })
    }
  }

  return {
    onOpen: (fn) => void l.open.push(fn),
    onMessage: (fn) => void l.message.push(fn),
    onError: (fn) => void l.error.push(fn),
    onClose: (fn) => void l.close.push(fn),
    send(o) {
      if (!ws || ws.readyState !== WebSocket.OPEN) {
        o.fail?.(new Error('socket not open'))
        return
      }
      try {
        ws.send(o.data)
        o.success?.()
      } catch (err) {
        o.fail?.(err)
      }
    },
    close() {
      if (!ws) return
      if (timer) clearTimeout(timer)
      timer = undefined
      try { ws.close() } catch { /* already gone */ }
    },
  }
}

let factory: SocketFactory = browserSocket

/** Opens a websocket connection. */
export function connectSocket(opts: SocketConnectOptions): SocketTask {
  return factory(opts)
}

export function setSocketFactory(f: SocketFactory | null): void {
  factory = f ?? browserSocket
}

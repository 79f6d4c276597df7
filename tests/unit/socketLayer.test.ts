// The browser layer under the socket client: one event per ending, the
// connect time-out, and send only while open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from '@/platform/socket'

/**
 * Stands in for the browser's WebSocket. It opens no connection and sets no timers: a test drives
 * it through open, fail or onmessage, and the handlers run synchronously, so results can be
 * checked on the next line.
 */
class FakeWebSocket {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static made: FakeWebSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    // Throws before the push, so a refused url leaves nothing in made.
    if (url === 'bad') throw new SyntaxError('bad url')
    FakeWebSocket.made.push(this)
  }
  send(t: string) { this.sent.push(t) }
  close() { this.readyState = 3; this.onclose?.({ code: 1005, reason: '' }) }
  open() { this.readyState = 1; this.onopen?.() }
  /**
   * Error first, then close, as a browser does it. The layer gets both events and must report just
   * the error.
   */
  fail() { this.readyState = 3; this.onerror?.(new Event('error')); this.onclose?.({ code: 1006, reason: '' }) }
}

function record(url: string, timeout = 60000) {
  const seen: string[] = []
  // 'taken' has to arrive without any timer being advanced, since the failure test expects it
  // straight after ws().fail().
  const task = connectSocket({ url, timeout, success: () => seen.push('taken'), fail: () => seen.push('fail') })
  task.onOpen(() => seen.push('open'))
  task.onMessage((r) => seen.push('message ' + r.data))
  task.onError(() => seen.push('error'))
  task.onClose((r) => seen.push('close ' + r.code))
  // ws is a function so that the newest socket is looked up when it is called.
  return { task, seen, ws: () => FakeWebSocket.made[FakeWebSocket.made.length - 1] }
}

beforeEach(() => {
  // Fake timers must be in place before connectSocket runs, or its time-out would be set on the
  // real clock.
  vi.useFakeTimers()
  FakeWebSocket.made = []
  vi.stubGlobal('WebSocket', FakeWebSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('socket layer', () => {
  it('reports open, messages and the close of the connection', () => {
    const { task, seen, ws } = record('ws://h/ws')
    ws().open()
    ws().onmessage?.({ data: '{"a":1}' })
    let ok = false
    task.send({ data: 'x', success: () => (ok = true) })
    expect(ws().sent).toEqual(['x'])
    expect(ok).toBe(true)
    task.close()
    expect(seen).toEqual(['taken', 'open', 'message {"a":1}', 'close 1005'])
  })

  it('a failed connection reports one error and no close after it', () => {
    const { seen, ws } = record('ws://h/ws')
    ws().fail()
    expect(seen).toEqual(['taken', 'error'])
  })

  it('a connection that does not open within the time-out counts as an error', () => {
    const { seen, ws } = record('ws://h/ws', 60000)
    // Checks both sides of the limit: nothing at 59999 ms, the error at 59999 + 1 = 60000.
    vi.advanceTimersByTime(59999)
    expect(seen).toEqual(['taken'])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['taken', 'error'])
    expect(ws().readyState).toBe(3)
  })

  it('an address the browser refuses reports the failure on a later tick', () => {
    const { seen } = record('bad')
    // The handlers are attached after connectSocket returns, so an error raised inside that call
    // would find no onError to tell.
    expect(seen).toEqual([])
    vi.advanceTimersByTime(0)
    expect(seen).toEqual(['fail', 'error'])
  })

  it('send before the open fails without writing', () => {
    const { task, ws } = record('ws://h/ws')
    let failed = false
    task.send({ data: 'x', fail: () => (failed = true) })
    expect([failed, ws().sent]).toEqual([true, []])
  })
})

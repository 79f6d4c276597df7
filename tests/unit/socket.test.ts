/*
 * Drives the app's socketIO class through a fake connection, so that opening, receiving, failing
 * and closing happen exactly when a test says so. The factory set before each test adds every new
 * FakeConn to `conns`, and console output is collected in `logs`. A test hands a frame to
 * connectSocketInit, triggers events on the connection, then checks what was sent, logged or
 * raised on the shared event bus. All timers are fake: heartbeats and the batched console lines
 * appear only when the clock is moved. Cleanup after each test matters because the factory and the
 * bus listeners outlive a single socketIO.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { socketIO, frameText, type SocketFrame } from '@/app/socket'
import { resolveSocketUrl, socketUrl } from '@/app/config'
import { events } from '@/platform/events'
import { setSocketFactory, type SocketConnectOptions, type SocketTask } from '@/platform/socket'

/** A fake connection the test drives: open, receive, fail, drop. */
class FakeConn implements SocketTask {
  /**
   * The raw texts in the order they were sent, heartbeats included.
   */
  sent: string[] = []
  closedByClient = false
  /**
   * Lists, not single functions, so a second registration for the same event would add to the
   * first and not replace it.
   */
  private handlers = { open: [] as (() => void)[], message: [] as ((r: { data: string }) => void)[], error: [] as ((e: unknown) => void)[], close: [] as ((r: { code: number; reason: string }) => void)[] }
  constructor(readonly opts: SocketConnectOptions) {}
  onOpen(fn: () => void) { this.handlers.open.push(fn) }
  onMessage(fn: (r: { data: string }) => void) { this.handlers.message.push(fn) }
  onError(fn: (e: unknown) => void) { this.handlers.error.push(fn) }
  onClose(fn: (r: { code: number; reason: string }) => void) { this.handlers.close.push(fn) }
  /**
   * Reports success at once, before returning, so what follows from a successful send can be
   * checked right after the call.
   */
  send(o: { data: string; success?: () => void }) { this.sent.push(o.data); o.success?.() }
  /**
   * Only notes the request and raises no close event. A test calls drop() itself to let that event
   * arrive later, or not at all.
   */
  close() { this.closedByClient = true }
  open() { this.handlers.open.forEach((f) => f()) }
  receive(data: string) { this.handlers.message.forEach((f) => f({ data })) }
  error() { this.handlers.error.forEach((f) => f(new Error('x'))) }
  /**
   * 1006 is the WebSocket code for a connection that ended without a closing handshake.
   */
  drop() { this.handlers.close.forEach((f) => f({ code: 1006, reason: '' })) }
}

let conns: FakeConn[]
let logs: string[]
const msg = (text: string) => ({ sendname: '张妈妈', text })
/**
 * Builds a new object on every call. That matters in the waiting tests, where one object passed
 * twice is told apart from two equal ones.
 */
const frame = (action: string, chatMsg: unknown = null): SocketFrame => ({ action, chatMsg, extand: '' })
/** Every console line; received frames are written several lines at a time. */
const lines = () => logs.join('\n').split('\n')
/**
 * The exact text, because heartbeats are counted by comparing whole strings; a change in key order
 * or spacing would make those counts 0.
 */
const HEARTBEAT = '{"action":"4","chatMsg":null,"extand":""}'

beforeEach(() => {
  vi.useFakeTimers()
  conns = []
  logs = []
  // Connections are kept in the order they were created, so conns[1] is the one made after the
  // first was given up. `success` runs before the connection is returned to the caller.
  setSocketFactory((opts) => {
    const c = new FakeConn(opts)
    conns.push(c)
    opts.success?.()
    return c
  })
  // One entry for each console call, with its arguments joined without a gap. A call that writes
  // several lines is therefore still one entry, which the burst test relies on.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join('')))
})
// Calling off with just a name drops all listeners of that event, so none left by one test can
// count events in the next.
afterEach(() => {
  setSocketFactory(null)
  events.off('getPositonsOrder')
  events.off('connectError')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('socketIO construction', () => {
  // null, 0 and '' must give the same result as no arguments at all. A new object also starts with
  // its counter at 1, not 0, and opens no connection yet.
  it.each([
    ['no arguments', [], null, 15000, socketUrl],
    ['empty values take the defaults', [null, 0, ''], null, 15000, socketUrl],
    ['given values', [frame('1'), 5000, 'ws://h:1/ws'], frame('1'), 5000, 'ws://h:1/ws'],
  ] as const)('%s', (_n, args, data, timeout, url) => {
    const s = new socketIO(...(args as unknown as [SocketFrame, number, string]))
    expect({ data: s.data, timeout: s.timeout, url: s.url, connectNum: s.connectNum, open: s.is_open_socket, task: s.socketTask, hb: s.heartbeatInterval })
      .toEqual({ data, timeout, url, connectNum: 1, open: false, task: null, hb: null })
  })

  it.each([
    ['no setting: plain ws to the server host on port 20000', undefined, 'https://server.example:8443', 'ws://server.example:20000/ws'],
    ['an empty setting', '  ', 'https://server.example', 'ws://server.example:20000/ws'],
    ['an address of its own', 'wss://chat.example/ws', 'https://server.example', 'wss://chat.example/ws'],
  ])('default address, %s', (_n, setting, origin, want) => {
    expect(resolveSocketUrl(setting, origin)).toBe(want)
  })
})

describe('socketIO connection', () => {
  it('writes frames as JSON text in the order action, chatMsg, extand, without spaces', () => {
    // The input lists its keys in reverse, so the text can only come out right if the order is
    // imposed when writing.
    expect(frameText({ extand: '', chatMsg: { a: 1 }, action: '2' } as SocketFrame)).toBe('{"action":"2","chatMsg":{"a":1},"extand":""}')
  })

  it('opens one connection and sends the frame once it opens, then logs it', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1', msg('reg')))
    expect(conns).toHaveLength(1)
    expect(conns[0].opts.url).toBe(socketUrl)
    // The limit for connecting, separate from the 15000 ms that the class uses as its heartbeat
    // period.
    expect(conns[0].opts.timeout).toBe(60000)
    expect(logs).toContain('正准备建立websocket中...')
    expect(conns[0].sent).toEqual([])
    conns[0].open()
    expect(s.is_open_socket).toBe(true)
    expect(conns[0].sent).toEqual([frameText(frame('1', msg('reg')))])
    expect(logs).toContain('WebSocket连接正常！')
    // The message made by msg() has a `text` field but no texttype or sendtext, so it is logged as
    // having no content and length 0.
    expect(logs).toContain('消息成功发送到服务器端：动作1 无内容 0字')
  })

  it('with an open connection a further frame goes out on it: no second connection', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1'))
    conns[0].open()
    s.connectSocketInit(frame('2', msg('hi')))
    expect(conns).toHaveLength(1)
    expect(conns[0].sent).toEqual([frameText(frame('1')), frameText(frame('2', msg('hi')))])
    // `data` holds the latest frame handed in, not the one the connection was opened with.
    expect(s.data).toEqual(frame('2', msg('hi')))
  })

  it('while still opening, further frames wait for the open: one connection, each frame once, in order', () => {
    const s = new socketIO()
    const reg = frame('1', msg('reg'))
    s.connectSocketInit(reg)
    s.connectSocketInit(frame('2', msg('a')))
    // The very same object as the first frame. It must not go out twice, so two sends are expected
    // from three calls.
    s.connectSocketInit(reg)
    expect(conns).toHaveLength(1)
    conns[0].open()
    expect(conns[0].sent).toEqual([frameText(reg), frameText(frame('2', msg('a')))])
  })

  it('while still opening, two messages of the same text both go out', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1', msg('reg')))
    s.connectSocketInit(frame('2', msg('好')))
    // Equal in text to the frame before it but a separate object, so it counts as a second
    // message. Dropping repeats by comparing text would lose it.
    s.connectSocketInit(frame('2', msg('好')))
    conns[0].open()
    expect(conns[0].sent).toEqual([frameText(frame('1', msg('reg'))), frameText(frame('2', msg('好'))), frameText(frame('2', msg('好')))])
  })

  // Unlike connectSocketInit, send keeps nothing for later. Both moments are tried: before any
  // connection exists and while one is still opening.
  it('send without an open connection loses the frame silently', () => {
    const s = new socketIO()
    s.send(frame('2', msg('lost')))
    s.connectSocketInit(frame('1'))
    s.send(frame('2', msg('lost too')))
    conns[0].open()
    expect(conns[0].sent).toEqual([frameText(frame('1'))])
  })
})

describe('socketIO console lines', () => {
  // Fills the fields with a name, ids, a file path and a phone number, so the test can look for
  // each of them in the log.
  const chatMsg = (texttype: unknown, sendtext: string) => ({
    xm: '张妈妈', imgstr: '/files/a.png', sendidstr: 'q@@jz1001@@q1', sendid: 'q@@jz1001@@q1', receviceid: 'd@@js7@@jz1001',
    msgId: 'jz1001', sendtext, msg: sendtext, cjsj: '2026-12-28 9:0:0', texttype, dh: '13800138000',
  })
  // The length counts the whole sendtext, separators included. For the place that is 2+3+3+3+4+3+5
  // = 23; for the first row, 2 characters, 11 digits and 2 characters make 15. The kind may come
  // as a number or as text.
  it.each([
    ['a text', chatMsg(0, '电话13800138000找我'), '动作2 文字 15字'],
    ['a picture', chatMsg('1', '/files/p.png'), '动作2 图片 12字'],
    ['a voice', chatMsg(2, '/files/v.mp3@@@7'), '动作2 语音 16字'],
    ['a place', chatMsg(3, '园门@@@青禾路@@@31.2@@@121.5'), '动作2 位置 23字'],
    ['an unknown kind', chatMsg(9, 'x'), '动作2 其他 1字'],
  ])('%s is logged by its kind and length, sent and received, and nothing of its content or people', (_n, m, line) => {
    const s = new socketIO()
    s.connectSocketInit(frame('2', m))
    conns[0].open()
    conns[0].receive(frameText(frame('2', m)))
    // Lines for received frames wait for the next animation frame, while the line for a sent frame
    // is written straight away.
    vi.advanceTimersToNextFrame()
    expect(logs).toContain('消息成功发送到服务器端：' + line)
    expect(lines()).toContain('服务器端推送到客户端的消息：' + line)
    const all = logs.join('\n')
    // The message's own text is searched for too. In the last row that is the single letter x, so
    // a new log text containing an x would fail there.
    for (const secret of ['张妈妈', '13800138000', 'jz1001', 'js7', '/files/', m.sendtext]) expect(all).not.toContain(secret)
  })
})

describe('socketIO received frames', () => {
  it('a burst of frames is written to the console in one go, a line for each, once the frame is drawn', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1'))
    conns[0].open()
    const before = logs.length
    // Frame i carries a text of i characters, so the length at the end of each line works as its
    // number and proves that all 50 are there and in order.
    for (let i = 0; i < 50; i++) conns[0].receive(frameText(frame('2', { texttype: 0, sendtext: 'x'.repeat(i) })))
    expect(logs.length).toBe(before)
    vi.advanceTimersToNextFrame()
    // Fifty frames lead to a single console call; lines() splits it up again for the check below.
    expect(logs.length).toBe(before + 1)
    expect(lines().filter((l) => l.startsWith('服务器端推送到客户端的消息：')).map((l) => l.split(' ').at(-1))).toEqual(Array.from({ length: 50 }, (_, i) => i + '字'))
  })


  // The last column is what listeners must receive. An empty text and an empty object count as no
  // message, just like null or a missing field, and unreadable input is dropped without throwing.
  it.each([
    ['a frame with a chatMsg', '{"action":"2","chatMsg":{"text":"hi"},"extand":""}', [{ text: 'hi' }]],
    ['a heartbeat answer without chatMsg', '{"action":"4","extand":""}', []],
    ['chatMsg null', '{"action":"4","chatMsg":null,"extand":""}', []],
    ['chatMsg empty text', '{"action":"2","chatMsg":"","extand":""}', []],
    ['chatMsg empty object', '{"action":"2","chatMsg":{},"extand":""}', []],
    ['no JSON', 'hello', []],
    ['JSON but no object', '[1,2]', []],
  ])('%s', (_n, text, raised) => {
    const s = new socketIO()
    const got: unknown[] = []
    events.on('getPositonsOrder', (m) => got.push(m))
    s.connectSocketInit(frame('1'))
    conns[0].open()
    conns[0].receive(text)
    expect(got).toEqual(raised)
    vi.advanceTimersToNextFrame()
    // The row of equals signs is written only for frames passed on to listeners, so it must be
    // absent in the other cases.
    expect(lines().includes('==========================')).toBe(raised.length > 0)
  })
})

describe('socketIO failures', () => {
  it('six errors in a row raise connectError once, at the sixth, and leave the counter at 1', () => {
    const s = new socketIO()
    let raised = 0
    events.on('connectError', () => raised++)
    const counts: number[] = []
    // An error ends the connection, so each round opens a new one and conns[i] belongs to round i.
    // The counter goes 1→2 up to 5→6; the sixth error finds it at 6, raises the event and sets it
    // back to 1.
    for (let i = 0; i < 6; i++) {
      s.connectSocketInit(frame('1'))
      conns[i].error()
      counts.push(s.connectNum)
      expect(raised).toBe(i === 5 ? 1 : 0)
    }
    expect(counts).toEqual([2, 3, 4, 5, 6, 1])
    expect(conns).toHaveLength(6)
    expect(logs.filter((l) => l === 'WebSocket连接打开失败，请检查！')).toHaveLength(6)
  })

  it('an open between errors starts the count again', () => {
    const s = new socketIO()
    let raised = 0
    events.on('connectError', () => raised++)
    for (let i = 0; i < 4; i++) {
      s.connectSocketInit(frame('1'))
      conns[conns.length - 1].error()
    }
    // Four errors take the counter from 1 to 5, close to the limit. After the successful open one
    // more error gives 2, so connectError is not reached.
    expect(s.connectNum).toBe(5)
    s.connectSocketInit(frame('1'))
    conns[conns.length - 1].open()
    expect(s.connectNum).toBe(1)
    conns[conns.length - 1].error()
    expect(s.connectNum).toBe(2)
    expect(raised).toBe(0)
  })

  // A close tests the counter but does not raise it: 3 stays 3. Only when it already stands at 6
  // does the close raise connectError and return it to 1.
  it.each([
    ['a close below six raises nothing and keeps the counter', 3, 0, 3],
    ['a close that finds the counter at six raises connectError and resets it', 6, 1, 1],
  ])('%s', (_n, before, raisedCount, after) => {
    const s = new socketIO()
    let raised = 0
    events.on('connectError', () => raised++)
    s.connectSocketInit(frame('1'))
    // Set by hand because closes do not count up; reaching 6 otherwise would take five errors
    // first.
    s.connectNum = before
    conns[0].drop()
    expect(raised).toBe(raisedCount)
    expect(s.connectNum).toBe(after)
    expect(s.is_open_socket).toBe(false)
    expect(s.socketTask).toBeNull()
    expect(logs).toContain('已经被关闭了-------')
  })

  it.each([['error'], ['close']] as const)('on %s every getPositonsOrder listener is removed, others stay', (kind) => {
    const s = new socketIO()
    const got: unknown[] = []
    events.on('getPositonsOrder', (m) => got.push(m))
    // Two listeners, so that removing only one of them would leave a count of 1 and be noticed.
    events.on('getPositonsOrder', (m) => got.push(m))
    const onErr = () => {}
    events.on('connectError', onErr)
    s.connectSocketInit(frame('1'))
    conns[0].open()
    if (kind === 'error') conns[0].error()
    else conns[0].drop()
    expect(events.count('getPositonsOrder')).toBe(0)
    expect(events.count('connectError')).toBe(1)
    // The next connection delivers nothing until a page registers again.
    s.connectSocketInit(frame('1'))
    conns[1].open()
    conns[1].receive('{"action":"2","chatMsg":{"t":1},"extand":""}')
    expect(got).toEqual([])
  })

  it('an error followed by the same connection\'s close counts once', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1'))
    // The error already gives the connection up and moves the counter from 1 to 2. The close that
    // follows must leave it there.
    conns[0].error()
    conns[0].drop()
    expect(s.connectNum).toBe(2)
  })
})

describe('socketIO heartbeat and Close', () => {
  it('sends the heartbeat every timeout ms after the open and stops on error, close and Close', () => {
    for (const end of ['error', 'close', 'Close'] as const) {
      // Emptied on each pass so that conns[0] is the connection of the current way of ending, not
      // one from the pass before.
      conns = []
      const s = new socketIO()
      s.connectSocketInit(frame('1'))
      const c = conns[0]
      c.open()
      // One millisecond before the period no heartbeat is due, so none is sent at the open itself.
      // The next step reaches 15000 ms and the one after it 30000 ms, giving one and then two.
      vi.advanceTimersByTime(14999)
      expect(c.sent.filter((t) => t === HEARTBEAT)).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(c.sent.filter((t) => t === HEARTBEAT)).toHaveLength(1)
      vi.advanceTimersByTime(15000)
      expect(c.sent.filter((t) => t === HEARTBEAT)).toHaveLength(2)
      if (end === 'error') c.error()
      else if (end === 'close') c.drop()
      else s.Close()
      expect(s.heartbeatInterval).toBeNull()
      const n = c.sent.length
      vi.advanceTimersByTime(60000)
      expect(c.sent.length).toBe(n)
      // No timer of any kind may remain. A heartbeat merely ignored, but still ticking, would pass
      // the check on sent frames and fail here.
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('uses its own period when given one', () => {
    const s = new socketIO(null, 1000)
    s.connectSocketInit(frame('1'))
    conns[0].open()
    vi.advanceTimersByTime(3000)
    // A period of 1000 ms fits three times into 3000, the last beat falling exactly on the end.
    expect(conns[0].sent.filter((t) => t === HEARTBEAT)).toHaveLength(3)
  })

  it('Close closes the open connection; its later close event changes nothing', () => {
    const s = new socketIO()
    let raised = 0
    events.on('connectError', () => raised++)
    s.connectSocketInit(frame('1'))
    conns[0].open()
    // At 6 a close that was handled would raise connectError and reset the counter. Finding no
    // event and still 6 after drop() proves that the late close was ignored.
    s.connectNum = 6
    s.Close()
    expect(conns[0].closedByClient).toBe(true)
    expect(s.is_open_socket).toBe(false)
    expect(s.socketTask).toBeNull()
    conns[0].drop()
    expect(raised).toBe(0)
    expect(s.connectNum).toBe(6)
    // A frame after Close opens a fresh connection.
    s.connectSocketInit(frame('1'))
    expect(conns).toHaveLength(2)
  })

  it('Close without an open connection does nothing; a connection opening then stays open', () => {
    const s = new socketIO()
    s.Close()
    expect(conns).toHaveLength(0)
    s.connectSocketInit(frame('1'))
    // The connection has been requested but is not open, so Close leaves it alone. Callers cannot
    // use it to cancel an attempt: the connection still opens and starts its heartbeat.
    s.Close()
    expect(conns[0].closedByClient).toBe(false)
    conns[0].open()
    expect(s.is_open_socket).toBe(true)
    vi.advanceTimersByTime(15000)
    expect(conns[0].sent).toContain(HEARTBEAT)
  })

  it('events of a connection that is no longer current are ignored', () => {
    const s = new socketIO()
    s.connectSocketInit(frame('1'))
    conns[0].open()
    s.Close()
    s.connectSocketInit(frame('1'))
    // The first connection was replaced, so its error must neither raise the counter nor clear the
    // task that now belongs to conns[1].
    conns[0].error()
    expect(s.connectNum).toBe(1)
    expect(s.socketTask).toBe(conns[1])
    conns[1].open()
    const got: unknown[] = []
    events.on('getPositonsOrder', (m) => got.push(m))
    // The listener is registered and the new connection is open, so the message can be missing
    // only because it came from the old connection.
    conns[0].receive('{"action":"2","chatMsg":{"t":1},"extand":""}')
    expect(got).toEqual([])
  })
})

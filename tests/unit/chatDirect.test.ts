// The direct chat (keys, frames, saving what arrives, showing only what is
// online, back targets) and the read-only group history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { events } from '@/platform/events'
import { socketIo } from '@/app/globals'
import type { SocketFrame } from '@/app/socket'
import type { ChatMessage } from '@/app/chat/message'
import { setRecorderFactory, type Recorder, type RecordedFile } from '@/platform/recorder'

const DANIM = '/pages/jz/sy/ws/danim'
const HISTORY = '/pages/jz/sy/ws/qunliaolist'
/**
 * The two keys hold the same pair of ids in opposite order. Frames the page sends carry OWN in
 * sendid and PEER in receviceid; arriving messages have them the other way round.
 */
const OWN = 'd@@jz1001@@js1'
const PEER = 'd@@js1@@jz1001'

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
/**
 * One log for all three socket methods, so a test can check the order of calls across them, such
 * as a leave frame before the close. A close entry has no frame.
 */
let sent: { how: 'init' | 'send' | 'close'; frame?: SocketFrame<ChatMessage> }[]

/**
 * Builds a message as the peer would send it. The overrides are spread last, so they win over the
 * defaults.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    xm: '王老师', imgstr: 't.png', sendidstr: PEER, sendid: PEER, receviceid: OWN, sendtext: 'hi', msg: 'hi',
    msgId: 'js1', cjsj: '2026-12-28 09:00:00', ifqun: '2', sendlx: '1', recevicelx: '2', online: '1', texttype: 0, ...over,
  }
}

// The ids, the socket spies and the fake server must all be in place before mountApp, because the
// pages read the ids and call the server as soon as they open.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  sent = []
  // The mock replaces the real method, so no connection is opened; void drops the number that push
  // returns.
  vi.spyOn(socketIo, 'connectSocketInit').mockImplementation((f) => void sent.push({ how: 'init', frame: f as SocketFrame<ChatMessage> }))
  vi.spyOn(socketIo, 'send').mockImplementation((f) => void sent.push({ how: 'send', frame: f as SocketFrame<ChatMessage> }))
  vi.spyOn(socketIo, 'Close').mockImplementation(() => void sent.push({ how: 'close' }))
  server = fakeServer({
    // The first row comes from the peer and holds a character reference, the second is the user's
    // own. Both keep the peer's name in xm, which lets a test tell where the name on an own row
    // comes from.
    qel_appjz_gethyliaolistpage: () => ({ code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [msg({ sendtext: '早&#128512;' }), msg({ sendidstr: OWN, sendid: OWN, receviceid: PEER, sendtext: 'mine' })] }),
    qel_appjz_addliao: () => ({ code: 200 }),
    qel_appjz_getjsinfo: () => ({ code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [] }),
    qel_appjz_qunlistpage: () => ({ code: 200, qunls: [], hyls: [] }),
    qel_appjz_getquncylistpage: () => ({ code: 200, ls: [] }),
  })
  ui = recordUi()
  app = mountApp()
})

// The app is unmounted first, so whatever a page still does on leaving meets the spies and the
// fake server. Some tests add a listener and never remove it, so the events are cleared by name
// here; a leftover would upset the listener counts of later tests.
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setRecorderFactory(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
  events.off('getPositonsOrder')
  events.off('connectError')
})

/**
 * sfid is the peer's id, which ends up in both keys and in the history request. cc selects the
 * target of the back button.
 */
const DIRECT_QUERY = { sfid: 'js1', xm: '王老师', sflx: '1', imgstr: 't.png', cc: '1' }

/**
 * The chat list is opened first so that a page lies under the chat, which the tests that navigate
 * back rely on.
 */
async function openDirect(query: Record<string, string> = DIRECT_QUERY): Promise<void> {
  await pageStack.navigateTo('/pages/jz/sy/ws/index')
  await pageStack.navigateTo({ path: DANIM, query })
  await settle()
}

/**
 * A function, not a stored element, because the top page changes as the tests navigate.
 */
const el = () => app.topEl()!
const rows = () => [...el().querySelectorAll('.chat-row')]
/**
 * Shortens the log to strings such as "init:1" or "send:6", so one comparison covers both the
 * method used and the action in the frame.
 */
const actions = () => sent.map((s) => (s.how === 'close' ? 'close' : s.how + ':' + s.frame?.action))

describe('direct chat', () => {
  it('loads the history with the peer, draws it by the own key, and registers with the direct keys', async () => {
    await openDirect()
    const call = server.callsOf('qel_appjz_gethyliaolistpage')[0]
    expect(call.contentType).toBe('application/json')
    expect(call.fields).toMatchObject({ hylx: '1', hy: 'js1', wo: 'jz1001', wolx: '2', cpage: '1' })
    expect(el().querySelector('.qhw-navbar__title')!.textContent).toBe('王老师')
    // Matches the order of the fake history: the first row has the peer's key, the second the own
    // key.
    expect(rows().map((r) => r.classList.contains('chat-row--own'))).toEqual([false, true])
    expect(rows()[0].querySelector('.chat-row__text')!.textContent).toBe('早😀')
    // The second history row carries the peer's name in xm, so this name can only come from pdjz
    // in the reply.
    expect(rows()[1].querySelector('.chat-row__name')!.textContent).toBe('张妈妈')
    expect(actions()).toEqual(['init:1'])
    expect(sent[0].frame!.chatMsg).toMatchObject({ sendidstr: OWN, sendid: OWN, receviceid: PEER, msgId: 'jz1001', ifqun: '2', recevicelx: '1', sendlx: '2', online: '1', texttype: '', sendtext: '' })
    expect(sent[0].frame!.chatMsg!.cjsj).toMatch(/Z$/)
  })

  it('sends "2" only, with the ISO time, and never a group copy', async () => {
    await openDirect()
    // Faked only once the page is open, and only the timeout functions, so that promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const box = el().querySelector('textarea')!
    // The trailing newline is what sends the text; no button is pressed.
    box.value = '你好\n'
    box.dispatchEvent(new Event('input'))
    // The group chat sends its second copy, action "3", after 500 ms. Waiting 2000 ms shows that
    // none follows here.
    vi.advanceTimersByTime(2000)
    await settle()
    // The message itself goes through connectSocketInit, not through send.
    expect(actions()).toEqual(['init:1', 'init:2'])
    expect(sent[1].frame!.chatMsg).toMatchObject({ sendidstr: OWN, receviceid: PEER, sendtext: '你好\n', msgId: 'jz1001', ifqun: '2', recevicelx: '1', texttype: 0, xm: '张妈妈', imgstr: 'me.png' })
    expect(sent[1].frame!.chatMsg!.cjsj).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const own = rows().at(-1)!
    expect(own.classList.contains('chat-row--own')).toBe(true)
    expect(own.querySelector('.chat-row__time')!.textContent).toMatch(/^\d{2}:\d{2}$/)
  })

  it.each([
    ['online 1: shown and saved', { online: 1 }, 1],
    ['online "1": shown and saved', { online: '1' }, 1],
    ['online 0: saved only', { online: '0' }, 0],
    ['online empty: saved only', { online: '' }, 0],
  ] as const)('%s', async (_n, over, shown) => {
    await openDirect()
    const before = rows().length
    // The online flag decides only whether a row is drawn. Both the number 1 and the string "1"
    // count as online; saving happens in all four cases.
    events.emit('getPositonsOrder', { ...msg({ sendtext: 'new' }), ...over })
    await settle()
    expect(rows().length).toBe(before + shown)
    expect(server.callsOf('qel_appjz_addliao').length).toBe(1)
  })

  it('saves what arrived as it arrived: voice in wire form, a text with its entities decoded', async () => {
    await openDirect()
    // The wire form of a voice message is the file address, "@@@" and the length in seconds, so
    // this one lasts 3 seconds.
    events.emit('getPositonsOrder', msg({ texttype: 2, sendtext: 'http://s/v.webm@@@3', cjsj: '2026-12-28T01:02:03.004Z' }))
    events.emit('getPositonsOrder', msg({ sendtext: 'a&#128512;b &#12345;' }))
    await settle()
    const saves = server.callsOf('qel_appjz_addliao')
    expect(saves.map((c) => c.contentType)).toEqual(['application/json', 'application/json'])
    expect(saves[0].fields).toMatchObject({ sendid: PEER, receviceid: OWN, sendtext: 'http://s/v.webm@@@3', cjsj: '2026-12-28T01:02:03.004Z', texttype: '2', sendlx: '1', online: '1', recevicelx: '2' })
    // Reference 128512 becomes the emoji while 12345 stays as written, so the decoding before a
    // save does not cover every numeric reference.
    expect(saves[1].fields.sendtext).toBe('a😀b &#12345;')
    // The row shows the incoming text as it came, the voice row its length.
    expect(rows().at(-1)!.querySelector('.chat-row__text')!.textContent).toBe('a&#128512;b &#12345;')
    // The voice message was emitted first, so its row is the last but one.
    expect(rows().at(-2)!.querySelector('.chat-row__secs')!.textContent).toBe('3秒')
  })

  it('reports a failed save and still shows the message', async () => {
    // Replaces the default handler before the page opens; the answer 'network' makes the request
    // itself fail.
    server.on('qel_appjz_addliao', () => 'network')
    await openDirect()
    events.emit('getPositonsOrder', msg({ sendtext: 'still here' }))
    await settle()
    expect(ui.texts()).toEqual(['请稍后重试！'])
    expect(rows().at(-1)!.textContent).toContain('still here')
  })

  it.each([
    ['a refusal on load shows the message', { code: 500, message: '对方不存在' }, ['对方不存在']],
    ['a failed load', 'network', ['请稍后重试！']],
  ] as const)('%s', async (_n, answer, toasts) => {
    // A refusal shows the server's own message, a failed request the general one. Either way the
    // list stays empty and the empty state is drawn.
    server.on('qel_appjz_gethyliaolistpage', () => answer)
    await openDirect()
    expect(ui.texts()).toEqual(toasts)
    expect(el().querySelector('.qhw-empty')!.textContent).toContain('还没有任何消息')
  })

  it.each([
    ['cc 1: the chat list', DIRECT_QUERY, { path: '/pages/jz/sy/ws/index', query: {} }],
    ['cc 2: the members of the group', { sfid: 'jz1002', xm: '李爸爸', sflx: '2', imgstr: '', cc: '2', qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' },
      { path: '/pages/jz/sy/ws/quncy', query: { qid: 'q1', quntitle: '大一班家长群', bjid: 'bj1' } }],
    ['any other cc: nothing', { ...DIRECT_QUERY, cc: '5' }, { path: DANIM }],
  ])('back with %s', async (_n, query, want) => {
    // For cc 2 the target needs qid, quntitle and bjid, so these have to travel through the chat's
    // own query unchanged.
    await openDirect(query)
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // Polls the top page, since the navigation started by the click may end after settle returns.
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject(want))
  })

  it('leaves on hide and on the system back, removing only its own listener', async () => {
    const other = vi.fn()
    events.on('getPositonsOrder', other)
    await openDirect()
    await pageStack.navigateTo('/pages/jz/sy/ws/index')
    // The count of 1 is the test's own listener: the chat has removed its handler while hidden and
    // left the other one alone.
    expect(events.count('getPositonsOrder')).toBe(1)
    await pageStack.navigateBack()
    await pageStack.navigateBack()
    await settle()
    // Hiding sends the leave frame "6" and then closes, returning registers again, and the final
    // back leaves once more. The leave frame has to come before the close.
    expect(actions()).toEqual(['init:1', 'send:6', 'close', 'init:1', 'send:6', 'close'])
    expect(sent[1].frame!.chatMsg).toMatchObject({ sendidstr: OWN, receviceid: PEER, ifqun: '2', xm: '张妈妈' })
  })

  it('uploads a recording without a group id', async () => {
    const stopFns: ((f: RecordedFile) => void)[] = []
    // The recorder double hands over its file in a microtask, so the callbacks run after stop has
    // returned.
    setRecorderFactory((): Recorder => ({
      start() {},
      stop: () => queueMicrotask(() => stopFns.forEach((fn) => fn({ blob: new Blob(['v']), fileName: 'voice.webm' }))),
      onStop: (fn) => void stopFns.push(fn),
      onError() {},
    }))
    server.onUpload('qel_appjs_bjqunliaovoicupfile', () => ({ code: 200, fpath: 'http://s/v.webm' }))
    await openDirect()
    ;(el().querySelector('.chat-bar__toggle') as HTMLElement).click()
    await settle()
    const hold = el().querySelector<HTMLElement>('.chat-bar__hold')!
    hold.dispatchEvent(new PointerEvent('pointerdown', { clientY: 600, bubbles: true, pointerId: 1 }))
    hold.dispatchEvent(new PointerEvent('pointerup', { clientY: 600, bubbles: true, pointerId: 1 }))
    await settle()
    expect(server.uploads.map((u) => u.formData)).toEqual([{ yid: '', qunid: '' }])
    expect(sent.filter((s) => s.frame?.action === '2').map((s) => s.frame!.chatMsg!.sendtext)).toEqual(['http://s/v.webm@@@0'])
  })
})

describe('group chat history', () => {
  const own = 'q@@jz1001@@q1'
  // A row from another member. In group messages the sender and receiver fields all hold the same
  // key.
  const row = (over: Partial<ChatMessage>) => msg({ sendidstr: 'q@@jz1002@@q1', sendid: 'q@@jz1002@@q1', receviceid: 'q@@jz1002@@q1', ifqun: '1', xm: '李爸爸', ...over })

  async function openHistory(): Promise<void> {
    await pageStack.navigateTo({ path: HISTORY, query: { qunid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' } })
    await settle()
  }

  it('reads page 1 and older pages from the same operation, own rows by sendid, and touches no socket', async () => {
    // The second row has the own key only in sendid and a foreign value in sendidstr, so it is
    // drawn as own only if the page compares sendid.
    server.on('qel_appjz_getjsinfo', (f) =>
      f.cpage === '1'
        ? { code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [row({ sendtext: 'theirs' }), row({ sendid: own, sendidstr: 'x', sendtext: 'mine' })] }
        : { code: 200, pdjz: {}, lsqliao: [row({ sendtext: 'older' })] },
    )
    await openHistory()
    expect(el().querySelector('.qhw-navbar__title')!.textContent).toBe('聊天记录')
    expect(rows().map((r) => r.classList.contains('chat-row--own'))).toEqual([false, true])
    expect(rows()[1].querySelector('.chat-row__name')!.textContent).toBe('张妈妈')
    const area = el().querySelector<HTMLElement>('.chat-area')!
    // The scroll event makes the page ask for the next older page, here page 2.
    area.dispatchEvent(new Event('scroll'))
    await settle()
    expect(server.callsOf('qel_appjz_getjsinfo').map((c) => [c.fields.cpage, c.fields.qid, c.contentType])).toEqual([
      ['1', 'q1', 'application/json'], ['2', 'q1', 'application/json'],
    ])
    expect(server.callsOf('qel_appjz_getjsinfo_top')).toEqual([])
    expect(rows()[0].textContent).toContain('older')
    await pageStack.navigateTo('/pages/jz/sy/ws/index')
    await settle()
    expect(sent).toEqual([])
    // Emitted while the history page is hidden. The final count of 3 is two rows from page 1 plus
    // one older row, so the live message added nothing.
    events.emit('getPositonsOrder', row({ sendtext: 'live' }))
    await pageStack.navigateBack()
    await settle()
    expect(rows().length).toBe(3)
  })

  it('draws own voice rows by their length, always grey, and others at the fixed width', async () => {
    server.on('qel_appjz_getjsinfo', () => ({
      code: 200, pdjz: {}, lsqliao: [
        row({ sendid: own, texttype: 2, sendtext: 'a@@@10' }),
        row({ sendid: own, texttype: 2, sendtext: 'b@@@60' }),
        row({ sendid: own, texttype: 2, sendtext: 'c@@@200' }),
        row({ texttype: 2, sendtext: 'd@@@60' }),
      ],
    }))
    await openHistory()
    const voices = [...el().querySelectorAll<HTMLElement>('.chat-row__voice')]
    // Own rows of 10, 60 and 200 seconds get 100, 240 and 400 of 750 parts of the screen width. At
    // the 4 parts per second of the middle row the last would be 800, so growth stops earlier. The
    // other member's row gets 150 despite its 60 seconds.
    expect(voices.map((v) => v.style.width)).toEqual(['calc(100vw * 100 / 750)', 'calc(100vw * 240 / 750)', 'calc(100vw * 400 / 750)', 'calc(100vw * 150 / 750)'])
    voices[0].click()
    await settle()
    expect(voices[0].classList.contains('chat-row__voice--on')).toBe(false)
  })

  it('goes back to the group chat with the group query', async () => {
    await openHistory()
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    // The title arrives as quntitle but the group chat expects it as qmc, so the name changes on
    // the way back.
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject({ path: '/pages/jz/sy/ws/qunim', query: { qmc: '大一班家长群', bjid: 'bj1', qunid: 'q1' } }))
  })
})

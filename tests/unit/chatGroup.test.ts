// The group chat page with its input bar: the frames of each lifecycle
// step, history paging, incoming messages, and the bar's rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, deferred } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { events } from '@/platform/events'
import { socketIo } from '@/app/globals'
import type { SocketFrame } from '@/app/socket'
import type { ChatMessage } from '@/app/chat/message'
import { setImagePicker } from '@/platform/imagePicker'
import { setRecorderFactory, type Recorder, type RecordedFile } from '@/platform/recorder'
import { setPreviewImpl, type PreviewRequest } from '@/platform/preview'
import { setLocationImpl } from '@/platform/location'
import { setAudioFactory, type AudioPlayer } from '@/platform/audio'
import { setMapOpener } from '@/platform/map'

const QUNIM = '/pages/jz/sy/ws/qunim'
/**
 * A group key joins "q", the member's id and the group's id. In group frames sendidstr, sendid and
 * receviceid all carry this one key, unlike the mirrored pair of the direct chat.
 */
const KEY = 'q@@jz1001@@q1'

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
/**
 * Calls of all three socket methods land in one list, which keeps their relative order visible.
 */
let sent: { how: 'init' | 'send' | 'close'; frame?: SocketFrame<ChatMessage> }[]

/**
 * Odd numbers give an own message, even numbers one from another member. The number also forms the
 * text, so rows stay distinguishable unless a test overrides it.
 */
function row(i: number, over: Partial<ChatMessage> = {}): ChatMessage {
  const key = i % 2 ? KEY : 'q@@jz1002@@q1'
  return {
    xm: i % 2 ? '张妈妈' : '李爸爸', imgstr: '', sendidstr: key, sendid: key, receviceid: key, sendtext: 'm' + i, msg: 'm' + i,
    msgId: '', cjsj: '2026-12-28 09:00:00', ifqun: '1', sendlx: '2', recevicelx: '3', online: '1', texttype: 0, ...over,
  }
}

// The stored id must exist before the page opens, since it becomes the middle part of the key in
// every frame.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  sent = []
  vi.spyOn(socketIo, 'connectSocketInit').mockImplementation((f) => void sent.push({ how: 'init', frame: f as SocketFrame<ChatMessage> }))
  vi.spyOn(socketIo, 'send').mockImplementation((f) => void sent.push({ how: 'send', frame: f as SocketFrame<ChatMessage> }))
  vi.spyOn(socketIo, 'Close').mockImplementation(() => void sent.push({ how: 'close' }))
  server = fakeServer({
    // The default history is an own text, another member's picture and an own text with a
    // character reference. Many row counts and indexes below build on these three rows.
    qel_appjz_getjsinfo: () => ({ code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [row(1), row(2, { texttype: 1, sendtext: 'p1.png' }), row(3, { sendtext: '早&#128512;' })] }),
    // Older pages come from an operation of their own and are empty unless a test replaces the
    // handler.
    qel_appjz_getjsinfo_top: () => ({ code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [] }),
    qel_appjz_qunlistpage: () => ({ code: 200, qunls: [], hyls: [] }),
  })
  ui = recordUi()
  app = mountApp()
})

// Unmounting comes first, while the doubles are still installed. The setters given null undo what
// single tests put in place; these doubles sit in shared modules and would otherwise reach the
// next test.
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setImagePicker(null)
  setRecorderFactory(null)
  setPreviewImpl(null)
  setLocationImpl(null)
  setAudioFactory(null)
  setMapOpener(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
  events.off('getPositonsOrder')
  events.off('connectError')
})

/**
 * Puts the chat list under the group chat, so that going back has a target. On return the first
 * history load has been given time to finish.
 */
async function openGroup(): Promise<void> {
  await pageStack.navigateTo('/pages/jz/sy/ws/index')
  await pageStack.navigateTo({ path: QUNIM, query: { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' } })
  await settle()
}

const el = () => app.topEl()!
const rows = () => [...el().querySelectorAll('.chat-row')]
const actions = () => sent.map((s) => (s.how === 'close' ? 'close' : s.how + ':' + s.frame?.action))

/**
 * The value is the whole content of the box, not an addition to it. Setting it from code fires no
 * event, so the input event is sent by hand.
 */
function typeText(value: string): void {
  const box = el().querySelector('textarea')!
  box.value = value
  box.dispatchEvent(new Event('input'))
}

describe('group chat frames', () => {
  // Each case gives a step to run after opening and the complete call log expected afterwards,
  // registration included.
  it.each([
    ['show', async () => undefined, ['init:1']],
    ['hide', async () => void (await pageStack.navigateTo('/pages/jz/sy/ws/index')), ['init:1', 'send:6', 'close']],
    ['unload', async () => void (await pageStack.navigateBack()), ['init:1', 'send:6', 'close']],
    ['hide, then unload by a relaunch', async () => {
      // The first navigation hides the chat, the relaunch then unloads it. The leave frame and the
      // close must still appear only once.
      await pageStack.navigateTo('/pages/jz/sy/ws/index')
      await pageStack.reLaunch('/pages/jz/sy/ws/index')
    }, ['init:1', 'send:6', 'close']],
  ])('%s', async (_n, step, want) => {
    await openGroup()
    await step()
    await settle()
    expect(actions()).toEqual(want)
    const register = sent[0].frame!
    expect(register.extand).toBe('')
    expect(register.chatMsg).toMatchObject({ sendidstr: KEY, sendid: KEY, receviceid: KEY, sendtext: '', msg: '', texttype: '', msgId: 'jz1001', ifqun: '1', sendlx: '2', recevicelx: '3', online: '1' })
    expect(register.chatMsg!.cjsj).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    // The first register goes out before the history reply: no own name yet.
    expect(register.chatMsg!.xm).toBe('')
    const leave = sent.find((s) => s.frame?.action === '6')
    // The leave frame goes out after the history has loaded, so it carries the own name and
    // picture that the registration lacked. The plain show case has no such frame, hence the
    // condition.
    if (leave) expect(leave.frame!.chatMsg).toMatchObject({ sendidstr: KEY, xm: '张妈妈', imgstr: 'me.png', sendtext: '' })
  })

  it('sends a message as "2" and the same message as "3" 500 ms later, also when hidden meanwhile', async () => {
    await openGroup()
    // The fake timers must be in place before the text is typed, or the delayed copy would be
    // scheduled on a real timer that the test cannot step through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    typeText('你好\n')
    await settle()
    // The first copy goes out through connectSocketInit, while the delayed one below uses send.
    expect(actions()).toEqual(['init:1', 'init:2'])
    const two = sent[1].frame!.chatMsg!
    expect(two).toMatchObject({ sendidstr: KEY, receviceid: KEY, sendtext: '你好\n', msg: '你好\n', msgId: 'jz1001', ifqun: '1', recevicelx: '3', texttype: 0, xm: '张妈妈' })
    // Month and day have no leading zero, and the time parts may have one digit, as in 2026-1-5
    // 9:3:7. This differs from the ISO time in the registration frame.
    expect(two.cjsj).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/)
    // Hides the page while the copy is still pending; the timer has to survive the leave frame and
    // the close.
    await pageStack.navigateTo('/pages/jz/sy/ws/index')
    // One millisecond short of the delay: 499 plus the 1 below makes exactly 500.
    vi.advanceTimersByTime(499)
    expect(actions()).toEqual(['init:1', 'init:2', 'send:6', 'close'])
    vi.advanceTimersByTime(1)
    expect(actions()).toEqual(['init:1', 'init:2', 'send:6', 'close', 'send:3'])
    // Identity, not equality: the delayed frame holds the very same message object, so its text
    // and time cannot differ from the first copy.
    expect(sent[4].frame!.chatMsg).toBe(two)
  })

  it('removes only its own listener on hide and takes one row per message after several cycles', async () => {
    const other = vi.fn()
    events.on('getPositonsOrder', other)
    await openGroup()
    // Three rounds of hiding and showing. A handler left behind in any round would make one
    // message draw several rows at the end.
    for (let i = 0; i < 3; i++) {
      await pageStack.navigateTo('/pages/jz/sy/ws/index')
      // While the chat is hidden only the test's own listener remains.
      expect(events.count('getPositonsOrder')).toBe(1)
      await pageStack.navigateBack()
    }
    await settle()
    const before = rows().length
    events.emit('getPositonsOrder', row(4, { sendtext: '<b>hi</b>' }))
    await settle()
    expect(rows().length).toBe(before + 1)
    expect(other).toHaveBeenCalledTimes(1)
    const last = rows()[rows().length - 1]
    expect(last.querySelector('.chat-row__text')!.textContent).toBe('<b>hi</b>')
    // The markup must appear as characters; no b element may be created from a message.
    expect(last.querySelector('b')).toBeNull()
  })
})

describe('group chat history and rows', () => {
  it('draws history decoded, own rows by the key, and incoming texts as they came', async () => {
    await openGroup()
    expect(rows().map((r) => r.classList.contains('chat-row--own'))).toEqual([true, false, true])
    expect(rows()[2].querySelector('.chat-row__text')!.textContent).toBe('早😀')
    expect(rows()[0].querySelector('.chat-row__name')!.textContent).toBe('张妈妈')
    // Number 5 is odd, so the row carries the own key and is drawn as own although it arrived over
    // the event. Its reference stays undecoded, unlike the one in the history.
    events.emit('getPositonsOrder', row(5, { sendtext: '&#128512;' }))
    await settle()
    expect(rows()[3].querySelector('.chat-row__text')!.textContent).toBe('&#128512;')
    expect(rows()[3].classList.contains('chat-row--own')).toBe(true)
  })

  it('asks older pages one at a time, keeps the page after an empty one, and puts rows in front', async () => {
    // The reply is held back so that the second arrival at the top falls into the time when the
    // first request is still running.
    const answer = deferred<object>()
    server.on('qel_appjz_getjsinfo_top', () => answer.promise)
    await openGroup()
    const area = el().querySelector<HTMLElement>('.chat-area')!
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    // Moves away from the top and back again. Without a guard this would start a second request
    // for the same page.
    area.scrollTop = 10
    area.dispatchEvent(new Event('scroll'))
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await settle()
    expect(server.callsOf('qel_appjz_getjsinfo_top').length).toBe(1)
    // The first load brought rows, so the next page to ask for is 2.
    expect(server.callsOf('qel_appjz_getjsinfo_top')[0].fields).toMatchObject({ cpage: '2', qid: 'q1', jzid: 'jz1001' })
    expect(el().querySelector('.chat-area__top')).not.toBeNull()
    // An empty reply ends the loading state but does not advance the page number.
    answer.resolve({ code: 200, pdjz: { xm: '张妈妈', imgstr: 'me.png' }, lsqliao: [] })
    await settle()
    expect(el().querySelector('.chat-area__top')).toBeNull()
    server.on('qel_appjz_getjsinfo_top', () => ({ code: 200, pdjz: {}, lsqliao: [row(7, { sendtext: 'older' })] }))
    // The area leaves the top and comes back, which asks again now that no request is running.
    area.scrollTop = 5
    area.dispatchEvent(new Event('scroll'))
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await settle()
    // Page 2 was asked for twice, because the first reply to it was empty.
    expect(server.callsOf('qel_appjz_getjsinfo_top').map((c) => c.fields.cpage)).toEqual(['2', '2'])
    expect(rows()[0].textContent).toContain('older')
    server.on('qel_appjz_getjsinfo_top', () => 'network')
    area.scrollTop = 5
    area.dispatchEvent(new Event('scroll'))
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await settle()
    // The older row that arrived moved the counter on to 3. The failure of this request shows a
    // toast and still takes the loading line away.
    expect(server.callsOf('qel_appjz_getjsinfo_top').at(-1)!.fields.cpage).toBe('3')
    expect(ui.last()).toBe('请稍后重试！')
    expect(el().querySelector('.chat-area__top')).toBeNull()
  })

  it('shows the empty state for an empty history and asks page 1 again at the top', async () => {
    server.on('qel_appjz_getjsinfo', () => ({ code: 200, pdjz: {}, lsqliao: [] }))
    await openGroup()
    expect(el().querySelector('.qhw-empty')!.textContent).toContain('还没有任何消息')
    const area = el().querySelector<HTMLElement>('.chat-area')!
    area.dispatchEvent(new Event('scroll'))
    await settle()
    // An empty first page leaves the counter at 1. The repeated request for page 1 goes to the
    // operation for older pages, not to the one used when opening.
    expect(server.callsOf('qel_appjz_getjsinfo_top')[0].fields.cpage).toBe('1')
  })

  it('draws the first message of a frame at once and those after it within the frame together, in order, with one scroll each time', async () => {
    await openGroup()
    // Reaches into the list component for its record of scroll targets; only entries added after
    // this point are compared.
    const list = app.wrapper.findComponent({ name: 'Virtualizer' }).vm as unknown as { scrolled: number[] }
    const before = list.scrolled.length
    for (const i of [10, 11, 12, 13]) events.emit('getPositonsOrder', row(i, { sendtext: 'burst' + i }))
    await settle()
    expect(rows().slice(-4).map((r) => r.querySelector('.chat-row__text')!.textContent)).toEqual(['burst10', 'burst11', 'burst12', 'burst13'])
    // Three history rows take indexes 0 to 2. The first new message is drawn at once and scrolled
    // to at 3; the other three arrive together, with a single scroll to the last index, 6.
    expect(list.scrolled.slice(before)).toEqual([3, 6])
    // Every row has a key of its own.
    const keys = rows().map((r) => r.getAttribute('data-row-key'))
    // Three history rows and four new ones make seven keys, none shared.
    expect(new Set(keys).size).toBe(7)
  })

  it('opens the preview on the tapped picture, a just received one included', async () => {
    const shown: PreviewRequest[] = []
    setPreviewImpl((r) => void shown.push(r))
    await openGroup()
    events.emit('getPositonsOrder', row(6, { texttype: 1, sendtext: 'new.png' }))
    await settle()
    const pics = el().querySelectorAll<HTMLElement>('.chat-row__pic')
    // The last picture on the page is the one just received, the first is from the history.
    pics[pics.length - 1].click()
    pics[0].click()
    expect(shown.map((s) => s.urls[s.current])).toEqual(['new.png', 'p1.png'])
    // The preview list puts the received picture in front of the older one, the reverse of the
    // order on the page. The index of the tapped picture must therefore be taken from the preview
    // list, not from the row position.
    expect(shown[0].urls).toEqual(['new.png', 'p1.png'])
    expect(shown[0].menu).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  it('plays one voice row at a time with the one player of the page', async () => {
    const played: string[] = []
    const ended: (() => void)[] = []
    let players = 0
    setAudioFactory((): AudioPlayer => {
      players++
      // play is a method rather than an arrow function so that this.src reads the address the page
      // has set on the player by then.
      return { src: '', play() { played.push(this.src) }, stop() {}, onEnded: (fn) => void ended.push(fn), onError() {} }
    })
    server.on('qel_appjz_getjsinfo', () => ({ code: 200, pdjz: {}, lsqliao: [row(2, { texttype: 2, sendtext: 'v1.webm@@@3' }), row(4, { texttype: 2, sendtext: 'v2.webm' })] }))
    await openGroup()
    const voices = () => [...el().querySelectorAll<HTMLElement>('.chat-row__voice')]
    const lit = () => voices().map((v) => v.classList.contains('chat-row__voice--on'))
    // The second row has no "@@@" part and so no length: the unit stands there without a number.
    expect(voices().map((v) => v.textContent!.trim())).toEqual(['3秒', '秒'])
    voices()[0].click()
    await settle()
    expect(lit()).toEqual([true, false])
    // Tapping the second row while the first is still lit must move the mark, not add another.
    voices()[1].click()
    await settle()
    expect(lit()).toEqual([false, true])
    // Runs the callbacks the page registered for the end of playback, which puts the mark out.
    ended.forEach((fn) => fn())
    await settle()
    expect(lit()).toEqual([false, false])
    expect(played).toEqual(['v1.webm', 'v2.webm'])
    expect(players).toBe(1)
  })

  it('opens the map at a received place with the name encoded, and refuses numbers that are no place', async () => {
    const opened: string[] = []
    setMapOpener((u) => void opened.push(u))
    await openGroup()
    // A place is sent as name, address, latitude and longitude, joined by "@@@". The name holds a
    // space and an ampersand; unencoded, the ampersand would cut the name parameter short in the
    // map address.
    events.emit('getPositonsOrder', row(6, { texttype: 3, sendtext: '园 门&x@@@青禾路@@@31.25@@@121.5' }))
    events.emit('getPositonsOrder', row(8, { texttype: 3, sendtext: 'bad@@@addr@@@north@@@121.5' }))
    await settle()
    const places = el().querySelectorAll<HTMLElement>('.chat-row__place')
    places[0].click()
    places[1].click()
    // "north" is not a number, so the second place opens no map and gives the toast instead.
    expect(opened.length).toBe(1)
    expect(opened[0]).toContain('mlat=31.25&mlon=121.5')
    expect(opened[0]).toContain('name=' + encodeURIComponent('园 门&x'))
    expect(ui.texts()).toEqual(['位置信息有误'])
  })

  it.each([
    ['a failed first load toasts', 'timeout', ['请稍后重试！']],
    ['a refusal shows nothing', { code: 500, message: '不行' }, []],
    ['a reply that is no JSON counts as failed', { raw: '<html>' }, ['请稍后重试！']],
  ] as const)('%s', async (_n, answer, toasts) => {
    // Unlike in the direct chat, a refusal here stays silent; only a failed or unreadable reply
    // gives the toast.
    server.on('qel_appjz_getjsinfo', () => answer)
    await openGroup()
    expect(ui.texts()).toEqual(toasts)
    expect(rows()).toEqual([])
  })
})

describe('chat input bar', () => {
  // The inputs are successive contents of the box. "a" alone waits, "a" with a newline goes out as
  // one message, and a newline without any text is held back.
  it.each([
    ['a then a newline sends both at once', ['a', 'a\n'], ['a\n']],
    ['a lone newline sends nothing by itself', ['\n'], []],
    ['a pasted text with a newline inside goes whole', ['one\ntwo'], ['one\ntwo']],
  ])('%s', async (_n, inputs, want) => {
    await openGroup()
    for (const v of inputs) typeText(v)
    await settle()
    expect(sent.filter((s) => s.frame?.action === '2').map((s) => s.frame!.chatMsg!.sendtext)).toEqual(want)
  })

  it('"发送" sends a lone newline and an emoji text, then empties the box', async () => {
    await openGroup()
    // A lone newline is not sent by typing, but the send button does send it.
    typeText('\n')
    await settle()
    ;(el().querySelector('.chat-bar__send') as HTMLElement).click()
    ;(el().querySelector('.chat-bar__emoji') as HTMLElement).click()
    await settle()
    ;(el().querySelector('.chat-emoji__item') as HTMLElement).click()
    await settle()
    ;(el().querySelector('.chat-bar__send') as HTMLElement).click()
    await settle()
    expect(sent.filter((s) => s.frame?.action === '2').map((s) => s.frame!.chatMsg!.sendtext)).toEqual(['\n', '😀'])
    expect(el().querySelector('textarea')!.value).toBe('')
    // With the box empty again, the send button is gone.
    expect(el().querySelector('.chat-bar__send')).toBeNull()
  })

  it('uploads chosen pictures side by side with the group id and sends those stored, in the order they answer', async () => {
    const files = ['a', 'b', 'c', 'd'].map((n) => new File([n], n + '.png', { type: 'image/png' }))
    // The comma expression checks the picker's arguments first and then returns the files.
    setImagePicker(async (c) => (expect(c).toEqual({ source: 'album', count: 9 }), files))
    // Holds back the answer for the first file, so that the second is stored before it.
    const slow = deferred<object>()
    server.onUpload('qel_appjs_bjqunliaoimgupfile', (u) => {
      const name = (u.file as File).name[0]
      if (name === 'a') return slow.promise
      // Only "b" and, later, "a" come back with an address. "c" is answered with success but no
      // fpath and "d" with something that is not JSON, so neither is sent.
      if (name === 'b') return { code: 200, filename: 'b', fpath: 'http://s/b.png' }
      if (name === 'c') return { code: 200, filename: 'c' }
      return { raw: 'not json' }
    })
    await openGroup()
    ;(el().querySelector('.chat-bar__more') as HTMLElement).click()
    await settle()
    ;(el().querySelector('.chat-bar__more-item') as HTMLElement).click()
    await settle()
    // All four uploads are under way while the first is still unanswered, so none waits for
    // another.
    expect(server.uploads.map((u) => [u.fieldName, u.formData])).toEqual(files.map(() => ['qunliaoimg', { yid: '', qunid: 'q1' }]))
    // The code arrives as a string this time and must count as success just like the number.
    slow.resolve({ code: '200', fpath: 'http://s/a.png' })
    await settle()
    const pics = sent.filter((s) => s.frame?.action === '2').map((s) => [s.frame!.chatMsg!.texttype, s.frame!.chatMsg!.sendtext])
    // The order follows the answers, not the choice: "b" comes before "a". Each goes out with
    // texttype 1 and the stored address as its text.
    expect(pics).toEqual([[1, 'http://s/b.png'], [1, 'http://s/a.png']])
    expect(ui.texts()).toEqual([])
  })

  it('reports a failed picture upload and refuses files that are no picture', async () => {
    setImagePicker(async () => [new File(['x'], 'x.png', { type: 'image/png' }), new File(['x'], 'x.txt', { type: 'text/plain' })])
    server.onUpload('qel_appjs_bjqunliaoimgupfile', () => 'network')
    await openGroup()
    ;(el().querySelector('.chat-bar__more') as HTMLElement).click()
    await settle()
    ;(el().querySelectorAll('.chat-bar__more-item')[1] as HTMLElement).click()
    await settle()
    // The text file is turned down before any upload, so only the picture reaches the server.
    expect(server.uploads.length).toBe(1)
    // Both lists are sorted, because the order of the two toasts does not matter.
    expect(ui.texts().sort()).toEqual(['请稍后重试！', '请选择jpg、png、gif或webp格式的图片'].sort())
    expect(sent.filter((s) => s.frame?.action === '2')).toEqual([])
  })

  it.each(['视频', '文件'])('"%s" is not supported', async (item) => {
    await openGroup()
    ;(el().querySelector('.chat-bar__more') as HTMLElement).click()
    await settle()
    // The name hides the test function of the same name inside this callback only.
    const it = [...el().querySelectorAll<HTMLElement>('.chat-bar__more-item')].find((x) => x.textContent?.includes(item))!
    it.click()
    await settle()
    expect(ui.texts()).toEqual(['暂不支持'])
    expect(sent.filter((s) => s.frame?.action === '2')).toEqual([])
  })

  it.each([
    [{ kind: 'chosen', place: { name: '园门', address: '青禾路1号', latitude: 31.25, longitude: 121.5 } }, ['园门@@@青禾路1号@@@31.25@@@121.5'], []],
    [{ kind: 'cancelled' }, [], []],
    [{ kind: 'denied' }, [], ['未获得定位权限']],
  ] as const)('location %j', async (outcome, wires, toasts) => {
    setLocationImpl(async () => outcome)
    await openGroup()
    ;(el().querySelector('.chat-bar__more') as HTMLElement).click()
    await settle()
    ;(el().querySelectorAll('.chat-bar__more-item')[2] as HTMLElement).click()
    await settle()
    expect(sent.filter((s) => s.frame?.action === '2').map((s) => s.frame!.chatMsg!.sendtext)).toEqual(wires)
    expect(ui.texts()).toEqual(toasts)
    // The sender's own row shows just the name, taken from the first part of the joined text.
    if (wires.length) expect(rows().at(-1)!.querySelector('.chat-row__place-name')!.textContent).toBe('园门')
  })
})

describe('holding to talk', () => {
  // Counts starts and stops and keeps the page's callbacks, so a test can fire them itself or
  // check that the microphone was released exactly once.
  let rec: { starts: number; stops: number; stopFns: ((f: RecordedFile) => void)[]; errorFns: ((r: 'denied') => void)[] }

  beforeEach(() => {
    rec = { starts: 0, stops: 0, stopFns: [], errorFns: [] }
    setRecorderFactory((): Recorder => ({
      start: () => void rec.starts++,
      stop: () => {
        rec.stops++
        const file = { blob: new Blob(['v']), fileName: 'voice.webm' }
        // The file is handed over after every stop, even when the user has cancelled. Dropping it
        // is therefore up to the page, which is what the cancel tests rely on.
        queueMicrotask(() => rec.stopFns.forEach((fn) => fn(file)))
      },
      onStop: (fn) => void rec.stopFns.push(fn),
      onError: (fn) => void rec.errorFns.push(fn as (r: 'denied') => void),
    }))
    server.onUpload('qel_appjs_bjqunliaovoicupfile', () => ({ code: 200, filename: 'v', fpath: 'http://s/v.webm' }))
  })

  // The toggle swaps the text box for the hold area, so that area exists only after the click has
  // been processed.
  async function holdArea(): Promise<HTMLElement> {
    await openGroup()
    ;(el().querySelector('.chat-bar__toggle') as HTMLElement).click()
    await settle()
    return el().querySelector<HTMLElement>('.chat-bar__hold')!
  }
  const pointer = (t: HTMLElement, type: string, clientY: number) => t.dispatchEvent(new PointerEvent(type, { clientY, bubbles: true, pointerId: 1 }))
  const voiceFrames = () => sent.filter((s) => s.frame?.action === '2').map((s) => s.frame!.chatMsg!.sendtext)

  // The length counts whole seconds: 2500 ms gives 2, and 400 ms gives 0 but is still sent.
  // Sliding up cancels only beyond 100 px, so 100 still sends and 101 does not.
  it.each([
    ['released after 2.5 s', 2500, 0, ['http://s/v.webm@@@2']],
    ['released before the first tick', 400, 0, ['http://s/v.webm@@@0']],
    ['slid up 100 px', 2500, 100, ['http://s/v.webm@@@2']],
    ['slid up 101 px', 2500, 101, []],
  ])('%s', async (_n, ms, up, want) => {
    const hold = await holdArea()
    // The interval is faked too, since the seconds are counted by ticks. The page is opened
    // beforehand on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    pointer(hold, 'pointerdown', 600)
    await settle()
    expect(el().querySelector('.chat-bar__overlay')).not.toBeNull()
    // Up means a smaller clientY: a slide of 101 px ends at 499.
    pointer(hold, 'pointermove', 600 - up)
    vi.advanceTimersByTime(ms)
    await settle()
    // The overlay goes as soon as the limit is passed, while the pointer is still down.
    if (up > 100) expect(el().querySelector('.chat-bar__overlay')).toBeNull()
    pointer(hold, 'pointerup', 600 - up)
    await settle()
    vi.useRealTimers()
    await settle()
    // A cancelled recording is stopped as well, and the release after it must not stop the
    // recorder a second time.
    expect(rec.stops).toBe(1)
    expect(voiceFrames()).toEqual(want)
    expect(server.uploads.length).toBe(want.length)
    expect(el().querySelector('.chat-bar__overlay')).toBeNull()
    if (want.length) expect(rows().at(-1)!.querySelector('.chat-row__secs')!.textContent).toBe(want[0].split('@@@')[1] + '秒')
  })

  it('ends by itself after 60 ticks and a later release sends nothing more', async () => {
    const hold = await holdArea()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    pointer(hold, 'pointerdown', 600)
    // Five seconds past the limit. The length stays at 60 and the recorder is stopped once, so the
    // late release finds nothing left to end.
    vi.advanceTimersByTime(65000)
    pointer(hold, 'pointerup', 600)
    vi.useRealTimers()
    await settle()
    expect(rec.stops).toBe(1)
    expect(voiceFrames()).toEqual(['http://s/v.webm@@@60'])
  })

  it('lets the microphone go and sends nothing when the page is left during a recording', async () => {
    const hold = await holdArea()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    pointer(hold, 'pointerdown', 600)
    vi.advanceTimersByTime(3000)
    // Leaves the page in the middle of the recording. The recorder is stopped and still delivers
    // its file, but nothing may be uploaded or sent from a page that is gone.
    await pageStack.navigateBack()
    vi.useRealTimers()
    await settle()
    expect(pageStack.top()!.path).toBe('/pages/jz/sy/ws/index')
    expect([rec.starts, rec.stops]).toEqual([1, 1])
    expect(server.uploads.length).toBe(0)
    expect(voiceFrames()).toEqual([])
  })

  it('shows a toast and sends nothing when the microphone is refused', async () => {
    const hold = await holdArea()
    pointer(hold, 'pointerdown', 600)
    // Reports the refusal while the pointer is still down. The release that follows must not send
    // an empty recording.
    rec.errorFns.forEach((fn) => fn('denied'))
    await settle()
    pointer(hold, 'pointerup', 600)
    await settle()
    expect(ui.texts()).toEqual(['未获得麦克风权限'])
    expect(voiceFrames()).toEqual([])
    expect(el().querySelector('.chat-bar__overlay')).toBeNull()
  })
})

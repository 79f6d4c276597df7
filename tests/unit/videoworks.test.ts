// The video works page: the window of works handed to the player, loading
// and the next pages of the scroll area, what is kept in storage, and the
// entries that lead to pages the app does not have.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { workWindow } from '@/pages/jz/sy/tabbar/parts/VideoWindow'

const WORKS = '/pages/jz/sy/tabbar/index2'
/**
 * Both ends are included: range(4, 6) gives [4, 5, 6], and range(0, n - 1) gives n numbers that
 * each equal their own index.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
/**
 * The second argument is a count, not a last number: works(4, 3) gives kk4, kk5 and kk6.
 */
const works = (from: number, n: number) => range(from, from + n - 1).map((i) => ({ kkid: 'kk' + i, imgstr: `/v/kk${i}.mp4` }))

describe('the window of works around a tapped one', () => {
  // works in all, tapped index → first and last index of the window, option
  it.each([
    [10, 0, 0, 9, 0],
    [100, 40, 14, 67, 26],
    [30, 29, 3, 29, 26],
    [100, 26, 0, 53, 26],
    [100, 27, 1, 54, 26],
    [100, 72, 46, 99, 26],
    [100, 5, 0, 32, 5],
    [1, 0, 0, 0, 0],
  ])('%i works, tapped %i: works %i to %i, option %i', (n, e, first, last, option) => {
    // The works passed in are plain index numbers, so the first and last entry of the result read
    // directly as the bounds of the window. With 100 works and index 40 the window runs from 40 -
    // 26 = 14 to 40 + 27 = 67, and option 26 is the tapped work's place inside it. Near the start
    // the window is cut at 0, so index 5 gives 0 to 32 and option 5.
    const w = workWindow(range(0, n - 1), e)
    expect([w.works[0], w.works[w.works.length - 1], w.option]).toEqual([first, last, option])
    // Comparing the whole run proves there are no gaps or repeats between the two ends checked
    // above.
    expect(w.works).toEqual(range(first, last))
    // The limit is 26 works before the tapped one, the tapped one itself and 27 after it.
    expect(w.works.length).toBeLessThanOrEqual(54)
  })
})

describe('video works page', () => {
  let app: MountedApp
  let server: ReturnType<typeof fakeServer>
  let shown: ReturnType<typeof recordUi>
  let pages: Record<string, FakeAnswer>

  // Looked up afresh on each call, so a check made after a navigation sees the page that is on top
  // by then.
  const el = () => app.topEl()!
  const kkids = () => [...el().querySelectorAll('.video-works__tile')].map((n) => n.getAttribute('data-kkid'))
  const cpages = () => server.callsOf('qel_appjz_getkkxxlistpage').map((c) => c.fields.cpage)
  const stored = (key: string) => JSON.parse(storage.get(key) || '[]') as { kkid: string }[]

  /** Scrolls the area away from its end and back to it. */
  async function reachEnd(): Promise<void> {
    // The test DOM does no layout, so the sizes the scroll handling needs must be put on the
    // element by hand. They are configurable because every call defines them again.
    const area = el().querySelector('.video-works__scroll') as HTMLElement
    const set = (top: number) => {
      Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 })
      Object.defineProperty(area, 'clientHeight', { configurable: true, value: 300 })
      Object.defineProperty(area, 'scrollTop', { configurable: true, value: top, writable: true })
      area.dispatchEvent(new Event('scroll'))
    }
    // At 100 the visible part ends at 100 + 300 = 400 of 1000, well short of the end; at 700 it
    // ends at exactly 1000. Going away first makes each call a new arrival, even when the previous
    // call left the area at 700.
    set(100)
    set(700)
    await settle()
  }

  async function openWorks(): Promise<void> {
    await pageStack.reLaunch(WORKS)
    await settle()
  }

  beforeEach(() => {
    storage.set('jzid', 'jz1001')
    pages = {}
    // The table is read when a request comes in, so a test may fill it after this hook as long as
    // it does so before opening the page. A page number that is not in the table gets a successful
    // answer with no works.
    server = fakeServer({ qel_appjz_getkkxxlistpage: (f) => pages[f.cpage] ?? { code: 200, lswokk: [] } })
    shown = recordUi()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    app = mountApp()
  })
  afterEach(() => {
    app.unmount()
    server.restore()
    shown.restore()
    vi.restoreAllMocks()
  })

  it('loads page 1 as JSON, keeps it in storage and draws three snapshots a row', async () => {
    pages['1'] = { code: 200, lswokk: works(1, 4) }
    await openWorks()
    const [call] = server.callsOf('qel_appjz_getkkxxlistpage')
    expect(call.order).toEqual(['cpage', 'jzid', 'tm'])
    expect(call.fields).toMatchObject({ cpage: '1', jzid: 'jz1001' })
    expect(call.contentType).toBe('application/json')
    expect(kkids()).toEqual(['kk1', 'kk2', 'kk3', 'kk4'])
    // The picture is a still made from the video's own address by an added query, so the work
    // needs no separate image field.
    expect(el().querySelector('.video-works__snap')!.getAttribute('src')).toBe('/v/kk1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg')
    expect(stored('dataList').map((w) => w.kkid)).toEqual(['kk1', 'kk2', 'kk3', 'kk4'])
    expect([...el().querySelectorAll('.qhw-tabbar__item')].map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it.each([
    ['no works', { code: 200, lswokk: [] }, []],
    ['a refusal', { code: 500, message: '服务器繁忙' }, ['服务器繁忙']],
    ['a failed request', 'network', ['请稍后重试！']],
  ] as const)('with %s shows "暂无看看信息"', async (_n, answer, toasts) => {
    // An empty list shows no toast, a refusal shows the server's own message, and a failed request
    // shows a fixed text; the empty state is the same in all three.
    pages['1'] = answer
    await openWorks()
    expect(el().querySelector('.qhw-empty')!.textContent).toContain('暂无看看信息')
    expect(el().querySelector('.qhw-empty')!.getAttribute('data-mode')).toBe('list')
    expect(shown.texts()).toEqual(toasts)
  })

  it('every end reach asks the next page; a refused or failed page is asked again; what comes is joined', async () => {
    pages['1'] = { code: 200, lswokk: works(1, 3) }
    const answers: FakeAnswer[] = [{ code: 500, message: '忙' }, 'network', { code: 200, lswokk: works(4, 3) }]
    // Page 2 takes its answers from the queue one at a time, so the same request is first refused,
    // then fails, then succeeds. Other pages still come from the table.
    server.on('qel_appjz_getkkxxlistpage', (f) => (f.cpage === '2' ? answers.shift()! : pages[f.cpage] ?? { code: 200, lswokk: [] }))
    await openWorks()
    for (let i = 0; i < 5; i++) await reachEnd()
    // Opening asks page 1. The first three end reaches all ask page 2, because neither a refusal
    // nor a failure moves the counter on. The fourth asks page 3 and the fifth page 4: an empty
    // successful page does count as loaded, and it does not stop later requests.
    expect(cpages()).toEqual(['1', '2', '2', '2', '3', '4'])
    expect(shown.texts()).toEqual(['忙', '请稍后重试！'])
    expect(kkids()).toEqual(['kk1', 'kk2', 'kk3', 'kk4', 'kk5', 'kk6'])
    expect(stored('dataList')).toHaveLength(6)
  })

  it('an end reach while a page is under way asks nothing more', async () => {
    pages['1'] = { code: 200, lswokk: works(1, 3) }
    const slow = deferred<FakeAnswer>()
    server.on('qel_appjz_getkkxxlistpage', (f) => (f.cpage === '2' ? slow.promise : pages[f.cpage] ?? { code: 200, lswokk: [] }))
    await openWorks()
    await reachEnd()
    await reachEnd()
    // Page 2 is held back until both end reaches have happened; released earlier, the second reach
    // would rightly ask page 3.
    slow.resolve({ code: 200, lswokk: works(4, 1) })
    await settle()
    expect(cpages()).toEqual(['1', '2'])
    expect(kkids()).toEqual(['kk1', 'kk2', 'kk3', 'kk4'])
  })

  it('a tap keeps the whole list and the window in storage; the player page is not in the app', async () => {
    // Numbering from 0 makes each work's number equal its index, so the tapped kk30 is index 30.
    pages['1'] = { code: 200, lswokk: works(0, 40) }
    await openWorks()
    ;(el().querySelector('.video-works__tile[data-kkid="kk30"]') as HTMLElement).click()
    await settle()
    expect(stored('List')).toHaveLength(40)
    // The window starts at 30 - 26 = 4 and would end at 57, but the list stops at 39, which leaves
    // 36 works. The key that held the loaded list now holds the window, while the whole list sits
    // under the other key.
    expect(stored('dataList').map((w) => w.kkid)).toEqual(range(4, 39).map((i) => 'kk' + i))
    expect(shown.texts()).toEqual(['暂不支持'])
    expect(pageStack.top()!.path).toBe(WORKS)
    // The page's own list is still the whole one.
    expect(kkids()).toHaveLength(40)
  })

  it('the upload entry leads to a page the app does not have', async () => {
    await openWorks()
    ;(el().querySelector('.video-works__add') as HTMLElement).click()
    await settle()
    expect(shown.texts()).toEqual(['暂不支持'])
    expect(pageStack.top()!.path).toBe(WORKS)
  })

  it('works that are no records are left out', async () => {
    // The numeric id is kept and read back as the string "7", since attributes hold text.
    pages['1'] = { code: 200, lswokk: [null, 'x', { kkid: 7, imgstr: '/v/7.mp4' }] }
    await openWorks()
    expect(kkids()).toEqual(['7'])
  })
})

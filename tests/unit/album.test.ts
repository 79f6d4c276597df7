// The class album: entries with heading, title, picture grid, optional note
// and time; the grid opens the preview; paging as every list does.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setPreviewImpl, type PreviewRequest } from '@/platform/preview'
import { loadPageComponent } from '@/app/pages'

const ALBUM = '/pages/jz/sy/bjxc/index'
const HOME = '/pages/jz/sy/tabbar/index0'

/**
 * The number goes into the id, title and dates: entry(3) is xc3 of 2026-12-03. The dates put a 0
 * before it, so n has to stay between 1 and 9. The extra fields come last and replace the
 * defaults.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  xcid: 'xc' + n, imgstr: '/s.png', bjmc: '大一班', rq: '2026-12-0' + n, zhou: '星期三', bt: '户外活动' + n,
  urls2: ['/p1.svg', '/p2.svg'], bz: '玩得很开心', sj: '2026-12-0' + n + ' 09:30', ...extra,
})

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
let previews: PreviewRequest[]

// Waits for the page's component once before the tests, so that loading it doesn't fall into the
// first test's opening.
beforeAll(async () => {
  await loadPageComponent(ALBUM)
})
// Identity, fake server and recorders are set up before the app is mounted, so nothing it does on
// mounting can reach the real ones. The two stored ids belong to the parent and child keys the
// list request carries.
beforeEach(() => {
  storage.set('jzhyid', 'hy1001')
  storage.set('xsxx', 'xs1001')
  server = fakeServer()
  ui = recordUi()
  previews = []
  setPreviewImpl((r) => void previews.push(r))
  app = mountApp({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
})
// The app goes first, while the fakes still stand, so that nothing it does on leaving meets the
// real server or messages.
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setPreviewImpl(null)
})

/**
 * Looked up at every call, because the page on top changes as tests navigate.
 */
const el = () => app.topEl() as HTMLElement
const ids = () => [...el().querySelectorAll('.xc-entry')].map((e) => e.getAttribute('data-xcid'))
/**
 * Gives undefined when no footer is drawn, which the empty-list tests rely on, and otherwise the
 * status as a string.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status')
/**
 * Stands for the gesture on the page on top, then waits until the answer is drawn.
 */
const fire = async (name: 'pullDown' | 'reachBottom') => {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}
/**
 * The answer has to be registered before navigating, because the page asks for its first page as
 * it opens. The function gets the request's fields, so a test can answer by page number.
 */
async function open(answer: (f: Record<string, string>) => FakeAnswer) {
  server.on('qel_appjz_bjxclistpage', answer)
  await pageStack.navigateTo(ALBUM)
  await settle()
}

describe('class album', () => {
  it('draws an entry: heading, title, grid, note between grid and time', async () => {
    const five = ['/a.svg', '/b.svg', '/c.svg', '/d.svg', '/e.svg']
    // The second entry has an empty note, which has to leave out the note's element altogether and
    // not draw an empty one.
    await open(() => ({ code: 200, xcls: [entry(1, { urls2: five }), entry(2, { bz: '' })] }))
    const [first, second] = [...el().querySelectorAll('.xc-entry')] as HTMLElement[]
    expect(first.querySelector('.xc-entry__head')?.textContent).toBe('大一班 2026-12-01(星期三)')
    expect(first.querySelector('.xc-entry__bt')?.textContent).toBe('户外活动1')
    expect(first.querySelectorAll('.qhw-grid__cell')).toHaveLength(5)
    // Comparing the full list of children pins both their order and that there is nothing else;
    // the grid is not a child of its own here.
    const order = [...first.children].map((c) => c.className)
    expect(order).toEqual(['xc-entry__top', 'xc-entry__bz', 'xc-entry__sj'])
    expect(first.querySelector('.xc-entry__bz')?.textContent).toBe('玩得很开心')
    expect(second.querySelector('.xc-entry__bz')).toBeNull()
    expect(second.querySelector('.xc-entry__sj')?.textContent).toBe('2026-12-02 09:30')
    const c = server.callsOf('qel_appjz_bjxclistpage')[0]
    expect(c.order).toEqual(['jzhyid', 'xsxx', 'cpage', 'tm'])
    expect(c.contentType).toBe('application/json')
  })

  it('a tapped picture opens the preview of the entry\'s pictures at that picture; the entry itself opens nothing', async () => {
    await open(() => ({ code: 200, xcls: [entry(1, { urls2: ['/a.svg', '/b.svg', '/c.svg'] })] }))
    ;(el().querySelectorAll('.qhw-grid__cell')[2] as HTMLElement).click()
    // The position counts from 0, so the third cell gives 2, and all three addresses of the entry
    // go along.
    expect(previews).toEqual([{ urls: ['/a.svg', '/b.svg', '/c.svg'], current: 2 }])
    ;(el().querySelector('.xc-entry__bt') as HTMLElement).click()
    await settle()
    expect(previews).toHaveLength(1)
    expect(pageStack.top()?.path).toBe(ALBUM)
  })

  it('pages on to the end text, and a pull-down starts again from page 1', async () => {
    // Page 3 is not in the table and is answered with an empty list. The first reachBottom adds
    // xc3, the second gets the empty page, and that one turns the footer to its end state.
    const pages: Record<string, unknown[]> = { '1': [entry(1), entry(2)], '2': [entry(3)] }
    await open((f) => ({ code: 200, xcls: pages[f.cpage] ?? [] }))
    await fire('reachBottom')
    await fire('reachBottom')
    expect(ids()).toEqual(['xc1', 'xc2', 'xc3'])
    expect(footer()).toBe('2')
    expect(el().textContent).toContain('我是有底线的')
    // The reload replaces the rows instead of adding to them and takes the footer back to '0'; the
    // next request after page 3 is for page 1 again.
    await fire('pullDown')
    expect(ids()).toEqual(['xc1', 'xc2'])
    expect(footer()).toBe('0')
    expect(server.callsOf('qel_appjz_bjxclistpage').map((c) => c.fields.cpage)).toEqual(['1', '2', '3', '1'])
  })

  // The third column is the message expected: undefined means none may appear, so a refusal stays
  // silent and only a failed request speaks up.
  it.each([
    ['an empty first page', { code: 200, xcls: [] }, undefined],
    ['a refused first page, silently', { code: 500, message: '忙' }, undefined],
    ['a first page that fails', 'network', '请稍后重试！'],
  ] as const)('%s shows "暂无班级相册信息" and no footer', async (_name, answer, toast) => {
    await open(() => answer as FakeAnswer)
    expect(el().textContent).toContain('暂无班级相册信息')
    expect(footer()).toBeUndefined()
    expect(ui.last()).toBe(toast)
  })

  it('leaves out rows of a page that are no entries and draws the rest', async () => {
    // Page 1 keeps one row of four and page 2 one of two. A page with bad rows still counts as a
    // page, so the list goes on to the next.
    await open((f) => ({ code: 200, xcls: f.cpage === '1' ? [null, entry(1), 'x', 7] : [entry(2), null] }))
    expect(ids()).toEqual(['xc1'])
    await fire('reachBottom')
    expect(ids()).toEqual(['xc1', 'xc2'])
    expect(el().textContent).not.toMatch(/undefined|NaN/)
  })

  it('the back control relaunches the home tab', async () => {
    await open(() => ({ code: 200, xcls: [] }))
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // The whole stack is compared, so an album page left below or above the home tab would fail.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })
})

// The article module list as a page on the real page stack, against a fake
// server: its request and header kinds, both layouts, paging, failures,
// likes, favourites, opening items and the back control.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer, type FakeCall } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'

/**
 * LIST is left out of the stubs given to mountApp, so the page under test is the real one, while
 * HOME and DETAIL only have to prove that navigation arrived.
 */
const LIST = '/pages/jz/sy/mk/index'
const HOME = '/pages/jz/sy/tabbar/index0'
const DETAIL = '/pages/jz/sy/mk/mkxx1'
const stub = (p: string) => defineComponent({ setup: () => () => h('div', { class: 'target' }, p) })

/**
 * The extra fields are spread last, so a test can override any default. Without them an item has
 * type 1, three likes and no like of one's own.
 */
function item(id: number | string, name = 'n' + id, extra: Record<string, unknown> = {}) {
  return { id, name, fmtstr: `/c/${id}.png`, type: 1, zancount: 3, myzancount: 0, ...extra }
}
/**
 * Wraps each argument in an object under ls0101, the shape the grid tests answer with: groups([a,
 * b], [c]) gives two objects and is drawn as two grid rows. The tests for layout 1 answer with a
 * flat array instead.
 */
const groups = (...rows: ReturnType<typeof item>[][]) => rows.map((ls0101) => ({ ls0101 }))

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>
/** Answers of qel_appjz_getmklistpage by page number. */
let pages: Record<string, FakeAnswer>

/**
 * Looks the top page up again on each call, so the same helpers work before and after a
 * navigation.
 */
const el = () => app.topEl()!
/**
 * A missing element reads as an empty string, so a failed expectation shows a text difference
 * instead of a thrown error.
 */
const text = (sel: string) => (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
const all = (sel: string) => [...el().querySelectorAll(sel)].map((n) => (n.textContent ?? '').trim())
const listCalls = () => server.callsOf('qel_appjz_getmklistpage')
const lastCall = (): FakeCall => listCalls()[listCalls().length - 1]
/**
 * Null means that no footer is drawn. In these tests '0' is the resting state, '1' stays after a
 * refused load-more and '2' comes with the end text.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status') ?? null
/**
 * Copies the query into a plain object with its key order kept, which the article test goes on to
 * compare.
 */
const top = () => ({ path: pageStack.top()!.path, query: { ...pageStack.top()!.query } })

async function click(sel: string): Promise<void> {
  const n = el().querySelector(sel) as HTMLElement | null
  if (!n) throw new Error('no element ' + sel)
  n.click()
  await settle()
}

async function fire(name: 'pullDown' | 'reachBottom'): Promise<void> {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}

/**
 * The relaunch to HOME drops any list opened earlier in the same test, so a second call mounts a
 * new list with its own query. The default query selects the grid, index 0.
 */
async function openList(query: Record<string, string> = { id: '78', name: '育儿宝典', index: '0' }): Promise<void> {
  await pageStack.reLaunch(HOME)
  await pageStack.navigateTo({ path: LIST, query })
  await settle()
}

beforeEach(() => {
  // Both ids have to be stored before a page opens: the requests carry the first as sfid and the
  // second as hyid.
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  pages = {}
  // The handler looks into pages at request time, so a test may change an answer between two
  // loads. A page number with no entry is answered by an empty list, which is how paging reaches
  // its end.
  server = fakeServer({ qel_appjz_getmklistpage: (f) => pages[f.cpage] ?? { code: 200, lszlk: [] } })
  shown = recordUi()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  app = mountApp({ [HOME]: stub(HOME), [DETAIL]: stub(DETAIL) })
})
afterEach(() => {
  app.unmount()
  server.restore()
  shown.restore()
  vi.restoreAllMocks()
})

describe('module list loading', () => {
  it('asks page 1 form-encoded with the module id, titles the bar and draws the grid with names cut after 9', async () => {
    // The first name has exactly nine characters and stays whole. The second has ten and loses its
    // last, so both cards are expected to show the same text.
    pages['1'] = { code: 200, lszlk: groups([item(1, '一二三四五六七八九'), item(2, '一二三四五六七八九十')], [item(3)]) }
    await openList()
    const [call] = listCalls()
    // Field order is part of the expectation. tm is checked for its place only, not for its value.
    expect(call.order).toEqual(['sfid', 'sflx', 'jyzyflid', 'cpage', 'tm'])
    expect(call.fields).toMatchObject({ sfid: 'jz1001', sflx: '2', jyzyflid: '78', cpage: '1' })
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(text('.qhw-navbar__title')).toBe('育儿宝典')
    expect(el().querySelectorAll('.article-grid__row')).toHaveLength(2)
    expect(all('.article-card__name')).toEqual(['一二三四五六七八九', '一二三四五六七八九', 'n3'])
    expect(el().querySelector('.article-row')).toBeNull()
    expect(footer()).toBe('0')
  })

  it('draws rows with whole names for layout 1, and neither layout for another index', async () => {
    pages['1'] = { code: 200, lszlk: [item(7, '家庭教育里一个很长很长的名字', { zancount: '5' })] }
    await openList({ id: '77', name: '家庭教育', index: '1' })
    expect(all('.article-row__name')).toEqual(['家庭教育里一个很长很长的名字'])
    expect(text('.article-row__count')).toBe('5次')
    // The answer still holds one item, so the missing empty state comes from the list having data,
    // not from a failed load.
    await openList({ id: '77', name: '家庭教育', index: '2' })
    expect(el().querySelector('.article-row, .article-card')).toBeNull()
    expect(el().querySelector('.qhw-empty')).toBeNull()
  })

  it('an empty module shows "暂无" + the module name + "信息" and no footer', async () => {
    // No page is set here, so the default empty answer is what the list receives.
    await openList({ id: '77', name: '家庭教育', index: '1' })
    expect(text('.qhw-empty')).toBe('暂无家庭教育信息')
    expect(el().querySelector('.qhw-empty')!.getAttribute('data-mode')).toBe('data')
    expect(footer()).toBeNull()
  })

  it('reaching the bottom appends as JSON, the end text keeps cpage, and a pull-down starts from page 1 again', async () => {
    pages['1'] = { code: 200, lszlk: [item(1)] }
    pages['2'] = { code: 200, lszlk: [item(2)] }
    pages['3'] = { code: 200, lszlk: [item(3)] }
    await openList({ id: '77', name: '家庭教育', index: '1' })
    await fire('reachBottom')
    await fire('reachBottom')
    expect(all('.article-row__name')).toEqual(['n1', 'n2', 'n3'])
    expect(lastCall().contentType).toBe('application/json')
    // Page 4 has no entry and comes back empty, which turns the footer to '2'.
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(text('.qhw-loadmore')).toBe('我是有底线的')
    await fire('reachBottom')
    // The empty page 4 does not advance the counter, so the next reach asks for 4 again and not
    // for 5.
    expect(listCalls().map((c) => c.fields.cpage)).toEqual(['1', '2', '3', '4', '4'])

    pages['1'] = { code: 200, lszlk: [item(9)] }
    await fire('pullDown')
    expect(lastCall()).toMatchObject({ contentType: 'application/json', fields: { cpage: '1' } })
    expect(all('.article-row__name')).toEqual(['n9'])
    expect(footer()).toBe('0')
    // Asking for page 2 here proves that the pull-down set the counter back; without that the
    // request would be for page 4.
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('2')
  })

  it('a pull-down that finds page 1 empty empties the list and asks page 1 next', async () => {
    pages['1'] = { code: 200, lszlk: [item(1)] }
    await openList({ id: '77', name: '家庭教育', index: '1' })
    pages['1'] = { code: 200, lszlk: [] }
    await fire('pullDown')
    expect(text('.qhw-empty')).toBe('暂无家庭教育信息')
    // After an empty page 1 the counter has not moved, so reaching the bottom asks for page 1 and
    // not page 2.
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('1')
  })

  // when, answer → toast, footer after
  it.each([
    ['first load refused', 'first', { code: 500, message: '模块不存在' }, ['模块不存在'], null],
    ['first load failed', 'first', 'network', ['请稍后再试！'], null],
    ['first load answered with no JSON', 'first', { raw: '<html>' }, ['请稍后再试！'], null],
    ['pull-down refused', 'pullDown', { code: 500, message: 'x' }, [], '0'],
    ['pull-down failed', 'pullDown', 'timeout', ['请稍后重试！'], '0'],
    ['reaching the bottom refused', 'reachBottom', { code: 500, message: 'x' }, [], '1'],
    ['reaching the bottom failed', 'reachBottom', 'network', ['请稍后重试！'], '0'],
  ] as const)('%s', async (_n, when, answer, toasts, after) => {
    pages['1'] = when === 'first' ? answer : { code: 200, lszlk: [item(1)] }
    await openList({ id: '77', name: '家庭教育', index: '1' })
    if (when !== 'first') {
      // The handler is swapped only after page 1 has loaded, so the failure hits the later request
      // and n1 must survive it.
      server.on('qel_appjz_getmklistpage', () => answer)
      await fire(when)
    }
    expect(shown.texts()).toEqual(toasts)
    expect(footer()).toBe(after)
    expect(all('.article-row__name')).toEqual(when === 'first' ? [] : ['n1'])
  })
})

describe('module list items', () => {
  it('opens an article with the module as the way back; kinds 2 to 5 say "暂不支持", others do nothing', async () => {
    // Item 11 keeps the default type 1 and opens, 12 has type 4 and gives the toast, 13 has type 0
    // and gives nothing.
    pages['1'] = { code: 200, lszlk: groups([item(11, 'a'), item(12, 'b', { type: 4 })], [item(13, 'c', { type: 0 })]) }
    await openList()
    await click('.article-card[data-id="12"] .article-card__cover')
    await click('.article-card[data-id="13"] .article-card__name')
    // Checked after both taps, so a single toast also proves that type 0 stayed silent.
    expect(shown.texts()).toEqual(['暂不支持'])
    expect(top().path).toBe(LIST)
    await click('.article-card[data-id="11"] .article-card__name')
    expect(top()).toEqual({ path: DETAIL, query: { id: '11', cc: '2', myindex: '0', mytitle: '育儿宝典', sid: '78' } })
    // toEqual ignores key order, so the order of the query is compared separately.
    expect(Object.keys(top().query)).toEqual(['id', 'cc', 'myindex', 'mytitle', 'sid'])
  })

  it('the back control relaunches the home tab', async () => {
    await openList()
    await click('.van-nav-bar__left')
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })

  it('likes change every item with the id in its own layout; a favourite shows the message', async () => {
    server.on('qel_appjz_jyzyzan', () => ({ code: 200, fs: 1 }))
    server.on('qel_appjz_jyzyshoucang', () => ({ code: 400, message: '您已收藏过此内容' }))
    // Id 5 sits in both groups with the counts '7' and 0. One tap on the first card with fs 1 must
    // give 8 and 1, while item 6 stays at 3.
    pages['1'] = { code: 200, lszlk: groups([item(5, 'a', { zancount: '7' }), item(6)], [item(5, 'a', { zancount: 0 })]) }
    await openList()
    await click('.article-card[data-id="5"] .article-card__zan')
    expect(server.callsOf('qel_appjz_jyzyzan')[0].fields).toMatchObject({ hyid: 'hy1001', jyzyid: '5', sfid: 'jz1001', sflx: '2' })
    expect(all('.article-card__count')).toEqual(['8', '3', '1'])
    expect([...el().querySelectorAll('.article-card__zan')].map((n) => n.getAttribute('data-liked'))).toEqual(['1', '0', '1'])
    await click('.article-card[data-id="6"] .article-card__star')
    // The favourite sends the item id as ywid, where the like sends it as jyzyid.
    expect(server.callsOf('qel_appjz_jyzyshoucang')[0].fields).toMatchObject({ hyid: 'hy1001', ywid: '6', sfid: 'jz1001', sflx: '2', ywlx: '1' })
    expect(shown.texts()).toEqual(['您已收藏过此内容'])

    // The item starts out liked with a count of '1'; fs 2 takes the like back, so the count falls
    // to 0 and the mark to '0'.
    pages['1'] = { code: 200, lszlk: [item(5, 'a', { zancount: '1', myzancount: '1' })] }
    server.on('qel_appjz_jyzyzan', () => ({ code: 200, fs: 2 }))
    await openList({ id: '77', name: '家庭教育', index: '1' })
    await click('.article-row__zan')
    expect(text('.article-row__count')).toBe('0次')
    expect(el().querySelector('.article-row__zan')!.getAttribute('data-liked')).toBe('0')
  })

  it('a like answered after a pull-down lands on the fresh list', async () => {
    let release!: (a: FakeAnswer) => void
    // release is assigned when the like request reaches this handler, so the tap has to come
    // before the call to release.
    server.on('qel_appjz_jyzyzan', () => new Promise<FakeAnswer>((r) => (release = r)))
    pages['1'] = { code: 200, lszlk: [item(5, 'old', { zancount: 2 })] }
    await openList({ id: '77', name: '家庭教育', index: '1' })
    await click('.article-row__zan')
    // The fresh list puts another item first and moves id 5 to the second place with 4 likes. The
    // late answer must find the row by id and make it 5; going by position would raise 'new' from
    // 3 to 4.
    pages['1'] = { code: 200, lszlk: [item(4, 'new'), item(5, 'old', { zancount: 4 })] }
    await fire('pullDown')
    release({ code: 200, fs: 1 })
    await settle()
    expect(all('.article-row__name')).toEqual(['new', 'old'])
    expect(all('.article-row__count')).toEqual(['3次', '5次'])
  })
})

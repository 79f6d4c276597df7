// The favourites page: its request and paging, what its handlers report,
// the entries by kind, opening an article and removing a favourite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'

const PAGE = '/pages/jz/wo/shoucang'
const LIST = 'qel_appjz_getwoshoucang'
const DELETE = 'qel_appjz_deleteshoucang'
const ARTICLE = 'qel_appjz_getmkxx'
const DETAIL = '/pages/jz/sy/mk/mkxx1'
/**
 * Placeholder page for a navigation target, so that a test can arrive there without mounting the
 * real page and its requests.
 */
const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
const PROBES = { [DETAIL]: probe('detail'), '/pages/jz/sy/tabbar/index3': probe('me') }

/**
 * Builds one list entry: fav(1) has id 'sc1', ywid 7801 and the date 2026-04-01. Keep n between 1
 * and 9, because the day is made by putting a 0 before it. Fields in `extra` come last and replace
 * the defaults.
 */
function fav(n: number, extra: Record<string, unknown> = {}) {
  return { id: 'sc' + n, ywid: 7800 + n, ywlx: 1, fmtstr: '/c' + n + '.png', name: '文章' + n, cjsj: '2026-04-0' + n + ' 10:30:00', ...extra }
}

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

// The ids, the fake server and the recorder are in place before the app mounts, so nothing the app
// does at its start can miss them.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp(PROBES)
})
// Real timers come back first, because a test that fails half-way may leave the fake ones on, and
// they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
})

/**
 * Registers the list's answer before navigating, since the page sends its first request on
 * opening. A plain answer is wrapped into a function; passing a function lets the answer depend on
 * the request's fields or on variables changed later.
 */
async function open(first: FakeAnswer | ((f: Record<string, string>) => FakeAnswer)) {
  server.on(LIST, typeof first === 'function' ? (first as (f: Record<string, string>) => FakeAnswer) : () => first)
  await pageStack.navigateTo(PAGE)
  await settle()
}

/**
 * Looked up afresh on each use, because navigation changes which page is on top.
 */
const el = () => app.topEl() as HTMLElement
const ids = () => [...el().querySelectorAll('.sc-row')].map((r) => r.getAttribute('data-ywid'))
/**
 * Gives undefined when no footer is drawn at all, which the tests tell apart from the status '0'.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status')
const fire = async (name: 'pullDown' | 'reachBottom') => {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}
/**
 * The page numbers asked for so far, in order and as text. Tests compare the whole list, so an
 * extra or repeated request shows up.
 */
const listPages = () => server.callsOf(LIST).map((c) => c.fields.cpage)
const modal = () => app.wrapper.findComponent({ name: 'ConfirmModal' })
const tapCancel = async (i: number) => {
  ;(el().querySelectorAll('.sc-row__cancel')[i] as HTMLElement).click()
  await settle()
}

describe('favourites list', () => {
  it('asks page 1 as JSON with the parent ids, pages on, and a pull-down starts again from page 1', async () => {
    // Page 3 is not in the table and so answers with an empty list. That empty page is what moves
    // the footer to '2', the end of the list; the pull-down then replaces the three rows with the
    // two of page 1 and puts it back to '0'.
    const pages: Record<string, unknown[]> = { '1': [fav(1), fav(2)], '2': [fav(3)] }
    await open((f) => ({ code: 200, shoucangls: pages[f.cpage] ?? [] }))
    expect(ids()).toEqual(['7801', '7802'])
    await fire('reachBottom')
    expect(ids()).toEqual(['7801', '7802', '7803'])
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(el().textContent).toContain('我是有底线的')
    await fire('pullDown')
    expect(ids()).toEqual(['7801', '7802'])
    expect(footer()).toBe('0')
    expect(pageStack.top()!.refreshing).toBe(false)

    const calls = server.callsOf(LIST)
    expect(listPages()).toEqual(['1', '2', '3', '1'])
    expect(calls.every((c) => c.contentType === 'application/json')).toBe(true)
    // The order of the fields is checked apart from their values, because toMatchObject ignores
    // order. `tm` comes last.
    expect(calls[0].order).toEqual(['jzid', 'jzhyid', 'hyid', 'sfid', 'sflx', 'cpage', 'tm'])
    // Two stored ids fill four fields: hyid repeats jzhyid, and sfid repeats jzid.
    expect(calls[0].fields).toMatchObject({ jzid: 'jz1001', jzhyid: 'hy1001', hyid: 'hy1001', sfid: 'jz1001', sflx: '2' })
  })

  it('an empty page 1 shows the data kind empty state with its text and no footer', async () => {
    await open({ code: 200, shoucangls: [] })
    expect(el().querySelector('.qhw-empty')?.getAttribute('data-mode')).toBe('data')
    expect(el().textContent).toContain('暂无相关收藏信息')
    expect(footer()).toBeUndefined()
  })

  // The columns are when the bad answer comes, the answer, the expected toast and the footer
  // status afterwards. For a first load the last column is not looked at. Of the refusals and
  // failures here, only a failed load-more speaks up.
  it.each([
    ['a first load that fails: silent', 'first', 'network', undefined, undefined],
    ['a refused first load: silent', 'first', { code: 500, message: '服务器繁忙' }, undefined, undefined],
    ['a pull-down that fails: silent, the indicator stops', 'pullDown', 'network', undefined, '0'],
    ['a refused pull-down: silent', 'pullDown', { code: 500, message: 'x' }, undefined, '0'],
    ['a load-more that fails', 'reachBottom', { raw: 'Bad Gateway' }, '请稍后重试！', '0'],
    ['a refused load-more: the spinner stays', 'reachBottom', { code: 500, message: 'x' }, undefined, '1'],
  ] as const)('%s', async (_name, when, answer, toast, footerAfter) => {
    if (when === 'first') {
      await open(answer as FakeAnswer)
      expect(ids()).toEqual([])
    } else {
      await open({ code: 200, shoucangls: [fav(1)] })
      // The first load has succeeded by now, so swapping the answer hits only the request under
      // test, and the row already shown must survive it.
      server.on(LIST, () => answer as FakeAnswer)
      // Set by hand to stand for a running pull-down, so the later check for false shows that the
      // handler ended it even on a bad answer.
      pageStack.top()!.refreshing = when === 'pullDown'
      await fire(when)
      expect(ids()).toEqual(['7801'])
      expect(footer()).toBe(footerAfter)
      expect(pageStack.top()!.refreshing).toBe(false)
    }
    expect(ui.last()).toBe(toast)
  })

  it('cuts a name of 21 characters or more to exactly its first 21, without a mark', async () => {
    // This text has 25 characters, the 21st being 廿. The three rows cover both sides of the limit:
    // 25 is cut to 21, 20 stays whole, and exactly 21 stays whole too.
    const long = '一二三四五六七八九十一二三四五六七八九十廿多出来的'
    const twenty = long.slice(0, 20)
    await open({ code: 200, shoucangls: [fav(1, { name: long }), fav(2, { name: twenty }), fav(3, { name: long.slice(0, 21) })] })
    const names = [...el().querySelectorAll('.sc-row__name')].map((n) => n.textContent)
    expect(names).toEqual([long.slice(0, 21), twenty, long.slice(0, 21)])
    const first = el().querySelector('.sc-row') as HTMLElement
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/c1.png')
    expect(first.querySelector('.sc-row__time')?.textContent).toBe('2026-04-01 10:30:00')
  })

  it('an entry of another kind is only a separator line and opens nothing', async () => {
    // The kind is given once as a number and once as text: ywlx '1' must still be drawn as an
    // article, while 2 is not one.
    await open({ code: 200, shoucangls: [fav(1, { ywlx: 2 }), fav(2, { ywlx: '1' })] })
    const [other, article] = [...el().querySelectorAll('.sc-row')]
    expect(other.children.length).toBe(1)
    expect(other.querySelector('.sc-row__line')).not.toBeNull()
    expect(other.textContent).toBe('')
    ;(other as HTMLElement).click()
    await settle()
    expect(server.callsOf(ARTICLE)).toHaveLength(0)
    expect(article.querySelector('.sc-row__cancel')?.textContent).toBe('取消')
  })

  it('the back control relaunches the me tab', async () => {
    await open({ code: 200, shoucangls: [fav(1)] })
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // A relaunch empties the stack, so the me tab is the only page left; a plain step forward
    // would have kept the list beneath it.
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/tabbar/index3'])
  })
})

describe('opening a favourite', () => {
  it('fetches the article by the entry id and opens it with cc 3 and its title as it comes', async () => {
    // The title holds a space, '&' and '=' to show that it reaches the next page in one piece
    // instead of being split as part of a query.
    server.on(ARTICLE, () => ({ code: 200, pdzjk: { id: 7801, type: 1, title: '宝宝 & 辅食=指南' } }))
    await open({ code: 200, shoucangls: [fav(1)] })
    ;(el().querySelector('.sc-row__name') as HTMLElement).click()
    await settle()
    const call = server.callsOf(ARTICLE)[0]
    expect(call.contentType).toBe('application/json')
    expect(call.order).toEqual(['sfid', 'sflx', 'jyzyid', 'id', 'tm'])
    expect(call.fields).toMatchObject({ sfid: 'jz1001', sflx: '2', jyzyid: '7801', id: '7801' })
    expect(pageStack.top()?.path).toBe(DETAIL)
    // Comparing the entries instead of the object pins the order of the parameters as well. All
    // values arrive as text, also the id that the server gave as a number.
    expect(Object.entries(pageStack.top()!.query)).toEqual([
      ['id', '7801'], ['cc', '3'], ['myindex', '0'], ['mytitle', '宝宝 & 辅食=指南'], ['sid', '7801'],
    ])
  })

  // Types 3 and "5" cover both a number and text. In every row the list stays the top page,
  // whatever the answer was.
  it.each([
    ['type 3 answers "暂不支持"', { code: 200, pdzjk: { id: 1, type: 3, title: 't' } }, '暂不支持'],
    ['type "5" answers "暂不支持"', { code: 200, pdzjk: { id: 1, type: '5', title: 't' } }, '暂不支持'],
    ['another type does nothing', { code: 200, pdzjk: { id: 1, type: 9, title: 't' } }, undefined],
    ['a refusal does nothing', { code: 404, message: '文章不存在' }, undefined],
    ['a reply without the detail does nothing', { code: 200 }, undefined],
    ['a failure does nothing', 'network', undefined],
  ] as const)('%s', async (_name, answer, toast) => {
    server.on(ARTICLE, () => answer as FakeAnswer)
    await open({ code: 200, shoucangls: [fav(1)] })
    // Cover and time are two separate places to tap, and each must send its own request, hence the
    // two calls expected below.
    for (const sel of ['.sc-row__cover', '.sc-row__time']) (el().querySelector(sel) as HTMLElement).click()
    await settle()
    expect(server.callsOf(ARTICLE)).toHaveLength(2)
    expect(pageStack.top()?.path).toBe(PAGE)
    expect(ui.last()).toBe(toast)
  })
})

describe('removing a favourite', () => {
  it('asks first; "取消" closes the modal and sends nothing', async () => {
    await open({ code: 200, shoucangls: [fav(1)] })
    await tapCancel(0)
    expect(modal().props()).toMatchObject({ show: true, title: '提示', content: '您确定要取消此收藏吗？' })
    // The event is raised on the modal component directly, so the test does not depend on how its
    // buttons are drawn.
    modal().vm.$emit('quxiao')
    await settle()
    expect(modal().props('show')).toBe(false)
    expect(server.callsOf(DELETE)).toHaveLength(0)
    // The cancel control sits inside the row, so this shows that tapping it does not also open the
    // article.
    expect(server.callsOf(ARTICLE)).toHaveLength(0)
  })

  it('removes the entry asked about and reloads page 1 two seconds later; the next reach of the bottom asks page 2', async () => {
    // The fake server's state. The list answer slices it at the time of each request: after sc2 is
    // removed, page 1 holds sc1 and sc3 and page 2 is empty.
    let rows = [fav(1), fav(2), fav(3)]
    server.on(DELETE, (f) => {
      rows = rows.filter((r) => r.id !== f.id)
      return { code: 200, message: '已取消收藏' }
    })
    await open((f) => ({ code: 200, shoucangls: f.cpage === '1' ? rows.slice(0, 2) : f.cpage === '2' ? rows.slice(2) : [] }))
    await fire('reachBottom')
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(listPages()).toEqual(['1', '2', '3'])

    // Switched on only after the list has loaded, but before the removal, so that the reload's
    // delay is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCancel(1)
    modal().vm.$emit('queding')
    await settle()
    expect(modal().props('show')).toBe(false)
    const del = server.callsOf(DELETE)
    expect(del.map((c) => c.fields.id)).toEqual(['sc2'])
    expect(del[0].contentType).toBe('application/json')
    expect(del[0].order[0]).toBe('id')
    expect(ui.last()).toBe('已取消收藏')
    // the entry stays until the reload
    expect(ids()).toEqual(['7801', '7802', '7803'])
    // One millisecond short of the delay nothing may be sent; the single step that follows reaches
    // 2000 ms and triggers the reload.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(listPages()).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await settle()
    expect(listPages()).toEqual(['1', '2', '3', '1'])
    expect(ids()).toEqual(['7801', '7803'])
    // the footer keeps its state across the reload
    expect(footer()).toBe('2')
    vi.useRealTimers()
    // The reload put the page counter back, so the next request is for page 2 and not page 4, and
    // it is sent although the footer still says '2'.
    server.on(LIST, () => ({ code: 200, shoucangls: [] }))
    await fire('reachBottom')
    expect(listPages()).toEqual(['1', '2', '3', '1', '2'])
  })

  it('removing the last favourite shows the empty state after the reload', async () => {
    let rows = [fav(1)]
    server.on(DELETE, () => {
      rows = []
      return { code: 200, message: '已取消收藏' }
    })
    // The function form matters here: it reads `rows` on each request, so the reload sees the list
    // that the removal emptied.
    await open(() => ({ code: 200, shoucangls: rows }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCancel(0)
    modal().vm.$emit('queding')
    await settle()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(ids()).toEqual([])
    expect(el().textContent).toContain('暂无相关收藏信息')
  })

  it.each([
    ['a refusal shows the server message', { code: 400, message: '收藏不存在或已取消' }, '收藏不存在或已取消'],
    ['a failure shows the JSON failure text', 'network', '请稍后重试！'],
  ] as const)('%s and reloads nothing', async (_name, answer, toast) => {
    server.on(DELETE, () => answer as FakeAnswer)
    await open({ code: 200, shoucangls: [fav(1)] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCancel(0)
    modal().vm.$emit('queding')
    await settle()
    expect(ui.last()).toBe(toast)
    // Well past the two seconds after which a successful removal reloads, so a reload wrongly
    // planned would have shown up as a second '1'.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(listPages()).toEqual(['1'])
  })

  it('a reload due after the page has gone is not sent', async () => {
    server.on(DELETE, () => ({ code: 200, message: '已取消收藏' }))
    await open({ code: 200, shoucangls: [fav(1)] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapCancel(0)
    modal().vm.$emit('queding')
    await settle()
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // The page was left before the delay ran out. The clock now passes the moment of the reload,
    // and the list must still have been asked for only once.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(listPages()).toEqual(['1'])
  })
})

// The home tab as a page on the real page stack, against a fake server:
// counters and badges, loading once per page life, the taps that open other
// pages, likes per section, favourites and the push registration timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'

/**
 * vi.mock is moved above the imports, so its factory can use only values that vi.hoisted creates
 * just as early. Tests set next to choose the id handed out and read asked to count the requests
 * for it.
 */
const clientId = vi.hoisted(() => ({ next: 'cid-from-push', asked: 0 }))
vi.mock('@/pages/jz/sy/tabbar/parts/pushClient', () => ({
  pushClientId: () => {
    clientId.asked += 1
    return Promise.resolve(clientId.next)
  },
}))

const HOME = '/pages/jz/sy/tabbar/index0'
const ACCOUNT = { jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001', username: '13800138000' }

// Pages the tab opens that are built elsewhere: stand-ins that only show their path.
const TARGETS = [
  '/pages/jz/sy/tz/index', '/pages/jz/sy/zy/index', '/pages/jz/sy/jf/index', '/pages/jz/sy/ws/index',
  '/pages/jz/sy/sp/index', '/pages/jz/sy/kb/index', '/pages/jz/sy/bjxc/index', '/pages/jz/sy/cz/index',
  '/pages/jz/sy/djs/index', '/pages/jz/sy/mk/index', '/pages/jz/sy/mk/mkxx1',
]
/**
 * Built as a path-to-component map for mountApp. Each component draws its own path and nothing
 * else, so a tap can be checked without the data or requests of the real page.
 */
const targets = Object.fromEntries(TARGETS.map((p) => [p, defineComponent({ setup: () => () => h('div', { class: 'target' }, p) })]))

/**
 * extra is spread last, so a test can replace any default, such as the type or the count.
 */
function item(id: number | string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, fmtstr: `/c/${id}.png`, type: 1, zancount: 3, myzancount: 0, ...extra }
}

/**
 * Numbers and texts are mixed among the counters on purpose of coverage. Item 5 stands in both
 * sections to show that a like stays in its own section, items 11 and 12 have names of 10 and 11
 * characters, and types 3, 0 and 6 cover items that open no page.
 */
const HOME_REPLY = {
  code: 200,
  quncount: 2,
  wqscount: '5',
  wtzcount: 7,
  wwccount: '3',
  ywccount: 4,
  wjfcount: 1,
  yjfcount: '9',
  ls01: [
    { ls0101: [item(11, '一二三四五六七八九十'), item(12, '一二三四五六七八九十多')] },
    { ls0101: [item(5, '同一篇', { zancount: '7' }), item(13, '视频', { type: 3 })] },
  ],
  ls02: [item(5, '同一篇', { zancount: '7' }), item(21, '家庭教育里一个很长很长的名字不被截断', { type: 0 }), item(22, '六', { type: 6 })],
}

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>
let logs: string[]

/**
 * Accepts a fixed answer or a function; a function is called for each request, so it can hand out
 * a pending promise. The answer has to be registered before reLaunch, because the page asks for
 * its data as soon as it loads.
 */
async function openHome(reply: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>) = HOME_REPLY): Promise<HTMLElement> {
  server.on('qel_appjz_sy', () => (typeof reply === 'function' ? reply() : reply))
  await pageStack.reLaunch(HOME)
  await settle()
  return el()
}

/**
 * Looks up the top page at every call instead of keeping the element, so after a navigation the
 * helpers below work on the page that is now on top.
 */
function el(): HTMLElement {
  return app.topEl()!
}

/**
 * Runs of white space shrink to one space. A missing element also reads as '', so an expected
 * empty text does not prove that the element exists.
 */
function text(sel: string): string {
  return (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * Throws when nothing matches. Otherwise the tests that expect a tap to do nothing would pass with
 * a mistyped selector.
 */
async function click(sel: string): Promise<void> {
  const node = el().querySelector(sel) as HTMLElement | null
  if (!node) throw new Error('no element ' + sel)
  node.click()
  await settle()
}

/**
 * Copies the query into a plain object, so it can be compared as a whole and does not change with
 * later navigation.
 */
function top() {
  const t = pageStack.top()!
  return { path: t.path, query: { ...t.query } }
}

beforeEach(() => {
  // The account must be in storage before a page loads, since the home request takes its ids from
  // there.
  for (const [k, v] of Object.entries(ACCOUNT)) storage.set(k, v)
  clientId.next = 'cid-from-push'
  clientId.asked = 0
  // Registration is answered with 500 unless a test says otherwise, so the timer is not stopped by
  // an accidental confirmation.
  server = fakeServer({ qel_appjz_update_getuicid: () => ({ code: 500 }) })
  shown = recordUi()
  logs = []
  // Log lines are kept rather than printed, so the registration test can check what they contain.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  app = mountApp(targets)
})
afterEach(() => {
  app.unmount()
  server.restore()
  shown.restore()
  // The registration tests replace the interval functions; the real ones must be back before the
  // next test mounts its app.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('home tab counters', () => {
  it('asks qel_appjz_sy once with the account fields and draws the counters', async () => {
    await openHome()
    const [call] = server.callsOf('qel_appjz_sy')
    // order holds the field names as they were sent. toMatchObject ignores order, so this line
    // alone fixes the sequence, with tm at the end.
    expect(call.order).toEqual(['jzid', 'jzhyid', 'hyid', 'sfid', 'sflx', 'xsxx', 'tm'])
    expect(call.fields).toMatchObject({ jzid: 'jz1001', jzhyid: 'hy1001', hyid: 'hy1001', sfid: 'jz1001', sflx: '2', xsxx: 'xs1001' })
    expect(call.contentType).toBe('application/json')
    expect(text('[data-row="homework"] .home-cards__grey')).toBe('未完3个,已完4个')
    expect(text('[data-row="fees"] .home-cards__grey')).toBe('未缴1个,已缴9个')
    expect(text('.home-group__count')).toBe('您当前共有2个家长群')
    expect(text('.home-cards__notice .van-badge')).toBe('7')
    expect(text('.home-group .van-badge')).toBe('5')
  })

  it.each([
    ['a refusal', { code: 500, message: '忙' }],
    ['a failed request', 'network'],
    ['an answer that is no JSON', { raw: '<html>' }],
  ] as const)('keeps the start values after %s and shows nothing', async (_n, answer) => {
    await openHome(answer)
    expect(text('.home-cards__notice .home-badge__zero')).toBe('暂无未读')
    expect(text('[data-row="homework"] .home-cards__grey')).toBe('未完0个,已完0个')
    expect(text('[data-row="fees"] .home-cards__grey')).toBe('未缴0个,已缴0个')
    // Before an answer the number of groups is empty, not 0, so the sentence has a gap. The other
    // counters start at 0.
    expect(text('.home-group__count')).toBe('您当前共有个家长群')
    expect(el().querySelector('.home-badge')).toBeNull()
    expect(el().querySelectorAll('.article-card, .article-row')).toHaveLength(0)
    // The two section headings stand even without articles, while the line above shows that no
    // card or row is drawn.
    expect(el().querySelectorAll('.article-head')).toHaveLength(2)
    expect(shown.shown).toEqual([])
  })

  it('shows the start values while the first answer is on its way', async () => {
    // Keeps the answer open, so the page can be examined between sending the request and receiving
    // the reply.
    const slow = deferred<FakeAnswer>()
    await openHome(() => slow.promise)
    expect(text('.home-cards__notice')).toContain('暂无未读')
    expect(text('.home-group__count')).toBe('您当前共有个家长群')
    slow.resolve(HOME_REPLY)
    await settle()
    expect(text('.home-group__count')).toBe('您当前共有2个家长群')
  })

  // notice count → what stands under "通知"; group unread → the group badge
  it.each([
    [7, '7', 18, 0, null],
    ['42', '42', 24, '0', null],
    [150, '99+', 30, 100, '99+'],
    [1234, null, null, 3, '3'],
    ['0', '暂无未读', null, 12, '12'],
    ['x', '暂无未读', null, 'NaN', null],
  ])('wtzcount %j shows %j (box %j); wqscount %j shows %j', async (wtz, noticeShows, width, wqs, groupShows) => {
    // Both badges show 99+ for 150 and 100, but differ at the edges. A notice count of 0 or 'x'
    // turns into the text for no unread notices, while the group badge just disappears. A count of
    // 1234 draws neither badge nor text under the notices. The box widens with the text: 18 px for
    // 7, 24 for 42 and 30 for 99+.
    await openHome({ ...HOME_REPLY, wtzcount: wtz, wqscount: wqs })
    const badge = el().querySelector('.home-cards__notice .home-badge') as HTMLElement | null
    if (noticeShows === '暂无未读') {
      expect(text('.home-cards__notice .home-badge__zero')).toBe('暂无未读')
      expect(badge).toBeNull()
    } else if (noticeShows === null) {
      expect(badge).toBeNull()
      expect(text('.home-cards__notice')).toBe('通知')
    } else {
      expect(badge!.textContent!.trim()).toBe(noticeShows)
      expect(badge!.style.width).toBe(width + 'px')
    }
    const group = el().querySelector('.home-group .home-badge')
    expect(group?.textContent?.trim() ?? null).toBe(groupShows)
    expect(text('.home-group')).not.toMatch(/暂无未读|NaN/)
  })

  it('never draws NaN for counts that are no numbers', async () => {
    await openHome({ ...HOME_REPLY, wwccount: 'abc', ywccount: null, wjfcount: {}, yjfcount: '', quncount: 'many' })
    expect(text('[data-row="homework"] .home-cards__grey')).toBe('未完0个,已完0个')
    expect(text('[data-row="fees"] .home-cards__grey')).toBe('未缴0个,已缴0个')
    // An unreadable count in an answer becomes 0, unlike the gap shown while no answer has
    // arrived.
    expect(text('.home-group__count')).toBe('您当前共有0个家长群')
  })

  it('loads once per page life: back, another tab and back show the old values; a relaunch loads again', async () => {
    await openHome()
    // The next answer would say 99, so a hidden second request would show up in the text as well
    // as in the number of calls.
    server.on('qel_appjz_sy', () => ({ ...HOME_REPLY, wwccount: 99 }))
    await click('[data-row="homework"]')
    await pageStack.navigateBack()
    await pageStack.switchTab('/pages/jz/sy/tabbar/index1')
    await pageStack.switchTab(HOME)
    await settle()
    expect(server.callsOf('qel_appjz_sy')).toHaveLength(1)
    expect(text('[data-row="homework"] .home-cards__grey')).toBe('未完3个,已完4个')
    // A relaunch builds a new page instead of showing the kept one, and that new page loads for
    // itself.
    await pageStack.reLaunch(HOME)
    await settle()
    expect(server.callsOf('qel_appjz_sy')).toHaveLength(2)
    expect(text('[data-row="homework"] .home-cards__grey')).toBe('未完99个,已完4个')
  })
})

describe('home tab taps', () => {
  it.each([
    ['.home-cards__notice', '/pages/jz/sy/tz/index', {}],
    ['[data-row="homework"]', '/pages/jz/sy/zy/index', {}],
    ['[data-row="fees"]', '/pages/jz/sy/jf/index', {}],
    ['.home-group', '/pages/jz/sy/ws/index', {}],
    ['.home-menus__item[data-id="1"]', '/pages/jz/sy/sp/index', {}],
    ['.home-menus__item[data-id="3"]', '/pages/jz/sy/kb/index', {}],
    ['.home-menus__item[data-id="4"]', '/pages/jz/sy/bjxc/index', {}],
    ['.home-strip__card[data-index="0"]', '/pages/jz/sy/cz/index', {}],
    ['.home-strip__card[data-index="1"]', '/pages/jz/sy/djs/index', {}],
    ['[data-section="0"] .article-head__list', '/pages/jz/sy/mk/index', { id: '78', name: '育儿宝典', index: '0' }],
    ['[data-section="1"] .article-head__list', '/pages/jz/sy/mk/index', { id: '77', name: '家庭教育', index: '1' }],
    ['[data-section="0"] .article-card[data-id="12"] .article-card__cover', '/pages/jz/sy/mk/mkxx1', { id: '12', cc: '1', mytitle: '一二三四五六七八九十多', myindex: '0' }],
    ['[data-section="1"] .article-row[data-id="5"] .article-row__name', '/pages/jz/sy/mk/mkxx1', { id: '5', cc: '1', mytitle: '同一篇', myindex: '1' }],
  ])('%s opens %s on top of the tab', async (sel, path, query) => {
    await openHome()
    await click(sel)
    expect(top()).toEqual({ path, query })
    // The tab must remain underneath, so that going back returns to it; a redirect would leave a
    // single entry here.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME, path])
  })

  it('a name with "&" or "=" reaches the detail page whole', async () => {
    // Unescaped, '&' would end the value, and '=' and '#' could split the address too. The title
    // therefore has to be encoded on the way out and decoded once on arrival.
    await openHome({ ...HOME_REPLY, ls02: [item(31, '爸爸&妈妈=一家人#1')] })
    await click('.article-row__name')
    expect(top().query.mytitle).toBe('爸爸&妈妈=一家人#1')
  })

  // Type 3 answers with a toast, while types 0 and 6 and the attendance entry stay silent. The
  // taps land on name and cover in turn, as either part could open an article.
  it.each([
    ['"宝宝考勤"', '.home-menus__item[data-id="2"]', []],
    ['an item of type 3', '[data-section="0"] .article-card[data-id="13"] .article-card__name', ['暂不支持']],
    ['an item of type 0', '.article-row[data-id="21"] .article-row__name', []],
    ['an item of type 6', '.article-row[data-id="22"] .article-row__cover', []],
  ])('%s opens nothing', async (_n, sel, toasts) => {
    await openHome()
    await click(sel)
    expect(top().path).toBe(HOME)
    expect(shown.texts()).toEqual(toasts)
  })

  it('cuts grid names after 10 characters and never cuts row names', async () => {
    await openHome()
    expect(text('.article-card[data-id="11"] .article-card__name')).toBe('一二三四五六七八九十')
    expect(text('.article-card[data-id="12"] .article-card__name')).toBe('一二三四五六七八九十')
    expect(text('.article-row[data-id="21"] .article-row__name')).toBe('家庭教育里一个很长很长的名字不被截断')
  })

  it('lights item 0 of the tab bar and switches to the class circle and me tabs', async () => {
    await openHome()
    // A function rather than a list, since the tab bar has to be read from the current page each
    // time.
    const items = () => [...el().querySelectorAll('.qhw-tabbar__item')] as HTMLElement[]
    expect(items().map((i) => i.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
    // Tapping the tab that is already lit must leave the page where it is.
    items()[0].click()
    await settle()
    expect(top().path).toBe(HOME)
    // The other tabs load their chunks on first use.
    items()[1].click()
    // Loading a chunk can take longer than settle waits for, so the check is repeated until the
    // page is on top.
    await vi.waitFor(() => expect(top().path).toBe('/pages/jz/sy/tabbar/index1'))
    ;(el().querySelectorAll('.qhw-tabbar__item')[2] as HTMLElement).click()
    await vi.waitFor(() => expect(top().path).toBe('/pages/jz/sy/tabbar/index3'))
    await settle()
    expect([...el().querySelectorAll('.qhw-tabbar__item')].map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true'])
  })
})

describe('home tab likes and favourites', () => {
  // The same article in the two sections. The data-section part is needed because data-id alone
  // would match both.
  const grid5 = '[data-section="0"] .article-card[data-id="5"]'
  const row5 = '[data-section="1"] .article-row[data-id="5"]'

  it('the grid form changes only the grid, the row form only the rows, also for the same item', async () => {
    // Both requests are answered with fs 1, so each section has to raise its own copy from 7 to 8.
    // If the first like reached the other section too, the row would end at 9.
    const answers = [{ code: 200, fs: 1 }, { code: 200, fs: 1 }]
    server.on('qel_appjz_jyzyzan', () => answers.shift()!)
    await openHome()
    await click(`${grid5} .article-card__zan`)
    const [call] = server.callsOf('qel_appjz_jyzyzan')
    expect(call.order).toEqual(['hyid', 'jyzyid', 'sfid', 'sflx', 'tm'])
    expect(call.fields).toMatchObject({ hyid: 'hy1001', jyzyid: '5', sfid: 'jz1001', sflx: '2' })
    expect(text(`${grid5} .article-card__count`)).toBe('8')
    expect(el().querySelector(`${grid5} .article-card__zan`)!.getAttribute('data-liked')).toBe('1')
    expect(text(`${row5} .article-row__count`)).toBe('7次')
    expect(el().querySelector(`${row5} .article-row__zan`)!.getAttribute('data-liked')).toBe('0')

    await click(`${row5} .article-row__zan`)
    expect(text(`${row5} .article-row__count`)).toBe('8次')
    expect(el().querySelector(`${row5} .article-row__zan`)!.getAttribute('data-liked')).toBe('1')
    // The second like must not come back to the grid: its count stays at 8 after the row has
    // changed.
    expect(text(`${grid5} .article-card__count`)).toBe('8')
  })

  // The refusal carries fs 1 on purpose of the check: a client that looked at fs without the code
  // would raise the count.
  it.each([
    ['a refusal', { code: 500, message: '不行', fs: 1 }],
    ['a failed request', 'network' as const],
    ['an unknown fs', { code: 200, fs: 3 }],
  ])('changes nothing and shows nothing after %s', async (_n, answer) => {
    server.on('qel_appjz_jyzyzan', () => answer)
    await openHome()
    await click(`${grid5} .article-card__zan`)
    await click(`${row5} .article-row__zan`)
    expect(text(`${grid5} .article-card__count`)).toBe('7')
    expect(text(`${row5} .article-row__count`)).toBe('7次')
    expect(shown.shown).toEqual([])
  })

  it('the thumb-up count of a row does nothing', async () => {
    await openHome()
    // The count sits next to the heart, so this guards against a tap handler placed on the whole
    // row, which would send a like or open the article.
    await click(`${row5} .article-row__count`)
    expect(server.callsOf('qel_appjz_jyzyzan')).toHaveLength(0)
    expect(top().path).toBe(HOME)
  })

  it.each([
    ['grid', `${grid5} .article-card__star`, { code: 200, message: '收藏成功' }, ['收藏成功']],
    ['rows', `${row5} .article-row__star`, { code: 400, message: '您已收藏过此内容' }, ['您已收藏过此内容']],
    ['rows', `${row5} .article-row__star`, 'network' as const, []],
  ])('the %s star sends the favourite and shows the answer\'s message whatever the code', async (_n, sel, answer, toasts) => {
    server.on('qel_appjz_jyzyshoucang', () => answer)
    await openHome()
    await click(sel)
    const [call] = server.callsOf('qel_appjz_jyzyshoucang')
    expect(call.order).toEqual(['hyid', 'ywid', 'sfid', 'sflx', 'ywlx', 'tm'])
    expect(call.fields).toMatchObject({ hyid: 'hy1001', ywid: '5', sfid: 'jz1001', sflx: '2', ywlx: '1' })
    expect(shown.texts()).toEqual(toasts)
  })
})

describe('push client id registration', () => {
  const sent = () => server.callsOf('qel_appjz_update_getuicid')

  // Advances one interval at a time and lets the answer be handled before the next. Jumping the
  // whole distance at once would fire several sends before the first answer could stop the timer.
  async function tick(n = 1): Promise<void> {
    for (let i = 0; i < n; i++) {
      vi.advanceTimersByTime(3000)
      await settle()
    }
  }

  beforeEach(() => {
    // Only the interval functions are faked. Other timers stay real, so waiting steps such as
    // settle are not frozen. The app is mounted already, but the page that starts the interval
    // opens later, inside each test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  it('sends every 3000 ms from the load until the server confirms, with the member id', async () => {
    storage.set('jzcid', 'cid-1')
    // The first two sends fail, one by refusal and one by network error, and neither stops the
    // timer. The third is confirmed.
    const answers = [{ code: 500 }, 'network' as const, { code: 200 }]
    server.on('qel_appjz_update_getuicid', () => answers.shift() ?? { code: 200 })
    await openHome()
    // One millisecond short of the interval nothing may have gone out, so loading itself sends
    // nothing. The next tick brings the clock to 5999, which passes 3000 but not 6000: exactly one
    // send.
    vi.advanceTimersByTime(2999)
    await settle()
    expect(sent()).toHaveLength(0)
    await tick(1)
    expect(sent()).toHaveLength(1)
    expect(sent()[0].order).toEqual(['username', 'sfid', 'sflx', 'cid', 'tm'])
    expect(sent()[0].fields).toMatchObject({ username: '13800138000', sfid: 'hy1001', sflx: '2', cid: 'cid-1' })
    await tick(2)
    expect(sent()).toHaveLength(3)
    // Three more intervals pass after the confirmation without a fourth request.
    await tick(3)
    expect(sent()).toHaveLength(3)
    // The log may tell that a registration was tried, but must not contain the phone number or the
    // client id. The next line expects one entry per attempt, whatever its result.
    expect(logs.join('\n')).not.toMatch(/13800138000|cid-1/)
    expect(logs.filter((l) => l.includes('推送注册'))).toHaveLength(3)
  })

  it('with an empty jzcid asks the push service, stores its id and sends it on a later tick', async () => {
    await openHome()
    await tick(1)
    expect(clientId.asked).toBe(1)
    // The tick that finds jzcid empty spends itself on asking for an id. The id arrives later
    // through a promise, so sending has to wait for another tick.
    expect(sent()).toHaveLength(0)
    await vi.waitFor(() => expect(storage.get('jzcid')).toBe('cid-from-push'))
    await tick(1)
    expect(sent().map((c) => c.fields.cid)).toEqual(['cid-from-push'])
  })

  it('sends nothing while the push service has no id', async () => {
    clientId.next = ''
    await openHome()
    await tick(3)
    // An empty id is not taken as an answer for good: each tick asks again, and nothing is stored
    // or sent meanwhile.
    expect(clientId.asked).toBe(3)
    expect(sent()).toHaveLength(0)
    expect(storage.get('jzcid')).toBe('')
  })

  it('stops when the tab is hidden; going back does not restart it, a relaunch does', async () => {
    storage.set('jzcid', 'cid-1')
    await openHome()
    await tick(1)
    await click('.home-cards__notice')
    // The notice list is a lazily loaded page: wait until it is on top.
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe('/pages/jz/sy/tz/index'))
    await tick(2)
    // One send happened before the tab was hidden, and the two intervals since then added none.
    expect(sent()).toHaveLength(1)
    await pageStack.navigateBack()
    await tick(2)
    // Showing the same page again does not run its load, where the timer starts. The relaunch
    // below creates a new page and with it a new timer.
    expect(sent()).toHaveLength(1)
    await pageStack.reLaunch(HOME)
    await settle()
    await tick(1)
    expect(sent()).toHaveLength(2)
  })

  it('stops when the app goes to the background (the tab is hidden) and on a relaunch away', async () => {
    storage.set('jzcid', 'cid-1')
    await openHome()
    // Fires the page events directly, so the path stays the same and only hide can have stopped
    // the timer. The show that follows must not start it again.
    pageStack.fire(pageStack.top()!, 'hide')
    pageStack.fire(pageStack.top()!, 'show')
    await tick(2)
    expect(sent()).toHaveLength(0)
    await pageStack.reLaunch(HOME)
    await settle()
    // Here the page is removed rather than hidden before its first interval is over, and its timer
    // must go with it.
    await pageStack.reLaunch('/pages/jz/sy/tz/index')
    await tick(2)
    expect(sent()).toHaveLength(0)
  })

  it('keeps sending while the server is slow; the first 200 stops it and later answers change nothing', async () => {
    storage.set('jzcid', 'cid-1')
    // Holds the answers back so that they can be given in any order. Requests pile up because a
    // tick does not wait for the previous answer.
    const pending: ReturnType<typeof deferred<FakeAnswer>>[] = []
    server.on('qel_appjz_update_getuicid', () => {
      const d = deferred<FakeAnswer>()
      pending.push(d)
      return d.promise
    })
    await openHome()
    await tick(3)
    expect(sent()).toHaveLength(3)
    // The second request is confirmed while the first and third are still open. That stops the
    // timer, and the late 500 for the first one must not bring it back.
    pending[1].resolve({ code: 200 })
    await settle()
    pending[0].resolve({ code: 500 })
    pending[2].resolve({ code: 200 })
    await tick(2)
    expect(sent()).toHaveLength(3)
  })
})

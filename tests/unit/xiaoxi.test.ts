// The to-do message list: its request, paging and what failures report, the
// state tags by kind, the small picture, and the address a row opens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { inboxTarget } from '@/app/api/account'

const LIST = '/pages/jz/wo/xiaoxi'
const OP = 'qel_appjz_getwodblistpage'
const LOGO = '/static/common/img/qel_logo2.png'
/**
 * A bare page that draws its name, enough for a navigation to land on without the requests and
 * markup of a real page.
 */
const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
const PROBES = {
  '/pages/jz/db/zy_db': probe('zy_db'),
  '/pages/jz/db/tz_db': probe('tz_db'),
  '/pages/jz/sy/tabbar/index3': probe('me'),
}

/**
 * The extra fields are spread last, so a test can override any default. Keep n to one digit: it is
 * put after a fixed 0 to form the day in the time.
 */
function item(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: 'db' + n, url: `/pages/jz/db/tz_db?dbid=db${n}&tzid=tz${n}&type=2&ifyd=0`, zt: 0, ywlx: 4,
    bt: '通知' + n, imgstr: '/pic' + n + '.png', cjsj: '2026-12-0' + n + ' 08:30', ...extra,
  }
}

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

// The ids go into storage before the app is mounted, and the first test expects them back as
// fields of the list request.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp(PROBES)
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
})

/**
 * Takes a fixed answer or a function that is called per request and may return a promise. The
 * answer is registered before the navigation because opening the page already sends the first
 * request.
 */
async function open(first: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)) {
  server.on(OP, typeof first === 'function' ? (first as () => FakeAnswer) : () => first)
  await pageStack.navigateTo(LIST)
  await settle()
}

const el = () => app.topEl() as HTMLElement
const rowIds = () => [...el().querySelectorAll('.xx-row')].map((r) => r.getAttribute('data-id'))
/**
 * Gives undefined when no footer is drawn, which tells that case apart from a footer in any state.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status')
/**
 * The event is fired straight at the top page, so no scroll sizes have to be set up here.
 */
const reachBottom = async () => {
  pageStack.fire(pageStack.top()!, 'reachBottom')
  await settle()
}

describe('to-do list loads', () => {
  it('asks page 1 as JSON with the member and parent ids, then pages on until the end text', async () => {
    const pages: Record<string, unknown[]> = { '1': [item(1), item(2)], '2': [item(3)] }
    await open(() => ({ code: 200, dbls: [] }))
    // an empty first page: the list kind's empty state with its own text, no footer
    expect(el().querySelector('.qhw-empty')?.getAttribute('data-mode')).toBe('list')
    expect(el().textContent).toContain('列表为空')
    expect(footer()).toBeUndefined()

    server.on(OP, (f) => ({ code: 200, dbls: pages[f.cpage] ?? [] }))
    // A new app starts the list from page 1 again, while the fake server stays and keeps its
    // record of calls. That is why the calls checked at the end begin with two requests for page
    // 1.
    app.unmount()
    app = mountApp(PROBES)
    await pageStack.navigateTo(LIST)
    await settle()
    expect(rowIds()).toEqual(['db1', 'db2'])
    await reachBottom()
    expect(rowIds()).toEqual(['db1', 'db2', 'db3'])
    expect(footer()).toBe('0')
    await reachBottom()
    // Page 3 came back empty, which is what turns the footer from "0" to "2" and shows the end
    // text.
    expect(footer()).toBe('2')
    expect(el().textContent).toContain('我是有底线的')
    await reachBottom()

    const calls = server.callsOf(OP)
    // The last two reaches both ask page 3: an empty page does not move the counter on, and
    // reaching the bottom after the end text still sends a request.
    expect(calls.map((c) => c.fields.cpage)).toEqual(['1', '1', '2', '3', '3'])
    expect(calls.every((c) => c.contentType === 'application/json')).toBe(true)
    expect(calls[0].order).toEqual(['hyid', 'jzid', 'cpage', 'tm'])
    expect(calls[0].fields).toMatchObject({ hyid: 'hy1001', jzid: 'jz1001' })
  })

  it('shows the empty state while the first page is on its way', async () => {
    const slow = deferred<FakeAnswer>()
    // Opening returns although the answer is still pending, so the next check sees the page
    // between request and answer.
    await open(() => slow.promise)
    expect(el().querySelector('.qhw-empty')).not.toBeNull()
    slow.resolve({ code: 200, dbls: [item(1)] })
    await settle()
    expect(rowIds()).toEqual(['db1'])
    expect(el().querySelector('.qhw-empty')).toBeNull()
  })

  it.each([
    ['a first load that fails', 'first', 'network', '请稍后重试！', undefined],
    ['a first load that answers no JSON', 'first', { raw: '<html>Bad Gateway</html>' }, '请稍后重试！', undefined],
    ['a refused first load', 'first', { code: 500, message: '服务器繁忙' }, undefined, undefined],
    ['a load-more that fails', 'reachBottom', 'timeout', '请稍后重试！', '0'],
    ['a refused load-more: the spinner stays', 'reachBottom', { code: 500, message: 'x' }, undefined, '1'],
  ] as const)('%s', async (_name, when, answer, toast, footerAfter) => {
    // The first-load cases check that no rows appear. The load-more cases first need a good page
    // 1, then swap the answer, and check that the row already shown survives.
    if (when === 'first') {
      await open(answer as FakeAnswer)
      expect(rowIds()).toEqual([])
    } else {
      await open({ code: 200, dbls: [item(1)] })
      server.on(OP, () => answer as FakeAnswer)
      await reachBottom()
      expect(rowIds()).toEqual(['db1'])
      // A load-more that fails puts the footer back to "0", while a refused one leaves it at "1".
      expect(footer()).toBe(footerAfter)
    }
    // Undefined means that no toast was shown at all: a refusal stays silent here even though its
    // answer carries a message.
    expect(ui.last()).toBe(toast)
  })

  it('draws rows that are no records as nothing and a row without fields as blank texts', async () => {
    // The title is an object rather than text, so it must come out blank and not as markup or
    // "[object Object]". With neither kind nor state, the row gets no tag.
    await open({ code: 200, dbls: [null, 'x', { id: 'db7', bt: { html: '<b>x</b>' } }] })
    expect(rowIds()).toEqual(['db7'])
    expect(el().querySelector('.xx-row__title')?.textContent).toBe('')
    expect(el().querySelector('.xx-row__tag')).toBeNull()
  })

  it('the back control relaunches the me tab', async () => {
    await open({ code: 200, dbls: [item(1)] })
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // One entry is left in the stack, so the list was replaced and not merely covered by the tab
    // page.
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/tabbar/index3'])
  })
})

describe('to-do rows', () => {
  it.each([
    [1, 0, '待处理', 'warning', true], [2, '1', '已处理', 'success', true],
    [3, 0, '待处理', 'warning', true], ['8', 0, '待处理', 'warning', true], [8, 1, '已处理', 'success', true],
    [4, 0, '去查看', 'primary', false], [4, 1, '已查看', 'primary', false],
    [5, '0', '去查看', 'primary', false], [6, 1, '已查看', 'primary', false], [7, 0, '去查看', 'primary', false],
    [9, 0, undefined, undefined, false], [0, 1, undefined, undefined, false], [1, 2, undefined, undefined, false], [4, '', undefined, undefined, false],
  ] as const)('kind %s in state %s shows %s', async (ywlx, zt, text, type, plain) => {
    await open({ code: 200, dbls: [item(1, { ywlx, zt })] })
    const tag = el().querySelector('.xx-row .van-tag')
    if (text === undefined) {
      expect(tag).toBeNull()
      return
    }
    expect(tag?.textContent).toBe(text)
    expect(tag?.classList.contains('van-tag--' + type)).toBe(true)
    expect(tag?.classList.contains('van-tag--plain')).toBe(plain)
  })

  it('shows the title, the time, and the app logo large and, without a picture, small too', async () => {
    await open({ code: 200, dbls: [item(1), item(2, { imgstr: '' })] })
    const [a, b] = [...el().querySelectorAll('.xx-row')]
    expect(a.querySelector('.xx-row__title')?.textContent).toBe('通知1')
    expect(a.querySelector('.xx-row__time')?.textContent).toBe('2026-12-01 08:30')
    // Sources come in document order: the large logo first, then the small picture, which falls
    // back to the logo when the row has none.
    const srcs = (r: Element) => [...r.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs(a)).toEqual([LOGO, '/pic1.png'])
    expect(srcs(b)).toEqual([LOGO, LOGO])
  })

  it('a tap anywhere on a row, its tag included, opens its url with the state and cc=2 added', async () => {
    // The last field is percent-encoded and must reach the opened page decoded, as 星期一. The tap
    // lands on the tag, so it also proves that the tag does not swallow the click.
    const url = '/pages/jz/db/zy_db?yid=ym1&xsid=xs1001&zyid=zy1&bjid=bj1&dbid=db1&rq=2026-12-28&zhou=%E6%98%9F%E6%9C%9F%E4%B8%80'
    await open({ code: 200, dbls: [item(1, { url, ywlx: 1, zt: 0 }), item(2, { zt: 1 })] })
    ;(el().querySelector('.xx-row__tag') as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe('/pages/jz/db/zy_db')
    expect(pageStack.top()?.query).toEqual({ yid: 'ym1', xsid: 'xs1001', zyid: 'zy1', bjid: 'bj1', dbid: 'db1', rq: '2026-12-28', zhou: '星期一', zt: '0', cc: '2' })

    // Going back uncovers the list with its rows still drawn, so the second row can be tapped
    // without loading again. That row has state 1, which must show up as zt in its query.
    await pageStack.navigateBack()
    ;(el().querySelectorAll('.xx-row__time')[1] as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe('/pages/jz/db/tz_db')
    expect(pageStack.top()?.query).toEqual({ dbid: 'db2', tzid: 'tz2', type: '2', ifyd: '0', zt: '1', cc: '2' })
  })

  it('a row whose url names no page of the app, or none at all, leads nowhere and the list stays', async () => {
    // Three ways to lead nowhere: a path that is not registered, an empty url, and an address
    // outside the app.
    await open({ code: 200, dbls: [item(1, { url: '/pages/none/here?x=1' }), item(2, { url: '' }), item(3, { url: 'https://example.com/?a=1' })] })
    for (const r of el().querySelectorAll('.xx-row')) (r as HTMLElement).click()
    await settle()
    expect(pageStack.pages().map((p) => p.path)).toEqual([LIST])
    expect(rowIds()).toEqual(['db1', 'db2', 'db3'])
  })
})

describe('the address of a to-do', () => {
  it.each([
    ['/pages/jz/db/tz_db?dbid=1&tzid=2', 0, '/pages/jz/db/tz_db?dbid=1&tzid=2&zt=0&cc=2'],
    ['/pages/jz/db/tz_db?dbid=1', '1', '/pages/jz/db/tz_db?dbid=1&zt=1&cc=2'],
    // a url without a query of its own starts one, so the path stays a path
    ['/pages/jz/db/tz_db', 0, '/pages/jz/db/tz_db?zt=0&cc=2'],
    // a state cannot add fields of its own
    ['/pages/jz/db/tz_db?dbid=1', '0&cc=1', '/pages/jz/db/tz_db?dbid=1&zt=0%26cc%3D1&cc=2'],
  ] as const)('%s in state %s opens %s', (url, zt, want) => {
    // The state and cc go at the end, joined with "&" when the url already has a query and with
    // "?" when it has none. The state is encoded, so "0&cc=1" becomes 0%26cc%3D1 and stays a
    // single value.
    expect(inboxTarget(url, zt)).toBe(want)
  })
})

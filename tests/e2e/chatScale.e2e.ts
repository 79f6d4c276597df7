// Conversations as drawn in a phone-sized browser: the newest message stays
// wholly in view between the header and the input bar, and a conversation
// of thousands of rows keeps only the rows near the view in the document,
// takes a burst of messages, and keeps the reader's place when an older
// page is put in front. The chat list and the member list with thousands
// of rows in a reply likewise draw only the rows near the view, still
// scroll to their end, and a tap on a row far down opens its target.
import { describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { openApp, openPage, SIGNED_IN, test, topPath, useBrowserSuite, usePhoneContexts, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const QUNIM = '/pages/jz/sy/ws/qunim'
const DANIM = '/pages/jz/sy/ws/danim'
const QUNLIAOLIST = '/pages/jz/sy/ws/qunliaolist'
const HOME = '/pages/jz/sy/tabbar/index0'
const LIST = '/pages/jz/sy/ws/index'
const QUNCY = '/pages/jz/sy/ws/quncy'

let browser: Browser
let server: StandIn
useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))

const CHATS = {
  group: { path: QUNIM, query: { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' }, key: 'q@@jz1001@@q1', other: 'q@@jz1002@@q1' },
  direct: { path: DANIM, query: { sfid: 'js2', xm: '李老师', sflx: '1', imgstr: '', cc: '1' }, key: 'd@@jz1001@@js2', other: 'd@@js2@@jz1001' },
  history: { path: QUNLIAOLIST, query: { qunid: 'q1', quntitle: '大一班家长群', bjid: 'bj1' }, key: 'q@@jz1001@@q1', other: 'q@@jz1002@@q1' },
} as const
type ChatKind = keyof typeof CHATS

async function openChat(ctxPage: Page, kind: ChatKind): Promise<void> {
  const c = CHATS[kind]
  await waitForTop(ctxPage, HOME)
  await openPage(ctxPage, c.path, { ...c.query })
  await waitForTop(ctxPage, c.path)
}

function message(kind: ChatKind, i: number, text: string, own = false) {
  const c = CHATS[kind]
  const key = own ? c.key : c.other
  return {
    xm: own ? '张妈妈' : '李爸爸', imgstr: '', sendidstr: key, sendid: key, receviceid: c.key, sendtext: text, msg: text,
    msgId: '', cjsj: i % 10 === 0 ? '2026-12-28 9:0:0' : '', ifqun: kind === 'direct' ? '2' : '1', sendlx: '2', recevicelx: '3', online: '1', texttype: 0,
  }
}

/** Where the newest row stands against the conversation area, the bar above it and the input bar below. */
async function newestPlace(page: Page, path: string) {
  return page.evaluate((p) => {
    const root = document.querySelector(`.qhw-page[data-path="${p}"]`)!
    const area = root.querySelector<HTMLElement>('.chat-area')!
    const n = Number(area.dataset.rows)
    const last = root.querySelector(`#msg${n - 1}`)
    const a = area.getBoundingClientRect()
    const nav = root.querySelector('.qhw-navbar')!.getBoundingClientRect()
    const bar = root.querySelector('.chat-bar')?.getBoundingClientRect()
    if (!last) return { rows: n, shown: false, text: '' }
    const r = last.getBoundingClientRect()
    return {
      rows: n,
      text: last.querySelector('.chat-row__text')?.textContent ?? '',
      // Wholly inside the area, which lies under the header and above the input bar.
      shown: r.top >= a.top - 0.5 && r.bottom <= a.bottom + 0.5 && r.height > 0,
      areaUnderHeader: a.top >= nav.bottom - 0.5,
      areaAboveBar: bar ? a.bottom <= bar.top + 0.5 : a.bottom <= innerHeight + 0.5,
      // The area takes all the room there is: nothing between it and the input bar.
      fills: bar ? Math.abs(a.bottom - bar.top) <= 1 : Math.abs(a.bottom - innerHeight) <= 1,
    }
  }, path)
}

async function say(page: Page, path: string, text: string): Promise<void> {
  const chat = visiblePage(page, path)
  await chat.locator('textarea').fill(text)
  await chat.locator('.chat-bar__send').click()
}

/** Hands messages to the page as the socket client would, all within one task. */
async function receive(page: Page, msgs: object[]): Promise<void> {
  await page.evaluate((list) => {
    const hook = (window as unknown as { __qhw: { events: { emit(e: string, p: unknown): void } } }).__qhw
    for (const m of list) hook.events.emit('getPositonsOrder', m)
  }, msgs)
}

describe('the newest message in view', () => {
  it.each(['group', 'direct'] as const)('%s chat: after sending, after receiving and with either panel open', async (kind) => {
    const page = await openApp(await newContext(), server, SIGNED_IN)
    await openChat(page, kind)
    const path = CHATS[kind].path
    const chat = visiblePage(page, path)
    await chat.locator('.chat-row').first().waitFor()
    const at = () => newestPlace(page, path)
    const want = (text: string) => ({ shown: true, text, areaUnderHeader: true, areaAboveBar: true, fills: true })

    await say(page, path, '刚发的一条')
    await expect.poll(at).toMatchObject(want('刚发的一条'))

    await receive(page, [message(kind, 1, '刚收到的一条\n第二行\n第三行')])
    await expect.poll(at).toMatchObject(want('刚收到的一条\n第二行\n第三行'))

    await chat.locator('.chat-bar__emoji').click()
    await chat.locator('.chat-bar__panel').waitFor()
    await expect.poll(at).toMatchObject(want('刚收到的一条\n第二行\n第三行'))
    await receive(page, [message(kind, 2, '表情面板开着时收到')])
    await expect.poll(at).toMatchObject(want('表情面板开着时收到'))

    await chat.locator('.chat-bar__more').click()
    await chat.locator('.chat-bar__more-panel').waitFor()
    await say(page, path, '更多面板开着时发的')
    await expect.poll(at).toMatchObject(want('更多面板开着时发的'))
  })
})

/** Answers the first history page with `first` rows and each older page, once released, with `older` more. */
async function fabricateHistory(page: Page, kind: ChatKind, first: number, older: number): Promise<{ olderAsked: () => number; release: () => void }> {
  const op = kind === 'direct' ? 'qel_appjz_gethyliaolistpage' : 'qel_appjz_getjsinfo'
  let asked = 0
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  const rows = (from: number, n: number, label: string) =>
    Array.from({ length: n }, (_, i) => message(kind, from + i, `${label}${from + i}`, (from + i) % 3 === 0))
  await page.route(
    (url) => url.pathname.endsWith('/' + op) || url.pathname.endsWith('/qel_appjz_getjsinfo_top'),
    async (route: Route) => {
      const cpage = new URL(route.request().url()).searchParams.get('cpage')
      if (cpage !== '1') {
        asked++
        await released
      }
      const list = cpage === '1' ? rows(0, first, 'h') : rows(0, older, `p${cpage}-`)
      const body = { code: 200, pdjz: { xm: '张妈妈', imgstr: '' }, lsqliao: list, ls: list, hyls: list }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    },
  )
  return { olderAsked: () => asked, release }
}

const inDocument = (page: Page, path: string) => visiblePage(page, path).locator('.chat-row').count()

describe('a conversation of thousands of rows', () => {
  it.each(['group', 'direct', 'history'] as const)('%s: draws only the rows near the view and keeps the place when older rows come in front', async (kind) => {
    const page = await openApp(await newContext(), server, SIGNED_IN)
    const history = await fabricateHistory(page, kind, 2000, 30)
    await openChat(page, kind)
    const path = CHATS[kind].path
    const area = visiblePage(page, path).locator('.chat-area')
    await expect.poll(() => area.getAttribute('data-rows')).toBe('2000')
    await expect.poll(() => newestPlace(page, path)).toMatchObject({ shown: true, text: 'h1999' })
    const drawn = await inDocument(page, path)
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(80)

    // Read up to the oldest row, then further: the spinner shows over the
    // rows without moving them, the older page comes in front and the row
    // that stood at the top stays where it stood.
    const before = await area.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      for (let i = 0; i < 30 && el.scrollTop > 0; i++) {
        el.scrollTop = 0
        await frame()
      }
      const first = el.querySelector('#msg0')!
      return { key: first.getAttribute('data-row-key'), top: first.getBoundingClientRect().top, areaTop: el.getBoundingClientRect().top }
    })
    expect(before.top).toBeCloseTo(before.areaTop, 0)
    await expect.poll(() => history.olderAsked()).toBe(1)
    await area.locator('.chat-area__top .van-loading').waitFor()
    expect(await area.evaluate((el) => el.querySelector('#msg0')!.getBoundingClientRect().top)).toBeCloseTo(before.top, 0)
    history.release()
    await expect.poll(() => area.getAttribute('data-rows')).toBe('2030')
    expect(history.olderAsked()).toBe(1)
    await expect
      .poll(() => area.evaluate((el, key) => el.querySelector(`[data-row-key="${key}"]`)?.getBoundingClientRect().top, before.key))
      .toBeCloseTo(before.top, 0)
    expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(await inDocument(page, path)).toBeLessThan(80)
  })

  it('group: a burst of 500 messages onto 2,000 rows lands whole and in order, with the newest in view', async () => {
    const page = await openApp(await newContext(), server, SIGNED_IN)
    ;(await fabricateHistory(page, 'group', 2000, 0)).release()
    await openChat(page, 'group')
    const area = visiblePage(page, QUNIM).locator('.chat-area')
    await expect.poll(() => area.getAttribute('data-rows')).toBe('2000')
    await receive(page, Array.from({ length: 500 }, (_, i) => message('group', i, 'b' + i)))
    await expect.poll(() => area.getAttribute('data-rows')).toBe('2500')
    await expect.poll(() => newestPlace(page, QUNIM)).toMatchObject({ shown: true, text: 'b499' })
    // In order: the rows just above the newest are the burst's, one each.
    const texts = await visiblePage(page, QUNIM).locator('.chat-row__text').allTextContents()
    const tail = texts.filter((t) => t.startsWith('b')).map((t) => Number(t.slice(1)))
    expect(tail.length).toBeGreaterThan(3)
    expect(tail).toEqual(tail.map((_, i) => 500 - tail.length + i))
    expect(await inDocument(page, QUNIM)).toBeLessThan(80)
  })
})

/** Scrolls the page's own scroller to its end, step by step as a finger would, until nothing more comes. */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const el = document.querySelector<HTMLElement>(`.qhw-page[data-path="${p}"]`)!
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (let i = 0; i < 400; i++) {
      el.scrollTop = el.scrollHeight
      await frame()
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        await frame()
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return
      }
    }
  }, path)
}

const CASES = [
  {
    name: 'chat list: 2,000 groups and 2,000 partners; the last partner opens the direct chat',
    path: LIST,
    query: {},
    rows: '.chat-list__row',
    last: '.chat-list__partner',
    target: '/pages/jz/sy/ws/danim',
  },
  {
    name: 'member list: 2,000 members; "聊天" of the last opens the direct chat',
    path: QUNCY,
    query: { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' },
    rows: '.quncy__row',
    last: '.quncy__chat',
    target: '/pages/jz/sy/ws/danim',
  },
] as const

describe('long chat lists', () => {
  it.each(CASES)('$name', async (c) => {
    const page = await openApp(await newContext(), server, SIGNED_IN)
    await waitForTop(page, HOME)
    await test.rows(server, 2000)
    await openPage(page, c.path, { ...c.query })
    await waitForTop(page, c.path)
    const list = visiblePage(page, c.path)
    await list.locator(c.rows).first().waitFor()
    const drawn = await list.locator(c.rows).count()
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(100)
    await scrollToEnd(page, c.path)
    // The end of the list is reached: the footer says there is no more.
    await expect.poll(() => list.locator('.qhw-loadmore').getAttribute('data-status')).toBe('2')
    expect(await list.locator(c.rows).count()).toBeLessThan(100)
    await list.locator(c.last).last().click()
    await waitForTop(page, c.target)
    expect(await topPath(page)).toBe(c.target)
  })
})

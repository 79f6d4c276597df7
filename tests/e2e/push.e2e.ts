import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useBrowserSuite, openApp, phoneContext, SIGNED_IN, test, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const POPUP = '/upgrade/pages/popup'
const HOME = '/pages/jz/sy/tabbar/index0'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

/**
 * Before the app starts: note when each push arrives and when each page
 * opens, and stand in for the system's notifications (allowed by the user)
 * so a test can tap one.
 */
async function instrument(ctx: BrowserContext): Promise<void> {
  // Runs before the page's own scripts, so the app picks up the replaced EventSource and
  // Notification when it starts.
  await ctx.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const arrivals: number[] = []
    const notes: { title: string; body: string; tag?: string; onclick: (() => void) | null }[] = []
    w.__arrivals = arrivals
    w.__notes = notes
    const ES = window.EventSource
    w.EventSource = class extends ES {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        // Added in the constructor, this listener comes before any the app adds, so the arrival is
        // noted before the app handles the message.
        this.addEventListener('message', () => arrivals.push(performance.now()))
      }
    }
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(readonly title: string, opts: { body?: string; tag?: string } = {}) {
        // The instance itself goes into the list, not a copy, so an onclick the app assigns later
        // can be called through __notes.
        notes.push(Object.assign(this, { body: opts.body ?? '', tag: opts.tag }))
      }
      close() {}
    }
    w.Notification = FakeNotification
  })
}

async function connected(page: Page): Promise<void> {
  const cid = await page.evaluate(async () => {
    const w = window as unknown as { __qhw: { storage: { get(k: string): string } } }
    for (let i = 0; i < 100 && !w.__qhw.storage.get('jzcid'); i++) await new Promise((r) => setTimeout(r, 50))
    return w.__qhw.storage.get('jzcid')
  })
  expect(cid).toMatch(/^[0-9a-f]{32}$/)
  for (let i = 0; i < 100; i++) {
    const { clients } = (await (await fetch(server.url + '/__test/push/clients')).json()) as { clients: string[] }
    if (clients.includes(cid)) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('push channel never connected')
}

async function push(body: Record<string, string>): Promise<number> {
  const res = await fetch(server.url + '/__test/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return ((await res.json()) as { delivered: number }).delivered
}

/** Ms from the last push's arrival until the top page became `path`. */
async function openedAfter(page: Page, path: string, from: 'arrival' | 'now', t0 = 0): Promise<number> {
  await waitForTop(page, path)
  // Subtracts inside the page, since performance.now values only compare within the same document.
  // With 'arrival' the start is the latest push noted, with 'now' it is t0.
  return page.evaluate(
    ([f, t]) => {
      const w = window as unknown as { __arrivals: number[]; __openedAt: number }
      return w.__openedAt - (f === 'arrival' ? w.__arrivals[w.__arrivals.length - 1] : t)
    },
    [from, t0] as const,
  )
}

/**
 * Has to be called before the push or tap that opens the page. Only the first time the path comes
 * on top is kept, so later changes of the stack do not move it.
 */
async function watchOpen(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const w = window as unknown as { __qhw: { pageStack: { onChange(fn: () => void): void; top(): { path: string } | undefined } }; __openedAt: number }
    w.__qhw.pageStack.onChange(() => {
      if (w.__qhw.pageStack.top()?.path === p && !w.__openedAt) w.__openedAt = performance.now()
    })
  }, path)
}

describe('push in the browser', () => {
  it('a tap pushed by the stand-in opens its page 1500 ms after the tap', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    await instrument(ctx)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await connected(page)
    await watchOpen(page, POPUP)
    expect(await push({ kind: 'click', payload: POPUP + '?version=1.0.200', title: '新版本', content: '' })).toBe(1)
    const waited = await openedAfter(page, POPUP, 'arrival')
    // The lower bound sits 10 ms under the 1500 ms delay to allow for timer rounding; the upper
    // one leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1490)
    expect(waited).toBeLessThan(4000)
    expect(await page.evaluate(() => (window as unknown as { __qhw: { top(): { query: Record<string, string> } } }).__qhw.top().query)).toEqual({ version: '1.0.200' })
    await ctx.close()
  })

  it('a received push shows one notification (none for LocalMSG); a tap on it opens its page 1500 ms later', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    await instrument(ctx)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await connected(page)
    // Sent first on purpose: once the second push has shown its notification, one wrongly shown
    // for LocalMSG would be in the list as well.
    await push({ kind: 'receive', payload: 'LocalMSG', title: '本地', content: '忽略' })
    await push({ kind: 'receive', payload: POPUP + '?version=x%26y', title: '园所通知', content: '明天放假一天' })
    await page.waitForFunction(() => (window as unknown as { __arrivals: number[] }).__arrivals.length === 2)
    await page.waitForFunction(() => (window as unknown as { __notes: unknown[] }).__notes.length >= 1)
    const notes = await page.evaluate(() => (window as unknown as { __notes: { title: string; body: string; tag?: string }[] }).__notes.map((n) => ({ title: n.title, body: n.body, tag: n.tag ?? null })))
    expect(notes).toEqual([{ title: '园所通知', body: '明天放假一天', tag: null }])
    await watchOpen(page, POPUP)
    const t0 = await page.evaluate(() => {
      ;(window as unknown as { __notes: { onclick: () => void }[] }).__notes[0].onclick()
      return performance.now()
    })
    const waited = await openedAfter(page, POPUP, 'now', t0)
    expect(waited).toBeGreaterThanOrEqual(1490)
    // The %26 in the payload is decoded only after the query is split, so x%26y arrives as the one
    // value x&y.
    expect(await page.evaluate(() => (window as unknown as { __qhw: { top(): { query: Record<string, string> } } }).__qhw.top().query)).toEqual({ version: 'x&y' })
    await ctx.close()
  })

  it('a tap whose payload names no page, or is empty, leaves the app where it is', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    await instrument(ctx)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await connected(page)
    // Both console waits are set up before their push, so a line logged at once is not missed.
    const refused = page.waitForEvent('console', (m) => m.text().includes('页面不存在，未打开：/pages/nowhere/index'))
    await push({ kind: 'click', payload: '/pages/nowhere/index?a=1' })
    await refused
    const acted = page.waitForEvent('console', (m) => m.text().startsWith('点击推送消息：标题1字，打开 无'))
    await push({ kind: 'click', payload: '', title: '空' })
    await acted
    // Looks at the whole stack, not just the top: neither push may have added a page.
    expect(await page.evaluate(() => (window as unknown as { __qhw: { paths(): string[] } }).__qhw.paths())).toEqual([HOME])
    await ctx.close()
  })
})

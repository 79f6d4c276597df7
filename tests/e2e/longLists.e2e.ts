// Lists of thousands of rows: every list reply holds 2,000 rows. The pages
// draw only the rows near the viewport, scrolling far down draws the rows
// there, and taps still open their targets.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const ROWS = 2000
/** Far fewer rows than the reply holds are in the page at any time. */
const DRAWN_AT_MOST = 120

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))

async function openLong(): Promise<Page> {
  await test.rows(server, ROWS)
  const ctx = await newContext()
  const page = await openApp(ctx, server, SIGNED_IN)
  await waitForTop(page, HOME)
  await visiblePage(page, HOME).locator('.home-tab[data-loaded="1"]').waitFor()
  return page
}

/** Rows of a long reply repeat the feature's own rows, named NAME~COPY: the highest copy drawn. */
function furthest(names: string[]): number {
  return Math.max(0, ...names.map((n) => Number(/~(\d+)$/.exec(n)?.[1] ?? 0)))
}
/** Copies this far in are near the end of a 2,000-row reply of a dozen or fewer own rows. */
const FAR = 150

/** Scrolls the page's viewport to its end, again while it grows, and reports the rows then drawn. */
async function scrollToEnd(page: Page, path: string, rowSel: string): Promise<number> {
  const scroller = visiblePage(page, path)
  for (let i = 0; i < 40; i++) {
    const more = await scroller.evaluate((el) => {
      const before = el.scrollTop
      el.scrollTop = el.scrollHeight
      return el.scrollTop !== before
    })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (!more) break
  }
  return scroller.locator(rowSel).count()
}

// path, the row's selector, the attribute naming a row (NAME~COPY in a long reply)
const LISTS: [string, string, string][] = [
  ['/pages/jz/sy/zy/index', '.zy-row', 'data-zyid'],
  ['/pages/jz/sy/tz/index', '.tz-row', 'data-tzid'],
  ['/pages/jz/sy/bjxc/index', '.xc-entry', 'data-xcid'],
  // favourites keep their own names in every copy
  ['/pages/jz/wo/shoucang', '.sc-row', ''],
  ['/pages/jz/wo/xiaoxi', '.xx-row', 'data-id'],
  // the unpaid cards, then the paid rows
  ['/pages/jz/sy/jf/index', '.jf-card, .jf-paid', 'data-id'],
]

describe('lists of 2,000 rows', () => {
  it('the home tab draws a window of its sections and its cards and entries still open their pages', async () => {
    const page = await openLong()
    const home = visiblePage(page, HOME)
    await expect.poll(() => home.locator('.article-card').count()).toBeGreaterThan(0)
    expect(await home.locator('.article-card').count()).toBeLessThan(DRAWN_AT_MOST)
    // The second section lies below the 2,000 lines of the first: its rows are drawn once scrolled to.
    expect(await home.locator('.article-row').count()).toBe(0)
    const rows = await scrollToEnd(page, HOME, '.article-row')
    expect(rows).toBeGreaterThan(0)
    expect(rows).toBeLessThan(DRAWN_AT_MOST)
    expect(furthest(await home.locator('.article-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? '')))).toBeGreaterThan(FAR)
    await home.evaluate((el) => { el.scrollTop = 0 })
    await home.locator('[data-row="homework"]').click()
    await waitForTop(page, '/pages/jz/sy/zy/index')
    await page.goBack()
    await waitForTop(page, HOME)
    await home.locator('.home-group').click()
    await waitForTop(page, '/pages/jz/sy/ws/index')
  }, 60000)

  it.each(LISTS)('%s draws a window of its rows, the last ones when scrolled to the end', async (path, rowSel, attr) => {
    const page = await openLong()
    expect(await openPage(page, path)).toBe(true)
    await waitForTop(page, path)
    const list = visiblePage(page, path)
    await list.locator(rowSel).first().waitFor()
    expect(await list.locator(rowSel).count()).toBeLessThan(DRAWN_AT_MOST)
    expect(await scrollToEnd(page, path, rowSel)).toBeLessThan(DRAWN_AT_MOST)
    // The rows at the end of the reply are drawn there, right over the footer.
    const height = page.viewportSize()!.height
    const lastRow = (await list.locator(rowSel).last().boundingBox())!
    expect(lastRow.y + lastRow.height).toBeGreaterThan(0)
    expect(lastRow.y).toBeLessThan(height)
    const footer = (await list.locator('.qhw-loadmore').last().boundingBox())!
    expect(footer.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height - 1)
    expect(footer.y).toBeLessThan(height)
    if (attr) expect(furthest(await list.locator(rowSel).evaluateAll((els, a) => els.map((e) => e.getAttribute(a) ?? ''), attr))).toBeGreaterThan(FAR)
  }, 60000)

  it('a notice far down the list opens its page', async () => {
    const page = await openLong()
    const path = '/pages/jz/sy/tz/index'
    await openPage(page, path)
    await waitForTop(page, path)
    const list = visiblePage(page, path)
    await list.locator('.tz-row').first().waitFor()
    await scrollToEnd(page, path, '.tz-row')
    const last = list.locator('.tz-row').last()
    const id = await last.getAttribute('data-tzid')
    expect(id).toMatch(/~\d+$/)
    await last.click()
    await waitForTop(page, '/pages/jz/sy/tz/tzxx')
  }, 60000)
})

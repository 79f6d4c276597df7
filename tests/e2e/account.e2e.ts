// The me tab's own pages in the browser: the to-do list paging and opening a
// to-do, the favourites paging, removing and opening an article, a complaint
// with two pictures, and a placeholder page's way back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, openPage, phoneContext, SIGNED_IN, startStandIn, test, topPath, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const ME = '/pages/jz/sy/tabbar/index3'
const INBOX = '/pages/jz/wo/xiaoxi'
const FAVS = '/pages/jz/wo/shoucang'
const COMPLAINT = '/pages/jz/wo/tousu'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let browser: Browser
let server: StandIn
/**
 * Each start() adds its context here, and they stay open until afterAll closes them together.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startStandIn()
  browser = await launchBrowser()
})
afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being closed. The
  // '?.' below covers a beforeAll that stopped before setting them.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
})

/**
 * Gives each test a reset server and a browser context of its own, already signed in. The first
 * tab has to be on top before the asked page is opened, so the start-up's own navigation is over
 * by then. The asked page therefore lies above that tab in the stack.
 */
async function start(path: string): Promise<Page> {
  await test.reset(server)
  const ctx = await phoneContext(browser)
  contexts.push(ctx)
  const page = await openApp(ctx, server, SIGNED_IN)
  await waitForTop(page, '/pages/jz/sy/tabbar/index0')
  await openPage(page, path)
  await waitForTop(page, path)
  return page
}

/**
 * Matches the page's element only while it is visible. The locator is looked up again at every
 * use, so it can be kept across re-renders.
 */
const shown = (page: Page, path: string) => page.locator(`.qhw-page[data-path="${path}"]:visible`)

async function scrollToBottom(page: Page, path: string): Promise<void> {
  // Away from the bottom first: reaching it counts once per arrival.
  await page.evaluate(async (p) => {
    const el = document.querySelector(`.qhw-page[data-path="${p}"]`) as HTMLElement
    const scrolled = () => new Promise((r) => el.addEventListener('scroll', r, { once: true }))
    if (el.scrollTop > 0) {
      // The listener has to be in place before the position changes. At the top already, setting 0
      // would fire no scroll event and the wait would never end, hence the check above.
      const away = scrolled()
      el.scrollTop = 0
      await away
    }
    // Nothing waits for this last scroll, so callers poll for what it brings about.
    el.scrollTop = el.scrollHeight
  }, path)
}

/**
 * Reads the page stack from the app's window, bottom page first. Path and query are copied into
 * plain objects because the result has to be serialised on its way out of the browser.
 */
async function stackEntries(page: Page): Promise<{ path: string; query: Record<string, string> }[]> {
  return page.evaluate(() =>
    (window as unknown as { __qhw: { pageStack: { pages(): { path: string; query: Record<string, string> }[] } } }).__qhw.pageStack
      .pages()
      .map((p) => ({ path: p.path, query: { ...p.query } })),
  )
}

describe('account pages in the browser', () => {
  it('to-do list: pages on to the end text and a row opens its to-do page with zt and cc added', async () => {
    const page = await start(INBOX)
    const list = shown(page, INBOX)
    await expect.poll(() => list.locator('.xx-row').count()).toBe(12)
    expect(await list.locator('.qhw-navbar__title').textContent()).toBe('我的消息列表')
    expect(await list.locator('.xx-row .van-tag').evaluateAll((tags) => tags.slice(0, 4).map((t) => t.textContent))).toEqual(['待处理', '去查看', '待处理', '待处理'])

    // The first arrival at the bottom adds 5 rows to the 12. The second finds no more and brings
    // the end text.
    await scrollToBottom(page, INBOX)
    await expect.poll(() => list.locator('.xx-row').count()).toBe(17)
    await scrollToBottom(page, INBOX)
    await expect.poll(() => list.locator('.qhw-loadmore').textContent()).toContain('我是有底线的')

    await list.locator('.xx-row[data-id="db1001"] .xx-row__title').click()
    // Looks through the whole stack rather than at its top, so the check holds even if something
    // else opens above the to-do page.
    await expect.poll(async () => (await stackEntries(page)).some((e) => e.path === '/pages/jz/db/zy_db')).toBe(true)
    const todo = (await stackEntries(page)).find((e) => e.path === '/pages/jz/db/zy_db')!
    expect(todo.query).toMatchObject({ zyid: 'zy1', xsid: 'xs1001', dbid: 'db1001', zt: '0', cc: '2' })
  })

  it('favourites: pages on, removes a favourite after the reload and opens an article with cc 3', async () => {
    const page = await start(FAVS)
    const list = shown(page, FAVS)
    await expect.poll(() => list.locator('.sc-row').count()).toBe(10)
    await scrollToBottom(page, FAVS)
    await expect.poll(() => list.locator('.sc-row').count()).toBe(12)
    const firstName = await list.locator('.sc-row__name').first().textContent()

    // Cleared once both pages of the list are in, so the log below holds only the removal and the
    // reload it causes.
    await test.clearLog(server)
    await list.locator('.sc-row__cancel').first().click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('您确定要取消此收藏吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('已取消收藏')
    // 12 rows were loaded, so taking out just the one would leave 11. A count of 10 shows that the
    // list was read again from its first page.
    await expect.poll(() => list.locator('.sc-row').count(), { timeout: 6000 }).toBe(10)
    expect(await list.locator('.sc-row__name').first().textContent()).not.toBe(firstName)
    const log = await test.log(server)
    // Compares field names in the order they were sent, and the outer list also proves that
    // exactly one removal went out.
    expect(log.filter((l) => l.op === 'qel_appjz_deleteshoucang').map((l) => l.fields.map(([k]) => k))).toEqual([['id', 'jzid', 'jzhyid', 'tm']])
    expect(log.filter((l) => l.op === 'qel_appjz_getwoshoucang').map((l) => Object.fromEntries(l.fields).cpage)).toEqual(['1'])

    const title = await list.locator('.sc-row__name').first().textContent()
    await list.locator('.sc-row__name').first().click()
    await waitForTop(page, '/pages/jz/sy/mk/mkxx1')
    const top = (await stackEntries(page)).at(-1)!
    expect(top.query).toMatchObject({ cc: '3', myindex: '0', mytitle: title })
    expect(top.query.sid).toBe(top.query.id)
  })

  it('complaint: two pictures upload as chosen and go with the text; the me tab comes back', async () => {
    const page = await start(COMPLAINT)
    const form = shown(page, COMPLAINT)
    await form.locator('.ts-actions button').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('您还没有填写任何意见建议')

    // One byte over the limit: 10 × 1024 × 1024 = 10485760. The file is refused for its size and
    // must leave no preview behind.
    await form.locator('input[type=file]').setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(10485761) })
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('图片大小不能超过10M')
    expect(await form.locator('.van-uploader__preview').count()).toBe(0)

    await form.locator('input[type=file]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
    // Vant lays this mask over a picture while it uploads or when that failed, so none left means
    // both uploads are through before the form is sent.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
    await form.locator('textarea').fill('希望增加户外活动时间')
    expect(await form.locator('.van-field__word-limit').textContent()).toBe('10/300')

    await form.locator('.ts-actions button').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('您确定要提交此信息？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('提交成功，感谢您的意见建议')
    await waitForTop(page, ME)
    // A single entry means the form and the tab under it are gone from the stack, not merely
    // covered by the me tab.
    expect(await stackEntries(page)).toHaveLength(1)

    // Asked from the test process itself, past the page, to see what the server really stored. One
    // complaint also shows that the empty attempt at the beginning sent nothing that was kept.
    const res = (await (await fetch(server.url + '/__test/complaint/list?jzid=jz1001')).json()) as { complaints: { yj: string; pictures: string[] }[] }
    expect(res.complaints).toHaveLength(1)
    expect(res.complaints[0].yj).toBe('希望增加户外活动时间')
    expect(res.complaints[0].pictures).toHaveLength(2)
  })

  it('a placeholder page shows its title and empty text, and back relaunches the me tab', async () => {
    const page = await start('/pages/jz/wo/yigouv')
    const p = shown(page, '/pages/jz/wo/yigouv')
    expect(await p.locator('.qhw-navbar__title').textContent()).toBe('已购音频')
    expect(await p.locator('.qhw-empty').textContent()).toContain('暂无相关已购音频信息')
    // The page was opened above the first tab, so a plain step back would show that tab. Ending
    // with the me tab as the only entry proves the stack was replaced.
    await p.locator('.van-nav-bar__left').click()
    await waitForTop(page, ME)
    expect((await stackEntries(page)).map((e) => e.path)).toEqual([ME])
    expect(await topPath(page)).toBe(ME)
  })
})

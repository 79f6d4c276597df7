// Homework reached from a to-do and from a push, in the browser: the to-do
// redirect opens the hand-in page, a voice clip is recorded and handed in,
// the same to-do then opens the change page; a push of a corrected homework
// opens the corrected view, whose close icon returns over the redirect; the
// list's video opens the full-screen player.
import { describe, expect, it } from 'vitest'
import { type Browser, type Page } from 'playwright-core'
import { FAKE_MEDIA, useBrowserSuite, openApp, openPage, phoneContext, SIGNED_IN, test, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

/**
 * These paths must equal the pages' `data-path` values character for character, because `shown`
 * puts them into an attribute selector.
 */
const HOME = '/pages/jz/sy/tabbar/index0'
const TODO = '/pages/jz/db/zy_db'
const TODO_NEW = '/pages/jz/db/zy_db_wc1'
const TODO_CHANGE = '/pages/jz/db/zy_db_wc2'
const INBOX = '/pages/jz/wo/xiaoxi'
const PUSH = '/pages/jz/db/zy_db_getui'
const PUSH_CORRECTED = '/pages/jz/db/zy_db_getui_wc3'
const LIST = '/pages/jz/sy/zy/index'
const YULAN = '/pages/jz/sy/zy/yulan'
/**
 * Both to-do openings of the first test pass this same query, so the different page reached the
 * second time comes from the hand-in between them and not from the address.
 */
const Q = { zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-22', zhou: '星期二', yid: 'ym1', dbid: 'db-e2e' }

let browser: Browser
let server: StandIn

// The callback hands over the running browser and server. The autoplay flag lets media play
// without a tap first.
useBrowserSuite((b, s) => {
  browser = b
  server = s
}, [...FAKE_MEDIA, '--autoplay-policy=no-user-gesture-required'])

/**
 * Pages below the top can stay on the stack, so `:visible` narrows the match to the one being
 * drawn.
 */
const shown = (page: Page, path: string) => page.locator(`.qhw-page[data-path="${path}"]:visible`)
/**
 * Reads the app's own stack through its `window.__qhw` global, bottom page first, so the last path
 * is the page on top.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __qhw: { pageStack: { pages(): { path: string }[] } } }).__qhw.pageStack.pages().map((p) => p.path))

describe('homework from a to-do and a push', () => {
  it('hands in a recorded voice clip from a to-do; the same to-do then opens the change page with it', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    // Granted before the app opens, so that recording does not wait on a permission prompt nobody
    // answers.
    await ctx.grantPermissions(['microphone'])
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await openPage(page, TODO, Q)
    await waitForTop(page, TODO_NEW)
    const editor = shown(page, TODO_NEW)
    await editor.locator('.zy-tab', { hasText: '录音' }).click()
    await editor.locator('.zy-voice__tile').click()
    const popup = page.locator('.zy-rec:visible')
    await popup.getByRole('button', { name: '开始录音' }).click()
    // Recording is stopped as soon as the counter reads two seconds. The clip's label, 0分2秒, and
    // the handed-in field below both follow from this moment.
    await expect.poll(() => popup.locator('.zy-rec__time').textContent(), { timeout: 5000 }).toBe('00:00:02')
    await popup.locator('.zy-rec__middle').click()
    await popup.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => editor.locator('.zy-clip__sc').allTextContents(), { timeout: 5000 }).toEqual(['0分2秒'])
    // The recorder stays open after 提交 and is closed before the page's own button is used.
    await popup.locator('.van-popup__close-icon').click()

    // With the log emptied here, the `find` below can only meet the request of this hand-in.
    await test.clearLog(server)
    await editor.getByRole('button', { name: '提交作业' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await waitForTop(page, INBOX)
    // The redirect and the hand-in page both stay under the inbox; handing in pushes a page and
    // replaces none.
    expect(await stack(page)).toEqual([HOME, TODO, TODO_NEW, INBOX])
    const add = (await test.log(server)).find((l) => l.op === 'qel_appjz_addtjbjzy')!
    const fields = Object.fromEntries(add.fields)
    expect(fields.dbid).toBe('db-e2e')
    expect(fields.img3).toMatch(/^[^,@]+@@@0分2秒$/)
    const held = (await (await fetch(`${server.url}/__test/homework/handin?zyid=zy7&xsid=xs1001`)).json()) as { handIn: { voice: string[] } }
    expect(held.handIn.voice).toEqual([fields.img3])

    await openPage(page, TODO, Q)
    await waitForTop(page, TODO_CHANGE)
    const change = shown(page, TODO_CHANGE)
    await expect.poll(() => change.locator('.zy-clip__sc').allTextContents()).toEqual(['0分2秒'])
    await change.locator('.zy-voice__tile').click()
    await page.locator('.zy-rec:visible .van-popup__close-icon').click()
    await change.locator('.van-nav-bar__left').click()
    // Back from the change page lands on the inbox, passing over the redirect that opened it.
    await waitForTop(page, INBOX)
    await ctx.close()
  })

  it('a push of a corrected homework opens the corrected view; its close icon returns to the home tab in one step', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    // Keys after the spread win, so this push names zy3 and its own date while the student and
    // class stay those of `Q`.
    await openPage(page, PUSH, { ...Q, zyid: 'zy3', rq: '2026-12-26', zhou: '星期六' })
    await waitForTop(page, PUSH_CORRECTED)
    const view = shown(page, PUSH_CORRECTED)
    await expect.poll(() => view.locator('.zy-grade__badge').textContent()).toBe('优+')
    expect(await view.locator('.zy-model').textContent()).toBe('模范作业')
    expect(await view.locator('.zy-comment').textContent()).toBe('老师评语：完成得很认真！')
    await expect.poll(() => view.locator('.zy-corrected__pic').count()).toBe(1)
    await view.getByRole('button', { name: '关闭' }).click()
    await waitForTop(page, HOME)
    // The redirect must be gone too; going back one page only would leave the parent on it.
    expect(await stack(page)).toEqual([HOME])
    await ctx.close()
  })

  it('a video thumbnail of the list opens the full-screen player, which plays it and goes back', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await openPage(page, LIST)
    await waitForTop(page, LIST)
    const thumb = shown(page, LIST).locator('.zy-row[data-zyid="zy4"] .zy-row__video').first()
    await thumb.click()
    await waitForTop(page, YULAN)
    const player = shown(page, YULAN)
    expect(await player.locator('video').getAttribute('src')).toMatch(/zy-demo-video\.mp4$/)
    expect(await player.locator('.zy-yulan__msg').textContent()).toBe('000')
    expect(await player.locator('.zy-yulan__title').textContent()).toBe('张妈妈')
    const box = await player.locator('.qhw-vlist__cell').boundingBox()
    // An undrawn cell has no box; `?.` then gives undefined, which fails here as an ordinary
    // mismatch.
    expect(box?.height).toBe(844)
    await player.getByRole('button', { name: '返回' }).click()
    await waitForTop(page, LIST)
    await ctx.close()
  })
})

// The article pages, the class circle tab and the video works page in the
// browser against the stand-in: from the home tab to a module list and an
// article and back, the sanitised article, the share sheet and the back key,
// the link item page, the class circle's pages and popover, video snapshots.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, topPath, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const CIRCLE = '/pages/jz/sy/tabbar/index1'
const WORKS = '/pages/jz/sy/tabbar/index2'
const LIST = '/pages/jz/sy/mk/index'
const DETAIL = '/pages/jz/sy/mk/mkxx1'
const LINK = '/pages/jz/sy/mk/mkxx4'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
/**
 * The contexts helper gets a function instead of the two values, because an object built here
 * would capture browser and server as they stand while the module loads, possibly still undefined.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))

/**
 * Waits for the home tab before returning, so a caller can click or open another page without
 * racing the app's start.
 */
async function signedIn(): Promise<Page> {
  const ctx = await newContext()
  const page = await openApp(ctx, server, SIGNED_IN)
  await waitForTop(page, HOME)
  return page
}

/** Scrolls the visible page to its bottom. */
async function scrollDown(page: Page, path: string): Promise<void> {
  // The page element is the scroller here, not the window. scrollHeight is read at the moment of
  // the call, so callers first wait for the expected rows; otherwise the jump would stop at the
  // end of a half-drawn list.
  await visiblePage(page, path).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('articles in the browser', () => {
  it('home tab → module list → more pages → article → back to a fresh module list', async () => {
    const page = await signedIn()
    await visiblePage(page, HOME).locator('[data-section="0"] .article-head__list').click()
    await waitForTop(page, LIST)
    const list = visiblePage(page, LIST)
    await expect.poll(() => list.locator('.article-card').count()).toBe(10)
    expect(await list.locator('.qhw-navbar__title').textContent()).toBe('育儿宝典')
    await scrollDown(page, LIST)
    // The second page adds 6 cards to the 10 already there. A list that replaced its cards instead
    // of appending would stop at 6.
    await expect.poll(() => list.locator('.article-card').count()).toBe(16)
    const sent = (await test.log(server)).filter((e) => e.op === 'qel_appjz_getmklistpage')
    // Each log entry keeps its fields as name and value pairs, turned into an object here to pick
    // out cpage. The exact comparison also pins the number of requests: a page loaded twice would
    // add a third entry and fail. The encodings differ on purpose in the expectation, form fields
    // for page 1 and JSON for page 2.
    expect(sent.map((e) => [Object.fromEntries(e.fields).cpage, e.contentType])).toEqual([
      ['1', 'application/x-www-form-urlencoded'], ['2', 'application/json'],
    ])

    await list.locator('.article-card[data-id="7801"] .article-card__name').click()
    await waitForTop(page, DETAIL)
    const detail = visiblePage(page, DETAIL)
    await detail.locator('.article-content h3', { hasText: '宝宝辅食添加指南' }).waitFor()
    // Reading an attribute needs a locator that matches one element, so this line also fails if
    // the article shows more than one link.
    expect(await detail.locator('.article-content a').getAttribute('target')).toBe('_blank')
    await detail.locator('.mk-detail__zan').click()
    // Polled because the attribute may change only some time after the click returns.
    await expect.poll(() => detail.locator('.mk-detail__zan').getAttribute('data-liked')).toBe('1')
    await detail.locator('.mk-detail__star').click()
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor()

    await detail.locator('.mk-detail__back').click()
    await waitForTop(page, LIST)
    const stack = await page.evaluate(() => (window as unknown as { __qhw: { pageStack: { pages(): { path: string }[] } } }).__qhw.pageStack.pages().map((p) => p.path))
    // The article's back button puts a new list on top instead of popping to the old one, so LIST
    // stands in the stack twice, with the article between.
    expect(stack).toEqual([HOME, LIST, DETAIL, LIST])
    // The path selector can match both list pages, and last() takes the later one in document
    // order. The new list starts over with its first 10 cards, not the 16 that the earlier one had
    // reached.
    const fresh = page.locator(`.qhw-page[data-path="${LIST}"]`).last()
    await expect.poll(() => fresh.locator('.article-card').count()).toBe(10)
    expect(await fresh.locator('.qhw-navbar__title').textContent()).toBe('育儿宝典')
    // The like made on the article shows on the fresh list.
    expect(await fresh.locator('.article-card[data-id="7801"] .article-card__zan').getAttribute('data-liked')).toBe('1')
  })

  it('draws hostile article HTML without its active parts', async () => {
    const page = await signedIn()
    // The route has to be in place before the page opens, since opening it triggers the request.
    // The body carries three ways to run script, and each would set __hit to its own number: 1 for
    // the image handler, 2 for the script element, 3 for the link. A failing assertion therefore
    // shows which one ran.
    await page.route('**/qel/qel_appjz_getmkxx?*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        pdzjk: { id: 1, type: 1, myzancount: 0, content: '<h3>标题</h3><img src="/nope.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">x</a><p style="color:red">正文</p>' },
      }),
    }))
    await openPage(page, DETAIL, { id: '1', cc: '1', mytitle: 't', myindex: '0' })
    const detail = visiblePage(page, DETAIL)
    await detail.locator('.article-content p', { hasText: '正文' }).waitFor()
    const html = await detail.locator('.article-content').innerHTML()
    // Checking that the heading survived keeps the next line meaningful, because an empty article
    // would also contain none of the forbidden parts.
    expect(html).toContain('<h3>标题</h3>')
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // The link's script would run only on a click, so its absence from the markup is backed by
    // actually clicking before __hit is read.
    await detail.locator('.article-content a').click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })

  it('the share sheet copies the link; the back key closes only the sheet, a second one leaves the article', async () => {
    const page = await signedIn()
    // Reading the clipboard back below needs this permission for the app's origin; without it the
    // browser can refuse readText.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await visiblePage(page, HOME).locator('[data-section="0"] .article-card__name').first().click()
    await waitForTop(page, DETAIL)
    // The test clicks whichever article comes first, so the id is taken from the top page's query
    // and reused in the expected link.
    const id = await page.evaluate(() => (window as unknown as { __qhw: { top(): { query: Record<string, string> } } }).__qhw.top().query.id)
    const detail = visiblePage(page, DETAIL)
    await detail.locator('.article-content h3').waitFor()
    await detail.locator('.mk-detail__share').click()
    const sheet = page.locator('.van-share-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈', '微信小程序', '复制', '更多'])
    expect(await sheet.locator('.van-share-sheet__cancel').textContent()).toBe('取消分享')
    await sheet.locator('.van-share-sheet__option', { hasText: '复制' }).click()
    await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
    const host = new URL(server.url).host
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${host}/qelptapp/#/pages/jz/sy/mk/mkxx1web?id=${id}`)

    await detail.locator('.mk-detail__share').click()
    await sheet.waitFor({ state: 'visible' })
    // The sheet must be visibly open before this step, as the point is that the first back is
    // spent on it. The article is still on top afterwards, and only the second back reaches the
    // home tab.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await topPath(page)).toBe(DETAIL)
    await page.goBack()
    await waitForTop(page, HOME)
  })

  it('the link item page shows the item\'s web page under its floating menu', async () => {
    const page = await signedIn()
    await openPage(page, LINK, { id: '7702', cc: '1', mytitle: '如何和孩子谈论情绪', myindex: '1' })
    await waitForTop(page, LINK)
    const link = visiblePage(page, LINK)
    expect(await link.locator('.qhw-navbar__title').textContent()).toBe('如何和孩子谈论情绪')
    // Ordinary locators do not reach into an iframe, so the embedded page needs a frame locator of
    // its own.
    const frame = page.frameLocator(`.qhw-page[data-path="${LINK}"] iframe`)
    await frame.locator('h1', { hasText: '如何和孩子谈论情绪' }).waitFor()
    const sent = (await test.log(server)).filter((e) => e.op === 'qel_appjz_getmkxx')
    // Only the field names and their order are compared, not the values; a reordered request would
    // fail.
    expect(sent[0].fields.map(([k]) => k)).toEqual(['sfid', 'sflx', 'jyzyid', 'id'])
    await link.locator('.float-menu__main').click()
    expect(await link.locator('.float-menu__label').allTextContents()).toEqual(['返回', '收藏', '点赞', '分享'])
    await link.locator('.float-menu__entry[data-key="back"]').click()
    await waitForTop(page, HOME)
  })
})

describe('class circle and video works in the browser', () => {
  it('the class circle lists its posts, pages on at the bottom, and opens the popover of an own post', async () => {
    const page = await signedIn()
    await visiblePage(page, HOME).locator('.qhw-tabbar__item', { hasText: '班级圈' }).click()
    await waitForTop(page, CIRCLE)
    const circle = visiblePage(page, CIRCLE)
    // Posts come 5 to a page, so one scroll to the bottom brings the count to 10.
    await expect.poll(() => circle.locator('.circle-post').count()).toBe(5)
    expect(await circle.locator('.circle-album__pic').first().getAttribute('loading')).toBe('lazy')
    await scrollDown(page, CIRCLE)
    await expect.poll(() => circle.locator('.circle-post').count()).toBe(10)

    const chat = circle.locator('.circle-post__chat').first()
    // The paging step left the view at the bottom, so the first post has to be brought back into
    // view.
    await chat.scrollIntoViewIfNeeded()
    await chat.click()
    const pop = page.locator('.van-popover')
    await pop.waitFor({ state: 'visible' })
    expect(await pop.locator('.van-popover__action-text').allTextContents()).toEqual(['点赞', '评论'])
    // The same button toggles the popover, so a second click is what closes it.
    await chat.click()
    await pop.waitFor({ state: 'hidden' })
  })

  it('the video works page draws the snapshots of the works and asks the next page at the end of its area', async () => {
    const page = await signedIn()
    await openPage(page, WORKS, {}, 'reLaunch')
    await waitForTop(page, WORKS)
    const works = visiblePage(page, WORKS)
    await expect.poll(() => works.locator('.video-works__tile').count()).toBe(18)
    const snap = works.locator('.video-works__snap').first()
    // naturalWidth stays 0 until an image has loaded, and also when loading fails, so a positive
    // value proves a real picture and not just an img element.
    await expect.poll(() => snap.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // This page scrolls inside an inner area, so scrollDown, which moves the page element, would
    // not reach the end of the works. The next 18 tiles then join the first 18.
    await works.locator('.video-works__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => works.locator('.video-works__tile').count()).toBe(36)
    expect(await works.locator('.qhw-tabbar__item--on').textContent()).toContain('我的')
  })
})

// School life in the browser against the stand-in: notices read one by one
// and all at once, with the server's HTML sanitised; a fee paid; a picked
// recipe day and the recipe list; the class album to its end and its preview.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const LIST = '/pages/jz/sy/tz/index'
const DETAIL = '/pages/jz/sy/tz/tzxx'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
/**
 * Takes a getter rather than the two values, so browser and server are read when it is called and
 * not copied while the module loads.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))

/**
 * Gives each test its own phone context with the home page on top. The second wait is needed
 * because a page can be on top before its tab carries the loaded flag, and the tests click the
 * home cards straight away.
 */
async function signedIn(): Promise<Page> {
  const ctx = await newContext()
  const page = await openApp(ctx, server, SIGNED_IN)
  await waitForTop(page, HOME)
  await page.locator(`.qhw-page[data-path="${HOME}"] .home-tab[data-loaded="1"]`).waitFor()
  return page
}

/** Scrolls the top page to its bottom until the footer shows the end text. */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  const view = visiblePage(page, path)
  // At most 20 rounds with 150 ms of waiting in each, so a list that never shows its end fails
  // after roughly three seconds instead of hanging. The status is checked before scrolling, so a
  // list already at its end returns without moving.
  for (let i = 0; i < 20; i++) {
    if ((await view.locator('.qhw-loadmore[data-status="2"]').count()) > 0) return
    await view.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
    // Backs off 200 pixels so that the next round's jump to the bottom is a real movement.
    // Scrolling to the position already held fires no scroll event, and loading that depends on
    // one would stall. On a short page the negative offset is clamped to 0.
    await view.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
  }
  throw new Error('no end text on ' + path)
}

describe('school life in the browser', () => {
  it('reads a notice with a hostile body safely, clears its dot on return, then marks all read', async () => {
    const page = await signedIn()
    await visiblePage(page, HOME).locator('.home-cards__notice').click()
    await waitForTop(page, LIST)
    const list = visiblePage(page, LIST)
    await list.locator('.tz-row').first().waitFor()
    // A locator is looked up again at every use, so the later counts see the list as it is then,
    // not the rows found here.
    const unread = list.locator('.tz-row:has(.tz-row__dot)')
    const count = await unread.count()
    expect(count).toBeGreaterThan(0)
    // The id is kept before the click: once this row loses its dot, the first unread row is a
    // different notice.
    const id = (await unread.first().getAttribute('data-tzid'))!
    // Swaps the body of this one notice on the server before it is opened. The image, the script
    // and the link each write a different number to window.__hit, so a leftover value would tell
    // which of them ran.
    const res = await fetch(`${server.url}/__test/notices/${id}/body`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: '<p><b>请按时到园</b></p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>' }),
    })
    expect(res.ok).toBe(true)

    await unread.first().click()
    await waitForTop(page, DETAIL)
    const detail = visiblePage(page, DETAIL)
    // Waiting for the text inside a b element shows that harmless markup survives and that the
    // body is rendered. Without it the negative match below would also pass on an empty element.
    await detail.locator('.tz-detail__nr b', { hasText: '请按时到园' }).waitFor()
    expect(await detail.locator('.tz-detail__nr').evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/)
    // The link must still be there to be clicked, only without its script address. Checking __hit
    // after the click covers all three payloads at once.
    await detail.locator('.tz-detail__nr a').click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(await detail.locator('.tz-detail__yd').textContent()).toMatch(/^阅读量：\d+$/)

    await detail.locator('.van-nav-bar__left').click()
    await waitForTop(page, LIST)
    await expect.poll(() => unread.count()).toBe(count - 1)
    // The lower count alone could come from some other row, so this ties the lost dot to the
    // notice that was opened.
    expect(await list.locator(`.tz-row[data-tzid="${id}"] .tz-row__dot`).count()).toBe(0)

    await list.locator('.tz-list__readall').click()
    await page.locator('.van-dialog', { hasText: '您确定要标记为全部已读吗？' }).getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '已全部标记为已读' }).waitFor()
    await expect.poll(() => unread.count(), { timeout: 5000 }).toBe(0)
    const log = (await test.log(server)).filter((e) => e.op === 'qel_appjz_tzlistpage')
    // Compares the names in the order they were sent, so a reordered field fails as well. The
    // latest list request carries no title field, unlike those of the search test.
    expect(log.at(-1)!.fields.map(([k]) => k)).toEqual(['jzhyid', 'jzid', 'xsxx', 'cpage', 'tm'])

    await list.locator('.van-nav-bar__left .van-icon').click()
    await waitForTop(page, HOME)
    await expect.poll(() => visiblePage(page, HOME).locator('.home-cards__notice').textContent()).toContain('暂无未读')
  })

  it('searches notices by title as the parent types', async () => {
    const page = await signedIn()
    await openPage(page, LIST)
    await waitForTop(page, LIST)
    const list = visiblePage(page, LIST)
    await list.locator('.tz-row').first().waitFor()
    // Types one character at a time, which gives the page two input states, 放 and then 放假. The
    // fill further down sets its whole text in one go.
    await list.getByPlaceholder('请输入标题查询').pressSequentially('放假')
    await expect.poll(async () => {
      const titles = await list.locator('.tz-row__bt').allTextContents()
      // The length check matters because every is true for an empty array, so a list cleared
      // between two searches would count as filtered.
      return titles.length > 0 && titles.every((t) => t.includes('放假'))
    }).toBe(true)
    // Drops the request that filled the list before typing began; what remains must be exactly one
    // request for each typed state.
    const searches = (await test.log(server)).filter((e) => e.op === 'qel_appjz_tzlistpage').slice(1)
    expect(searches.map((e) => Object.fromEntries(e.fields).bt)).toEqual(['放', '放假'])
    expect(searches.every((e) => !e.fields.some(([k]) => k === 'jzid'))).toBe(true)
    await list.getByPlaceholder('请输入标题查询').fill('没有这样的通知')
    await list.getByText('暂无通知公告信息').waitFor()
  })

  it('pays a fee after the confirmation and shows it among the paid ones', async () => {
    const page = await signedIn()
    await visiblePage(page, HOME).locator('[data-row="fees"]').click()
    await waitForTop(page, '/pages/jz/sy/jf/index')
    const fees = visiblePage(page, '/pages/jz/sy/jf/index')
    await fees.locator('.jf-card').first().waitFor()
    const before = await fees.locator('.jf-card').count()
    // Count and id are read before paying, because afterwards the first open card is another fee.
    // With 3 open cards, 2 must remain, and the id must head the paid ones.
    const id = await fees.locator('.jf-card').first().getAttribute('data-id')
    await fees.locator('.jf-card').first().getByRole('button', { name: '去缴费' }).click()
    const modal = page.locator('.van-dialog', { hasText: '您确定要进行缴费操作吗？' })
    await modal.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '缴费成功' }).waitFor()
    await expect.poll(() => fees.locator('.jf-card').count()).toBe(before - 1)
    expect(await fees.locator('.jf-paid').first().getAttribute('data-id')).toBe(id)
    expect(await fees.locator('.jf-paid').first().textContent()).toContain('缴费金额：')
  })

  it('picks a recipe day, opens the list to its end and comes back to today', async () => {
    const page = await signedIn()
    await openPage(page, '/pages/jz/sy/sp/index')
    await waitForTop(page, '/pages/jz/sy/sp/index')
    const day = visiblePage(page, '/pages/jz/sy/sp/index')
    await day.locator('.sp-entry').first().waitFor()
    const today = await day.locator('.sp-day__date').textContent()
    await day.locator('.sp-day__calendar').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // one column step back: the day before today
    const column = picker.locator('.van-picker-column').nth(2)
    const box = (await column.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Dragging downwards brings the earlier option to the centre of the column. The five steps
    // send intermediate mouse moves, so the picker sees a drag and not a jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 44, { steps: 5 })
    await page.mouse.up()
    // Leaves the column time to settle after the release, so that confirming takes the new
    // position.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    // One request comes from opening the page and one from confirming the picker. The first sends
    // an empty date, the second the picked day, which must then appear in the heading.
    await expect.poll(async () => (await test.log(server)).filter((e) => e.op === 'qel_appjz_getsp').length).toBe(2)
    const sent = (await test.log(server)).filter((e) => e.op === 'qel_appjz_getsp').map((e) => Object.fromEntries(e.fields).rq)
    expect(sent[0]).toBe('')
    expect(sent[1]).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await expect.poll(() => day.locator('.sp-day__date').textContent()).toContain(sent[1])

    await day.locator('.sp-day__all').click()
    await waitForTop(page, '/pages/jz/sy/sp/index2')
    const list = visiblePage(page, '/pages/jz/sy/sp/index2')
    await list.locator('.sp-entry').first().waitFor()
    await scrollToEnd(page, '/pages/jz/sy/sp/index2')
    expect(await list.getByText('我是有底线的').count()).toBe(1)
    await list.locator('.van-nav-bar__left').click()
    // Going back from the list opens the day page anew, leaving two pages with the same path in
    // the document. The last one is the new one; it must show today's heading although the older
    // one was left on the picked day.
    await expect.poll(() => page.locator('.qhw-page[data-path="/pages/jz/sy/sp/index"]').count()).toBe(2)
    const fresh = page.locator('.qhw-page[data-path="/pages/jz/sy/sp/index"]').last()
    await expect.poll(() => fresh.locator('.sp-day__date').textContent()).toBe(today)
  })

  it('runs the class album to its end and previews a picture', async () => {
    const page = await signedIn()
    await visiblePage(page, HOME).getByText('班级相册').click()
    await waitForTop(page, '/pages/jz/sy/bjxc/index')
    const album = visiblePage(page, '/pages/jz/sy/bjxc/index')
    await album.locator('.xc-entry').first().waitFor()
    await scrollToEnd(page, '/pages/jz/sy/bjxc/index')
    expect(await album.locator('.xc-entry').count()).toBeGreaterThan(5)
    await album.evaluate((el) => el.scrollTo(0, 0))
    await album.locator('.qhw-grid__cell').first().click()
    // The preview is looked up from the page and not from the album view, so the check doesn't
    // depend on where the overlay is mounted.
    await page.locator('.van-image-preview').waitFor()
    expect(await page.locator('.van-image-preview img').first().getAttribute('src')).toContain('/files/xc-demo-')
  })
})

// Handing homework in through the browser: two pictures and a document, the
// list's new state, the change page with its preloaded attachments, and a
// document download from the list.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, openApp, openPage, phoneContext, SIGNED_IN, test, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const LIST = '/pages/jz/sy/zy/index'
/**
 * A row tagged 去完成 leads to WC1 for the first hand-in; once it reads 待批改, the same tag leads to
 * WC2 for changing it.
 */
const WC1 = '/pages/jz/sy/zy/wc1'
const WC2 = '/pages/jz/sy/zy/wc2'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Contexts are not managed by usePhoneContexts in this suite, so each test resets the demo data at
 * its start and closes its own context at its end.
 */
let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

interface StoredHandIn {
  tjid: string
  state: number
  pictures: string[]
  videos: string[]
  docs: { id: string; filename: string; filereaname: string }[]
}

async function stored(zyid: string, xsid = 'xs1001'): Promise<StoredHandIn> {
  const res = await fetch(`${server.url}/__test/homework/handin?zyid=${zyid}&xsid=${xsid}`)
  return ((await res.json()) as { handIn: StoredHandIn }).handIn
}

/**
 * `:visible` leaves out pages that are still in the document but hidden beneath the top one.
 */
const shown = (page: Page, path: string) => page.locator(`.qhw-page[data-path="${path}"]:visible`)
const rowOf = (page: Page, zyid: string) => shown(page, LIST).locator(`.zy-row[data-zyid="${zyid}"]`)

/**
 * Returns once the dialog's button is clicked, not when the hand-in is saved. Callers must wait
 * for an effect of it before checking the result.
 */
async function confirmSubmit(page: Page, path: string, button: string): Promise<void> {
  await shown(page, path).getByRole('button', { name: button }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
}

describe('homework hand-in in the browser', () => {
  it('hands in two pictures and a document, then changes the pictures while the rest stays', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, '/pages/jz/sy/tabbar/index0')
    await openPage(page, LIST)
    await waitForTop(page, LIST)
    await expect.poll(() => rowOf(page, 'zy1').locator('.zy-row__tag').textContent()).toBe('去完成')

    await rowOf(page, 'zy1').locator('.zy-row__tag').click()
    await waitForTop(page, WC1)
    const editor = shown(page, WC1)
    await editor.locator('[data-kind="pictures"] input[type=file]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => editor.locator('[data-kind="pictures"] .van-uploader__preview').count()).toBe(2)
    // The uploader's mask covers a picture while it is uploading or has failed. The preview count
    // has to be checked first, because with no previews there would be no masks either and this
    // would pass at once.
    await expect.poll(() => editor.locator('[data-kind="pictures"] .van-uploader__mask').count()).toBe(0)

    await editor.locator('.zy-tab', { hasText: '文件' }).click()
    // The comma in the name is deliberate input for the checks that follow: the document must
    // remain one entry with its full name, on the page and in the stored hand-in.
    await editor.locator('#upload input[type=file]').setInputFiles({ name: '描红,第一页.txt', mimeType: 'text/plain', buffer: Buffer.from('1 2 3') })
    await expect.poll(() => editor.locator('.zy-doc__name').allTextContents()).toEqual(['描红,第一页.txt'])
    expect(await editor.locator('.zy-doc__badge').textContent()).toBe('txt')

    // Drops the requests made so far, so the log read below starts from the submit.
    await test.clearLog(server)
    await confirmSubmit(page, WC1, '提交作业')
    await waitForTop(page, LIST)
    const add = (await test.log(server)).filter((l) => l.op === 'qel_appjz_addtjbjzy')
    expect(add).toHaveLength(1)
    // Compares the field names as a list, so their order matters as well as their presence.
    expect(add[0].fields.map(([k]) => k)).toEqual(['jzid', 'hyid', 'zyid', 'bjid', 'xsid', 'img1', 'img2', 'img3', 'img4', 'tm'])
    const first = await stored('zy1')
    expect(first.pictures).toHaveLength(2)
    expect(first.docs.map((d) => d.filereaname)).toEqual(['描红,第一页.txt'])
    // The test does not reload the list; the row has to pick up its new state after the return
    // from the editor.
    await expect.poll(() => rowOf(page, 'zy1').locator('.zy-row__tag').textContent()).toBe('待批改')

    await rowOf(page, 'zy1').locator('.zy-row__tag').click()
    await waitForTop(page, WC2)
    const change = shown(page, WC2)
    const grid = change.locator('[data-kind="pictures"]')
    await expect.poll(() => grid.locator('.van-uploader__preview').count()).toBe(2)
    await expect.poll(() => change.locator('.zy-doc__name').allTextContents()).toEqual(['描红,第一页.txt'])
    // Two pictures less the first plus a new one gives two again, so the count alone cannot prove
    // the change. The stored pictures are compared further down for that.
    await grid.locator('.van-uploader__preview-delete').first().click()
    await grid.locator('input[type=file]').setInputFiles({ name: 'three.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => grid.locator('.van-uploader__preview').count()).toBe(2)
    await expect.poll(() => grid.locator('.van-uploader__mask').count()).toBe(0)

    await confirmSubmit(page, WC2, '修改作业')
    await expect.poll(async () => (await stored('zy1')).pictures, { timeout: 5000 }).not.toEqual(first.pictures)
    const after = await stored('zy1')
    // An unchanged `tjid` shows that the existing hand-in was updated rather than a second one
    // added.
    expect(after.tjid).toBe(first.tjid)
    expect(after.pictures).toHaveLength(2)
    // With A and B handed in first, deleting A and adding C must store B, C: the kept picture
    // moves to the front with its stored value unchanged, and the second entry is new.
    expect(after.pictures[0]).toBe(first.pictures[1])
    expect(first.pictures).not.toContain(after.pictures[1])
    expect(after.docs).toEqual(first.docs)
    expect(after.videos).toEqual([])
    await waitForTop(page, LIST)
    await ctx.close()
  })

  it('downloads a document of the list as a file, staying on the list', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, '/pages/jz/sy/tabbar/index0')
    await openPage(page, LIST)
    await waitForTop(page, LIST)
    const name = rowOf(page, 'zy1').locator('.zy-doc__name')
    await expect.poll(() => name.textContent()).toBe('亲子阅读说明.txt')
    const url = page.url()
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), name.click()])
    expect(download.suggestedFilename()).toBe('亲子阅读说明.txt')
    expect(page.url()).toBe(url)
    // A single page in the context shows that the download opened no extra tab.
    expect(page.context().pages()).toHaveLength(1)
    await ctx.close()
  })
})

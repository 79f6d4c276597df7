// The group pages and the direct chat in the browser: from the group chat's
// grid to the members and a direct chat between two parents, the group's QR
// code read back from the canvas and used to join, and the join list.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, openPage, phoneContext, SECOND_SIGNED_IN, SIGNED_IN, test, useBrowserSuite, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'
import { readQrPixels } from '../doubles/qrRead'
import { DEMO_MEMBER_ID } from '../../devserver/data'

let browser: Browser
let server: StandIn
useBrowserSuite((b, s) => {
  browser = b
  server = s
})

const QUNIM = '/pages/jz/sy/ws/qunim'
const QUNCY = '/pages/jz/sy/ws/quncy'
const DANIM = '/pages/jz/sy/ws/danim'
const GROUP = { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' }

async function connected(key: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const conns = (await (await fetch(server.url + '/__test/chat/connections')).json()) as { key: string | null; live: boolean }[]
    if (conns.filter((c) => c.key === key && c.live).length === 1) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no registered connection for ' + key)
}

/**
 * Hands back close along with the page so that the caller ends the whole context, not only the
 * tab.
 */
async function signedIn(storage: Record<string, string>): Promise<{ page: Page; close(): Promise<void> }> {
  const ctx = await phoneContext(browser)
  const page = await openApp(ctx, server, storage)
  await waitForTop(page, '/pages/jz/sy/tabbar/index0')
  return { page, close: () => ctx.close() }
}

/** The text of the code drawn on the page's canvas, read from its pixels. */
async function canvasCode(page: Page, path: string): Promise<string | undefined> {
  // A value returned from evaluate has to survive serialisation, so the pixel bytes are spread
  // into a plain array here and turned back into a clamped array outside. The size is the canvas's
  // own pixel size, which can differ from its size on screen.
  const { width, height, data } = await visiblePage(page, path).locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { width: img.width, height: img.height, data: [...img.data] }
  })
  return readQrPixels({ width, height, data: Uint8ClampedArray.from(data) })
}

describe('group pages', () => {
  it('members lead to a direct chat that carries a message once, literally, is saved once, and returns to the members', async () => {
    await test.reset(server)
    const a = await signedIn(SIGNED_IN)
    const b = await signedIn(SECOND_SIGNED_IN)
    try {
      await openPage(a.page, QUNIM, GROUP)
      await waitForTop(a.page, QUNIM)
      await visiblePage(a.page, QUNIM).locator('.van-grid-item', { hasText: '群成员' }).click()
      await waitForTop(a.page, QUNCY)
      const members = visiblePage(a.page, QUNCY)
      await members.locator('.quncy__count', { hasText: '本群共有16名成员，其中教师2人,家长14人' }).waitFor()
      expect(await members.locator('.quncy__row').count()).toBe(10)
      // Fires the reachBottom hook on the top page directly instead of scrolling. The list then
      // grows from 10 rows to 16, matching the 2 teachers and 14 parents in the header.
      await a.page.evaluate(() => (window as unknown as { __qhw: { pageStack: { fire(e: unknown, h: string): void; top(): unknown } } }).__qhw.pageStack.fire(
        (window as unknown as { __qhw: { pageStack: { top(): unknown } } }).__qhw.pageStack.top(), 'reachBottom'))
      await expect.poll(() => members.locator('.quncy__row').count()).toBe(16)
      await members.locator('.quncy__row', { hasText: '李爸爸（李小苗-家长）' }).locator('.quncy__chat').click()
      await waitForTop(a.page, DANIM)

      await openPage(b.page, DANIM, { sfid: 'jz1001', xm: '张妈妈', sflx: '2', imgstr: '', cc: '1' })
      await waitForTop(b.page, DANIM)
      // The two keys hold the same ids in opposite order, one for each end of the chat. Both must
      // be registered before A sends, or the message could go out before B is there to receive it
      // live.
      await connected('d@@jz1001@@jz1002')
      await connected('d@@jz1002@@jz1001')

      const secret = '<i>悄悄话</i> 😀'
      const chatA = visiblePage(a.page, DANIM)
      await chatA.locator('textarea').fill(secret)
      await chatA.locator('.chat-bar__send').click()
      // The text filter compares the visible text, so it matches only if the tags are shown as
      // characters. The check for an i element below confirms that nothing was parsed as markup.
      const got = visiblePage(b.page, DANIM).locator('.chat-row__text', { hasText: secret })
      await got.waitFor()
      expect(await got.count()).toBe(1)
      expect(await got.textContent()).toBe(secret)
      expect(await visiblePage(b.page, DANIM).locator('.chat-row__text i').count()).toBe(0)
      // Both parents have the chat open, yet a single save request is expected, so sender and
      // receiver must not each store the message.
      await expect.poll(async () => (await test.log(server)).filter((r) => r.op === 'qel_appjz_addliao').length).toBe(1)

      // The history holds it once, and B's page reads it back after a reload.
      const history = await (await fetch(server.url + '/qel/qel_appjz_gethyliaolistpage?hylx=2&hy=jz1001&wo=jz1002&wolx=2&cpage=1')).json()
      expect(history.lsqliao.filter((m: { sendtext: string }) => m.sendtext === '<i>悄悄话</i> &#128512;').length).toBe(1)
      // Relaunching onto the chat list first makes the next open start a new chat page, so the row
      // found there has to come from history.
      await openPage(b.page, '/pages/jz/sy/ws/index', {}, 'reLaunch')
      await openPage(b.page, DANIM, { sfid: 'jz1001', xm: '张妈妈', sflx: '2', imgstr: '', cc: '1' })
      await waitForTop(b.page, DANIM)
      await visiblePage(b.page, DANIM).locator('.chat-row__text', { hasText: secret }).waitFor()
      expect(await visiblePage(b.page, DANIM).locator('.chat-row__text', { hasText: secret }).count()).toBe(1)

      await chatA.locator('.van-nav-bar__left').click()
      await waitForTop(a.page, QUNCY)
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('draws a group code the scan rule reads the group id from, and that id joins the group', async () => {
    await test.reset(server)
    const a = await signedIn(SIGNED_IN)
    try {
      await openPage(a.page, '/pages/jz/sy/ws/qunma', { qunid: 'q4', bjid: 'bj1', quntitle: '大一班兴趣小组' })
      await waitForTop(a.page, '/pages/jz/sy/ws/qunma')
      const qr = visiblePage(a.page, '/pages/jz/sy/ws/qunma')
      // The pixels may be read only once the page marks the canvas as drawn; earlier reads could
      // meet a blank or partial code.
      await qr.locator('canvas[data-drawn="1"]').waitFor()
      expect(await qr.locator('.qhw-navbar__title').textContent()).toBe('大一班兴趣小组二维码')
      const box = await qr.locator('canvas').boundingBox()
      expect([box!.width, box!.height]).toEqual([186, 186])
      const text = (await canvasCode(a.page, '/pages/jz/sy/ws/qunma'))!
      const served = await (await fetch(server.url + '/qel/qel_appjz_getqunqcode?qunid=q4')).json()
      // Comparing with the served code proves that drawing and reading back changed nothing.
      expect(text).toBe(served.qcode)

      // The me tab's rule: "1" first, the id after the first "che" up to "zi".
      expect(text[0]).toBe('1')
      // Skips past the three letters of the first "che". For a made-up code "1xcheq4zi" the marker
      // is at 2, so the rest starts at 5 and is "q4zi".
      const rest = text.slice(text.indexOf('che') + 3)
      // The id ends at the next "zi" or "che", so "q4zi" gives "q4". The end-of-text alternative
      // makes search return the full length when neither follows; a result of -1 would cut off the
      // last character.
      const qid = rest.slice(0, rest.search(/zi|che|$/))
      await openPage(a.page, '/pages/jz/sy/ws/getqun', { qid })
      await waitForTop(a.page, '/pages/jz/sy/ws/getqun')
      const card = visiblePage(a.page, '/pages/jz/sy/ws/getqun')
      await card.locator('.getqun__name', { hasText: '大一班兴趣小组' }).waitFor()
      await card.locator('.getqun__join').click()
      await a.page.locator('.van-dialog__confirm').click()
      await a.page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
      await waitForTop(a.page, '/pages/jz/sy/tabbar/index3')
      const list = await (await fetch(server.url + '/qel/qel_appjz_qunlistpage?jzhyid=' + DEMO_MEMBER_ID + '&jzid=jz1001&xsxx=xs1001&sfid=jz1001&cpage=1')).json()
      expect(list.qunls.map((g: { qid: string }) => g.qid)).toContain('q4')
    } finally {
      await a.close()
    }
  })

  it('joins a group from the join list, which then marks it joined', async () => {
    await test.reset(server)
    const b = await signedIn(SECOND_SIGNED_IN)
    try {
      await openPage(b.page, '/pages/jz/sy/ws/index')
      await waitForTop(b.page, '/pages/jz/sy/ws/index')
      await visiblePage(b.page, '/pages/jz/sy/ws/index').locator('.chat-list__add').click()
      await waitForTop(b.page, '/pages/jz/sy/ws/addqun')
      const join = visiblePage(b.page, '/pages/jz/sy/ws/addqun')
      // The locator is looked up again on each use, so it still finds the row after joining has
      // redrawn it.
      const row = join.locator('.addqun__row', { hasText: '园区通知群' })
      await row.locator('.addqun__join').click()
      await b.page.locator('.van-dialog__confirm').click()
      await b.page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
      await row.locator('.addqun__joined').waitFor({ timeout: 5000 })
      // The total of 3 includes the group just joined and holds only from the reset state, as an
      // earlier join would raise it.
      expect(await join.locator('.addqun__joined').count()).toBe(3)
    } finally {
      await b.close()
    }
  })
})

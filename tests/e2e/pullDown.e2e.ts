// The pull-down indicator is fetched with the first page that allows
// pulling down: the home tab has none, and a list page pulled down by a
// finger asks its first page again.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const HOMEWORK = '/pages/jz/sy/zy/index'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))

describe('pull-down indicator', () => {
  it('is not on the home tab; a list page pulled down asks for its first page again', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    expect(await visiblePage(page, HOME).locator('.van-pull-refresh').count()).toBe(0)
    await openPage(page, HOMEWORK)
    await waitForTop(page, HOMEWORK)
    const list = visiblePage(page, HOMEWORK)
    await list.locator('.zy-row').first().waitFor()
    expect(await list.locator(':scope > .van-pull-refresh').count()).toBe(1)
    await test.clearLog(server)
    // A finger drags the top of the list 200 px down and lets go.
    const cdp = await ctx.newCDPSession(page)
    const at = (y: number) => [{ x: 195, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
    for (let y = 160; y <= 350; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect
      .poll(async () => (await test.log(server)).filter((e) => e.op === 'qel_appjz_getzylistpage').map((e) => Object.fromEntries(e.fields).cpage))
      .toEqual(['1'])
  }, 60000)
})

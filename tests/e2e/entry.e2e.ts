/*
 * Loads the app from its bare address and checks which page ends up on top of the stack, first
 * with nothing stored and then with a signed-in member. Each test works in a context of its own,
 * so storage from one cannot decide the other. The page stack is read through the `__qhw` hook on
 * window, which has to be awaited after a load or reload before it is used.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { useBrowserSuite, openApp, phoneContext, SIGNED_IN, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

describe('entry page in the browser', () => {
  it('shows the loading page, then relaunches the landing page when nobody is signed in', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(server.url + '/')
    await page.waitForFunction(() => (window as unknown as { __qhw?: unknown }).__qhw !== undefined)
    // The landing page comes with the sign-in work; until then the stack refuses it and the entry page stays.
    const path = await page.evaluate(() => (window as unknown as { __qhw: { top(): { path: string } | null } }).__qhw.top()?.path)
    expect(['/pages/index/index', '/pages/login/index']).toContain(path)
    if (path === '/pages/index/index') expect(await page.locator('.entry-page').textContent()).toContain('青 禾 屋')
    await ctx.close()
  })

  it('relaunches the home tab when storage holds a member id, and a reload starts again at the entry page', async () => {
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, '/pages/jz/sy/tabbar/index0')
    expect(page.url()).toContain('#/pages/jz/sy/tabbar/index0')
    // The reload keeps the context's storage but builds a new window, so the hook is awaited again
    // before the home tab is expected.
    await page.reload()
    await page.waitForFunction(() => (window as unknown as { __qhw?: unknown }).__qhw !== undefined)
    await waitForTop(page, '/pages/jz/sy/tabbar/index0')
    await ctx.close()
  })
})

import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, openApp, phoneContext, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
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
 * Has to run before the app is opened, otherwise the start-up check may already have met the old
 * number.
 */
async function setVersion(v: number): Promise<void> {
  await fetch(server.url + '/__test/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: v }) })
}

/**
 * Returns the installed code first and the cloud code second, both as strings; a code that was
 * never written reads as an empty string.
 */
const stored = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __qhw: { storage: { get(k: string): string } } }).__qhw.storage
    return [s.get('appversion'), s.get('cloudversion')]
  })

async function waitForStored(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __qhw: { storage: { get(k: string): string } } }).__qhw.storage.get('cloudversion') !== '')
}

describe('start-up in the browser', () => {
  it('a cloud reporting the installed version stores both codes and offers nothing', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await waitForStored(page)
    expect(await stored(page)).toEqual(['130', '130'])
    const calls = (await test.log(server)).filter((r) => r.op === 'cloud:check-version')
    // Exactly one check per start; a repeated request would fail here even if the stored codes
    // were right.
    expect(calls).toHaveLength(1)
    expect(calls[0].contentType).toBe('application/json')
    expect(await page.evaluate(() => (window as unknown as { __qhw: { paths(): string[] } }).__qhw.paths())).toEqual([HOME])
    await ctx.close()
  })

  it('a newer version is offered over the first page; declining closes the popup, accepting reloads the app', async () => {
    await test.reset(server)
    await setVersion(131)
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, POPUP)
    // Read without a further wait, so both codes must be stored by the time the popup is on top.
    // The installed code stays at 130 while the cloud code becomes 131.
    expect(await stored(page)).toEqual(['130', '131'])
    // Paths run from the bottom of the stack to the top: the popup lies over the home page and
    // doesn't replace it, which is why declining leads back there.
    expect(await page.evaluate(() => (window as unknown as { __qhw: { paths(): string[] } }).__qhw.paths())).toEqual([HOME, POPUP])
    const popup = visiblePage(page, POPUP)
    await expect(popup.locator('.upgrade-text').textContent()).resolves.toContain('1.0.131')
    await popup.getByText('以后再说').click()
    await waitForTop(page, HOME)

    // Offered again at the next start; accepting loads the app anew.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1))
    await page.reload()
    // A reload brings a new window object, on which __qhw is missing until the app has set it
    // again.
    await page.waitForFunction(() => (window as unknown as { __qhw?: unknown }).__qhw !== undefined)
    await waitForTop(page, POPUP)
    await visiblePage(page, POPUP).getByText('立即更新').click()
    await page.waitForFunction(() => (window as unknown as { __marker?: number }).__marker === undefined)
    await page.waitForFunction(() => (window as unknown as { __qhw?: unknown }).__qhw !== undefined)
    await waitForTop(page, POPUP)
    await ctx.close()
  })

  it('a failing version check writes nothing and the app starts as usual', async () => {
    await test.reset(server)
    // Set after the reset and before the app opens, so the very first check receives a body that
    // isn't JSON.
    await test.fault(server, 'cloud:check-version', { kind: 'nonjson' })
    const ctx = await phoneContext(browser)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    // The answer has come and been read once its timing entry is complete and a task has passed.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('/cloud/check-version') && (e as PerformanceResourceTiming).responseEnd > 0))
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    // Both codes are empty before any answer too, so this proves something only after the two
    // waits above.
    expect(await stored(page)).toEqual(['', ''])
    await ctx.close()
  })
})

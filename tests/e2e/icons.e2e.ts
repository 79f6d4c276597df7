// Vant's icons come from a font file of only the glyphs the app uses. On
// pages that show icons (and in the panels they open), every icon shown
// must be drawn by that font: its rule names a glyph and the glyph is the
// font's own, not an empty box or a fallback font's.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))

interface Shown {
  /** The icon's Vant class, e.g. van-icon-arrow. */
  name: string
  /** The glyph its rule puts before it; 'none' when no rule names one. */
  content: string
}

/** The icons drawn with the font on the visible page and in open layers. */
function iconsShown(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('i.van-icon')]
      .filter((el) => !el.querySelector('.van-icon__image') && el.getClientRects().length > 0)
      .map((el) => ({
        name: [...el.classList].find((c) => c.startsWith('van-icon-')) ?? '(none)',
        content: getComputedStyle(el, '::before').content,
      })),
  )
}

/** Glyphs that paint the same with the icon font as without it: not the font's own. */
function notFromFont(page: Page, glyphs: string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    await document.fonts.load('32px vant-icon', list.join(''))
    const paint = (font: string, ch: string): string => {
      const c = document.createElement('canvas')
      c.width = c.height = 40
      const g = c.getContext('2d')!
      g.font = font
      g.fillText(ch, 4, 34)
      return c.toDataURL()
    }
    const blank = paint('32px monospace', '')
    return list.filter((ch) => {
      const own = paint('32px vant-icon, monospace', ch)
      return own === blank || own === paint('32px monospace', ch)
    })
  }, glyphs)
}

/** Pages with icons, the query they need and what to tap to open their panels. */
const PAGES: { path: string; query?: Record<string, string>; taps?: string[] }[] = [
  { path: '/pages/jz/sy/tabbar/index0' },
  { path: '/pages/jz/sy/tabbar/index1' },
  { path: '/pages/jz/sy/tabbar/index3' },
  { path: '/pages/jz/sy/tz/index' },
  { path: '/pages/jz/sy/zy/index' },
  { path: '/pages/jz/sy/sp/index' },
  { path: '/pages/jz/sy/ws/index' },
  { path: '/pages/jz/sy/ws/quncy', query: { qunid: 'q1', qid: 'q1', quntitle: '大一班家长群' } },
  { path: '/pages/jz/sy/ws/qunim', query: { qunid: 'q1', qid: 'q1', qmc: '大一班家长群', quntitle: '大一班家长群' }, taps: ['.chat-bar__more'] },
  { path: '/pages/jz/sy/mk/mkxx1', query: { id: '1', cc: '1', mytitle: '育儿宝典', myindex: '0' } },
  { path: '/pages/jz/sy/zy/wc1', query: { zyid: 'zy1', id: 'zy1' } },
  { path: '/pages/login/loginreg' },
]

describe('icons drawn from the app\'s icon font', () => {
  it('every icon shown on the pages and panels that have icons names a glyph of the font', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, '/pages/jz/sy/tabbar/index0')
    const problems = new Set<string>()
    const glyphs = new Map<string, string>()
    let seen = 0
    for (const p of PAGES) {
      expect(await openPage(page, p.path, p.query ?? {}, 'reLaunch'), p.path).toBe(true)
      await waitForTop(page, p.path)
      // Each page shows at least one icon once it has drawn.
      await expect.poll(async () => (await iconsShown(page)).length, { timeout: 5000, message: p.path }).toBeGreaterThan(0)
      for (const sel of p.taps ?? []) await page.locator(`.qhw-page[data-path="${p.path}"] ${sel}`).first().click()
      for (const icon of await iconsShown(page)) {
        seen += 1
        if (!/^".+"$/u.test(icon.content)) problems.add(`${p.path}: ${icon.name} draws ${icon.content}`)
        else glyphs.set(JSON.parse(icon.content) as string, `${p.path}: ${icon.name}`)
      }
    }
    for (const ch of await notFromFont(page, [...glyphs.keys()])) problems.add(`${glyphs.get(ch)} is not drawn by the icon font`)
    expect([...problems]).toEqual([])
    expect(seen).toBeGreaterThan(PAGES.length)
    // The font is our own file, loaded apart from the styles.
    const fontUrls = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\.woff2?(\?|$)/.test(n)),
    )
    expect(fontUrls.length).toBeGreaterThan(0)
    for (const u of fontUrls) expect(new URL(u).origin).toBe(new URL(server.url).origin)
  }, 120000)
})

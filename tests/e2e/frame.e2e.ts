// The app inside a phone browser's frame: bars against the device's insets,
// content right under the navigation bar, the bottom bars above the home
// indicator.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * A file in the form setInputFiles takes, made in memory; the name is all that differs between two
 * of them.
 */
const PNG_FILE = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })
/**
 * The edge assertions measure against this size, so it has to agree with the viewport of the phone
 * contexts. With a bottom inset of 34, a control is clear when it ends at 844 - 34 = 810 or
 * higher.
 */
const SCREEN = { width: 390, height: 844 }

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
/**
 * Passed as a function because browser and server are not yet assigned when this line runs.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))

/**
 * In CSS pixels, the unit of the boxes they are compared with; left and right are not overridden.
 */
interface Insets { top: number; bottom: number }

/** A signed-in app on a phone whose screen has these insets (a notch and a home indicator). */
async function phone(insets: Insets): Promise<Page> {
  const ctx = await newContext()
  const page = await openApp(ctx, server, SIGNED_IN)
  const cdp = await ctx.newCDPSession(page)
  // Playwright has no call of its own for the insets, so they go through a DevTools session, which
  // works with Chromium only. The casts get round the typed command list.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: insets.top, bottom: insets.bottom } } as never)
  await waitForTop(page, HOME)
  return page
}

/** Where the page's navigation bar ends and where the first thing drawn under it begins. */
async function band(page: Page, path: string): Promise<{ barTop: number; rowTop: number; barBottom: number; contentTop: number }> {
  return visiblePage(page, path).evaluate((root) => {
    const bar = root.querySelector('.qhw-navbar, .qhw-page__bar') as HTMLElement
    // The bar itself starts at the screen's top and grows by the inset, so the row inside it is
    // measured apart: with a top inset of 47 the bar spans 0 to 91 while its row starts at 47.
    const row = (bar.querySelector('.van-nav-bar__content') ?? bar.querySelector('.qhw-page__back')) as HTMLElement
    const barBox = bar.getBoundingClientRect()
    // Stays Infinity as long as nothing is drawn under the bar, which the caller sees as an
    // endless gap and polls again.
    let contentTop = Infinity
    const consider = (r: DOMRect) => {
      // Boxes without area, wholly above the screen or starting below it are not what a reader
      // sees first, so they do not count.
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) contentTop = Math.min(contentTop, r.top)
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n instanceof Element ? n : n.parentElement
      // Skips the bar's own parts and whatever is hidden by display or visibility, which would
      // otherwise win as the topmost box.
      if (!el || bar.contains(el) || !el.checkVisibility({ visibilityProperty: true })) continue
      if (n instanceof Text) {
        if (!n.data.trim()) continue
        const range = document.createRange()
        // Text is measured by a range and not by its element, whose box may include padding or
        // empty room above the letters. The range gives a rectangle for each drawn line.
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) consider(r)
      } else if (/^(IMG|INPUT|TEXTAREA|BUTTON|IFRAME|VIDEO|CANVAS)$/.test(el.tagName) || el.matches('.van-image, .van-uploader__upload, .mk-link__view')) {
        // These draw something without holding text, so their own box counts. Plain containers are
        // left out: a wrapper may touch the bar while its content begins far lower.
        consider(el.getBoundingClientRect())
      }
    }
    return { barTop: barBox.top, rowTop: row.getBoundingClientRect().top, barBottom: barBox.bottom, contentTop }
  })
}

/** Pages with a bar of their own or the shell's; the last has nothing but a bottom bar under its bar. */
const SUB_PAGES: [string, Record<string, string>][] = [
  ['/pages/jz/wo/shoucang', {}],
  ['/pages/jz/sy/tz/index', {}],
  ['/pages/jz/sy/zy/index', {}],
  ['/pages/jz/wo/xieyi', {}],
  ['/pages/jz/wo/tousu', {}],
  ['/pages/jz/wo/rz', {}],
  ['/pages/jz/sy/mk/mkxx4', { id: '7702', cc: '1', mytitle: '如何和孩子谈论情绪', myindex: '1' }],
  ['/pages/jz/sy/ws/submit', {}],
]

describe('the browser frame', () => {
  it.each([
    ['without insets', { top: 0, bottom: 0 }],
    ['under a notch', { top: 47, bottom: 34 }],
  ] as const)('%s, every sub-page draws its content right under its navigation bar, clear of the top inset', async (_name, insets) => {
    const page = await phone(insets)
    // The bar's row is 44 px high and the inset is added on top: 44 without insets, 44 + 47 = 91
    // under the notch.
    const want = { barTop: 0, rowTop: insets.top, barBottom: 44 + insets.top, underBar: 'right under the bar' }
    // The pages are opened one over another in the same app, so each one after the first is also
    // measured with others beneath it.
    for (const [path, query] of SUB_PAGES) {
      await openPage(page, path, query)
      await waitForTop(page, path)
      // Polled: the page's first answer may still be on its way.
      const bottomBarOnly = path === '/pages/jz/sy/ws/submit'
      // The whole answer is compared as one object with its path, so a failure shows which page is
      // off and by how much.
      await expect.poll(async () => {
        const b = await band(page, path)
        const gap = b.contentTop - b.barBottom
        // With the bar ending at 91, content at 80 is hidden, at 103 it is 12 px below and passes,
        // and at 131 it is reported as "40 px lower". The page with only a bottom bar passes with
        // any gap that is not negative.
        const underBar = gap < 0 ? 'hidden under the bar' : gap <= 20 || bottomBarOnly ? 'right under the bar' : `${gap} px lower`
        return { path, barTop: b.barTop, rowTop: b.rowTop, barBottom: b.barBottom, underBar }
      }).toEqual({ path, ...want })
    }
  })

  it('keeps the tab bar, the end of a long page (where submit buttons stand), the chat input bar and controls fixed to the edges clear of the insets', async () => {
    const insets = { top: 47, bottom: 34 }
    const page = await phone(insets)
    const home = visiblePage(page, HOME)
    const tabBar = await home.locator('.qhw-tabbar').boundingBox()
    const items = await home.locator('.qhw-tabbar__item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom))
    // The bar has to reach the very edge of the screen so that no strip shows beneath it, while
    // its items end above the inset, at 810 or higher.
    expect(tabBar!.y + tabBar!.height).toBe(SCREEN.height)
    for (const bottom of items) expect(bottom).toBeLessThanOrEqual(SCREEN.height - insets.bottom)

    const FAV = '/pages/jz/wo/shoucang'
    await openPage(page, FAV)
    await waitForTop(page, FAV)
    const list = visiblePage(page, FAV)
    // Until the list has filled the page there is nothing to scroll, and the end of a short page
    // would pass without proving anything.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const end = await list.evaluate((el) => {
      // Scrolling and measuring share one evaluate, and reading the box brings the layout up to
      // date, so the result belongs to the scrolled position.
      el.scrollTo(0, el.scrollHeight)
      const content = el.lastElementChild as HTMLElement
      return content.getBoundingClientRect().bottom
    })
    expect(end).toBeLessThanOrEqual(SCREEN.height - insets.bottom)

    // The video works area ends where the tab bar begins.
    await openPage(page, '/pages/jz/sy/tabbar/index2', {}, 'reLaunch')
    const works = visiblePage(page, '/pages/jz/sy/tabbar/index2')
    await works.locator('.video-works__scroll').waitFor()
    // The first box gives its bottom and the second its top. They must be equal: a larger first
    // value means works hidden behind the tab bar, a smaller one an empty strip.
    const [areaEnd, barTop] = await works.evaluate((el) => ['.video-works__scroll', '.qhw-tabbar'].map((s) => el.querySelector(s)!.getBoundingClientRect()).map((r, i) => (i ? r.top : r.bottom)))
    expect(areaEnd).toBe(barTop)

    // Controls fixed to the screen's edges keep clear of the insets.
    const edges: Record<string, string> = {}
    // Opens a page and notes for each control either "clear" or the coordinate at which it stands.
    // Nothing is asserted here, so the single comparison at the end reports all four controls at
    // once.
    const edgeOf = async (path: string, query: Record<string, string>, controls: [string, 'top' | 'bottom'][]) => {
      await openPage(page, path, query)
      await waitForTop(page, path)
      for (const [selector, side] of controls) {
        const el = visiblePage(page, path).locator(selector).first()
        await el.waitFor()
        const r = (await el.boundingBox())!
        // A top control must start at 47 or lower on the screen, a bottom one must end at 810 or
        // higher.
        edges[selector] = side === 'top' ? (r.y >= insets.top ? 'clear' : `${r.y}`) : r.y + r.height <= SCREEN.height - insets.bottom ? 'clear' : `${r.y + r.height}`
      }
    }
    await edgeOf('/pages/jz/sy/mk/mkxx4', { id: '7702', cc: '1', mytitle: 't', myindex: '1' }, [['.float-menu', 'bottom']])
    await edgeOf('/pages/jz/sy/zy/yulan', { dz: '/files/none.mp4', option: '0', page: '1', index: '0', bt: '000' }, [['.zy-yulan__back', 'top'], ['.zy-yulan__auto', 'top']])
    await edgeOf('/pages/login/index', {}, [['.landing__agree', 'bottom']])
    expect(edges).toEqual({ '.float-menu': 'clear', '.zy-yulan__back': 'clear', '.zy-yulan__auto': 'clear', '.landing__agree': 'clear' })

    // The chat input bar's controls stand above the inset.
    const QUNIM = '/pages/jz/sy/ws/qunim'
    await openPage(page, QUNIM, { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' })
    await waitForTop(page, QUNIM)
    // Takes the lowest edge among the bar's visible children and not the bar's own edge, since the
    // bar may fill the inset with its background.
    const rows = await visiblePage(page, QUNIM).locator('.chat-bar').evaluate((el) =>
      Math.max(...[...el.children].filter((c) => c.checkVisibility()).map((c) => c.getBoundingClientRect().bottom)))
    expect(rows).toBeLessThanOrEqual(SCREEN.height - insets.bottom)
  })
})

describe('the first frame of a page', () => {
  /** Records, from before the app starts, every frame in which the consent popup is drawn. */
  async function watchConsent(page: Page): Promise<void> {
    // An init script runs before the page's own scripts, so this has to be registered before goto
    // or the first frames would go uncounted.
    await page.addInitScript(() => {
      const w = window as unknown as { __consent: { frames: number; drawn: number; inserted: number } }
      w.__consent = { frames: 0, drawn: 0, inserted: 0 }
      // Catches a popup that is put in and taken out between two frames, which sampling alone
      // would miss. A record lists only the root of an inserted subtree, hence the look inside
      // each node as well. Watching the document itself works even before there is a body.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('.consent') || n.querySelector('.consent'))) w.__consent.inserted++
      }).observe(document, { childList: true, subtree: true })
      // Runs once a frame and asks for the next. With the opacity check, a popup in the document
      // at opacity 0 counts as inserted but not as drawn.
      const sample = () => {
        w.__consent.frames++
        const el = document.querySelector('.consent')
        if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) w.__consent.drawn++
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
  }

  /** Lets the landing page run for a number of frames after it opened. */
  async function landed(page: Page): Promise<{ frames: number; drawn: number; inserted: number }> {
    // Waits for the landing page and then for 40 more animation frames, so a popup that comes up
    // late still falls within the count.
    await waitForTop(page, '/pages/login/index')
    await page.evaluate(() => new Promise<void>((done) => {
      let n = 0
      const step = () => (++n >= 40 ? done() : requestAnimationFrame(step))
      requestAnimationFrame(step)
    }))
    return page.evaluate(() => (window as unknown as { __consent: { frames: number; drawn: number; inserted: number } }).__consent)
  }

  it.each([
    ['already accepted: never drawn, not even for a frame', '1', false],
    ['not accepted yet: shown', '0', true],
  ] as const)('the consent popup of a parent who has %s', async (_name, jziffshow, expected) => {
    // The page is made by hand and not through openApp, because the watcher and the stored answer
    // must both be in place before the app first loads.
    const ctx = await newContext()
    const page = await ctx.newPage()
    await watchConsent(page)
    await page.addInitScript((v: string) => localStorage.setItem('jziffshow', v), jziffshow)
    await page.goto(server.url + '/')
    const seen = await landed(page)
    // Proves that the sampler was running; without this, a count of zero drawn frames could simply
    // mean that nobody looked.
    expect(seen.frames).toBeGreaterThan(40)
    // How many frames show the popup varies with the machine, so only "some or none" is compared.
    expect({ drawn: seen.drawn > 0, inserted: seen.inserted > 0 }).toEqual({ drawn: expected, inserted: expected })
  })
})

describe('pop-overs and overlays', () => {
  const CIRCLE = '/pages/jz/sy/tabbar/index1'

  it('the popover of an own post opens inside the screen with its arrow at the tap, wherever the post stands', async () => {
    const page = await phone({ top: 0, bottom: 0 })
    await visiblePage(page, HOME).locator('.qhw-tabbar__item', { hasText: '班级圈' }).click()
    await waitForTop(page, CIRCLE)
    const circle = visiblePage(page, CIRCLE)
    await circle.locator('.circle-post__chat').first().waitFor()
    // Looked up in the whole page and not within the circle page, so it is found wherever in the
    // document the popover is attached.
    const pop = page.locator('.van-popover')
    const results: Record<string, unknown> = {}
    // Where the chat icon of the first own post stands when tapped: as first drawn, and scrolled to the very top.
    for (const [where, wantY] of [['as drawn', null], ['top', 4]] as const) {
      const point = await circle.evaluate((el, y) => {
        const icon = el.querySelector('.circle-post__chat') as HTMLElement
        // Scrolls by the distance that puts the icon's top at y: an icon at 300 with y = 4 scrolls
        // by 296. The tap point is read afterwards, so it belongs to the new position.
        if (y !== null) el.scrollBy(0, icon.getBoundingClientRect().top - y)
        const r = icon.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }, wantY)
      await page.touchscreen.tap(point.x, point.y)
      await pop.waitFor({ state: 'visible' })
      // Settled: the kit zooms the popover in, by transition classes taken off at its end.
      await expect.poll(() => pop.evaluate((el) => /-enter-/.test(el.className) || el.getAnimations().length > 0)).toBe(false)
      const drawn = await pop.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const arrow = el.querySelector('.van-popover__arrow')!.getBoundingClientRect()
        // The tip is the arrow's edge that faces the tap: its lower edge when the popover stands
        // above the icon, its upper edge when it stands below.
        const above = el.getAttribute('data-popper-placement')!.startsWith('top')
        return { box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom }, tip: { x: arrow.left + arrow.width / 2, y: above ? arrow.bottom : arrow.top } }
      })
      // The tip may be 2 px off the icon's middle sideways and 12 px up or down, as it points at
      // the icon's edge and not at its centre.
      results[where] = {
        inside: drawn.box.left >= 0 && drawn.box.top >= 0 && drawn.box.right <= SCREEN.width && drawn.box.bottom <= SCREEN.height,
        tipAtTap: Math.abs(drawn.tip.x - point.x) <= 2 && Math.abs(drawn.tip.y - point.y) <= 12,
      }
      // Added only when the arrow misses. The extra key shows the measured numbers in the failed
      // comparison.
      if (!(results[where] as { inside: boolean; tipAtTap: boolean }).tipAtTap) results[where + ' drawn'] = { point, ...drawn }
      // A second tap on the same point closes the popover. It must be gone before the next round,
      // or that round would measure the old one.
      await page.touchscreen.tap(point.x, point.y)
      await pop.waitFor({ state: 'hidden' })
    }
    expect(results).toEqual({
      'as drawn': { inside: true, tipAtTap: true },
      top: { inside: true, tipAtTap: true },
    })
  })
})

/** How many different colours the screen shows inside a box (from a screenshot, decoded in the page). */
async function coloursIn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The picture goes back into the page as a data URL because the browser can decode a PNG on a
  // canvas, which saves an image library on the test's side.
  const png = (await page.screenshot({ clip: box })).toString('base64')
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data
    const seen = new Set<number>()
    // Packs red, green and blue into one number so the set can compare them; alpha is skipped.
    // Pure red becomes 255 << 16 = 16711680, and a plain area gives a set of size 1.
    for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2])
    return seen.size
  }, png)
}

describe('the picture preview', () => {
  it('stands on an opaque ground: nothing of the page under it shows through', async () => {
    const page = await phone({ top: 0, bottom: 0 })
    const ALBUM = '/pages/jz/sy/bjxc/index'
    await openPage(page, ALBUM)
    await waitForTop(page, ALBUM)
    const album = visiblePage(page, ALBUM)
    // The back arrow of the page's bar: what the preview must hide.
    const arrow = (await album.locator('.qhw-navbar .van-nav-bar__left').boundingBox())!
    // The arrow must be visible in this box before the preview opens; otherwise the single colour
    // found afterwards would prove nothing.
    expect(await coloursIn(page, arrow)).toBeGreaterThan(1)
    await album.locator('.qhw-grid__cell').first().click()
    const overlay = page.locator('.van-image-preview__overlay')
    await overlay.waitFor()
    // While the overlay still fades in, the page shines through it, so colours are counted only
    // once it has settled.
    await expect.poll(() => overlay.evaluate((el) => /-enter-/.test(el.className) || el.getAnimations().length > 0)).toBe(false)
    expect(await coloursIn(page, arrow)).toBe(1)
  })
})

/**
 * One page of the stack as the browser holds it at a given moment: whether it is displayed,
 * whether it can be reached, and the animations attached to it with their first and last keyframe.
 */
interface FrameState {
  path: string
  drawn: boolean
  inert: boolean
  moves: { duration: number; properties: string[]; from: string; to: string }[]
}

/** Changes the stack through the test hook and reports each page frame right after the change. */
async function change(page: Page, how: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', path?: string, query: Record<string, string> = {}): Promise<FrameState[]> {
  // The change and the reading happen in one evaluate. A second round trip could arrive after a
  // move of 200 or 300 ms had ended, and its animations would no longer be listed.
  return page.evaluate(async ([h, p, q]) => {
    const stack = (window as unknown as { __qhw: { pageStack: Record<string, (t?: unknown) => Promise<boolean>> } }).__qhw.pageStack
    // Going back takes a number of pages, while the other four take a path with a query.
    await (h === 'navigateBack' ? stack.navigateBack(1) : stack[h]({ path: p, query: q }))
    return [...document.querySelectorAll<HTMLElement>('.qhw-frame')].map((f) => ({
      path: f.querySelector('.qhw-page')!.getAttribute('data-path')!,
      drawn: getComputedStyle(f).display !== 'none',
      inert: f.inert,
      moves: f.getAnimations().map((a) => {
        const frames = (a.effect as KeyframeEffect).getKeyframes()
        // Computed keyframes carry offset, easing and composite beside the styles. Without those,
        // what remains is exactly the set of animated properties, so a move that also touched
        // opacity or left would show up here.
        const properties = [...new Set(frames.flatMap((k) => Object.keys(k).filter((n) => !['offset', 'computedOffset', 'easing', 'composite'].includes(n))))].sort()
        // A keyframe is shown by its transform, or by its opacity when it has none, which covers
        // both the slides and the fade.
        const show = (k: ComputedKeyframe) => String(k.transform ?? k.opacity)
        return { duration: Number((a.effect as KeyframeEffect).getTiming().duration), properties, from: show(frames[0]), to: show(frames[frames.length - 1]) }
      }),
    }))
  }, [how, path ?? '', query] as const)
}

/**
 * Undefined when no frame shows that path, so a page missing from the stack fails the comparison
 * that follows.
 */
const frameOf = (frames: FrameState[], path: string) => frames.find((f) => f.path === path)

describe('page changes', () => {
  const NOTICES = '/pages/jz/sy/tz/index'
  const FAV = '/pages/jz/wo/shoucang'

  it('an opened page slides in from the right over the page it covers, and back slides it out; only transform moves', async () => {
    // Motion has to be asked for here; a context made without it shows no moves, which the
    // reduced-motion test at the end of this group relies on.
    const page = await openApp(await newContext({ motion: true }), server, SIGNED_IN)
    await waitForTop(page, HOME)
    const opened = await change(page, 'navigateTo', NOTICES)
    expect(frameOf(opened, NOTICES)).toEqual({ path: NOTICES, drawn: true, inert: false, moves: [{ duration: 300, properties: ['transform'], from: 'translateX(100%)', to: 'none' }] })
    // The covered page stays drawn under it, out of reach, until the move ends.
    expect(frameOf(opened, HOME)).toEqual({ path: HOME, drawn: true, inert: true, moves: [{ duration: 300, properties: ['transform'], from: 'none', to: 'translateX(-30%)' }] })
    // Frames come in stack order, so the first value is the home page, hidden once covered, and
    // the second the opened page.
    await expect.poll(async () => (await page.locator('.qhw-frame').evaluateAll((fs) => fs.map((f) => getComputedStyle(f).display)))).toEqual(['none', 'block'])

    const back = await change(page, 'navigateBack')
    // The page being left is still in the document while it slides away, but already inert, so a
    // tap during the move cannot reach it.
    expect(frameOf(back, NOTICES)).toEqual({ path: NOTICES, drawn: true, inert: true, moves: [{ duration: 300, properties: ['transform'], from: 'none', to: 'translateX(100%)' }] })
    expect(frameOf(back, HOME)).toEqual({ path: HOME, drawn: true, inert: false, moves: [{ duration: 300, properties: ['transform'], from: 'translateX(-30%)', to: 'none' }] })
    await expect.poll(() => page.locator(`.qhw-page[data-path="${NOTICES}"]`).count()).toBe(0)
    // The home frame must be left without an animation and reachable again; a leftover inert would
    // make the page look right but ignore taps.
    expect(await page.locator('.qhw-frame').evaluateAll((fs) => fs.map((f) => [f.getAnimations().length, (f as HTMLElement).inert]))).toEqual([[0, false]])
  })

  it('the upgrade popup fades in over 200 ms above the page, which stays drawn; the video page opens with a zoom', async () => {
    const page = await openApp(await newContext({ motion: true }), server, SIGNED_IN)
    await waitForTop(page, HOME)
    const popup = await change(page, 'navigateTo', '/upgrade/pages/popup', { version: '9.9.9' })
    expect(frameOf(popup, '/upgrade/pages/popup')!.moves).toEqual([{ duration: 200, properties: ['opacity'], from: '0', to: '1' }])
    // Unlike after a slide, both frames stay displayed once the fade has ended, because the popup
    // lies over a page that should remain visible.
    await expect.poll(() => page.locator('.qhw-frame').evaluateAll((fs) => fs.map((f) => getComputedStyle(f).display + ' ' + f.getAnimations().length))).toEqual(['block 0', 'block 0'])
    await change(page, 'navigateBack')
    await expect.poll(() => page.locator('.qhw-frame').count()).toBe(1)

    const video = await change(page, 'navigateTo', '/pages/jz/sy/zy/yulan', { dz: '/files/none.mp4', option: '0', page: '1', index: '0', bt: '000' })
    expect(frameOf(video, '/pages/jz/sy/zy/yulan')!.moves).toEqual([{ duration: 300, properties: ['transform'], from: 'scale(0.3)', to: 'none' }])
  })

  it('a quick second opening ends on the second page, with nothing left moving or out of reach', async () => {
    const page = await openApp(await newContext({ motion: true }), server, SIGNED_IN)
    await waitForTop(page, HOME)
    // Neither promise is awaited and both calls fall within one task, so the second opening starts
    // before the first one can have finished its move.
    await page.evaluate(([a, b]) => {
      const stack = (window as unknown as { __qhw: { pageStack: Record<string, (t: unknown) => Promise<boolean>> } }).__qhw.pageStack
      void stack.navigateTo({ path: a, query: {} })
      void stack.navigateTo({ path: b, query: {} })
    }, [NOTICES, FAV] as const)
    await waitForTop(page, FAV)
    // Both openings stay in the stack, so three frames are left: home and the first page hidden,
    // the second page on display. The covered ones are no longer inert either, as display none
    // already keeps them out of reach.
    await expect.poll(() => page.locator('.qhw-frame').evaluateAll((fs) => fs.map((f) => [getComputedStyle(f).display, f.getAnimations().length, (f as HTMLElement).inert]))).toEqual([
      ['none', 0, false], ['none', 0, false], ['block', 0, false],
    ])
  })

  it.each([
    ['putting a page in place of the top slides it in', 'redirectTo', FAV, 1],
    ['a relaunch draws its page at once', 'reLaunch', FAV, 0],
    ['a tab switch draws the tab at once', 'switchTab', '/pages/jz/sy/tabbar/index3', 0],
  ] as const)('%s', async (_name, how, target, moves) => {
    const page = await openApp(await newContext({ motion: true }), server, SIGNED_IN)
    await waitForTop(page, HOME)
    await change(page, 'navigateTo', NOTICES)
    // The opening slide has to end first, so that the moves counted below come from the change
    // under test alone.
    await expect.poll(() => page.locator('.qhw-frame').evaluateAll((fs) => fs.every((f) => f.getAnimations().length === 0))).toBe(true)
    const after = await change(page, how, target)
    expect(frameOf(after, target)!.moves.length).toBe(moves)
  })

  it('nothing moves when the browser prefers reduced motion: the covered page goes at once', async () => {
    const page = await openApp(await newContext(), server, SIGNED_IN)
    await waitForTop(page, HOME)
    const opened = await change(page, 'navigateTo', NOTICES)
    // Read straight after the change: the covered page is already hidden, where with motion it
    // would stay drawn for the length of the slide.
    expect(opened.map((f) => [f.path, f.drawn, f.moves.length])).toEqual([[HOME, false, 0], [NOTICES, true, 0]])
    const back = await change(page, 'navigateBack')
    // Only one frame is listed, so the page left behind was removed at once and did not wait for a
    // move to end.
    expect(back.map((f) => [f.path, f.drawn, f.moves.length])).toEqual([[HOME, true, 0]])
  })
})

/**
 * The box around a control in which a tap reaches it: from the middle of the
 * drawn `anchor` outwards while the point still finds the control (the anchor
 * itself, or the `control` holding it less its `exclude` parts), then checked
 * at the four corners. Also the anchor's drawn size, which must not change.
 */
async function hitBox(page: Page, anchor: string, index = 0, control?: string, exclude?: string): Promise<{ drawn: string; width: number; height: number }> {
  return page.evaluate(([sel, i, ctl, not]) => {
    const el = document.querySelectorAll(sel)[i] as HTMLElement
    // With a control given, a hit anywhere inside that ancestor counts, while the measuring still
    // starts from the small anchor. The empty strings passed for a missing control or exclude are
    // falsy and switch that part off.
    const target = ctl ? (el.closest(ctl) as HTMLElement) : el
    const r = el.getBoundingClientRect()
    const hits = (x: number, y: number) => {
      // elementFromPoint returns the topmost element at the point, so a neighbour or overlay lying
      // over the control ends its reach there, just as it would take the tap.
      const at = document.elementFromPoint(x, y)
      return !!at && target.contains(at) && !(not && at.closest(not))
    }
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // Walks outwards one pixel at a time until a point misses, or stops at 60 so that a wide
    // control does not keep it going. It returns the number of pixels that answered.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    const left = reach(-1, 0), right = reach(1, 0), up = reach(0, -1), down = reach(0, 1)
    // Four straight walks could also describe a cross, so the corners are tried as well. If one
    // misses, both sizes become 0 and any minimum fails. The 1 added to each size is the middle
    // pixel: 22 to the left and 22 to the right make 45.
    const corners = [[cx - left, cy - up], [cx + right, cy - up], [cx - left, cy + down], [cx + right, cy + down]].every(([x, y]) => hits(x, y))
    return { drawn: `${Math.round(r.width)}x${Math.round(r.height)}`, width: corners ? left + right + 1 : 0, height: corners ? up + down + 1 : 0 }
  }, [anchor, index, control ?? '', exclude ?? ''] as const)
}

describe('hit areas', () => {
  it('each small control answers a tap anywhere in a box of 32 px at least, 44 where there is room, looking as before; neighbours keep apart', async () => {
    const page = await phone({ top: 0, bottom: 0 })
    const seen: Record<string, string> = {}
    const want: Record<string, string> = {}
    /** `need` is the least box, width x height; the drawn size is the control's look. */
    const measure = async (name: string, need: [number, number], drawn: string, anchor: string, index = 0, control?: string, exclude?: string) => {
      await page.locator(anchor).nth(index).waitFor()
      const b = await hitBox(page, anchor, index, control, exclude)
      seen[name] = `drawn ${b.drawn}, answers ${b.width >= need[0] && b.height >= need[1] ? 'enough' : `only ${b.width}x${b.height}`}`
      want[name] = `drawn ${drawn}, answers enough`
    }
    // Binds a selector to one page, since covered pages remain in the document and may hold the
    // same classes. The trailing space makes what follows a descendant selector.
    const at = (path: string) => `.qhw-page[data-path="${path}"] `

    await openPage(page, '/pages/jz/wo/shoucang')
    // Index 1 takes the second row's button, so there is a row above it that could cut into its
    // box.
    await measure('favourite 取消', [44, 44], '32x16', at('/pages/jz/wo/shoucang') + '.sc-row__cancel', 1)

    // The back arrow answers in the bar's left part, 全部已读 beside it in its own.
    const NOTICES = '/pages/jz/sy/tz/index'
    await openPage(page, NOTICES)
    // The reach starts at the 20 px icon and may use the whole left part of the bar, but stops
    // where 全部已读 begins. The next line measures that one by itself, so the two boxes together show
    // that neither takes the other's room.
    await measure('notices back', [44, 44], '20x20', at(NOTICES) + '.tz-list__left .van-icon', 0, '.van-nav-bar__left', '.tz-list__readall')
    await measure('notices 全部已读', [44, 44], '56x22', at(NOTICES) + '.tz-list__readall')

    const DETAIL = '/pages/jz/sy/mk/mkxx1'
    await openPage(page, DETAIL, { id: '1', cc: '1', mytitle: 't', myindex: '0' })
    await measure('article back', [44, 44], '20x20', at(DETAIL) + '.mk-detail__back', 0, '.van-nav-bar__left', '.mk-detail__tools')
    // The three icons stand in a row, so they need only 32 px in width but the full 44 in height.
    for (const icon of ['share', 'star', 'zan']) await measure('article ' + icon, [32, 44], '20x20', at(DETAIL) + '.mk-detail__' + icon)

    await openPage(page, '/pages/jz/sy/ws/addqun')
    await measure('加入群', [44, 44], '44x16', at('/pages/jz/sy/ws/addqun') + '.addqun__join')

    const LIST = '/pages/jz/sy/zy/index'
    await openPage(page, LIST)
    await page.locator(at(LIST) + '.zy-row[data-zyid="zy1"] .zy-row__tag').click()
    const WC1 = '/pages/jz/sy/zy/wc1'
    await waitForTop(page, WC1)
    // Two files are needed to have two delete marks, each of which is then measured beside the
    // other picture.
    await page.locator(at(WC1) + '[data-kind="pictures"] input[type=file]').setInputFiles([PNG_FILE('one.png'), PNG_FILE('two.png')])
    // Two pictures side by side: each mark keeps to its own box.
    for (const i of [0, 1]) await measure(`picture delete mark ${i + 1}`, [32, 32], '14x14', at(WC1) + '[data-kind="pictures"] .van-uploader__preview-delete', i)

    await openPage(page, '/pages/login/index', {}, 'reLaunch')
    // The box is drawn 16 px wide, but a hit on any part of its checkbox counts.
    await measure('agreement tick box', [32, 44], '16x16', at('/pages/login/index') + '.landing__agree .van-checkbox__icon', 0, '.van-checkbox')
    // Compared once at the end, so a single run lists every control that is too small or has
    // changed its look.
    expect(seen).toEqual(want)
  })
})

// Hostile content stays inside its box: server HTML can neither send the
// app's tab elsewhere nor cover the screen, and a framed web page cannot
// take the app's tab or its rights.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const DETAIL = '/pages/jz/sy/tz/tzxx'
const LINK = '/pages/jz/sy/mk/mkxx4'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
/**
 * Takes a function because `browser` and `server` are still unset when this line runs; they are
 * read later, when a context is made.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))

/**
 * Each call makes a new context, so storage and context routes set by one test do not reach the
 * next. Waiting for the home tab lets the start-up navigation finish before a test opens its own
 * page.
 */
async function signedIn(): Promise<Page> {
  const ctx = await newContext()
  const page = await openApp(ctx, server, SIGNED_IN)
  await waitForTop(page, HOME)
  return page
}

/**
 * Runs in the test process, outside the page, so the app's content policy has no say in it. A
 * refused request fails here at once and not later as a timeout in `noticeWith`.
 */
async function setNoticeBody(id: string, content: string): Promise<void> {
  const res = await fetch(`${server.url}/__test/notices/${id}/body`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ content }),
  })
  expect(res.ok).toBe(true)
}

/** Opens a notice whose body is `content`; answers the drawn body. */
async function noticeWith(page: Page, content: string) {
  // The body is replaced before the page opens, so that the page loads the new text.
  await setNoticeBody('tz101', content)
  await openPage(page, DETAIL, { tzid: 'tz101', type: '2', ifyd: '1' })
  await waitForTop(page, DETAIL)
  const body = visiblePage(page, DETAIL).locator('.tz-detail__nr')
  // Every `content` must therefore end with an element whose id is `end`: its arrival shows that
  // the whole body is drawn, and without it this wait times out.
  await body.locator('#end').waitFor()
  return body
}

/**
 * Each link gets its own name at the end of the address, so the window that opens shows which link
 * was followed.
 */
const away = (n: string) => `${server.url}/__away/${n}`

describe('server HTML in a notice', () => {
  it('opens every kind of link in a window of its own, and drops forms and other addresses', async () => {
    const page = await signedIn()
    const body = await noticeWith(
      page,
      `<p><a id="html-a" href="${away('a')}">普通链接</a></p>` +
        `<svg width="120" height="40"><a id="svg-a" href="${away('svg')}"><rect width="120" height="40" fill="#1989fa"/></a></svg>` +
        `<svg width="120" height="40"><a id="svg-xlink" xlink:href="${away('xlink')}"><rect width="120" height="40" fill="#07c160"/></a></svg>` +
        `<img id="mapped" src="/static/common/img/icon1.png" usemap="#m" width="120" height="40" style="display:block">` +
        `<map name="m"><area id="area" shape="rect" coords="0,0,120,40" href="${away('area')}"></map>` +
        `<a id="top" href="${away('top')}" target="_top">上层</a>` +
        `<p><a id="ftp" href="ftp://files.example.org/">ftp</a><a id="data" href="data:text/html,<b>x</b>">data</a>` +
        `<a id="mail" href="mailto:office@example.org">mail</a><a id="tel" href="tel:10086">tel</a></p>` +
        `<form id="form" action="${away('form')}" method="post"><input name="q" value="1"><select><option>1</option></select>` +
        `<textarea>t</textarea><button formaction="${away('button')}">提交</button></form>` +
        '<p id="end">完</p>',
    )
    // `top` arrives with `target="_top"`, so for that link the check proves an existing target is
    // overwritten, not just that an absent one is added. The id is compared along with the
    // attributes so that a failure names its link.
    for (const id of ['html-a', 'svg-a', 'svg-xlink', 'area', 'top']) {
      const link = body.locator('#' + id)
      expect({ id, target: await link.getAttribute('target'), rel: await link.getAttribute('rel') }).toEqual({ id, target: '_blank', rel: 'noopener noreferrer' })
    }
    // Only http(s), mail and phone addresses are kept.
    expect(await body.locator('#ftp').getAttribute('href')).toBeNull()
    expect(await body.locator('#data').getAttribute('href')).toBeNull()
    expect(await body.locator('#mail').getAttribute('href')).toBe('mailto:office@example.org')
    expect(await body.locator('#tel').getAttribute('href')).toBe('tel:10086')
    // The one selector covers the form, its controls and the `formaction` attribute, which could
    // send a form elsewhere by itself.
    expect(await body.locator('form, input, select, textarea, button, [formaction]').count()).toBe(0)

    const appUrl = page.url()
    // Pairs the element's id with the last part of its address: `svg-a` must open `/__away/svg`.
    for (const [id, name] of [['html-a', 'a'], ['svg-a', 'svg'], ['svg-xlink', 'xlink'], ['area', 'area'], ['top', 'top']] as const) {
      // The wait starts before the click and is awaited after it; a listener added after the click
      // could come too late for the event.
      const opened = page.context().waitForEvent('page')
      // An area is tapped through the picture that uses its map.
      if (id === 'area') await body.locator('#mapped').click({ position: { x: 60, y: 20 } })
      else await body.locator('#' + id).click()
      const win = await opened
      // A new window can be reported while still blank, so its address is waited for and not read
      // at once.
      await win.waitForURL(away(name))
      // A window of its own with no way back to the app.
      expect({ id, opener: await win.evaluate(() => window.opener === null) }).toEqual({ id, opener: true })
      await win.close()
      expect(page.url()).toBe(appUrl)
    }
    // Asks the document itself, in addition to the address Playwright keeps for the tab.
    expect(await page.evaluate(() => location.href)).toBe(appUrl)
  })

  it('keeps every element inside the text\'s box while ordinary formatting shows', async () => {
    const page = await signedIn()
    // Each block tries another way out of the box: a fixed cover, an absolute position, and a
    // margin of -2000px that pulls it upwards. In CSS `pos\ition` is read as `position`, since a
    // backslash before a letter that is no hex digit stands for that letter, so a plain text
    // search for the property would not find it. The style element tries to hide the navigation
    // bar.
    const body = await noticeWith(
      page,
      '<div id="cover" style="position:fixed;inset:0;z-index:2147483647;background:rgb(0, 128, 0)">假的页面</div>' +
        '<div id="escaped" style="pos\\ition:absolute;top:0;left:0;width:100vw;height:100vh;background:rgb(0, 0, 128)">另一个</div>' +
        '<div id="pulled" style="margin-top:-2000px;height:3000px;background:rgb(128, 0, 0)">拉出</div>' +
        '<style>.qhw-navbar { display: none !important; }</style>' +
        '<p id="fmt" style="color: rgb(255, 0, 0); text-align: center"><b id="bold">加粗</b></p>' +
        '<img id="wide" src="/static/common/img/icon1.png" width="2000" height="100">' +
        '<p id="end">完</p>',
    )
    // Boxes are measured from the viewport's corner, the same origin `elementFromPoint` uses
    // below, so the numbers can be passed on unchanged.
    const box = (await body.boundingBox())!
    const nav = page.locator(`.qhw-page[data-path="${DETAIL}"] .qhw-navbar`)
    await expect.poll(() => nav.isVisible()).toBe(true)
    const navBox = (await nav.boundingBox())!

    const title = (await visiblePage(page, DETAIL).locator('.tz-detail__bt').boundingBox())!

    // What is drawn on the navigation bar, the title above the text and the margins beside it is never the text.
    const points: [number, number][] = [
      [navBox.x + navBox.width / 2, navBox.y + navBox.height / 2],
      [title.x + title.width / 2, title.y + title.height / 2],
      [box.x - 5, box.y + 10],
      [box.x + box.width + 5, box.y + 10],
    ]
    // For each point, takes the topmost element and climbs to see whether it belongs to the rich
    // text. A working fixed cover would be hit at the centre of the bar and give true. A point
    // with no element gives false.
    const hits = await page.evaluate((ps) => ps.map(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.qhw-richtext')), points)
    expect(hits).toEqual([false, false, false, false])
    for (const id of ['cover', 'escaped', 'pulled']) {
      // The computed style is read, so the escaped spelling is judged by its effect and not by its
      // text.
      expect(await body.locator('#' + id).evaluate((el) => getComputedStyle(el).position)).toBe('static')
    }

    const fmt = await body.locator('#fmt').evaluate((el) => ({ color: getComputedStyle(el).color, align: getComputedStyle(el).textAlign }))
    expect(fmt).toEqual({ color: 'rgb(255, 0, 0)', align: 'center' })
    expect(Number(await body.locator('#bold').evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700)
    const img = (await body.locator('#wide').boundingBox())!
    // The picture asks for 2000px and must shrink to the text's width; the 0.5 allows for
    // fractions of a pixel. The lower bound below rules out a picture that fits only because it
    // collapsed.
    expect(img.width).toBeLessThanOrEqual(box.width + 0.5)
    expect(img.width).toBeGreaterThan(box.width / 2)
  })
})

describe('the link page', () => {
  /** Opens the link page with the item's address replaced by `address`. */
  async function linkPage(page: Page, address: string) {
    // Lets the real reply through and swaps only `linkAddress`, keeping the item's other fields.
    // The route has to be in place before `openPage`, which causes the request.
    await page.route('**/qel/qel_appjz_getmkxx?*', async (route) => {
      const res = await route.fetch()
      const reply = (await res.json()) as { pdzjk: Record<string, unknown> }
      reply.pdzjk = { ...reply.pdzjk, linkAddress: address }
      await route.fulfill({ response: res, json: reply })
    })
    await openPage(page, LINK, { id: '7702', cc: '1', mytitle: '外部链接', myindex: '1' })
    await waitForTop(page, LINK)
    return visiblePage(page, LINK).locator('iframe')
  }

  it('frames another site sandboxed: its script cannot take over the app\'s tab', async () => {
    const page = await signedIn()
    // The framed site is answered by the test itself, with no real host involved. Its button tries
    // to move the top window and sets the title to `blocked` when the browser throws.
    await page.context().route('https://framed.example.org/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><button id="go" onclick="try { top.location.href = \'https://elsewhere.example.org/\' } catch (e) { document.title = \'blocked\' }">去</button>',
      }),
    )
    const frame = await linkPage(page, 'https://framed.example.org/page')
    // Split into whole words, because `allow-top-navigation` is also the beginning of
    // `allow-top-navigation-by-user-activation`. The second one matters here, as the button is
    // pressed by a real click.
    const sandbox = (await frame.getAttribute('sandbox'))!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(sandbox).not.toContain('allow-top-navigation-by-user-activation')
    const appUrl = page.url()
    const inner = page.frameLocator(`.qhw-page[data-path="${LINK}"] iframe`)
    await inner.locator('#go').click()
    // The framed page's script ran its handler and the app's tab stayed where it was.
    await expect.poll(() => inner.locator('html').evaluate(() => document.title)).toBe('blocked')
    expect(page.url()).toBe(appUrl)
    expect(await page.evaluate(() => location.href)).toBe(appUrl)
  })

  it('frames a page of the app\'s own origin as a stranger', async () => {
    const page = await signedIn()
    // The address has the app's own origin, so only the sandbox can separate the two. Without
    // `allow-same-origin` the page gets an opaque origin, which reads as `'null'`, and touching
    // `localStorage` throws, which the inner function turns into false.
    const frame = await linkPage(page, `${server.url}/qelweb/mk/7702.html`)
    expect((await frame.getAttribute('sandbox'))!.split(/\s+/)).not.toContain('allow-same-origin')
    const inner = page.frameLocator(`.qhw-page[data-path="${LINK}"] iframe`)
    await inner.locator('h1').waitFor()
    expect(await inner.locator('html').evaluate(() => ({ origin: self.origin, storage: (() => { try { return localStorage.length >= 0 } catch { return false } })() }))).toEqual({ origin: 'null', storage: false })
  })
})

describe('the content policy', () => {
  it('runs the app while an inserted inline script, eval and a connection elsewhere are refused', async () => {
    const page = await signedIn()
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    // The listener is added in a step of its own, before the first attempt, so that no violation
    // goes unrecorded.
    await page.evaluate(() => {
      const w = window as unknown as { __cspSeen: string[] }
      w.__cspSeen = []
      document.addEventListener('securitypolicyviolation', (e) => w.__cspSeen.push(e.effectiveDirective))
    })
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { __inline?: number; __cspSeen: string[] }
      const s = document.createElement('script')
      // Each of the three attempts writes its own number, so a failure tells which one ran: 1 the
      // inserted script, 2 the image's handler, 3 the timer's text.
      s.textContent = 'window.__inline = 1'
      document.head.appendChild(s)
      const div = document.createElement('div')
      // Scripts set through `innerHTML` do not run, but event handlers do. The policy refuses the
      // image address `x:`, and the error that follows calls the inline handler, so this one line
      // tests two directives.
      div.innerHTML = '<img src="x:" onerror="window.__inline = 2">'
      document.body.appendChild(div)
      // A timer given a text is the page's own eval.
      ;(setTimeout as unknown as (code: string, ms: number) => void)('window.__inline = 3', 0)
      let reached = true
      try {
        // A failed connection would also throw, so `reached` alone does not prove the policy
        // acted; `connect-src` in the list of violations does.
        await fetch('http://elsewhere.example.org/steal')
      } catch {
        reached = false
      }
      await new Promise((r) => setTimeout(r, 0))
      div.remove()
      // Violation events arrive as separate tasks, so the list is read after a short pause.
      await new Promise((r) => setTimeout(r, 20))
      return { inline: w.__inline, reached, seen: [...new Set(w.__cspSeen)].sort() }
    })
    // The timer's text is reported as `script-src`, the inserted script as `script-src-elem`, the
    // handler as `script-src-attr`, the image as `img-src` and the fetch as `connect-src`.
    expect(outcome).toEqual({ inline: undefined, reached: false, seen: ['connect-src', 'img-src', 'script-src', 'script-src-attr', 'script-src-elem'] })
    expect(violations.length).toBeGreaterThan(0)
  })

  it('is sent as a header with the other security headers, framing allowed to the app itself', async () => {
    const res = await fetch(server.url + '/')
    const policy = res.headers.get('content-security-policy') ?? ''
    // The document carries a policy in a meta tag as well, and the loop holds both copies to the
    // same directives.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await res.text())?.[1] ?? ''
    for (const p of [policy, meta]) {
      for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "connect-src 'self'", "frame-src 'self' https:"]) expect(p).toContain(d)
      // `[^;]*` cannot pass the end of a directive, so `'unsafe-inline'` is refused for scripts
      // but would be accepted in a later `style-src`.
      expect(p).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/)
    }
    // Checked on the header alone, because browsers ignore `frame-ancestors` in a meta tag.
    expect(policy).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })
})

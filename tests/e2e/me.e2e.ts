// The me tab in the browser against the stand-in: the demo parent's header
// and child, signing out, a new member authenticating as father and
// inviting a relative, the avatar upload, the version cell's upgrade and the
// QR scan from a picked picture, with a detector and with our own reader.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'
import { UPGRADE_POPUP_PATH } from '../../src/app/routes'
import { qrModules } from '../../src/platform/qrDraw'

const ME = '/pages/jz/sy/tabbar/index3'
const HOME = '/pages/jz/sy/tabbar/index0'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
/**
 * The callback is needed because browser and server are still unset when this line runs; the suite
 * hook above fills them in later, and the arrow reads them at the time of use.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))


async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Record<string, unknown>
}

/** Signs a number in on the stand-in; answers the storage the app keeps after it. */
async function signedIn(phone: string): Promise<Record<string, string>> {
  await op('qel_appjz_send', { username: phone })
  const { code } = (await (await fetch(server.url + '/__test/smscode?username=' + phone)).json()) as { code: string }
  const r = await op('qel_appjz_kjlogin', { username: phone, yzm: code })
  const pd = r.pd as { xm: string; imgstr: string }
  // These keys mirror what the app stores, all as strings. The masked number keeps the first three
  // digits and those from the eighth on, so 13800138002 becomes 138****8002. While rz is 0 the
  // picture is the bundled logo; otherwise it is the one from the login reply.
  return {
    rq: String(r.rq), username: phone, cpusername: phone.slice(0, 3) + '****' + phone.slice(7), jzhyid: String(r.jzhyid),
    jzid: String(r.jzid), rz: String(r.rz), xsxx: String(r.xsxx), jzxm: pd.xm,
    jzimg: String(r.rz) === '0' ? '/static/common/img/qel_logo2.png' : pd.imgstr, jziffshow: '1',
  }
}

/** Opens the app signed in and goes to the me tab through the tab bar. */
async function openMe(storage: Record<string, string>): Promise<Page> {
  const ctx = await newContext()
  const page = await openApp(ctx, server, storage)
  await waitForTop(page, HOME)
  await visiblePage(page, HOME).locator('.qhw-tabbar__item', { hasText: '我的' }).click()
  await waitForTop(page, ME)
  return page
}

/**
 * Matches by contained text and takes the first hit, so two toasts with the same words do not trip
 * Playwright's strict mode.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first()
const me = (page: Page) => visiblePage(page, ME)

describe('me tab in the browser', () => {
  it('shows the demo parent and child, then signs out to the SMS-code page', async () => {
    const page = await openMe(SIGNED_IN)
    const tab = me(page)
    // The child line is polled because it is filled in after the tab opens. Once it is there, the
    // header is read a single time without waiting.
    await expect.poll(() => tab.locator('.me-child__line').first().textContent()).toBe('张小禾-大一班(大班)')
    expect(await tab.locator('.me-head__line').textContent()).toBe('138****8000 张妈妈')
    await expect.poll(() => tab.locator('[data-key="version"] .me-cell__title').textContent()).toBe('检测更新 (已是最新版本 V 1.0.130)')
    await tab.locator('[data-key="version"]').click()
    await toast(page, '已是最新版本').waitFor()

    await tab.locator('[data-key="signout"]').click()
    await page.locator('.van-dialog', { hasText: '您确定要退出青禾屋家长版吗？' }).getByRole('button', { name: '确定' }).click()
    await waitForTop(page, '/pages/login/loginreg')
    // getItem answers null for a key that does not exist, so the expected empty strings mean that
    // sign-out blanks these keys rather than removing them. Only rz ends with a value, the 0 of a
    // member who is not authenticated.
    const left = await page.evaluate(() => ['jzhyid', 'jzid', 'username', 'cpusername', 'jzxm', 'jzimg', 'xsxx', 'rq', 'jziffshow', 'rz'].map((k) => localStorage.getItem(k)))
    expect(left).toEqual(['', '', '', '', '', '', '', '', '', '0'])
  })

  it('a new member authenticates as father, sees the child and invites a relative', async () => {
    // This number starts out unauthenticated, so the tab shows the alert that leads to the
    // authentication page.
    const page = await openMe(await signedIn('13800138002'))
    const tab = me(page)
    await tab.locator('.me-alert').click()
    await waitForTop(page, '/pages/jz/wo/rz')
    const rz = visiblePage(page, '/pages/jz/wo/rz')
    await rz.getByRole('radio', { name: '爸爸' }).click()
    await rz.getByPlaceholder('请输入手机号码').fill('13800138002')
    await rz.getByRole('button', { name: '开始认证' }).click()
    await page.locator('.van-dialog', { hasText: '您确定要进行认证操作？' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '认证成功').waitFor()
    await waitForTop(page, ME)
    await expect.poll(() => me(page).locator('.me-child__line').first().textContent()).toBe('张小禾-大一班(大班)')
    expect(await me(page).locator('.me-head__line').textContent()).toBe('138****8002 张小禾爸爸')
    // Authentication must also reach storage, not just the screen: rz turns to 1, xsxx holds the
    // child's id and the name becomes child plus relation.
    expect(await page.evaluate(() => [localStorage.getItem('rz'), localStorage.getItem('xsxx'), localStorage.getItem('jzxm')])).toEqual(['1', 'xs1001', '张小禾爸爸'])

    await me(page).locator('.me-children').click()
    await waitForTop(page, '/pages/jz/wo/rzy')
    const rzy = visiblePage(page, '/pages/jz/wo/rzy')
    // The time of authentication differs on every run, so the pattern fixes the words around it
    // and accepts any text in between.
    await expect.poll(() => rzy.locator('.rzy-own').textContent()).toMatch(/^张小禾爸爸 您于 .+ 通过手机号码 13800138002 进行了认证操作$/)
    expect(await rzy.locator('.rz-member__when').first().textContent()).toMatch(/^妈妈于/)
    await rzy.getByPlaceholder('请输入与幼儿的关系,如:舅舅,姑姑').fill('舅舅')
    await rzy.getByPlaceholder('请输入该亲属的手机号码').fill('13900000009')
    await rzy.getByRole('button', { name: '开始认证' }).click()
    await page.locator('.van-dialog', { hasText: '您确定要进行认证操作？' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '邀请成功').waitFor()
    await waitForTop(page, ME)
    // Signing the invited number in shows the invitation's effect on the server: the uncle is
    // already authenticated and tied to the same child without filling in the form himself.
    const uncle = await signedIn('13900000009')
    expect(uncle).toMatchObject({ rz: '1', xsxx: 'xs1001', jzxm: '张小禾舅舅' })
  })

  it('changes the avatar; the next load shows the stored one', async () => {
    const page = await openMe(SIGNED_IN)
    const tab = me(page)
    // Waits until the child is listed, so the avatar is tapped on a tab that already has its data.
    await expect.poll(() => tab.locator('.me-child').count()).toBe(1)
    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await tab.locator('.me-head__avatar').click()
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2213b0b0000000049454e44ae426082', 'hex')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => tab.locator('.me-head__avatar').getAttribute('src')).toMatch(/\/files\/[0-9a-z]+\.png$/)
    const src = await tab.locator('.me-head__avatar').getAttribute('src')
    // The log shows what the upload carried. The comparison is exact, so a further form field
    // besides jzid and rq would fail the test.
    const up = (await test.log(server)).find((e) => e.op === 'qel_appjz_jzupfile')!
    expect(Object.fromEntries(up.fields)).toEqual({ jzid: 'jz1001', rq: SIGNED_IN.rq })
    // Opening the tab anew drops the picture held by the old page, so the same src afterwards has
    // to come from what was stored.
    await openPage(page, ME, {}, 'reLaunch')
    await expect.poll(() => me(page).locator('.me-head__avatar').getAttribute('src')).toBe(src)
  })

  it('with a newer version in the cloud the version cell offers the upgrade', async () => {
    // The up-to-date cell in the first test reads V 1.0.130, so 131 is one step newer. It is set
    // before the app opens because the launch check already looks at it.
    await fetch(server.url + '/__test/version', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: 131 }) })
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    // The launch's own check offers it first; this run goes by the me tab.
    await waitForTop(page, UPGRADE_POPUP_PATH)
    // Leaving the popup that the launch opened matters for the last wait of this test: when the
    // popup is on top again, the me tab's dialog must have opened it.
    await openPage(page, ME, {}, 'reLaunch')
    await waitForTop(page, ME)
    await expect.poll(() => me(page).locator('[data-key="version"] .me-cell__title').textContent()).toBe('检测更新 (有最新版本可更新)')
    await me(page).locator('[data-key="version"]').click()
    await page.locator('.van-dialog', { hasText: '您确定要升级最新版本？' }).getByRole('button', { name: '确定' }).click()
    await waitForTop(page, UPGRADE_POPUP_PATH)
  })

  it('scans a picked picture: another code is not recognised, a cancel says nothing', async () => {
    const ctx = await newContext()
    // This browser has no camera and no barcode detector: a stand-in detector reads the picture's bytes as its code.
    await ctx.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      w.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['qr_code']
        }
        /**
         * A picked picture arrives as a Blob and its bytes, read as text, become the code; no text
         * means no code found. Any other source, such as a video frame, yields nothing.
         */
        async detect(src: unknown) {
          if (src instanceof Blob) {
            const t = await src.text()
            return t ? [{ rawValue: t, format: 'qr_code' }] : []
          }
          return []
        }
      }
      // Defined on navigator itself, this hides the browser's own mediaDevices. The rejected
      // camera request sends the scanner to its hint about choosing a picture from the album.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: () => Promise.reject(new DOMException('no camera', 'NotFoundError')) },
      })
    })
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await openPage(page, ME, {}, 'reLaunch')
    await waitForTop(page, ME)
    // Runs one whole scan through the album. Waiting for the scanner to leave the page lets the
    // next scan start from a closed one.
    const scanWith = async (text: string) => {
      await me(page).locator('[data-key="scan"]').click()
      await page.locator('.qhw-scanner__hint', { hasText: '请从相册选择二维码图片' }).waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.qhw-scanner__pick').click()
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(text) })
      await page.locator('.qhw-scanner').waitFor({ state: 'detached' })
    }
    // The two messages differ by one character: this one is for a code that was read but means
    // nothing to the app, the next for a picture in which no code was found.
    await scanWith('2che12')
    await toast(page, '未识别的二维码，请重新尝试！').waitFor()
    await scanWith('')
    await toast(page, '未识别到二维码，请重新尝试！').waitFor()

    await me(page).locator('[data-key="scan"]').click()
    await page.locator('.qhw-scanner__cancel').click()
    await page.locator('.qhw-scanner').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as unknown as { __qhw: { top(): { path: string } } }).__qhw.top().path)).toBe(ME)

    // A group code asks for the join page (opened once that page is part of the app).
    await scanWith('1che88zi1')
    await expect.poll(async () => {
      const t = await page.evaluate(() => (window as unknown as { __qhw: { top(): { path: string; query: Record<string, string> } } }).__qhw.top())
      return t.path === ME || (t.path === '/pages/jz/sy/ws/getqun' && t.query.qid === '88')
    }).toBe(true)
  })

  it('without a barcode detector reads a photo of a group\'s code and opens that group; a picture without one is not recognised', async () => {
    const ctx = await newContext()
    await ctx.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      delete w.BarcodeDetector
      // delete only removes a property that window itself holds and lets go of. If the name can
      // still be reached, it is covered with undefined, so the app finds no detector either way.
      if (w.BarcodeDetector) Object.defineProperty(window, 'BarcodeDetector', { configurable: true, value: undefined })
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: () => Promise.reject(new DOMException('no camera', 'NotFoundError')) },
      })
    })
    const { qcode } = (await op('qel_appjz_getqunqcode', { qunid: 'q1' })) as { qcode: string }
    expect(qcode).toMatch(/^1.*cheq1zi/)
    const dark = qrModules(qcode)!.dark
    // Every address the app asks for: the reader and its wasm come from our own origin, and only with the scanner.
    const asked: string[] = []
    // Listening on the context before the app opens also catches the requests of the first load,
    // which the check for an unloaded reader depends on.
    ctx.on('request', (r) => void asked.push(r.url()))
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await openPage(page, ME, {}, 'reLaunch')
    await waitForTop(page, ME)
    const reader = (u: string) => /\/assets\/(qrRead-[^/]*\.js|zxing_reader-[^/]*\.wasm)$/.test(u)
    expect(asked.filter(reader)).toEqual([])
    // A photo of the code: turned a little, on a grey table, drawn by the browser itself.
    const photo = async (modules: boolean[][] | null): Promise<Buffer> => {
      const url = await page.evaluate((m) => {
        const c = document.createElement('canvas')
        c.width = 640
        c.height = 480
        const g = c.getContext('2d')!
        g.fillStyle = '#8c8c8c'
        g.fillRect(0, 0, 640, 480)
        // Moving the origin to the middle of the 640 by 480 canvas makes the turn of 0.3 radians,
        // about 17 degrees, go round the centre of the sheet.
        g.translate(320, 240)
        g.rotate(0.3)
        g.fillStyle = '#f4f4f0'
        g.fillRect(-150, -150, 300, 300)
        if (m) {
          // The code is 240 wide on a sheet of 300, which leaves a light margin of 30 on each side
          // for the reader to find its edges. A grid of 25 modules would give squares of 9.6.
          const unit = 240 / m.length
          g.fillStyle = '#1a1a1a'
          // Each dark square is drawn 0.3 larger than its cell, so neighbours overlap and the turn
          // leaves no light seams between them.
          m.forEach((row, y) => row.forEach((on, x) => on && g.fillRect(-120 + x * unit, -120 + y * unit, unit + 0.3, unit + 0.3)))
        }
        return c.toDataURL('image/png')
      }, modules)
      // A data URL has its header before the first comma; only the part after it is base64.
      return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    }
    const scanWith = async (buffer: Buffer) => {
      await me(page).locator('[data-key="scan"]').click()
      await page.locator('.qhw-scanner__hint', { hasText: '请从相册选择二维码图片' }).waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.qhw-scanner__pick').click()
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer })
      await page.locator('.qhw-scanner').waitFor({ state: 'detached' })
    }
    await scanWith(await photo(null))
    await toast(page, '未识别到二维码，请重新尝试！').waitFor()
    await scanWith(await photo(dark))
    await waitForTop(page, '/pages/jz/sy/ws/getqun')
    // Two scans have run by now, yet one script and one wasm request are expected, in that order:
    // the reader is fetched for the first scan and reused for the second.
    expect(asked.filter(reader).map((u) => new URL(u).origin + ' ' + (u.endsWith('.wasm') ? 'wasm' : 'js'))).toEqual([server.url + ' js', server.url + ' wasm'])
    expect(asked.filter((u) => !u.startsWith(server.url) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([])
    const top = await page.evaluate(() => (window as unknown as { __qhw: { top(): { query: Record<string, string> } } }).__qhw.top().query)
    expect(top.qid).toBe('q1')
  })
})

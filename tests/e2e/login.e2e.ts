// Signing in in the browser against the stand-in: first start with the
// consent popup and an SMS code, a wrong code, one-tap with the demo
// provider, and the legal documents' way back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useBrowserSuite, openApp, phoneContext, test, topPath, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID } from '../../devserver/data'

const LANDING = '/pages/login/index'
const SMS = '/pages/login/loginreg'
const HOME = '/pages/jz/sy/tabbar/index0'
/**
 * The keys a sign-in fills. `stored` adds the consent flag `jziffshow`, which is written before
 * any sign-in.
 */
const KEYS = ['jzhyid', 'jzid', 'xsxx', 'jzxm', 'jzimg', 'rz', 'username', 'cpusername', 'rq']

let browser: Browser
let server: StandIn
let ctx: BrowserContext

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
// A new context starts with empty storage, which the first-start tests depend on. `ctx` is still
// unset before the first test, hence the `?.`.
beforeEach(async () => {
  await test.reset(server)
  await ctx?.close()
  ctx = await phoneContext(browser)
})

/**
 * The key list is passed as an argument because the function runs in the page and cannot see this
 * module's constants. A key that was never written comes back as null, which differs from one
 * stored empty.
 */
function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...KEYS, 'jziffshow'])
}

/**
 * `.first()` is needed because waiting on a locator that matches several toasts is an error in
 * Playwright.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** From a landing page with consent given: tick the box and open the SMS-code page. */
async function toSmsPage(page: Page): Promise<void> {
  // The click toggles the box, so it must be unticked on entry; a second call on the same page
  // would clear it and the gate would stop the button.
  const landing = visiblePage(page, LANDING)
  await landing.locator('.van-checkbox').click()
  await landing.getByRole('button', { name: '手机登录' }).click()
  await waitForTop(page, SMS)
}

/**
 * Expects the SMS page on top and leaves the outcome to the caller, since the same steps serve the
 * right code and the wrong one.
 */
async function askAndSignIn(page: Page, phone: string, code: string): Promise<void> {
  const sms = visiblePage(page, SMS)
  await sms.getByPlaceholder('请输入手机号码').fill(phone)
  await sms.locator('.loginreg__getcode').click()
  // The code is entered only after the app confirms it was sent, so the sign-in request cannot
  // overtake the request for the code.
  await toast(page, '验证码已发送')
  await expectDisabled(page)
  await sms.getByPlaceholder('请输入验证码').fill(code)
  await sms.getByRole('button', { name: '手机快捷登录' }).click()
}

async function expectDisabled(page: Page): Promise<void> {
  // Polls in the page until the button is disabled. While no such button exists the comparison is
  // false, so it goes on waiting until Playwright's timeout.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.loginreg__getcode')?.disabled === true)
}

describe('sign-in in the browser', () => {
  it('first start: consent popup, "我同意", tick, SMS code, nine keys stored, home tab relaunched', async () => {
    const page = await openApp(ctx, server)
    await waitForTop(page, LANDING)
    const landing = visiblePage(page, LANDING)
    const popup = landing.locator('.consent')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.locator('.van-dialog__header').textContent()).toBe('隐私政策')
    expect(await popup.locator('.consent__body').textContent()).toContain('《青禾屋隐私政策》')
    // Showing the popup already writes `'0'`; agreeing turns it into `'1'`.
    expect((await stored(page)).jziffshow).toBe('0')
    await popup.getByRole('button', { name: '我同意' }).click()
    await popup.waitFor({ state: 'hidden' })
    expect((await stored(page)).jziffshow).toBe('1')

    // Without the tick only the gate's toast.
    await landing.getByRole('button', { name: '手机登录' }).click()
    await toast(page, '请勾选同意后进行登录/注册')
    await toSmsPage(page)
    await askAndSignIn(page, '13800138000', '123456')
    await waitForTop(page, HOME)
    // An exact comparison of all ten keys. `cpusername` is the number with its middle four digits
    // masked: 13800138000 becomes 138****8000. The date changes daily, so only its form is
    // checked.
    expect(await stored(page)).toEqual({
      jzhyid: DEMO_MEMBER_ID,
      jzid: 'jz1001',
      xsxx: 'xs1001',
      jzxm: '张妈妈',
      jzimg: '/static/common/img/avatar-parent.png',
      rz: '1',
      username: '13800138000',
      cpusername: '138****8000',
      rq: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as unknown as string,
      jziffshow: '1',
    })
    const log = await test.log(server)
    const login = log.find((l) => l.op === 'qel_appjz_kjlogin')!
    // The order of the names counts as well as the names, since arrays are compared position by
    // position.
    expect(login.fields.map(([k]) => k)).toEqual(['username', 'yzm', 'tm'])
    expect(login.contentType).toBe('application/json')
    // A reload starts signed in.
    await page.reload()
    await waitForTop(page, HOME)
  })

  it('a wrong code shows the server\'s message and stays; the stored state is reset but xsxx kept', async () => {
    // Consent is seeded so that no popup covers the page, and `xsxx` gets a recognisable value so
    // that keeping it can be told from rewriting it.
    const page = await openApp(ctx, server, { jziffshow: '1', xsxx: 'xs-old' })
    await waitForTop(page, LANDING)
    await toSmsPage(page)
    await askAndSignIn(page, '13800138000', '000000')
    await toast(page, '验证码错误')
    expect(await topPath(page)).toBe(SMS)
    const s = await stored(page)
    // The failed attempt empties the member id and puts the placeholder name and picture in place,
    // while the seeded `xsxx` survives.
    expect(s).toMatchObject({ jzhyid: '', rz: '0', jzxm: '还没有认证信息', jzimg: '/static/common/img/qel_logo2.png', xsxx: 'xs-old' })
    // The right code still signs in from the same page.
    await visiblePage(page, SMS).getByPlaceholder('请输入验证码').fill('123456')
    // The phone number is still in its field and no new code is asked for; replacing the code is
    // enough.
    await visiblePage(page, SMS).getByRole('button', { name: '手机快捷登录' }).click()
    await waitForTop(page, HOME)
  })

  it('one-tap with the stand-in provider signs the demo parent in', async () => {
    const page = await openApp(ctx, server, { jziffshow: '1' })
    await waitForTop(page, LANDING)
    const landing = visiblePage(page, LANDING)
    await landing.locator('.van-checkbox').click()
    // The provider's view has a button with the same words, so this click is scoped to the landing
    // page and the later one to the view.
    await landing.getByText('本机号码一键登录', { exact: true }).click()
    const view = page.locator('.onetap-view')
    await view.waitFor({ state: 'visible' })
    expect(await view.locator('.onetap-number').textContent()).toBe('138****8000')
    await view.getByRole('button', { name: '本机号码一键登录' }).click()
    await waitForTop(page, HOME)
    // Detached means removed from the document, which is stricter than hidden.
    await view.waitFor({ state: 'detached' })
    expect(await stored(page)).toMatchObject({ jzhyid: DEMO_MEMBER_ID, username: '13800138000', cpusername: '138****8000' })
    const ops = (await test.log(server)).map((l) => l.op)
    // Checks that these three calls were made; their order and any other calls are left open.
    expect(ops).toEqual(expect.arrayContaining(['cloud:standin_onetap_login', 'cloud:qelptapp_univerify', 'qel_appjz_kjlogin']))
  })

  it('one-tap: "其他登录方式" closes the view with "一键登录异常" and keeps the tick', async () => {
    const page = await openApp(ctx, server, { jziffshow: '1' })
    await waitForTop(page, LANDING)
    const landing = visiblePage(page, LANDING)
    await landing.locator('.van-checkbox').click()
    await landing.getByText('本机号码一键登录', { exact: true }).click()
    await page.locator('.onetap-view').getByRole('button', { name: '其他登录方式' }).click()
    await toast(page, '一键登录异常')
    await page.locator('.onetap-view').waitFor({ state: 'detached' })
    expect(await landing.locator('.van-checkbox__icon--checked').count()).toBe(1)
  })

  it('back from a legal page reaches the landing page, whose popup asks again until consent is given', async () => {
    const page = await openApp(ctx, server)
    await waitForTop(page, LANDING)
    const landing = visiblePage(page, LANDING)
    // Refusing in a browser keeps the page with the popup hidden.
    await landing.locator('.consent').getByRole('button', { name: '我拒绝' }).click()
    await landing.locator('.consent').waitFor({ state: 'hidden' })
    // Refusing clears the flag that showing the popup had set to `'0'`. Coming back to the landing
    // page must set it to `'0'` again, which the last line checks.
    expect((await stored(page)).jziffshow).toBe('')
    await landing.getByText('隐私保护声明', { exact: true }).click()
    await waitForTop(page, '/pages/login/ertongyinsi')
    const doc = visiblePage(page, '/pages/login/ertongyinsi')
    expect(await doc.locator('.van-nav-bar__title').textContent()).toBe('隐私保护声明')
    await doc.locator('.van-nav-bar__left').click()
    await waitForTop(page, LANDING)
    // The page is looked up again by its path, and `.last()` settles on one element should several
    // carry that path.
    const again = page.locator(`.qhw-page[data-path="${LANDING}"]`).last()
    await again.locator('.consent').waitFor({ state: 'visible' })
    expect((await stored(page)).jziffshow).toBe('0')
  })
})

// One-tap sign-in from the landing page: every failure closes the
// authorisation view and toasts "一键登录异常"; a proved number signs in with
// the token as proof. Also the stand-in's demo provider view on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { setCloudTransport, type CloudResult } from '@/platform/cloud'
import { loginOneTap, setOneTapProvider, type OneTapProvider, type OneTapResult } from '@/platform/oneTap'
import { standInProvider } from '@/platform/oneTap/standIn'
import { storage } from '@/platform/storage'
import { AUTH_VIEW } from '@/pages/login/parts/oneTapSignIn'

const HOME = '/pages/jz/sy/tabbar/index0'
const LANDING = '/pages/login/index'
/**
 * Used both as the provider's answer and as the expected request fields, so a test can follow the
 * same values from one end to the other.
 */
const TOKEN = { access_token: 'tok-abc', openid: 'open-1' }

let app: MountedApp
let ui: ReturnType<typeof recordUi>
let server: ReturnType<typeof fakeServer>
let cloudCalls: { name: string; data: Record<string, unknown> }[]
/**
 * Shared by the provider and the cloud double, which puts their steps in one list and makes the
 * order between them testable.
 */
let journal: string[]

/**
 * Builds a provider with a fixed outcome. Since login is async, the throw reaches the caller as a
 * rejected promise, the second way a provider can fail besides an answer with ok false.
 */
function provider(result: OneTapResult | Error): OneTapProvider {
  return {
    async login(settings) {
      journal.push('open:' + settings.authButton.title)
      if (result instanceof Error) throw result
      return result
    },
    close() {
      journal.push('close')
    },
  }
}

/**
 * Gives the same answer to every cloud function and records its name and data.
 */
function cloud(answer: CloudResult): void {
  setCloudTransport(async (name, data) => {
    cloudCalls.push({ name, data })
    journal.push('cloud:' + name)
    return answer
  })
}

/**
 * Goes the parent's way: open the landing page, tick the box, tap the one-tap button. The stored
 * flag is set before the page opens, and the pauses let each change render before the next tap.
 */
async function tapOneTap(): Promise<HTMLElement> {
  storage.set('jziffshow', '1')
  await pageStack.reLaunch(LANDING)
  await settle()
  const root = app.topEl()!
  root.querySelector<HTMLElement>('.van-checkbox')!.click()
  await settle()
  root.querySelector<HTMLElement>('.landing__onetap')!.click()
  await settle()
  // Handed back so that a test can tap again on the same page or look at its checkbox.
  return root
}

beforeEach(() => {
  journal = []
  cloudCalls = []
  ui = recordUi()
  server = fakeServer({
    // Echoes the number it is sent, so the stored username shows which number the page signed in
    // with.
    qel_appjz_kjlogin: (f) => ({ code: 200, message: '登录成功', rq: '2026-03-01', username: f.username, jzhyid: 'hy1001', jzid: 'jz1001', rz: '1', xsxx: 'xs1001', pd: { xm: '张妈妈', imgstr: '/a.png' } }),
  })
  app = mountApp({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  // Provider and cloud transport are set outside the app and outlive its unmounting, so they are
  // put back here; otherwise the test without a provider would depend on the order of the tests.
  setOneTapProvider(null)
  setCloudTransport(null)
  // Removes a view that a test left open, since the view stays in the document until it is closed.
  standInProvider.close()
  vi.restoreAllMocks()
})

describe('one-tap sign-in', () => {
  // The loading toast still comes first. With no calls at all, neither the sign-in nor another
  // server operation is tried.
  it('with no provider configured it reports a failure: "一键登录异常", nothing sent', async () => {
    await tapOneTap()
    expect(ui.texts()).toEqual(['请稍等', '一键登录异常'])
    expect(server.calls).toHaveLength(0)
    expect(pageStack.top()?.path).toBe(LANDING)
  })

  // The last column shows how far each attempt gets: without a token the cloud function is not
  // asked, and 'close' comes last in each row. An answer that is no object, or has no number in
  // it, must count as a failure and not break the page.
  it.each<[string, OneTapResult | Error, CloudResult, string[]]>([
    ['the service fails', { ok: false, code: 30002, message: 'other way' }, { ok: true, result: {} }, ['open:本机号码一键登录', 'close']],
    ['the service throws', new Error('boom'), { ok: true, result: {} }, ['open:本机号码一键登录', 'close']],
    ['the cloud function fails', { ok: true, ...TOKEN }, { ok: false, error: 'x' }, ['open:本机号码一键登录', 'cloud:qelptapp_univerify', 'close']],
    ['the answer holds no number', { ok: true, ...TOKEN }, { ok: true, result: { data: {} } }, ['open:本机号码一键登录', 'cloud:qelptapp_univerify', 'close']],
    ['the answer is no record', { ok: true, ...TOKEN }, { ok: true, result: 'nonsense' }, ['open:本机号码一键登录', 'cloud:qelptapp_univerify', 'close']],
  ])('%s: view closed, "一键登录异常", the tick kept', async (_n, result, answer, steps) => {
    setOneTapProvider(provider(result))
    cloud(answer)
    const root = await tapOneTap()
    expect(journal).toEqual(steps)
    expect(ui.texts()).toEqual(['请稍等', '一键登录异常'])
    expect(server.callsOf('qel_appjz_kjlogin')).toHaveLength(0)
    // The checkbox stays ticked, so the parent can try again or choose another way without
    // agreeing a second time.
    expect(root.querySelector('.van-checkbox__icon--checked')).not.toBeNull()
    expect(pageStack.top()?.path).toBe(LANDING)
  })

  it('a proved number: closes the view, signs in with the token as proof and opens the home tab', async () => {
    setOneTapProvider(provider({ ok: true, ...TOKEN }))
    cloud({ ok: true, result: { data: { phoneNumber: '13800138000' } } })
    await tapOneTap()
    // Sign-in and relaunch go on after the tap has settled, so the test waits for the home tab
    // before it reads the calls.
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    // The view is closed only after the cloud function has answered, and only once.
    expect(journal).toEqual(['open:本机号码一键登录', 'cloud:qelptapp_univerify', 'close'])
    // Exact equality: the cloud function gets the token and the open id and nothing else, not even
    // a number claimed by the page.
    expect(cloudCalls[0].data).toEqual(TOKEN)
    const call = server.callsOf('qel_appjz_kjlogin')[0]
    // The token and the open id take the place of the SMS code; the rest of the request is the
    // same.
    expect(call.order).toEqual(['username', 'access_token', 'openid', 'tm'])
    expect(call.fields).toMatchObject({ username: '13800138000', ...TOKEN })
    expect(storage.get('jzhyid')).toBe('hy1001')
    expect(storage.get('cpusername')).toBe('138****8000')
  })

  // The success toast would normally replace the loading one. With an empty message none comes, so
  // the loading toast must be closed on its own. The reply also leaves out pd, which must not stop
  // the sign-in.
  it('a sign-in answered without a message leaves no loading toast over the home tab', async () => {
    server.on('qel_appjz_kjlogin', (f) => ({ code: 200, message: '', username: f.username, jzhyid: 'hy1001', jzid: 'jz1001', rz: '1', xsxx: 'xs1001' }))
    setOneTapProvider(provider({ ok: true, ...TOKEN }))
    cloud({ ok: true, result: { data: { phoneNumber: '13800138000' } } })
    await tapOneTap()
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    expect(ui.texts()).toEqual(['请稍等'])
    expect(ui.isOpen()).toBe(false)
  })

  it('a second tap while the authorisation is under way starts no second one', async () => {
    let opened = 0
    // Assigned inside the promise's executor, which runs at once when login is called, so it is
    // set by the time opened is 1.
    let finish!: (r: OneTapResult) => void
    setOneTapProvider({
      login: () => {
        opened += 1
        return new Promise<OneTapResult>((r) => (finish = r))
      },
      close() {},
    })
    cloud({ ok: true, result: { data: { phoneNumber: '13800138000' } } })
    const root = await tapOneTap()
    // The first login has not been answered yet, so this tap falls in the middle of the attempt.
    root.querySelector<HTMLElement>('.landing__onetap')!.click()
    await settle()
    expect(opened).toBe(1)
    // Letting the first attempt finish shows that the ignored tap did no harm: the home tab opens
    // after a single sign-in request.
    finish({ ok: true, ...TOKEN })
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    expect(server.callsOf('qel_appjz_kjlogin')).toHaveLength(1)
  })

  it('a refused one-tap sign-in resets the state like the SMS way', async () => {
    setOneTapProvider(provider({ ok: true, ...TOKEN }))
    cloud({ ok: true, result: { data: { phoneNumber: '13800138000' } } })
    // The number is proved here and only the sign-in itself is refused, so the reset must come
    // from the sign-in shared with the SMS page and not from the one-tap step.
    server.on('qel_appjz_kjlogin', () => ({ code: 400, message: '一键登录已失效，请重新登录' }))
    storage.set('xsxx', 'kept')
    await tapOneTap()
    await vi.waitFor(() => expect(ui.last()).toBe('一键登录已失效，请重新登录'))
    expect(storage.get('rz')).toBe('0')
    expect(storage.get('xsxx')).toBe('kept')
    expect(pageStack.top()?.path).toBe(LANDING)
  })

  it('never writes the token or the open id to the console', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Arguments are written as JSON, so a token inside an object is found too. JSON.stringify
      // gives undefined for a value such as undefined itself, and String takes over there.
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map((x) => JSON.stringify(x) ?? String(x)).join(' ')))
    }
    setOneTapProvider(provider({ ok: true, ...TOKEN }))
    cloud({ ok: true, result: { data: { phoneNumber: '13800138000' } } })
    await tapOneTap()
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    // Checked after a complete sign-in, so the provider, cloud and server steps have all had the
    // chance to log.
    expect(lines.join('\n')).not.toMatch(/tok-abc|open-1/)
  })
})

describe('the stand-in demo provider', () => {
  function demoCloud(login: CloudResult = { ok: true, result: { ...TOKEN } }): void {
    setCloudTransport(async (name) => {
      if (name === 'standin_onetap_prelogin') return { ok: true, result: { maskedNumber: '138****8000' } }
      if (name === 'standin_onetap_login') return login
      return { ok: false, error: 'unknown' }
    })
  }
  // Searched in the whole document, and again on each call, so it gives null once the view is
  // gone.
  const view = () => document.querySelector<HTMLElement>('.onetap-view')

  // Wrapped, so that awaiting the view does not await the answer.
  async function opened(): Promise<{ answer: Promise<OneTapResult> }> {
    const answer = loginOneTap(AUTH_VIEW)
    // The view appears only after the masked number has arrived, so it is not there yet when
    // loginOneTap returns its promise.
    await vi.waitFor(() => expect(view()).not.toBeNull())
    return { answer }
  }

  // Compares the whole trimmed text, so a button that merely contains the words is not pressed by
  // mistake.
  function press(text: string): void {
    const b = [...view()!.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)!
    b.click()
  }

  // Runs after the outer beforeEach, and the outer afterEach removes the provider again.
  beforeEach(() => setOneTapProvider(standInProvider))

  it('draws the view from the settings and hands back the token; the view stays until closed', async () => {
    demoCloud()
    const { answer: result } = await opened()
    const v = view()!
    // Accepts both spellings of white, because a DOM may hand a colour back as written or as
    // rgb().
    expect(v.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    expect(v.querySelector('.onetap-number')!.textContent).toBe('138****8000')
    expect(v.querySelector<HTMLImageElement>('.onetap-logo')!.getAttribute('src')).toBe('/static/common/img/qel_logo.png')
    const auth = v.querySelector<HTMLElement>('.onetap-auth')!
    expect(auth.textContent?.trim()).toBe('本机号码一键登录')
    expect(auth.style.borderRadius).toBe('24px')
    expect(v.querySelector('.onetap-other')!.textContent?.trim()).toBe('其他登录方式')
    expect(v.querySelector('.onetap-terms')!.textContent).toMatch(/我已阅读并同意\s*用户服务协议\s*并使用本机号码登录/)
    // The terms start out ticked, so a single press of the main button is enough.
    expect(v.querySelector('.onetap-check')!.getAttribute('aria-checked')).toBe('true')
    press('本机号码一键登录')
    await expect(result).resolves.toEqual({ ok: true, ...TOKEN })
    // Handing back the token does not close the view. The caller does that once it has finished
    // with the token, as the journal in the tests above shows.
    expect(view()).not.toBeNull()
    standInProvider.close()
    expect(view()).toBeNull()
  })

  it('with the terms unticked it asks for them and goes on only once ticked', async () => {
    demoCloud()
    const { answer: result } = await opened()
    // The box starts ticked, so the first click clears it and the second one below sets it again.
    view()!.querySelector<HTMLElement>('.onetap-check')!.click()
    await settle()
    // This press must leave the answer open: had it ended the attempt, the last expectation would
    // get a failure instead of a token.
    press('本机号码一键登录')
    await settle()
    expect(view()!.querySelector('.onetap-hint')!.textContent).toContain('用户服务协议')
    view()!.querySelector<HTMLElement>('.onetap-check')!.click()
    await settle()
    press('本机号码一键登录')
    await expect(result).resolves.toMatchObject({ ok: true })
  })

  // Each way out resolves the promise with ok false and does not reject it. The last row closes
  // from outside, so close() must also settle an answer that is still awaited.
  it.each<[string, () => void]>([
    ['其他登录方式', () => press('其他登录方式')],
    ['the close icon', () => view()!.querySelector<HTMLElement>('.onetap-close')!.click()],
    ['closing from the page', () => standInProvider.close()],
  ])('%s ends the attempt with a failure', async (_n, act) => {
    demoCloud()
    const { answer: result } = await opened()
    act()
    await expect(result).resolves.toMatchObject({ ok: false })
  })

  it('fails without a view when the network offers no number, and when no token comes', async () => {
    // Fails already at the first cloud call, before there is a number to show, so no view may be
    // drawn.
    setCloudTransport(async () => ({ ok: false, error: 'down' }))
    await expect(loginOneTap(AUTH_VIEW)).resolves.toMatchObject({ ok: false })
    expect(view()).toBeNull()
    // An empty access_token counts as no token, even though the cloud call itself reports success.
    demoCloud({ ok: true, result: { access_token: '' } })
    const { answer: result } = await opened()
    press('本机号码一键登录')
    await expect(result).resolves.toMatchObject({ ok: false })
  })
})

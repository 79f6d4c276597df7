// SMS-code sign-in page and the sign-in operation shared with one-tap:
// input checks and their toast order, the code button's countdown, and what
// the sign-in stores (and when it opens the home tab).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { onLoad } from '@/platform/lifecycle'
import { storage } from '@/platform/storage'
import { isPhoneNumber } from '@/app/api/login'
import { ACCOUNT_KEYS, maskPhone, readAccount } from '@/app/account'

const HOME = '/pages/jz/sy/tabbar/index0'
const SMS = '/pages/login/loginreg'

// The home tab records what the sign-in state holds when it loads.
let seenAtHomeLoad: Record<string, string> | null = null
/**
 * Stands in for the home tab. Spreading the account into a new object fixes its values at load
 * time, so the test can tell state written before the relaunch from state written after it.
 */
const HomeProbe = defineComponent({
  setup() {
    onLoad(() => {
      seenAtHomeLoad = { ...readAccount() }
    })
    return () => h('div', 'home')
  },
})

const DEMO_REPLY = {
  code: 200,
  message: '登录成功',
  rq: '2026-03-01',
  username: '13800138000',
  jzhyid: 'hy1001',
  jzid: 'jz1001',
  rz: '1',
  xsxx: 'xs1001',
  pd: { xm: '张妈妈', imgstr: '/files/a.png' },
}

/**
 * Rebuilt by beforeEach for each test; the helpers below read app when they are called, not when
 * they are defined.
 */
let app: MountedApp
let ui: ReturnType<typeof recordUi>
let server: ReturnType<typeof fakeServer>

/**
 * Starts from a stack holding only the sign-in page and returns that page's root element, which
 * the other helpers search.
 */
async function openSms(): Promise<HTMLElement> {
  await pageStack.reLaunch(SMS)
  await settle()
  return app.topEl()!
}

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand; without it
 * the page would not learn of the text.
 */
async function type(root: HTMLElement, cls: 'phone' | 'code', value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`.loginreg__${cls} input`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Looked up afresh on each call, so the assertions read the button as it is after the latest
 * render.
 */
function codeButton(root: HTMLElement): HTMLButtonElement {
  return root.querySelector<HTMLButtonElement>('.loginreg__getcode')!
}

async function tapCode(root: HTMLElement): Promise<void> {
  codeButton(root).click()
  await settle()
}

/**
 * Found by its label, so a change of the button's text breaks each test that signs in.
 */
async function tapLogin(root: HTMLElement): Promise<void> {
  const btn = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('手机快捷登录'))!
  btn.click()
  await settle()
}

beforeEach(() => {
  seenAtHomeLoad = null
  ui = recordUi()
  // The send reply echoes the number typed. The page compares the number it signs in with to the
  // one in this reply, so a fixed number here would make other numbers fail as changed.
  server = fakeServer({
    qel_appjz_send: (f) => ({ code: 200, message: '验证码已发送', username: f.username }),
    qel_appjz_kjlogin: () => DEMO_REPLY,
  })
  app = mountApp({ [HOME]: HomeProbe })
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  // Needed after the countdown test, whose fake interval functions would otherwise stay in place
  // for the tests that follow.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('phone number check', () => {
  // The cases pin eleven ASCII digits, a leading 1 and a second digit that is neither 0 nor 1:
  // 12000000000 passes, 11012345678 does not. Nothing is trimmed or converted, so a leading space
  // or full-width digits fail.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12000000000', true],
    ['10012345678', false],
    ['11012345678', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['1380013800', false],
    ['138001380000', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })

  // The mask is the first three characters, four stars, then whatever follows the seventh
  // character. Fifteen digits therefore keep eight at the end, seven keep none, and a two-digit
  // text is kept whole before the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['13', '13****'],
    ['138001380001234', '138****80001234'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('getCode', () => {
  const refused = { code: 500, message: '发送太频繁' }
  // The columns are name, phone, server answer, expected toasts and whether the countdown runs. A
  // null answer means that the page's own check must stop the tap before a request goes out.
  it.each<[string, string, FakeAnswer | null, string[], boolean]>([
    ['empty', '', null, ['手机号码不能为空！'], false],
    ['starts with 10', '10012345678', null, ['手机号格式错误！'], false],
    ['a letter', '1380013800x', null, ['手机号格式错误！'], false],
    ['too short', '1380013800', null, ['手机号格式错误！'], false],
    ['too long', '138001380001', null, ['手机号格式错误！'], false],
    ['sent', '13800138000', { code: 200, message: '验证码已发送', username: '13800138000' }, ['请稍等', '验证码已发送'], true],
    ['refused', '13800138000', refused, ['请稍等', '发送太频繁'], false],
    ['unreachable', '13800138000', 'network', ['请稍等', '请稍后重试！'], false],
    ['not JSON', '13800138000', { raw: '<html>502</html>' }, ['请稍等', '请稍后重试！'], false],
  ])('%s', async (_name, phone, answer, toasts, counting) => {
    if (answer) server.on('qel_appjz_send', () => answer)
    const root = await openSms()
    await type(root, 'phone', phone)
    await tapCode(root)
    // The order matters: the loading toast comes first and the outcome second, while a failed
    // input check shows its own toast alone.
    expect(ui.texts()).toEqual(toasts)
    expect(server.callsOf('qel_appjz_send')).toHaveLength(answer ? 1 : 0)
    // Only an accepted request starts the countdown. After a refusal or a lost connection the
    // button stays free, so the parent can try again at once.
    expect(codeButton(root).disabled).toBe(counting)
    if (answer) {
      const call = server.callsOf('qel_appjz_send')[0]
      // Pins the order of the fields as well as their names; tm is sent last.
      expect(call.order).toEqual(['username', 'tm'])
      expect(call.contentType).toBe('application/json')
    }
  })

  it('keeps the code button disabled for 120 seconds, showing the countdown, then frees it', async () => {
    // Only the interval functions are faked, so timeouts and promises keep running while the test
    // settles. This has to happen before the code is asked for, or the countdown would start on a
    // real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const root = await openSms()
    expect(codeButton(root).textContent?.trim()).toBe('获取验证码')
    await type(root, 'phone', '13800138000')
    await tapCode(root)
    expect(codeButton(root).textContent?.trim()).toBe('120秒后重新获取')
    // 120 − 119 leaves one second, the last value at which the button is still disabled.
    vi.advanceTimersByTime(119_000)
    await settle()
    expect(codeButton(root).disabled).toBe(true)
    expect(codeButton(root).textContent?.trim()).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1_000)
    await settle()
    expect(codeButton(root).disabled).toBe(false)
    // After a countdown the label differs from the first one, which shows that a code was asked
    // for before.
    expect(codeButton(root).textContent?.trim()).toBe('重新获取')
    await tapCode(root)
    // The second tap must reach the server, so the end of the countdown frees the request as well
    // as the look of the button.
    expect(server.callsOf('qel_appjz_send')).toHaveLength(2)
  })
})

describe('clicklogin checks', () => {
  // [name, phone, code, ask for a code for this number first, toast]
  it.each<[string, string, string, string | null, string]>([
    ['both empty', '', '', null, '手机号码不能为空！'],
    ['phone empty, code typed', '', '123456', null, '手机号码不能为空！'],
    ['code empty with a valid phone', '13800138000', '', null, '验证码不能为空！'],
    ['code empty with a malformed phone', '100', '', null, '验证码不能为空！'],
    ['malformed phone once a code is typed', '10012345678', '123456', null, '手机号格式错误！'],
    ['no code asked for yet', '13800138000', '123456', null, '手机号已变更！'],
    ['phone changed after asking', '13800138001', '123456', '13800138000', '手机号已变更！'],
  ])('%s', async (_name, phone, code, askedFor, toast) => {
    const root = await openSms()
    if (askedFor) {
      await type(root, 'phone', askedFor)
      await tapCode(root)
    }
    // Drops the toasts of the code request, so that the list below holds only what the sign-in tap
    // shows.
    ui.shown.length = 0
    await type(root, 'phone', phone)
    await type(root, 'code', code)
    await tapLogin(root)
    // Exactly one toast: the first check that fails ends the tap, and no loading toast or request
    // follows.
    expect(ui.texts()).toEqual([toast])
    expect(server.callsOf('qel_appjz_kjlogin')).toHaveLength(0)
    expect(pageStack.top()?.path).toBe(SMS)
  })

  // The reply names 13800138009 while 13800138000 stays typed, so the comparison fails although
  // the parent changed nothing. The page must keep the number from the reply, not the one from the
  // input.
  it('takes the number the server names as the one the code went to', async () => {
    // The server answers for another number than typed: signing in with the typed one is a change.
    server.on('qel_appjz_send', () => ({ code: 200, message: '已发送', username: '13800138009' }))
    const root = await openSms()
    await type(root, 'phone', '13800138000')
    await tapCode(root)
    await type(root, 'code', '123456')
    ui.shown.length = 0
    await tapLogin(root)
    expect(ui.texts()).toEqual(['手机号已变更！'])
  })
})

describe('sign-in', () => {
  // Runs the whole SMS way with a given sign-in reply. Stored values are set before the page
  // opens, the code request uses the default reply, and the toasts are cleared before the last
  // tap, so a test sees only those of the sign-in.
  async function signInWith(reply: FakeAnswer, before: Record<string, string> = {}): Promise<HTMLElement> {
    for (const [k, v] of Object.entries(before)) storage.set(k, v)
    server.on('qel_appjz_kjlogin', () => reply)
    const root = await openSms()
    await type(root, 'phone', '13800138000')
    await tapCode(root)
    await type(root, 'code', '123456')
    ui.shown.length = 0
    await tapLogin(root)
    return root
  }

  it('sends the number and code, writes the nine keys in order, then relaunches the home tab', async () => {
    const writes: string[] = []
    // Taken before the spy is installed; calling Storage.prototype.setItem inside the mock would
    // call the mock again without end.
    const setItem = Storage.prototype.setItem
    // A plain function is used because the real setItem needs the storage object as its this,
    // which an arrow function would not receive.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      writes.push(k)
      setItem.call(this, k, v)
    })
    await signInWith(DEMO_REPLY)
    const call = server.callsOf('qel_appjz_kjlogin')[0]
    expect(call.order).toEqual(['username', 'yzm', 'tm'])
    expect(call.fields).toMatchObject({ username: '13800138000', yzm: '123456' })
    expect(call.contentType).toBe('application/json')
    expect(ui.texts()).toEqual(['请稍等', '登录成功'])
    // The spy is active from before the page opens, so the list also proves that asking for a code
    // writes nothing. cpusername is the masked username, and the last two keys come from pd.
    expect(writes).toEqual(['rq', 'username', 'cpusername', 'jzhyid', 'jzid', 'rz', 'xsxx', 'jzxm', 'jzimg'])
    // One entry only: the sign-in page is gone from the stack, so back cannot return to it.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
    // The home tab already read the new state when it loaded.
    expect(seenAtHomeLoad).toEqual({
      rq: '2026-03-01',
      username: '13800138000',
      cpusername: '138****8000',
      jzhyid: 'hy1001',
      jzid: 'jz1001',
      rz: '1',
      xsxx: 'xs1001',
      jzxm: '张妈妈',
      jzimg: '/files/a.png',
    })
  })

  // With an empty message no second toast takes the place of the loading one, so it has to be
  // closed explicitly or it would stay over the home tab.
  it('an accepted sign-in without a message closes the loading toast before the home tab opens', async () => {
    await signInWith({ ...DEMO_REPLY, message: '' })
    expect(pageStack.top()?.path).toBe(HOME)
    expect(ui.texts()).toEqual(['请稍等'])
    expect(ui.isOpen()).toBe(false)
  })

  // A parent who is not authenticated may have rz as the text "0", the number 0 or an empty text.
  // In each case the picture from the reply is ignored, while the name is still taken from pd.
  it.each([
    ['"0"', '0', '0'],
    ['0', 0, '0'],
    ['empty', '', ''],
  ])('rz %s stores the logo as avatar and pd.xm as name', async (_n, rz, stored) => {
    await signInWith({ ...DEMO_REPLY, rz, pd: { xm: '新用户', imgstr: '/files/should-not-show.png' } })
    expect(storage.get('rz')).toBe(stored)
    expect(storage.get('jzimg')).toBe('/static/common/img/qel_logo2.png')
    expect(storage.get('jzxm')).toBe('新用户')
    expect(pageStack.top()?.path).toBe(HOME)
  })

  it('a refusal shows the message, resets the keys but keeps xsxx, and stays', async () => {
    const before = { ...DEMO_REPLY, jzhyid: 'old', jzid: 'oldjz', username: '13800138000', cpusername: '138****8000', rq: 'r', rz: '1', jzxm: 'x', jzimg: 'y', xsxx: 'xs-kept' }
    // Takes out the reply fields that are not account keys. What remains is texts only, as
    // storage.set needs.
    const { code: _c, message: _m, pd: _p, ...keys } = before
    await signInWith({ code: 500, message: '验证码错误' }, keys as Record<string, string>)
    expect(ui.texts()).toEqual(['请稍等', '验证码错误'])
    // A refusal does not just empty the keys: rz becomes '0', and name and picture get their
    // signed-out defaults. Only xsxx survives.
    expect(readAccount()).toEqual({
      jzhyid: '',
      jzid: '',
      xsxx: 'xs-kept',
      jzxm: '还没有认证信息',
      jzimg: '/static/common/img/qel_logo2.png',
      rz: '0',
      username: '',
      cpusername: '',
      rq: '',
    })
    expect(pageStack.top()?.path).toBe(SMS)
  })

  // The third column is the toast and falls back to the retry text when left out. A member id of
  // one space counts as missing, so the reply with code 200 is still not taken as a sign-in.
  it.each<[string, FakeAnswer, string?]>([
    ['unreachable', 'network'],
    ['timed out', 'timeout'],
    ['not JSON', { raw: 'Bad Gateway' }, '请稍后重试！'],
    // the server answered: its own message, else a text that says the sign-in did not complete
    ['accepted without a member id', { ...DEMO_REPLY, jzhyid: '' }, '登录成功'],
    ['accepted without a member id or a message', { ...DEMO_REPLY, jzhyid: ' ', message: '' }, '登录未完成，请重新登录'],
  ])('%s: its text, nothing written, the page stays', async (_n, answer, toast = '请稍后重试！') => {
    // Unlike a refusal, these outcomes must not reset anything, so an older sign-in stays as it
    // was.
    await signInWith(answer, { jzhyid: 'hy-before', xsxx: 'xs-before' })
    expect(ui.texts()).toEqual(['请稍等', toast])
    expect(storage.get('jzhyid')).toBe('hy-before')
    expect(storage.get('xsxx')).toBe('xs-before')
    // The keys that were not preset must still read as empty, which shows that no part of the
    // reply was stored before the failure was noticed.
    for (const k of ACCOUNT_KEYS) if (k !== 'jzhyid' && k !== 'xsxx') expect(storage.get(k)).toBe('')
    expect(pageStack.top()?.path).toBe(SMS)
  })

  // The code may be the text '200', and numbers are stored as texts: jzid 7 becomes '7', and the
  // numeric username is masked like a typed one. Without pd, name and picture become empty instead
  // of failing.
  it('reads a loose reply: numbers as texts, a missing pd', async () => {
    await signInWith({ code: '200', message: 'ok', rq: 20260301, username: 13800138000, jzhyid: 1001, jzid: 7, rz: 1, xsxx: '' })
    expect(readAccount()).toMatchObject({ jzhyid: '1001', jzid: '7', rz: '1', username: '13800138000', cpusername: '138****8000', jzxm: '', jzimg: '', rq: '20260301' })
    expect(pageStack.top()?.path).toBe(HOME)
  })

  it('taps while a code request or the sign-in is under way send nothing more, so a late refusal cannot sign the parent out', async () => {
    // Holding the answer back keeps the first request open, so the second tap falls within it.
    const code = deferred<FakeAnswer>()
    server.on('qel_appjz_send', () => code.promise)
    const root = await openSms()
    await type(root, 'phone', '13800138000')
    await tapCode(root)
    await tapCode(root)
    expect(server.callsOf('qel_appjz_send')).toHaveLength(1)
    // The number has to match the typed one, or the sign-in below would stop at the changed-number
    // check.
    code.resolve({ code: 200, message: '验证码已发送', username: '13800138000' })
    await settle()

    // The server takes a code once: a second sign-in with it would be refused and reset the state.
    const login = deferred<FakeAnswer>()
    let logins = 0
    // The first call gets the held answer and any later one a refusal, so a second request would
    // show up both in the count and in the stored state.
    server.on('qel_appjz_kjlogin', () => (++logins === 1 ? login.promise : { code: 500, message: '验证码已失效，请重新获取' }))
    await type(root, 'code', '123456')
    await tapLogin(root)
    await tapLogin(root)
    login.resolve(DEMO_REPLY)
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    // Gives the answer to a wrongly sent second request time to arrive before the state is
    // checked.
    await settle()
    expect(logins).toBe(1)
    expect(storage.get('jzhyid')).toBe('hy1001')
  })

  // The page keeps the phone and the code after a network failure, so a tap alone is enough for
  // the second attempt. A busy flag left set would block it.
  it('a failed sign-in lets the next tap try again', async () => {
    await signInWith('network')
    server.on('qel_appjz_kjlogin', () => DEMO_REPLY)
    await tapLogin(app.topEl()!)
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe(HOME))
    expect(server.callsOf('qel_appjz_kjlogin')).toHaveLength(2)
  })

  // Both paths stay in the stack: the landing page is pushed on top instead of replacing the
  // sign-in page.
  it('back opens the landing page as a new page', async () => {
    const root = await openSms()
    root.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // The landing page's module is loaded on first use, which on a busy machine takes longer than waitFor's default second.
    await vi.waitFor(() => expect(pageStack.pages().map((p) => p.path)).toEqual([SMS, '/pages/login/index']), { timeout: 15000 })
  })
})

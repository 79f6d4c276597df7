// The authentication page and the family page on the real page stack,
// against a fake server: the choosable relations, the checks before
// anything is sent, what an authentication stores, the 2000 ms relaunch of
// the me tab, and that an invitation stores nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'

/**
 * Bottom of the stack in each test and the target of each relaunch; only a stub is mounted for it.
 */
const ME = '/pages/jz/sy/tabbar/index3'
const RZ = '/pages/jz/wo/rz'
const RZY = '/pages/jz/wo/rzy'
/**
 * Written to storage before each test, and its keys are the ones stored() reads back. Comparing
 * stored() with this object therefore shows that none of these nine values changed.
 */
const ACCOUNT = {
  jzhyid: 'hy2001', jzid: 'jz2001', xsxx: '', jzxm: '', jzimg: '/static/common/img/qel_logo2.png', rz: '0',
  username: '13800138002', cpusername: '138****8002', rq: '2026-12-28',
}
/**
 * rz is the number 1 here, while storage is expected to hold the string '1'. The name and picture
 * come from pd and end up under jzxm and jzimg.
 */
const AUTH_OK = { code: 200, message: '认证成功', jzid: 'jz2001', rz: 1, xsxx: 'xs1001', pd: { xm: '张小禾爸爸', imgstr: '/a/dad.png' } }
/**
 * The first child has one other family member and the second none, so one answer covers both the
 * member lines and the text shown for nobody.
 */
const FAMILY = {
  code: 200,
  pdjz: { xm: '张小禾爸爸', dh: '13800138002', gx: '爸爸', cjsj: '2026-12-01 10:00:00' },
  lsxs: [
    {
      xsid: 'xs1001', imgstr: '/c/1.png', ymc: '青禾屋幼儿园', xm: '张小禾', bjmc: '大一班', bjlxmc: '大班',
      lsy: [{ jzid: 'jz1001', imgstr: '/a/mum.png', gx: '妈妈', cjsj: '2026-09-01 08:30:00', dh: '13800138000' }],
    },
    { xsid: 'xs1003', imgstr: '', ymc: '青禾屋幼儿园', xm: '张小叶', bjmc: '小二班', bjlxmc: '小班', lsy: [] },
  ],
}

const meStub = defineComponent({ setup: () => () => h('div', { class: 'me-stub' }, 'me') })

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>

function el(): HTMLElement {
  return app.topEl()!
}
/**
 * A missing element reads as an empty string, and runs of white space shrink to one space, so line
 * breaks in a template do not matter.
 */
function text(sel: string): string {
  return (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
/**
 * Throws when the node is missing, so a misspelt label or selector fails here and does not pass as
 * a tap without effect.
 */
async function click(node: Element | null | undefined): Promise<void> {
  if (!node) throw new Error('nothing to click')
  ;(node as HTMLElement).click()
  await settle()
}
function button(label: string): Element | undefined {
  return [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
}
/**
 * Assigning value fires no event by itself. The input event has to be dispatched for the page to
 * take over the new text.
 */
async function type(sel: string, value: string): Promise<void> {
  const input = el().querySelector(sel) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * A closed dialog may remain in the DOM with display none, so both its presence and its style are
 * checked.
 */
function dialogShown(): boolean {
  const d = document.querySelector('.van-dialog') as HTMLElement | null
  return !!d && d.style.display !== 'none'
}
async function dialogButton(name: '确定' | '取消'): Promise<void> {
  await click([...document.querySelectorAll('.van-dialog button')].find((x) => x.textContent?.trim() === name))
}
const paths = () => pageStack.pages().map((p) => p.path)
const stored = () => Object.fromEntries(Object.keys(ACCOUNT).map((k) => [k, storage.get(k)]))

/** Lets the 2000 ms before the relaunch pass (and the relaunch settle). */
async function wait(ms: number): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so a timeout that is set
  // only once an answer has arrived is still counted.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Relaunching the me tab first makes the stack exactly [ME, path]. A page that stays and one that
 * relaunches can then be told apart by paths().
 */
async function open(path: string): Promise<void> {
  await pageStack.reLaunch(ME)
  await pageStack.navigateTo({ path, query: { current: 3 } })
  await settle()
}

beforeEach(() => {
  // Only these two functions are faked, so Date and the other timers stay real. It happens before
  // mounting, so that the app's timeouts are under the test's control from the start.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const [k, v] of Object.entries(ACCOUNT)) storage.set(k, v)
  server = fakeServer()
  shown = recordUi()
  app = mountApp({ [ME]: meStub })
})
afterEach(() => {
  app.unmount()
  server.restore()
  shown.restore()
  document.body.innerHTML = ''
  // Real timers come back last, so a clearTimeout called during unmounting still meets the fake
  // that issued its id.
  vi.useRealTimers()
})

describe('authentication page', () => {
  // Matches the whole trimmed label and clicks even a relation that is disabled, which the tests
  // of refused taps need.
  async function choose(label: string): Promise<void> {
    await click([...el().querySelectorAll('.rz-radio')].find((r) => r.textContent?.trim() === label))
  }

  it('offers six relations in two rows, of which only "妈妈" and "爸爸" can be chosen', async () => {
    await open(RZ)
    const rows = [...el().querySelectorAll('.rz-relations__row')].map((r) => [...r.querySelectorAll('.rz-radio')].map((x) => x.textContent!.trim()))
    expect(rows).toEqual([['妈妈', '爸爸', '爷爷'], ['奶奶', '姥爷', '姥姥']])
    // Starting with nothing chosen, each disabled relation must leave it so. The later tap on 姥姥
    // shows that a disabled one does not clear an earlier choice either.
    for (const off of ['爷爷', '奶奶', '姥爷', '姥姥']) {
      await choose(off)
      expect(el().querySelector('[aria-checked="true"]')).toBeNull()
    }
    await choose('爸爸')
    await choose('姥姥')
    expect(text('[aria-checked="true"]')).toBe('爸爸')
  })

  // Tapping a disabled relation has to end in the same message as choosing none. The last row
  // chooses a valid relation, so only the phone number is missing.
  it.each([
    ['nothing chosen', '', '13800138002', '请选择您的身份'],
    ['a disabled relation tapped', '爷爷', '13800138002', '请选择您的身份'],
    ['no phone number', '妈妈', '', '请输入您的手机号码'],
  ])('%s: "%s" refused before anything is sent', async (_n, relation, phone, toast) => {
    await open(RZ)
    if (relation) await choose(relation)
    await type('.rz-input', phone)
    await click(button('开始认证'))
    expect(shown.texts()).toEqual([toast])
    expect(dialogShown()).toBe(false)
    // Covers every operation, as this page sends nothing while loading.
    expect(server.calls).toHaveLength(0)
  })

  it('"取消" sends nothing; "确定" sends the relation code and the number form-encoded', async () => {
    server.on('qel_appjz_renzheng', () => AUTH_OK)
    await open(RZ)
    await choose('爸爸')
    // The number ends in a letter, which shows that the page passes on what was typed unchanged
    // and leaves the judgement of it to the server.
    await type('.rz-input', '1380013800x')
    await click(button('开始认证'))
    expect(document.querySelector('.van-dialog')!.textContent).toContain('您确定要进行认证操作？')
    await dialogButton('取消')
    expect(server.calls).toHaveLength(0)
    await click(button('开始认证'))
    await dialogButton('确定')
    const [call] = server.callsOf('qel_appjz_renzheng')
    expect(call.order).toEqual(['jzid', 'hyid', 'sf', 'sj', 'tm'])
    // 爸爸 travels as the code 2, not as its label.
    expect(call.fields).toMatchObject({ jzid: 'jz2001', hyid: 'hy2001', sf: '2', sj: '1380013800x' })
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
  })

  it('an accepted authentication stores its five keys, keeps the sign-in ones and relaunches the me tab 2000 ms later', async () => {
    // The answered jzid differs from the stored one; with equal values the test could not tell
    // whether it was written.
    server.on('qel_appjz_renzheng', () => ({ ...AUTH_OK, jzid: 'jz2001b' }))
    await open(RZ)
    await choose('妈妈')
    await type('.rz-input', '13800138002')
    await click(button('开始认证'))
    await dialogButton('确定')
    // Lets the answer be handled without using up any of the 2000 ms.
    await wait(0)
    expect(shown.texts()).toEqual(['认证成功'])
    // The spread stands for the sign-in keys that must survive: jzhyid, username, cpusername and
    // rq.
    expect(stored()).toEqual({
      ...ACCOUNT, jzid: 'jz2001b', rz: '1', xsxx: 'xs1001', jzxm: '张小禾爸爸', jzimg: '/a/dad.png',
    })
    // 1990 ms is just short of the delay and the page is still there. The 10 ms waited further
    // down complete the 2000 and bring the relaunch.
    await wait(1990)
    expect(paths()).toEqual([ME, RZ])
    // Taps while the page waits for the relaunch send nothing more.
    await click(button('开始认证'))
    expect(dialogShown()).toBe(false)
    await wait(10)
    expect(paths()).toEqual([ME])
    expect(server.callsOf('qel_appjz_renzheng')).toHaveLength(1)
  })

  // The last column says whether the me tab is relaunched. A refusal does so, while an accepted
  // answer without a usable jzid stays; a jzid of one blank counts as naming no parent.
  it.each([
    ['a refusal shows its message, stores nothing and relaunches too', { code: 400, message: '幼儿园未预留该手机号码' }, '幼儿园未预留该手机号码', true],
    ['an accepted answer naming no parent shows its message, stores nothing and stays', { code: 200, message: '已受理', rz: 1 }, '已受理', false],
    ['an accepted answer naming no parent and saying nothing: authentication did not complete', { code: 200, jzid: ' ', rz: 1 }, '认证未完成，请重新认证', false],
    ['a failed request stays with its inputs', 'network', '请稍后再试！', false],
    ['an answer that is no JSON stays', { raw: '<html>' }, '请稍后再试！', false],
  ] as const)('%s', async (_n, answer, toast, relaunched) => {
    server.on('qel_appjz_renzheng', () => answer as FakeAnswer)
    await open(RZ)
    await choose('妈妈')
    await type('.rz-input', '13800138002')
    await click(button('开始认证'))
    await dialogButton('确定')
    // Waits out the full delay before looking at the stack, so a page that stays is not merely one
    // whose relaunch is still due.
    await wait(2000)
    expect(shown.texts()).toEqual([toast])
    expect(stored()).toEqual(ACCOUNT)
    expect(paths()).toEqual(relaunched ? [ME] : [ME, RZ])
    // After a relaunch the input is gone with its page, so its value can be checked only where the
    // page stayed.
    if (!relaunched) expect((el().querySelector('.rz-input') as HTMLInputElement).value).toBe('13800138002')
  })

  it('the back control relaunches the me tab', async () => {
    await open(RZ)
    await click(el().querySelector('.van-nav-bar__left'))
    expect(paths()).toEqual([ME])
    // The current: 3 given to the authentication page must not be carried over to the me tab.
    expect(pageStack.top()!.query).toEqual({})
  })
})

describe('family page', () => {
  it('loads the parent\'s record and the children with their other family members', async () => {
    server.on('qel_appjz_getjzy', () => FAMILY)
    await open(RZY)
    const [call] = server.callsOf('qel_appjz_getjzy')
    expect(call.order).toEqual(['jzid', 'hyid', 'tm'])
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(text('.rzy-own')).toBe('张小禾爸爸 您于 2026-12-01 10:00:00 通过手机号码 13800138002 进行了认证操作')
    const [first, second] = [...el().querySelectorAll('.rz-child')]
    expect(first.querySelector('.rz-child__line')!.textContent).toBe('张小禾-大一班(大班)')
    expect(first.querySelector('.rz-member__when')!.textContent).toBe('妈妈于2026-09-01 08:30:00')
    expect(first.querySelector('.rz-member__how')!.textContent).toBe('通过手机号码13800138000认证成功')
    expect(first.querySelector('.rz-child__none')).toBeNull()
    expect(second.querySelector('.rz-child__none')!.textContent).toBe('暂无其他认证的家人信息')
    // A successful load is silent.
    expect(shown.shown).toEqual([])
  })

  it('without children the first divider is followed directly by the invitation', async () => {
    server.on('qel_appjz_getjzy', () => ({ ...FAMILY, lsxs: [] }))
    await open(RZY)
    const dividers = [...el().querySelectorAll('.van-divider')]
    expect(dividers.map((d) => d.textContent!.trim())).toEqual(['已认证的其他家人', '邀请其他家人认证'])
    // Being direct siblings proves that nothing, not even an empty text, is drawn between the two
    // dividers.
    expect(dividers[0].nextElementSibling).toBe(dividers[1])
  })

  it.each([
    ['a refusal', { code: 500, message: '请先认证' }, '请先认证'],
    ['a failed request', 'network', '请稍后再试！'],
  ] as const)('a load answered by %s says %j', async (_n, answer, toast) => {
    server.on('qel_appjz_getjzy', () => answer)
    await open(RZY)
    expect(shown.texts()).toEqual([toast])
  })

  it('"重新认证" sends the loaded number and relation and is answered like an authentication', async () => {
    // Both operations are registered first, because the number and relation sent later come from
    // the record loaded on opening.
    server.on('qel_appjz_getjzy', () => FAMILY)
    server.on('qel_appjz_renzheng_ref', () => AUTH_OK)
    await open(RZY)
    await click(el().querySelector('.rzy-again'))
    expect(document.querySelector('.van-dialog')!.textContent).toContain('您确定要进行认证操作？')
    await dialogButton('确定')
    await wait(0)
    const [call] = server.callsOf('qel_appjz_renzheng_ref')
    expect(call.order).toEqual(['jzid', 'hyid', 'sj', 'gx', 'tm'])
    // sj and gx are the dh and gx of pdjz. The relation goes out as its label 爸爸 here, where the
    // authentication page sends a code.
    expect(call.fields).toMatchObject({ jzid: 'jz2001', hyid: 'hy2001', sj: '13800138002', gx: '爸爸' })
    expect(stored()).toMatchObject({ jzid: 'jz2001', rz: '1', xsxx: 'xs1001', jzxm: '张小禾爸爸', jzimg: '/a/dad.png', jzhyid: 'hy2001' })
    await wait(2000)
    expect(paths()).toEqual([ME])
  })

  it('after a failed load "重新认证" sends empty number and relation', async () => {
    // With no record loaded the button still works, and the request carries empty strings, not the
    // word undefined.
    server.on('qel_appjz_getjzy', () => 'network')
    server.on('qel_appjz_renzheng_ref', () => ({ code: 400, message: '认证信息有误' }))
    await open(RZY)
    await click(el().querySelector('.rzy-again'))
    await dialogButton('确定')
    expect(server.callsOf('qel_appjz_renzheng_ref')[0].fields).toMatchObject({ sj: '', gx: '' })
    expect(shown.last()).toBe('认证信息有误')
  })

  // The relation is checked before the number, so with both missing only the message about the
  // relation appears.
  it.each([
    ['no relation', '', '13900000000', '请填写该亲属与幼儿的关系'],
    ['no phone number', '舅舅', '', '请输入该亲属的手机号码'],
    ['neither', '', '', '请填写该亲属与幼儿的关系'],
  ])('an invitation with %s is refused before anything is sent', async (_n, gx, phone, toast) => {
    server.on('qel_appjz_getjzy', () => FAMILY)
    await open(RZY)
    await type('.rzy-gx', gx)
    await type('.rzy-sj', phone)
    await click(button('开始认证'))
    expect(shown.texts()).toEqual([toast])
    expect(dialogShown()).toBe(false)
    // Counts this one operation, because loading the page has already sent a request of its own.
    expect(server.callsOf('qel_appjz_renzheng2')).toHaveLength(0)
  })

  // Accepted and refused invitations both relaunch the me tab; only a request that fails keeps the
  // page open.
  it.each([
    ['accepted', { code: 200, message: '邀请成功' }, '邀请成功', true],
    ['refused', { code: 400, message: '该亲属已认证' }, '该亲属已认证', true],
    ['not reaching the server', 'network', '请稍后再试！', false],
  ] as const)('an invitation %s shows %j and stores nothing', async (_n, answer, toast, relaunched) => {
    server.on('qel_appjz_getjzy', () => FAMILY)
    server.on('qel_appjz_renzheng2', () => answer)
    await open(RZY)
    await type('.rzy-gx', '舅舅')
    await type('.rzy-sj', '13900000000')
    await click(button('开始认证'))
    await dialogButton('确定')
    const [call] = server.callsOf('qel_appjz_renzheng2')
    expect(call.order).toEqual(['jzid', 'hyid', 'sf', 'username', 'tm'])
    // sf holds the relation as typed, and the relative's number goes into username.
    expect(call.fields).toMatchObject({ jzid: 'jz2001', hyid: 'hy2001', sf: '舅舅', username: '13900000000' })
    await wait(2000)
    expect(shown.texts()).toEqual([toast])
    // Even the accepted answer leaves all nine stored values as they were, unlike an accepted
    // authentication.
    expect(stored()).toEqual(ACCOUNT)
    expect(paths()).toEqual(relaunched ? [ME] : [ME, RZY])
  })
})

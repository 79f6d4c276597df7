// The me tab as a page on the real page stack, against a fake server and
// fake cloud: the header before and after the parent's record, the alert or
// the children, the version cell and its action, the sign-out, the avatar
// upload, the QR scan and the entries that open other pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setCloudTransport, type CloudResult } from '@/platform/cloud'
import { setImagePicker } from '@/platform/imagePicker'
import { setScanner, type ScanResult } from '@/platform/scanner'
import { UPGRADE_POPUP_PATH } from '@/app/routes'
import { groupIdOfScan } from '@/app/api/me'

const ME = '/pages/jz/sy/tabbar/index3'
const ACCOUNT = {
  jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001', jzxm: '张妈妈', jzimg: '/a/me.png', rz: '1',
  username: '13800138000', cpusername: '138****8000', rq: '2026-12-28', jziffshow: '1',
}

const TARGETS = [
  '/pages/jz/wo/rz', '/pages/jz/wo/rzy', '/pages/jz/wo/shoucang', '/pages/jz/wo/guanzhu', '/pages/jz/wo/shipin',
  '/pages/jz/wo/xiaoxi', '/pages/jz/wo/bangzhu', '/pages/jz/wo/tousu', '/pages/jz/wo/yigouv', '/pages/jz/wo/xieyi',
  '/pages/jz/sy/ws/getqun', '/pages/login/loginreg', UPGRADE_POPUP_PATH,
]
/**
 * Each path gets a small page that prints it, so an entry has somewhere to go and the tests can
 * watch the stack without the real pages.
 */
const targets = Object.fromEntries(TARGETS.map((p) => [p, defineComponent({ setup: () => () => h('div', { class: 'target' }, p) })]))

const CHILD = { xsid: 'xs1001', imgstr: '/c/1.png', ymc: '青禾屋幼儿园', xm: '张小禾', bjmc: '大一班', bjlxmc: '大班' }
/**
 * Name and picture differ on purpose from the stored ACCOUNT values, so the header shows whether
 * it was drawn from the server or from storage.
 */
const PARENT_REPLY = { code: 200, pdjz: { xm: '张小禾妈妈', imgstr: '/a/server.png' }, lsxs: [CHILD, { ...CHILD, xsid: 'xs1009', xm: '张小苗' }] }

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>
/**
 * Read anew at each call of the transport, so a test may change it after mounting, and may use a
 * promise to hold the answer back.
 */
let cloudVersion: CloudResult | Promise<CloudResult>
let cloudCalls: string[]

async function openMe(reply: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>) = PARENT_REPLY): Promise<void> {
  // Registered before the relaunch, because the page sends its request while it opens. A function
  // is run per request, which lets a test return a promise that is still pending.
  server.on('qel_appjz_getjz', () => (typeof reply === 'function' ? reply() : reply))
  await pageStack.reLaunch(ME)
  await settle()
}

function el(): HTMLElement {
  // Looked up at each use, so after a navigation the helpers below read the page now on top and
  // not the one left behind.
  return app.topEl()!
}
function text(sel: string): string {
  // A missing element reads as '', and runs of white space shrink to one blank, so tests can
  // compare whole lines regardless of the markup's layout.
  return (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
async function click(sel: string): Promise<void> {
  const node = el().querySelector(sel) as HTMLElement | null
  // A wrong selector fails here with its name, where a silent skip would let tests that expect no
  // change pass.
  if (!node) throw new Error('no element ' + sel)
  node.click()
  await settle()
}
const cell = (key: string) => click(`[data-key="${key}"]`)
const avatar = () => el().querySelector('.me-head__avatar')!.getAttribute('src')
const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
function dialogShown(): boolean {
  const d = dialog()
  // The dialog may stay in the document after closing, merely hidden, so finding it is not enough
  // to call it shown.
  return !!d && d.style.display !== 'none'
}
async function dialogButton(name: '确定' | '取消'): Promise<void> {
  const b = [...document.querySelectorAll('.van-dialog button')].find((x) => x.textContent?.trim() === name) as HTMLElement
  b.click()
  await settle()
}
function top() {
  const t = pageStack.top()!
  // Copies the query into a plain object, so toEqual compares the values at this moment and not
  // the stack's own object.
  return { path: t.path, query: { ...t.query } }
}

beforeEach(() => {
  // Must come before mountApp, so that the app starts with a signed-in parent; writing it for each
  // test also undoes what the sign-out test empties.
  for (const [k, v] of Object.entries(ACCOUNT)) storage.set(k, v)
  server = fakeServer()
  shown = recordUi()
  // Equal to the installed version 130, so tests that are not about versions run without an
  // upgrade on offer.
  cloudVersion = { ok: true, result: { version: 130 } }
  cloudCalls = []
  setCloudTransport(async (name) => {
    cloudCalls.push(name)
    return cloudVersion
  })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  app = mountApp(targets)
})
afterEach(() => {
  // The app goes first, while the fake server and transports are still in place, so nothing it
  // does on leaving reaches the real ones.
  app.unmount()
  server.restore()
  shown.restore()
  setCloudTransport(null)
  setImagePicker(null)
  setScanner(null)
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('me tab header and children', () => {
  it('asks qel_appjz_getjz form-encoded with the ids and shows the server\'s parent and children', async () => {
    await openMe()
    const [call] = server.callsOf('qel_appjz_getjz')
    // The order of the fields is part of the check. tm is named here but left out of the value
    // check below, as it changes from call to call.
    expect(call.order).toEqual(['jzid', 'hyid', 'tm'])
    expect(call.fields).toMatchObject({ jzid: 'jz1001', hyid: 'hy1001' })
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    // One line from two sources: the masked number is the stored cpusername, the name comes from
    // the answer.
    expect(text('.me-head__line')).toBe('138****8000 张小禾妈妈')
    expect(avatar()).toBe('/a/server.png')
    expect(el().querySelector('.me-alert')).toBeNull()
    expect([...el().querySelectorAll('.me-child')].map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual([
      '青禾屋幼儿园张小禾-大一班(大班)', '青禾屋幼儿园张小苗-大一班(大班)',
    ])
    expect(el().querySelector('.qhw-tabbar__item--on')?.textContent).toContain('我的')
  })

  // The word 用户 stands before the stored name unless rz is '1', so an empty value counts as not
  // authenticated, just like '0'.
  it.each([
    ['stored rz "0"', '0', '138****8000 用户张妈妈'],
    ['stored rz empty', '', '138****8000 用户张妈妈'],
    ['stored rz "1"', '1', '138****8000 张妈妈'],
  ])('before the answer, with %s, shows the stored header and the alert', async (_n, rz, line) => {
    storage.set('rz', rz)
    // Holds the answer open, so openMe returns while the request is still under way and the header
    // from storage can be looked at.
    const slow = deferred<FakeAnswer>()
    await openMe(() => slow.promise)
    expect(text('.me-head__line')).toBe(line)
    expect(avatar()).toBe('/a/me.png')
    // Appears before the answer in all three rows, also with rz '1': the alert depends on having
    // no children loaded yet, not on the stored flag.
    expect(text('.me-alert__title')).toBe('家长你好, 您还没有进行认证')
    expect(text('.me-alert__desc')).toBe('请点击此处,进行身份认证! 认证后您能获得更多的宝贝信息以及教育资源')
    slow.resolve(PARENT_REPLY)
    await settle()
    expect(el().querySelectorAll('.me-child')).toHaveLength(2)
  })

  // The server's own message is shown for a refusal; without a usable answer a fixed text takes
  // its place. The list comparison also rules out a second toast.
  it.each([
    ['a refusal', { code: 500, message: '账号异常' }, '账号异常'],
    ['a failed request', 'network', '请稍后再试！'],
    ['an answer that is no JSON', { raw: '<html>' }, '请稍后再试！'],
  ] as const)('after %s keeps the stored header and the alert and says %j', async (_n, answer, toast) => {
    await openMe(answer)
    expect(text('.me-head__line')).toBe('138****8000 张妈妈')
    expect(avatar()).toBe('/a/me.png')
    expect(el().querySelector('.me-alert')).not.toBeNull()
    expect(shown.texts()).toEqual([toast])
  })

  it('a parent with no children (or a list that is no list) sees the alert, which opens the authentication page', async () => {
    // lsxs is a string here, not an empty array, so the page must treat whatever is no list as
    // having no children.
    await openMe({ code: 200, pdjz: { xm: '用户', imgstr: '' }, lsxs: '' })
    expect(el().querySelector('.me-children')).toBeNull()
    await click('.me-alert')
    expect(top()).toEqual({ path: '/pages/jz/wo/rz', query: { current: '3' } })
  })

  it('the children card opens the family page', async () => {
    await openMe()
    await click('.me-child')
    expect(top()).toEqual({ path: '/pages/jz/wo/rzy', query: { current: '3' } })
  })

  it('loads once per page life: showing the tab again sends nothing', async () => {
    await openMe()
    // Whether the other tab opens does not matter to this test, so a failure there is dropped;
    // what counts is coming back to ME without a second request.
    await pageStack.switchTab('/pages/jz/sy/tabbar/index0').catch(() => undefined)
    await pageStack.switchTab(ME)
    await settle()
    expect(server.callsOf('qel_appjz_getjz')).toHaveLength(1)
  })
})

describe('me tab entries', () => {
  it.each([
    ['shoucang', '/pages/jz/wo/shoucang'],
    ['guanzhu', '/pages/jz/wo/guanzhu'],
    ['shipin', '/pages/jz/wo/shipin'],
    ['xiaoxi', '/pages/jz/wo/xiaoxi'],
    ['bangzhu', '/pages/jz/wo/bangzhu'],
    ['tousu', '/pages/jz/wo/tousu'],
    ['yigouv', '/pages/jz/wo/yigouv'],
    ['xieyi', '/pages/jz/wo/xieyi'],
  ])('%s opens %s on top of the tab', async (key, path) => {
    await openMe()
    await cell(key)
    expect(top().path).toBe(path)
    // Two pages in the stack show that the entry was pushed on top and the tab kept below, so
    // going back returns to it.
    expect(pageStack.pages().map((p) => p.path)).toEqual([ME, path])
  })

  it('shows the entries in order with the scan hint under "扫一扫"', async () => {
    await openMe()
    expect([...el().querySelectorAll('.van-grid-item')].map((g) => g.textContent!.trim())).toEqual(['我的收藏', '我的关注', '我的视频'])
    expect([...el().querySelectorAll('.me-cell__title')].map((c) => c.textContent)).toEqual([
      '我的消息', '使用帮助', '扫一扫', '投诉反馈', '已购音视频', '青禾屋软件-隐私政策,用户协议',
      '检测更新 (已是最新版本 V 1.0.130)', '退出系统',
    ])
    // The plus sign asks for the element directly after the scan cell, so a hint placed anywhere
    // else fails the test.
    const hint = el().querySelector('[data-key="scan"] + .me-cell__hint')!
    expect([...hint.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['1:扫码可加群', '2:扫码获取个人信息'])
  })
})

describe('me tab version cell', () => {
  // The rows mix numbers and a string because the version may arrive as either: '130' must count
  // as equal to the installed one, and what is stored is text in both cases.
  it.each([
    ['a greater version', 131, '检测更新 (有最新版本可更新)'],
    ['the installed version', '130', '检测更新 (已是最新版本 V 1.0.130)'],
    ['a lower version', 99, '检测更新'],
  ])('reads %s as %j and stores both keys', async (_n, version, label) => {
    cloudVersion = { ok: true, result: { version } }
    await openMe()
    // Two checks have been made by the time the tab is open, so a change that adds or drops one
    // shows up here.
    expect(cloudCalls).toEqual(['check-version', 'check-version'])
    expect(text('[data-key="version"] .me-cell__title')).toBe(label)
    expect([storage.get('appversion'), storage.get('cloudversion')]).toEqual(['130', String(version)])
    // The tab's own check offers no upgrade by itself.
    expect(top().path).toBe(ME)
  })

  it('an unreachable check leaves "检测更新"; a tap then compares the stored versions', async () => {
    cloudVersion = { ok: false, error: 'down' }
    await openMe()
    expect(text('[data-key="version"] .me-cell__title')).toBe('检测更新')
    await cell('version')
    // The tap answers from what is stored and opens no dialog, even though the check itself
    // failed.
    expect(shown.last()).toBe('已是最新版本')
    expect(dialogShown()).toBe(false)
  })

  it('with a newer version stored asks first; "取消" leaves all, "确定" runs the upgrade prompt', async () => {
    cloudVersion = { ok: true, result: { version: 131 } }
    await openMe()
    await cell('version')
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('您确定要升级最新版本？')
    // Cancelling comes first, and the same cell is then tapped again: a refused upgrade must leave
    // the question free to be asked once more.
    await dialogButton('取消')
    expect(dialogShown()).toBe(false)
    expect(top().path).toBe(ME)
    await cell('version')
    await dialogButton('确定')
    await settle()
    expect(dialogShown()).toBe(false)
    // The version travels in the query as text, '131', although the cloud gave the number 131.
    expect(top()).toEqual({ path: UPGRADE_POPUP_PATH, query: { version: '131' } })
  })
})

describe('me tab sign-out', () => {
  it('asks, then empties the sign-in state and the consent flag and relaunches the SMS-code page', async () => {
    await openMe()
    await cell('signout')
    expect(dialog()!.textContent).toContain('提示')
    expect(dialog()!.textContent).toContain('您确定要退出青禾屋家长版吗？')
    await dialogButton('确定')
    await settle()
    // The sign-in page is the only one left in the stack, so there is no way back to the tab of
    // the parent who signed out.
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/login/loginreg'])
    for (const k of ['username', 'cpusername', 'jzhyid', 'jzid', 'jzxm', 'jzimg', 'xsxx', 'rq', 'jziffshow']) expect(storage.get(k), k).toBe('')
    // rz is checked apart from the loop because it returns to '0', the value for not
    // authenticated, while the other keys become empty.
    expect(storage.get('rz')).toBe('0')
  })

  it('"取消" leaves the parent signed in on the tab', async () => {
    await openMe()
    await cell('signout')
    await dialogButton('取消')
    expect(top().path).toBe(ME)
    expect(storage.get('jzhyid')).toBe('hy1001')
    expect(storage.get('jziffshow')).toBe('1')
  })

  it('nobody signed in: "请先登录！" and no modal', async () => {
    await openMe()
    // Emptied after the page has opened, so the cell must look at storage when tapped and not at
    // what was read on loading.
    storage.set('jzhyid', '')
    await cell('signout')
    expect(shown.last()).toBe('请先登录！')
    expect(dialogShown()).toBe(false)
  })
})

describe('me tab avatar', () => {
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

  it('uploads the chosen picture as "jzfile" with jzid and rq, shows the loading picture, then the stored one', async () => {
    const answer = deferred<FakeAnswer>()
    server.onUpload('qel_appjz_jzupfile', () => answer.promise)
    // The comma expression checks the request made to the picker and then returns the file, so a
    // wrong source or count makes the picker reject.
    setImagePicker(async (c) => (expect(c).toEqual({ source: 'album', count: 1 }), [picture()]))
    await openMe()
    await click('.me-head__avatar')
    // The upload is still pending here, so the loading picture must come up on sending and not on
    // the answer.
    expect(avatar()).toBe('/static/common/img/load1.gif')
    const [up] = server.uploads
    expect(up).toMatchObject({ op: 'qel_appjz_jzupfile', fieldName: 'jzfile', fileName: 'me.png', formData: { jzid: 'jz1001', rq: '2026-12-28' } })
    answer.resolve({ code: 200, filename: 'x.png', url: '/files/x.png' })
    await settle()
    // The address comes from url in the answer; filename alone would give 'x.png'.
    expect(avatar()).toBe('/files/x.png')
    expect(shown.shown).toEqual([])
  })

  // The bmp row shows that an image type is not enough, the kind must be an accepted one. The last
  // file has 5 * 1024 * 1024 + 1 = 5242881 bytes, one over the limit.
  it.each([
    ['a text file', new File(['hello'], 'notes.txt', { type: 'text/plain' }), '请选择jpg、png、gif或webp格式的图片'],
    ['a picture of a kind the server refuses', new File(['x'], 'me.bmp', { type: 'image/bmp' }), '请选择jpg、png、gif或webp格式的图片'],
    ['a picture over 5 MB', new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }), '图片不能超过5M'],
  ])('%s is refused with a toast before anything is sent', async (_n, file, toast) => {
    setImagePicker(async () => [file])
    await openMe()
    await click('.me-head__avatar')
    expect(server.uploads).toHaveLength(0)
    expect(shown.shown).toMatchObject([{ kind: 'text', text: toast }])
    expect(avatar()).toBe('/a/server.png')
  })

  // The limit itself, 5242880 bytes, still passes. A file without a type is judged by its name,
  // where the capital letters in camera.JPG must not matter.
  it('a picture of exactly 5 MB, or one with no type but a picture name, is sent', async () => {
    server.onUpload('qel_appjz_jzupfile', () => ({ code: 200, filename: 'x.png', url: '/files/x.png' }))
    setImagePicker(async () => [new File([new Uint8Array(5 * 1024 * 1024)], 'full.webp', { type: 'image/webp' })])
    await openMe()
    await click('.me-head__avatar')
    setImagePicker(async () => [new File(['x'], 'camera.JPG')])
    await click('.me-head__avatar')
    expect(server.uploads.map((u) => u.fileName)).toEqual(['full.webp', 'camera.JPG'])
  })

  it('cancelling the chooser changes nothing', async () => {
    setImagePicker(async () => [])
    await openMe()
    await click('.me-head__avatar')
    expect(avatar()).toBe('/a/server.png')
    expect(server.uploads).toHaveLength(0)
  })

  // When the request itself fails the loading picture stays, unlike after the refusals in the next
  // test, where the old avatar returns; keep the two paths apart.
  it('a failed upload says "网络异常" at the bottom and keeps the loading picture', async () => {
    server.onUpload('qel_appjz_jzupfile', () => 'network')
    setImagePicker(async () => [picture()])
    await openMe()
    await click('.me-head__avatar')
    expect(shown.shown).toEqual([{ kind: 'bottom', text: '网络异常' }])
    expect(avatar()).toBe('/static/common/img/load1.gif')
  })

  // Both rows got an answer from the server, a readable one with ferr or an unreadable one, and in
  // both the avatar goes back to the picture shown before the upload.
  it.each([
    ['a refusal shows its ferr', { code: 400, ferr: '请选择图片文件' }, '请选择图片文件'],
    ['an answer that is no JSON says "网络异常"', { raw: 'oops' }, '网络异常'],
  ] as const)('%s at the bottom and puts the old avatar back', async (_n, answer, toast) => {
    server.onUpload('qel_appjz_jzupfile', () => answer)
    setImagePicker(async () => [picture()])
    await openMe()
    await click('.me-head__avatar')
    expect(shown.shown).toEqual([{ kind: 'bottom', text: toast }])
    expect(avatar()).toBe('/a/server.png')
  })
})

describe('me tab QR scan', () => {
  // The id is what follows the first che, up to zi, another che or the end: '1che42che7zi9' gives
  // 42 and '1chegroup-9' gives group-9. The text must begin with 1, though che may come later, as
  // in '11che7'. An empty id, as in '1xxchezi', counts as none.
  it('reads a group id from a scanned group code', () => {
    const cases: [string, string | undefined][] = [
      ['1che12345zi678', '12345'],
      ['1che42che7zi9', '42'],
      ['1chegroup-9', 'group-9'],
      ['1xxchezi', undefined],
      ['1abc', undefined],
      ['2che12zi3', undefined],
      ['', undefined],
      ['11che7', '7'],
    ]
    for (const [textIn, id] of cases) expect(groupIdOfScan(textIn), textIn).toBe(id)
  })

  // The third column is the toast and the fourth the page opened; undefined means no toast, or
  // staying on the tab. A cancel has neither, while a refused camera gets the same text as a
  // picture without a code.
  it.each([
    ['a group code opens the join page with its id', { ok: true, result: '1che88zi1', scanType: 'QR_CODE' }, undefined, { path: '/pages/jz/sy/ws/getqun', query: { qid: '88' } }],
    ['an id with "&" stays one value', { ok: true, result: '1chea&b=czi', scanType: 'QR_CODE' }, undefined, { path: '/pages/jz/sy/ws/getqun', query: { qid: 'a&b=c' } }],
    ['a code beginning with "1" without "che"', { ok: true, result: '1234', scanType: 'QR_CODE' }, '未识别的二维码，请重新尝试！', undefined],
    ['a code beginning with "2"', { ok: true, result: '2che12', scanType: 'QR_CODE' }, '未识别的二维码，请重新尝试！', undefined],
    ['a picture without a code', { ok: false, reason: 'notfound' }, '未识别到二维码，请重新尝试！', undefined],
    ['a refused camera', { ok: false, reason: 'denied' }, '未识别到二维码，请重新尝试！', undefined],
    ['a cancelled scan', { ok: false, reason: 'cancel' }, undefined, undefined],
  ] as const)('%s', async (_n, result, toast, opened) => {
    // The fake scanner also checks that the tab asks for QR codes alone before it hands back the
    // row's result.
    setScanner(async (o) => (expect(o.scanType).toEqual(['qrCode']), result as ScanResult))
    await openMe()
    await cell('scan')
    expect(shown.shown).toEqual(toast ? [{ kind: 'quick', text: toast }] : [])
    // For '1chea&b=czi' the id is 'a&b=c'. It must be encoded on its way into the path, or the
    // query would split into qid 'a' and a second field b.
    expect(top()).toEqual(opened ?? { path: ME, query: {} })
  })
})

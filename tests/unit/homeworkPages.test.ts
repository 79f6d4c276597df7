// The homework pages by their entry: the to-do and push redirects, the
// to-do and push copies of the hand-in pages, and the corrected homework
// view in its three copies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setDownloadTransport, type DownloadResult } from '@/platform/http'
import { setPreviewImpl, type PreviewRequest } from '@/platform/preview'
import { setAudioFactory, type AudioPlayer } from '@/platform/audio'
import MediaGrid from '@/platform/media/MediaGrid.vue'

/**
 * Runs the homework pages in a mounted app, entered the way a parent would enter them, with
 * server, toasts and audio player replaced by recording fakes. Each test mounts the app itself
 * through mount(), because some need the real target pages and others simple probes. reach() then
 * builds the page stack, and the assertions compare the whole stack, the request fields and the
 * log of the player. The audio record is shared by the tests and refilled before each one, so its
 * arrays must be read through the object and not kept aside.
 */
const HOME = '/pages/jz/sy/tabbar/index0'
const LIST = '/pages/jz/sy/zy/index'
const INBOX = '/pages/jz/wo/xiaoxi'
const YULAN = '/pages/jz/sy/zy/yulan'
const STATE = 'qel_appjz_getzytjzyobj'
const CORRECTED = 'qel_appjz_gettjbjzyxx'
/**
 * dbid contains an ampersand, so a value joined into a query without encoding would be cut to
 * "db". Both the redirect and the submit tests expect the full "db&9" to come through.
 */
const Q = { zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-20', zhou: '星期日', yid: 'ym1', dbid: 'db&9' }

const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
const PROBES = ['/pages/jz/db/zy_db_wc1', '/pages/jz/db/zy_db_wc2', '/pages/jz/db/zy_db_wc3', '/pages/jz/db/zy_db_getui_wc1', '/pages/jz/db/zy_db_getui_wc2', '/pages/jz/db/zy_db_getui_wc3']

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
const audio = { log: [] as string[], ended: [] as (() => void)[] }

/**
 * With true, the six pages behind the redirects become probes and nothing but the navigation is
 * tested. With false they stay real, as the hand-in and corrected view tests need. Home, list,
 * inbox and video player are probes in both cases.
 */
function mount(targetsAsProbes: boolean): void {
  const pages: Record<string, ReturnType<typeof probe>> = { [HOME]: probe('home'), [LIST]: probe('list'), [INBOX]: probe('inbox'), [YULAN]: probe('video') }
  if (targetsAsProbes) for (const p of PROBES) pages[p] = probe(p)
  app = mountApp(pages)
}

beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  // Keeps the same object and swaps in new arrays; the player closures look up audio.log when they
  // are called, so they write to the current ones.
  Object.assign(audio, { log: [], ended: [] })
  let src = ''
  // The address lives in a closure variable, so play logs whatever src was set last. Ended
  // callbacks are collected instead of fired, which lets a test decide when a clip finishes.
  setAudioFactory((): AudioPlayer => ({
    get src() { return src },
    set src(v: string) { src = v },
    play: () => void audio.log.push('play ' + src),
    stop: () => void audio.log.push('stop'),
    pause: () => void audio.log.push('pause'),
    onEnded: (fn) => void audio.ended.push(fn),
    onError: () => undefined,
  }))
})
afterEach(() => {
  // Real timers come back first, so the teardown that follows does not run on the mocked clock.
  // For tests that never mocked it this changes nothing.
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
  setAudioFactory(null)
  setDownloadTransport(null)
  setPreviewImpl(null)
})

const paths = () => pageStack.pages().map((p) => p.path)
const el = () => app.topEl()!

/** Home, then the page as the parent reaches it: over its redirect for the to-do and push copies. */
async function reach(path: string, query: Record<string, string> = Q): Promise<void> {
  // Starting from a relaunch clears what an earlier call left on the stack, so a test may call
  // this twice.
  await pageStack.reLaunch(HOME)
  if (path.startsWith('/pages/jz/db/')) {
    const redirect = path.includes('getui') ? '/pages/jz/db/zy_db_getui' : '/pages/jz/db/zy_db'
    // Code 0 matches none of the three states, so the redirect stays where it is and opens nothing
    // itself. The wanted page is then pushed by hand, giving for example home, zy_db, zy_db_wc1.
    server.on(STATE, () => ({ code: 0 }))
    await pageStack.navigateTo({ path: redirect, query })
    await settle()
  }
  await pageStack.navigateTo({ path, query })
  await settle()
}

const back = async () => {
  ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
  await settle()
}

describe('to-do redirects', () => {
  // The answered code picks the target: 100 opens wc1, 200 wc2 and 300 wc3, within the family of
  // the redirect that asked. Numbers and numeric strings are mixed to show that both are accepted.
  it.each([
    ['/pages/jz/db/zy_db', 100, '/pages/jz/db/zy_db_wc1'],
    ['/pages/jz/db/zy_db', 200, '/pages/jz/db/zy_db_wc2'],
    ['/pages/jz/db/zy_db', '300', '/pages/jz/db/zy_db_wc3'],
    ['/pages/jz/db/zy_db_getui', '100', '/pages/jz/db/zy_db_getui_wc1'],
    ['/pages/jz/db/zy_db_getui', 200, '/pages/jz/db/zy_db_getui_wc2'],
    ['/pages/jz/db/zy_db_getui', 300, '/pages/jz/db/zy_db_getui_wc3'],
  ])('%s answered %s opens %s on top of itself with the seven values as they came', async (redirect, code, target) => {
    mount(true)
    server.on(STATE, () => ({ code }))
    await pageStack.reLaunch(HOME)
    // zt and cc are added to the incoming query but are absent from the expected one: the redirect
    // hands on a fixed set of seven values, not everything it received.
    await pageStack.navigateTo({ path: redirect, query: { ...Q, zt: '0', cc: '1' } })
    await settle()
    const call = server.callsOf(STATE)[0]
    expect(call.contentType).toBe('application/json')
    expect(call.order).toEqual(['zyid', 'xsid', 'jzid', 'tm'])
    expect(call.fields).toMatchObject({ zyid: 'zy7', xsid: 'xs1001', jzid: 'jz1001' })
    // The redirect stays beneath its target, which is why going back from the target shows it
    // again.
    expect(paths()).toEqual([HOME, redirect, target])
    const q = pageStack.top()!.query
    expect(Object.entries(q)).toEqual(Object.entries({ zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-20', zhou: '星期日', yid: 'ym1', dbid: 'db&9' }))
  })

  // Four ways to get no usable state: a code outside the three, no code at all, no connection, and
  // a body that cannot be parsed.
  it.each<[string, FakeAnswer]>([
    ['code 400', { code: 400, message: 'x' }],
    ['a reply without code', { raw: '{"message":"x"}' }],
    ['no answer', 'network'],
    ['an answer that is no JSON', { raw: '<html>' }],
  ])('%s opens nothing and leaves the loading page showing, silently', async (_n, answer) => {
    mount(true)
    server.on(STATE, () => answer)
    await pageStack.reLaunch(HOME)
    await pageStack.navigateTo({ path: '/pages/jz/db/zy_db', query: Q })
    await settle()
    expect(paths()).toEqual([HOME, '/pages/jz/db/zy_db'])
    expect(el().querySelector('.zy-redirect')?.textContent).toContain('加载中')
    // The loading page has no navigation bar, so the parent leaves it by the platform's own back.
    expect(el().querySelector('.van-nav-bar')).toBeNull()
    expect(ui.shown).toEqual([])
  })

  it('an answer that comes after the parent went back opens nothing over the page below', async () => {
    mount(true)
    const answer = deferred<FakeAnswer>()
    server.on(STATE, () => answer.promise)
    await pageStack.reLaunch(HOME)
    await pageStack.navigateTo({ path: '/pages/jz/db/zy_db_getui', query: Q })
    await settle()
    await pageStack.backPress()
    await settle()
    // Code 100 would open wc1 if the redirect were still there. By now it has been popped, and the
    // late answer must not push a page over home.
    answer.resolve({ code: 100 })
    await settle()
    expect(paths()).toEqual([HOME])
  })

  it('shown again after its target goes back, it does not ask again', async () => {
    mount(true)
    server.on(STATE, () => ({ code: 100 }))
    await pageStack.reLaunch(HOME)
    await pageStack.navigateTo({ path: '/pages/jz/db/zy_db', query: Q })
    await settle()
    await pageStack.navigateBack(1)
    await settle()
    expect(paths()).toEqual([HOME, '/pages/jz/db/zy_db'])
    // Still one request after the target was closed: being shown again does not count as being
    // opened, otherwise the parent would be sent forward again.
    expect(server.callsOf(STATE)).toHaveLength(1)
  })
})

describe('hand-in page copies', () => {
  type Row = [string, boolean, string[], boolean]
  // page, sends dbid, stack after the back control and after a success, close icon
  it.each<Row>([
    ['/pages/jz/sy/zy/wc1', false, [HOME, '/pages/jz/sy/zy/wc1', LIST], false],
    ['/pages/jz/db/zy_db_wc1', true, [HOME, '/pages/jz/db/zy_db', '/pages/jz/db/zy_db_wc1', INBOX], false],
    ['/pages/jz/db/zy_db_getui_wc1', true, [HOME], true],
    ['/pages/jz/sy/zy/wc2', false, [HOME, '/pages/jz/sy/zy/wc2', LIST], false],
    ['/pages/jz/db/zy_db_wc2', true, [HOME, '/pages/jz/db/zy_db', '/pages/jz/db/zy_db_wc2', INBOX], false],
    ['/pages/jz/db/zy_db_getui_wc2', true, [HOME], true],
  ])('%s: dbid sent %s; back and success both lead to %j', async (path, sendsDbid, after, closeIcon) => {
    // Faking just these two lets the test skip the 2000 ms wait while other clock functions stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mount(false)
    const isNew = path.endsWith('wc1')
    const op = isNew ? 'qel_appjz_addtjbjzy' : 'qel_appjz_updatetjbjzy'
    // The change page loads this reply and so already has a picture; the new hand-in page starts
    // with no attachment.
    server.on('qel_appjz_gettjbjzy', () => ({ code: 200, tjid: 'tj1', zyimgls: [{ url: 'http://h/a.png' }], zyviels: [], zyfilels: [], zyviedls: [] }))
    server.on(op, () => ({ code: 200, message: '提交成功' }))
    server.onUpload('qel_appjz_bjzyimgupfile', () => ({ code: 200, filename: 's.png' }))

    // the back control
    await reach(path)
    expect(el().querySelector('[aria-label="关闭"]') !== null).toBe(closeIcon)
    expect(el().querySelector('.qhw-navbar__title')?.textContent).toBe(isNew ? '作业提交' : '作业修改')
    await back()
    expect(audio.log).toContain('stop')
    expect(paths()).toEqual(after)

    // a successful submit, 2000 ms after its toast
    await reach(path)
    if (isNew) {
      // The picked event is emitted on the grid directly, because a file chooser cannot be
      // operated from a test. Counting from the end selects the second to last grid in the app.
      // The upload it triggers is answered by the onUpload handler above.
      app.wrapper.findAllComponents(MediaGrid).at(-2)!.vm.$emit('picked', [{ file: new File(['x'], 'a.png'), url: 'blob:a' }])
      await settle()
    }
    ;(el().querySelector('.zy-editor__submit button') as HTMLElement).click()
    await settle()
    // Emits the confirmation on the newest modal; the submit request is read after this step.
    app.wrapper.findAllComponents({ name: 'ConfirmModal' }).at(-1)!.vm.$emit('queding')
    await settle()
    // The first visit ended with the back control and sent no submit, so the first recorded call
    // belongs to the second visit.
    const call = server.callsOf(op)[0]
    expect('dbid' in call.fields).toBe(sendsDbid)
    if (sendsDbid) {
      expect(call.fields.dbid).toBe('db&9')
      // dbid has a fixed place directly behind xsid, for the new hand-in as well as for the
      // change.
      expect(call.order.indexOf('dbid')).toBe(call.order.indexOf('xsid') + 1)
    }
    vi.advanceTimersByTime(2000)
    await settle()
    expect(paths()).toEqual(after)
  })
})

describe('corrected homework view', () => {
  // Sample reply with deliberate traps: an entry of kind 2 stands before the pictures, the picture
  // kind comes both as 1 and '1', and the second clip claims to be playing. over replaces whole
  // top-level fields, so passing pdpg drops the grade, comment and mark given here.
  const reply = (over: Record<string, unknown> = {}) => ({
    code: 200,
    pdpg: { pgdj: 3, pgbz: '很棒', ifmf: '1' },
    lstjxx: [
      { tjxxid: 'v', lx: 2, urlsimg: '' },
      { tjxxid: 'p1', lx: 1, urlsimg: 'http://h/p1.png' },
      { tjxxid: 'p2', lx: '1', urlsimg: 'http://h/p2.png' },
    ],
    lsimg: ['http://h/p1.png', 'http://h/p2.png'],
    zyviels: [{ urlsvimg: 'http://h/t.png', urlsv: 'http://h/v.mp4' }],
    zyfilels: [{ id: 'd', typename: 'pdf', filereaname: '描红.pdf', fpath: 'http://files/d.pdf' }],
    zyviodls: [
      { sc: '0分5秒', fpath: 'http://h/a.mp3', play: 0, icon: 'play-circle-fill' },
      { sc: '0分9秒', fpath: 'http://h/b.mp3', play: 1, icon: 'volume-fill' },
    ],
    ...over,
  })

  async function open(answer: FakeAnswer, path = '/pages/jz/sy/zy/wc3'): Promise<void> {
    mount(false)
    server.on(CORRECTED, () => answer)
    await reach(path)
  }
  // Undefined means the element is missing, while an empty string means it is there without text.
  // The grade badge tests depend on that difference.
  const text = (sel: string) => el().querySelector(sel)?.textContent?.trim()
  const icons = () => [...el().querySelectorAll('.zy-clip')].map((c) => c.getAttribute('data-icon'))

  it('asks for the correction and shows it with what was handed in', async () => {
    await open(reply())
    const call = server.callsOf(CORRECTED)[0]
    expect([call.contentType, call.order]).toEqual(['application/json', ['bjid', 'zyid', 'xsid', 'tm']])
    expect(text('.qhw-navbar__title')).toBe('作业批改')
    expect(text('.zy-grade__badge')).toBe('优+')
    expect(text('.zy-model')).toBe('模范作业')
    expect(text('.zy-comment')).toBe('老师评语：很棒')
    expect([...el().querySelectorAll('.zy-corrected__pic')].map((i) => i.getAttribute('src'))).toEqual(['http://h/p1.png', 'http://h/p2.png'])
    expect(text('.zy-doc__name')).toBe('描红.pdf')
    expect(el().querySelectorAll('.zy-clip__close')).toHaveLength(0)
    // every clip starts at rest
    expect(icons()).toEqual(['play-circle-fill', 'play-circle-fill'])
  })

  // Grade 1 gives 良, '2' gives 优, and 0 or a missing grade leaves the badge blank. The mark
  // appears for ifmf 1 as number or string, but not for '0', an empty string or a missing value.
  // The comment line depends on pgbz being filled, whatever the grade.
  it.each([
    [{ pgdj: 1, ifmf: 1, pgbz: 'x' }, '良', true, true],
    [{ pgdj: '2', ifmf: '0', pgbz: '' }, '优', false, false],
    [{ pgdj: 0, ifmf: '', pgbz: 'x' }, '', false, true],
    [{}, '', false, false],
  ])('correction %j: badge "%s", mark %s, comment line %s', async (pdpg, grade, mark, comment) => {
    await open(reply({ pdpg }))
    expect(text('.zy-grade__badge')).toBe(grade)
    expect(!!el().querySelector('.zy-model')).toBe(mark)
    expect(!!el().querySelector('.zy-comment')).toBe(comment)
  })

  it('a tap on the first picture opens the preview of lsimg at that picture, though another kind stands before it', async () => {
    const shown: PreviewRequest[] = []
    setPreviewImpl((r) => void shown.push(r))
    await open(reply())
    ;(el().querySelectorAll('.zy-corrected__pic')[0] as HTMLElement).click()
    ;(el().querySelectorAll('.zy-corrected__pic')[1] as HTMLElement).click()
    // In lstjxx the first picture has index 1, since the kind 2 entry precedes it. The preview
    // must open at 0, its position in lsimg, or the parent would see the wrong picture.
    expect(shown.map((r) => [r.urls, r.current])).toEqual([
      [['http://h/p1.png', 'http://h/p2.png'], 0],
      [['http://h/p1.png', 'http://h/p2.png'], 1],
    ])
  })

  it('clips share one player: A then B leaves both lit until the end; a tap on a lit clip pauses', async () => {
    await open(reply())
    // Queried again at each use, so a tap lands on the element rendered at that moment.
    const tags = () => [...el().querySelectorAll<HTMLElement>('.zy-clip__tag')]
    tags()[0].click()
    await settle()
    tags()[1].click()
    await settle()
    // Starting B changes the address of the shared player without unlighting A, and the log shows
    // no pause or stop in between.
    expect(icons()).toEqual(['volume-fill', 'volume-fill'])
    expect(audio.log).toEqual(['play http://h/a.mp3', 'play http://h/b.mp3'])
    // Ending the playback puts both clips back to rest, not just the one that was heard.
    audio.ended.forEach((fn) => fn())
    await settle()
    expect(icons()).toEqual(['play-circle-fill', 'play-circle-fill'])
    tags()[1].click()
    await settle()
    // Second tap on the clip that the previous tap lit: it pauses the player and unlights the clip
    // instead of starting it again.
    tags()[1].click()
    await settle()
    expect(audio.log.at(-1)).toBe('pause')
    expect(icons()).toEqual(['play-circle-fill', 'play-circle-fill'])
  })

  it('a thumbnail opens the video player with its address', async () => {
    await open(reply())
    ;(el().querySelector('.zy-row__video') as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe(YULAN)
    expect(pageStack.top()?.query).toEqual({ dz: 'http://h/v.mp4', option: '0', page: '1', index: '0', bt: '000' })
  })

  it.each<[DownloadResult, string | undefined]>([
    [{ ok: true, blob: new Blob(['x']) }, undefined],
    [{ ok: false, reason: 'status' }, '下载失败'],
    [{ ok: false, reason: 'network' }, '下载失败'],
  ])('a document is downloaded from its own address (%j)', async (result, toast) => {
    const urls: string[] = []
    setDownloadTransport(async (u) => {
      urls.push(u)
      return result
    })
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await open(reply())
    ;(el().querySelector('.zy-doc__name') as HTMLElement).click()
    await settle()
    // Counted before mockRestore, because restoring also clears the recorded calls.
    const saved = spy.mock.calls.length
    spy.mockRestore()
    // fpath is a full address in this reply and is requested unchanged; the list page, by
    // contrast, puts websiteUrl before its relative paths.
    expect(urls).toEqual(['http://files/d.pdf'])
    expect(ui.shown[0]).toEqual({ kind: 'dialog', text: '请稍等' })
    // After a success the wait dialog is the last thing recorded, so no further message was shown.
    expect(ui.last()).toBe(toast ?? '请稍等')
    expect(saved).toBe(toast ? 0 : 1)
  })

  // A failed connection is announced, whereas a refusal such as code 201 is silent even though it
  // brings a message. In both cases the badge is rendered blank and the other parts are left out.
  it.each<[FakeAnswer, string[]]>([
    ['network', ['请稍后重试！']],
    [{ code: 201, message: '作业尚未批改' }, []],
  ])('a load answered %j shows an empty page', async (answer, toasts) => {
    await open(answer)
    expect(ui.texts()).toEqual(toasts)
    expect(text('.zy-grade__badge')).toBe('')
    expect(el().querySelector('.zy-model')).toBeNull()
    expect(el().querySelector('.zy-comment')).toBeNull()
    expect(el().querySelectorAll('.zy-corrected__pic, .zy-doc, .zy-clip, .zy-row__video')).toHaveLength(0)
  })

  it('a load that fails once the parent has gone back says nothing on the page below', async () => {
    mount(false)
    const late = deferred<FakeAnswer>()
    server.on(CORRECTED, () => late.promise)
    await reach('/pages/jz/sy/zy/wc3')
    await pageStack.navigateBack(1)
    await settle()
    // The same answer produces a toast while the page is open, as the table above shows; here it
    // arrives after the page was popped and has to be dropped.
    late.resolve('network')
    await settle()
    expect(paths()).toEqual([HOME])
    expect(ui.texts()).toEqual([])
  })

  it.each([
    ['/pages/jz/sy/zy/wc3', [HOME, '/pages/jz/sy/zy/wc3', LIST], false],
    ['/pages/jz/db/zy_db_wc3', [HOME, '/pages/jz/db/zy_db', '/pages/jz/db/zy_db_wc3', INBOX], false],
    ['/pages/jz/db/zy_db_getui_wc3', [HOME], true],
  ])('%s: the left control stops the player and leads to %j', async (path, after, closeIcon) => {
    await open(reply(), path)
    ;(el().querySelector('.zy-clip__tag') as HTMLElement).click()
    await settle()
    expect(el().querySelector('[aria-label="关闭"]') !== null).toBe(closeIcon)
    await back()
    expect(audio.log.at(-1)).toBe('stop')
    expect(paths()).toEqual(after)
  })
})

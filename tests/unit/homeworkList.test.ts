// The homework list: header kinds of its three loads, what each reports when
// it fails, the state tags and what they open, and document downloads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { setDownloadTransport, type DownloadResult } from '@/platform/http'
import { storage } from '@/platform/storage'
import { websiteUrl } from '@/app/globals'

/**
 * Drives the list page inside a mounted app against a fake server. A test registers an answer for
 * the list operation, opens the page, lets pending work settle, then reads the rendered DOM, the
 * page stack and the recorded toasts. App, server and UI recorder are module variables rebuilt
 * before a test, and the small readers below look at whatever page is on top at the time of the
 * call. Answers have to be registered before the step that sends the request, since opening the
 * page already asks for page 1.
 */
const LIST = '/pages/jz/sy/zy/index'
const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
/**
 * The pages that the list leads to are replaced by one-line components, so a test can check path
 * and query without a real target page sending requests of its own.
 */
const PROBES = {
  '/pages/jz/sy/zy/wc1': probe('wc1'),
  '/pages/jz/sy/zy/wc2': probe('wc2'),
  '/pages/jz/sy/zy/wc3': probe('wc3'),
  '/pages/jz/sy/zy/yulan': probe('yulan'),
  '/pages/jz/sy/tabbar/index0': probe('home'),
}

/**
 * Builds one reply row. n drives id, date and text: row(1) is zy1 dated 2026-12-11, which the
 * query test below expects. The day is 10 + n, so n from 0 to 21 stays inside December. extra is
 * spread last and overrides the defaults.
 */
function row(n: number, extra: Record<string, unknown> = {}) {
  return {
    zyid: 'zy' + n, xsid: 'xs1', bjid: 'bj1', yid: 'ym1', rq: '2026-12-' + String(10 + n), zhou: '星期一',
    yimg: '/y.png', ymc: '青禾屋幼儿园', bjmc: '大一班', tj: 0, nr: '作业内容' + n,
    zyimgls: [], zyviels: [], viedostr: '', zyfilels: [], ...extra,
  }
}

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

beforeEach(() => {
  // Both ids must be stored before the page opens, because the first request is expected to carry
  // them as jzid and hyid.
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp(PROBES)
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setDownloadTransport(null)
})

type Answering = () => FakeAnswer | Promise<FakeAnswer>
/**
 * Takes a fixed answer or a function. The function form lets a test return a promise that is still
 * pending when this helper comes back.
 */
async function open(first: FakeAnswer | Answering) {
  server.on('qel_appjz_getzylistpage', typeof first === 'function' ? (first as Answering) : () => first)
  await pageStack.navigateTo(LIST)
  await settle()
}

const el = () => app.topEl() as HTMLElement
const rowIds = () => [...el().querySelectorAll('.zy-row')].map((r) => r.getAttribute('data-zyid'))
/**
 * Gives undefined when no footer is rendered, which tests tell apart from the status strings '0',
 * '1' and '2'.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status')
const entry = () => pageStack.top()!
/**
 * The event goes to the top page, so the list must not be covered when this is called.
 */
const fire = async (name: 'pullDown' | 'reachBottom') => {
  pageStack.fire(entry(), name)
  await settle()
}

describe('homework list loads', () => {
  it('loads page 1 form-encoded, then pages on as JSON, and a pull-down starts again from page 1', async () => {
    // Page 3 exists but is empty; that empty answer is what moves the footer from '0' to '2'.
    const pages: Record<string, unknown[]> = { '1': [row(1), row(2)], '2': [row(3)], '3': [] }
    await open(() => ({ code: 200, zyls: [] }))
    // Replaces the first handler after the opening load, so the later requests are answered by the
    // cpage they send.
    server.on('qel_appjz_getzylistpage', (f) => ({ code: 200, zyls: pages[f.cpage] ?? [] }))
    // the first load answered an empty page: empty state, no footer
    expect(el().textContent).toContain('暂无可以提交的作业信息')
    expect(footer()).toBeUndefined()
    await fire('pullDown')
    expect(rowIds()).toEqual(['zy1', 'zy2'])
    await fire('reachBottom')
    expect(rowIds()).toEqual(['zy1', 'zy2', 'zy3'])
    expect(footer()).toBe('0')
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(el().textContent).toContain('我是有底线的')
    // An empty page does not advance the page number, hence cpage 3 stands twice in the calls
    // below.
    await fire('reachBottom') // the end text asks the same page again
    await fire('pullDown')
    expect(rowIds()).toEqual(['zy1', 'zy2'])
    expect(footer()).toBe('0')

    const calls = server.callsOf('qel_appjz_getzylistpage')
    expect(calls.map((c) => [c.contentType, c.fields.cpage])).toEqual([
      ['application/x-www-form-urlencoded', '1'],
      ['application/json', '1'],
      ['application/json', '2'],
      ['application/json', '3'],
      ['application/json', '3'],
      ['application/json', '1'],
    ])
    // The order of the fields is checked as well as their values; tm is checked by position alone.
    expect(calls[0].order).toEqual(['jzid', 'hyid', 'cpage', 'tm'])
    expect(calls[0].fields).toMatchObject({ jzid: 'jz1001', hyid: 'hy1001' })
  })

  it('shows the empty state while the first page is on its way', async () => {
    const slow = deferred<FakeAnswer>()
    await open(() => slow.promise)
    expect(el().textContent).toContain('暂无可以提交的作业信息')
    slow.resolve({ code: 200, zyls: [row(1)] })
    await settle()
    expect(rowIds()).toEqual(['zy1'])
  })

  // Columns: name, step that fails, answer, expected toast, expected footer. A refused first load
  // shows the server's message, while a later refusal shows nothing. The two network toasts also
  // differ in wording between the first load and later ones.
  it.each([
    ['first load fails to reach the server', 'first', 'network', '请稍后再试！', undefined],
    ['first load refused', 'first', { code: 500, message: '服务器繁忙' }, '服务器繁忙', undefined],
    ['first load answers no JSON', 'first', { raw: '<html>' }, '请稍后再试！', undefined],
    ['pull-down fails', 'pullDown', 'network', '请稍后重试！', '0'],
    ['pull-down refused: silent', 'pullDown', { code: 500, message: 'x' }, undefined, '0'],
    ['load-more fails: footer back to empty', 'reachBottom', 'network', '请稍后重试！', '0'],
    ['load-more refused: silent, spinner stays', 'reachBottom', { code: 500, message: 'x' }, undefined, '1'],
  ] as const)('%s', async (_name, when, answer, toast, footerAfter) => {
    if (when === 'first') {
      await open(answer as FakeAnswer)
      expect(rowIds()).toEqual([])
    } else {
      await open({ code: 200, zyls: [row(1)] })
      // Swapped in after a good first load, so the one row already shown must survive the failure.
      server.on('qel_appjz_getzylistpage', () => answer as FakeAnswer)
      await fire(when)
      expect(rowIds()).toEqual(['zy1'])
      expect(footer()).toBe(footerAfter)
    }
    expect(ui.last()).toBe(toast)
  })
})

describe('homework rows', () => {
  // State 2 comes as a string and the others as numbers, so the page has to accept both forms.
  it.each([
    [0, '去完成', '/pages/jz/sy/zy/wc1'],
    [1, '待批改', '/pages/jz/sy/zy/wc2'],
    ['2', '已完成', '/pages/jz/sy/zy/wc3'],
  ] as const)('state %s shows "%s" and opens %s with the row as query', async (tj, tag, path) => {
    await open({ code: 200, zyls: [row(1, { tj })] })
    const t = el().querySelector('.zy-row__tag') as HTMLElement
    expect(t.textContent).toBe(tag)
    t.click()
    await settle()
    expect(pageStack.top()?.path).toBe(path)
    // Entries are compared as a list because toEqual on plain objects ignores key order.
    expect(Object.entries(pageStack.top()!.query)).toEqual([
      ['zyid', 'zy1'], ['xsid', 'xs1'], ['bjid', 'bj1'], ['rq', '2026-12-11'], ['zhou', '星期一'], ['yid', 'ym1'],
    ])
  })

  it('an unknown state has no tag, and header, text and divider open nothing', async () => {
    await open({ code: 200, zyls: [row(1, { tj: 3 })] })
    expect(el().querySelector('.zy-row__tag')).toBeNull()
    for (const sel of ['.zy-row__head', '.zy-row__nr', '.zy-row__divider']) (el().querySelector(sel) as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe(LIST)
  })

  it('every video thumbnail of a row opens the row video', async () => {
    const zyviels = [{ viedoimgstr: '/a.png' }, { viedoimgstr: '/b.png' }, { viedoimgstr: '/c.png' }]
    // The address contains ? and &, so it arrives whole only if the query is encoded on the way.
    await open({ code: 200, zyls: [row(1, { zyviels, viedostr: 'http://h/v.mp4?x=1&y=2' })] })
    const thumbs = el().querySelectorAll('.zy-row__video')
    expect(thumbs.length).toBe(3)
    ;(thumbs[2] as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe('/pages/jz/sy/zy/yulan')
    // The third thumbnail was tapped, yet index stays '0' and dz is the row's viedostr: the
    // thumbnails share one video.
    expect(pageStack.top()?.query).toEqual({ dz: 'http://h/v.mp4?x=1&y=2', option: '0', page: '1', index: '0', bt: '000' })
  })

  it('the back control relaunches the home tab', async () => {
    await open({ code: 200, zyls: [] })
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/tabbar/index0'])
  })
})

describe('homework documents', () => {
  const doc = { id: 'd1', typename: 'pdf', filereaname: '练习.pdf', fpath: 'zyfile/abc.pdf' }

  it.each<[string, DownloadResult, string | undefined, boolean]>([
    ['a fetched document is saved under its own name', { ok: true, blob: new Blob(['x']) }, undefined, true],
    ['status 404 says "下载失败"', { ok: false, reason: 'status' }, '下载失败', false],
    ['a failed download says "下载失败"', { ok: false, reason: 'network' }, '下载失败', false],
  ])('%s', async (_name, result, toast, saved) => {
    const urls: string[] = []
    setDownloadTransport(async (url) => {
      urls.push(url)
      return result
    })
    const clicks: HTMLAnchorElement[] = []
    // A regular function is needed here, since an arrow function could not receive the clicked
    // anchor as this. The mock also keeps the test from starting a real download.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    await open({ code: 200, zyls: [row(1, { zyfilels: [doc] })] })
    const line = el().querySelector('.zy-doc') as HTMLElement
    expect(line.querySelector('.zy-doc__badge')?.textContent).toBe('pdf')
    ;(line.querySelector('.zy-doc__name') as HTMLElement).click()
    await settle()
    // Restored ahead of the assertions, so a failing one does not leave the prototype patched for
    // later tests.
    spy.mockRestore()
    expect(urls).toEqual([websiteUrl + 'zyfile/abc.pdf'])
    expect(ui.shown[0]).toEqual({ kind: 'dialog', text: '请稍等' })
    // The wait dialog is closed after a success; after a failure the toast is what remains open.
    expect(ui.isOpen()).toBe(toast !== undefined)
    expect(ui.shown.slice(1).map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(clicks.map((a) => a.download)).toEqual(saved ? ['练习.pdf'] : [])
    if (saved) expect(clicks[0].href.startsWith('blob:')).toBe(true)
    expect(pageStack.top()?.path).toBe(LIST)
  })
})

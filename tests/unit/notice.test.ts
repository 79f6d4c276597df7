// Notices: the list's calls and their fields, search on every edit, the
// read-state write-back from the detail page, "全部已读" with its reload,
// and the detail page with its to-do and push copies.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { ui as platformUi } from '@/platform/ui'
import { loadPageComponent } from '@/app/pages'

const LIST = '/pages/jz/sy/tz/index'
const DETAIL = '/pages/jz/sy/tz/tzxx'
const TODO = '/pages/jz/db/tz_db'
const PUSH = '/pages/jz/db/tz_db_getui'
const HOME = '/pages/jz/sy/tabbar/index0'
const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
const PROBES = { [HOME]: probe('home'), '/pages/jz/wo/xiaoxi': probe('inbox'), '/pages/jz/sy/mk/index': probe('mk') }

/**
 * The number goes into the id, the title and the day of the date, so it should stay a single
 * digit. A row counts as read unless ifyd is given as 0 or '0'.
 */
const row = (n: number, ifyd: number | string = 1) => ({ tzid: 'tz' + n, bt: '通知' + n, ifyd, cjsj: '2026-03-0' + n + ' 09:00:00' })

// Load the page chunks once, so a tap opens its page within one settle.
beforeAll(async () => {
  for (const p of [LIST, DETAIL, TODO, PUSH]) await loadPageComponent(p)
})

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  storage.set('xsxx', 'xs1001')
  // The server starts without handlers here, so each test registers its answers before it opens a
  // page.
  server = fakeServer()
  ui = recordUi()
  app = mountApp(PROBES)
})
afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves, so the real ones return
  // here, before the unmount, and cannot leak into the next test.
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
})

const el = () => app.topEl() as HTMLElement
/**
 * Finds the list by its path and not by the top of the stack, so the helpers built on it name the
 * list itself whichever page is on top.
 */
const listEl = () => document.querySelector(`.qhw-page[data-path="${LIST}"]`) as HTMLElement
const ids = () => [...listEl().querySelectorAll('.tz-row')].map((r) => r.getAttribute('data-tzid'))
/**
 * Gives the ids of the rows that carry the unread dot, in list order.
 */
const dots = () => [...listEl().querySelectorAll('.tz-row')].filter((r) => r.querySelector('.tz-row__dot')).map((r) => r.getAttribute('data-tzid'))
/**
 * Gives undefined, not null, when no footer is drawn, because the optional chain stops at the
 * missing element.
 */
const footer = () => listEl().querySelector('.qhw-loadmore')?.getAttribute('data-status')
const calls = () => server.callsOf('qel_appjz_tzlistpage')
const fire = async (name: 'pullDown' | 'reachBottom') => {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}
/**
 * Sets the whole text at once and sends one input event, so each call stands for one edit and
 * should cause one request.
 */
const search = async (text: string) => {
  const input = listEl().querySelector('.tz-list__search input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function openList(answer: (f: Record<string, string>) => FakeAnswer | Promise<FakeAnswer>) {
  // The answer is registered before the navigation because opening the list sends the first
  // request by itself.
  server.on('qel_appjz_tzlistpage', answer)
  await pageStack.navigateTo(LIST)
  await settle()
}

describe('notice list loads', () => {
  it('sends each call with its own fields and applies pages as a paged list', async () => {
    // Page 1 mixes a numeric 0, a string '0' and a read row; page 3 is empty so that the second
    // reach ends the list.
    const pages: Record<string, unknown[]> = { '1': [row(1, 0), row(2, '0'), row(3)], '2': [row(4)], '3': [] }
    await openList((f) => ({ code: 200, tzls: pages[f.cpage] ?? [] }))
    expect(ids()).toEqual(['tz1', 'tz2', 'tz3'])
    // "0" and 0 both count as unread
    expect(dots()).toEqual(['tz1', 'tz2'])
    expect(footer()).toBe('0')
    await fire('reachBottom')
    expect(ids()).toEqual(['tz1', 'tz2', 'tz3', 'tz4'])
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(listEl().textContent).toContain('我是有底线的')
    await fire('pullDown')
    // Row 4 is gone: the pull-down replaces the rows with page 1 instead of adding to them.
    expect(ids()).toEqual(['tz1', 'tz2', 'tz3'])
    expect(footer()).toBe('0')
    expect(pageStack.top()!.refreshing).toBe(false)

    // The first load has no bt, while load-more sends it even with no search made. The pull-down
    // sends the same fields as load-more in another order, so the kinds of call can be told apart
    // here.
    expect(calls().map((c) => [c.order.join(','), c.contentType])).toEqual([
      ['jzhyid,jzid,xsxx,cpage,tm', 'application/json'],
      ['jzhyid,jzid,xsxx,cpage,bt,tm', 'application/json'],
      ['jzhyid,jzid,xsxx,cpage,bt,tm', 'application/json'],
      ['jzhyid,xsxx,jzid,bt,cpage,tm', 'application/json'],
    ])
    expect(calls().map((c) => c.fields.cpage)).toEqual(['1', '2', '3', '1'])
    expect(calls()[0].fields).toMatchObject({ jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001' })
  })

  it('leaves out rows that are no notices, also when the list is shown again', async () => {
    // Page 1 hides one real notice between null and a string, and page 2 holds nothing but null.
    // Only tz1 may ever be drawn.
    await openList((f) => ({ code: 200, tzls: f.cpage === '1' ? [null, row(1, 0), 'x'] : [null] }))
    expect(ids()).toEqual(['tz1'])
    await fire('reachBottom')
    expect(ids()).toEqual(['tz1'])
    // Showing the list again is what a return from the detail does. No notice was opened in
    // between, so tz1 must still be there with its dot.
    pageStack.fire(pageStack.top()!, 'show')
    await settle()
    expect(dots()).toEqual(['tz1'])
  })

  it('shows "暂无通知公告信息" and no footer before the first answer and after an empty first page', async () => {
    // The open promise holds the first answer back, so the state before it can be looked at before
    // an empty page arrives.
    const slow = deferred<FakeAnswer>()
    await openList(() => slow.promise)
    expect(el().textContent).toContain('暂无通知公告信息')
    slow.resolve({ code: 200, tzls: [] })
    await settle()
    expect(el().textContent).toContain('暂无通知公告信息')
    expect(footer()).toBeUndefined()
  })

  it('a pull-down clears the rows under the loading dialog and leaves an empty area, not the empty state, until the answer', async () => {
    await openList(() => ({ code: 200, tzls: [row(1)] }))
    const slow = deferred<FakeAnswer>()
    // Swapped in only after the first load, so one row is on screen when the pull-down starts and
    // the clearing can be seen.
    server.on('qel_appjz_tzlistpage', () => slow.promise)
    pageStack.fire(pageStack.top()!, 'pullDown')
    await settle()
    expect(ids()).toEqual([])
    // No rows and no empty text together mean a blank area; the empty state would wrongly say that
    // there are no notices while the answer is still out.
    expect(el().textContent).not.toContain('暂无通知公告信息')
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', text: '加载中' })
    expect(ui.isOpen()).toBe(true)
    slow.resolve({ code: 200, tzls: [row(2)] })
    await settle()
    expect(ids()).toEqual(['tz2'])
    expect(ui.isOpen()).toBe(false)
  })

  it.each([
    ['first load fails', 'first', 'network', '请稍后重试！'],
    ['first load refused: silent, empty state stays', 'first', { code: 500, message: '忙' }, undefined],
    ['first load answers no JSON', 'first', { raw: '<html>' }, '请稍后重试！'],
    ['pull-down fails: dialog hidden, rows stay cleared', 'pullDown', 'network', '请稍后重试！'],
    ['search fails: dialog hidden, rows stay cleared', 'search', 'timeout', '请稍后重试！'],
    ['load more fails: footer back to empty', 'reachBottom', 'network', '请稍后重试！'],
    ['load more refused: silent, spinner stays', 'reachBottom', { code: 500, message: '忙' }, undefined],
  ] as const)('%s', async (_name, when, answer, toast) => {
    if (when === 'first') {
      // The handler is in place before the page opens, so the very first request gets the failing
      // answer.
      await openList(() => answer as FakeAnswer)
      expect(el().textContent).toContain('暂无通知公告信息')
    } else {
      await openList(() => ({ code: 200, tzls: [row(1)] }))
      server.on('qel_appjz_tzlistpage', () => answer as FakeAnswer)
      // Created after the first load so that its count covers only the action under test. With no
      // replacement given, the spy still runs the real method and the dialog does close.
      const hide = vi.spyOn(platformUi, 'hideLoading')
      if (when === 'search') await search('x')
      else await fire(when)
      if (when === 'reachBottom') {
        expect(ids()).toEqual(['tz1'])
        // A string answer is a failure to reach the server and returns the footer to '0'; an
        // object is a refusal and leaves it at '1'.
        expect(footer()).toBe(typeof answer === 'string' ? '0' : '1')
      } else {
        // Pull-down and search clear the rows before they ask, and a failure does not bring the
        // old ones back.
        expect(ids()).toEqual([])
        // the dialog goes before the failure toast shows
        expect(hide).toHaveBeenCalledTimes(1)
        // Two entries in this order: the dialog for the request, then the failure toast.
        expect(ui.shown.map((t) => t.kind)).toEqual(['loading', 'text'])
        expect(pageStack.top()!.refreshing).toBe(false)
      }
      // afterEach restores no mocks in this file, so the spy is taken off here; otherwise its call
      // count would carry over into the next case.
      hide.mockRestore()
    }
    // Loading dialogs are filtered out, so the silent cases, whose toast is undefined, expect an
    // empty list.
    expect(ui.shown.filter((t) => t.kind === 'text').map((t) => t.text)).toEqual(toast ? [toast] : [])
  })
})

describe('notice search', () => {
  it('sends one search per edit with the whole text and without jzid, and clearing searches with ""', async () => {
    // The answer depends on the keyword: with one there is a single row, with an empty bt there
    // are two. The row count therefore shows which search was applied last.
    await openList((f) => ({ code: 200, tzls: f.bt ? [row(1)] : [row(1), row(2)] }))
    await search('开')
    await search('开学')
    await search('开学通')
    expect(ids()).toEqual(['tz1'])
    await search('')
    expect(ids()).toEqual(['tz1', 'tz2'])
    // Leaves out the opening load, which is no search and has other fields.
    const sent = calls().slice(1)
    expect(sent.map((c) => c.fields.bt)).toEqual(['开', '开学', '开学通', ''])
    expect(sent.every((c) => c.order.join(',') === 'jzhyid,xsxx,bt,cpage,tm')).toBe(true)
    // Each edit starts a new result list, so it asks for page 1 again and never goes on from an
    // earlier page.
    expect(sent.every((c) => c.fields.cpage === '1')).toBe(true)
  })

  it('a search still under way when the list is left does not leave its dialog over the next page', async () => {
    await openList(() => ({ code: 200, tzls: [row(1)] }))
    const slow = deferred<FakeAnswer>()
    server.on('qel_appjz_tzlistpage', () => slow.promise)
    await search('春')
    // Confirms that the dialog is up before leaving; without this the later check for a closed
    // dialog could pass for nothing.
    expect(ui.isOpen()).toBe(true)
    ;(listEl().querySelector('.qhw-navbar .van-nav-bar__left') as HTMLElement).click()
    await settle()
    expect(pageStack.top()!.path).toBe(HOME)
    expect(ui.isOpen()).toBe(false)
    // The answer now comes for a list that has been left, and it must not bring the dialog back
    // over the home page.
    slow.resolve({ code: 200, tzls: [row(2)] })
    await settle()
    expect(ui.isOpen()).toBe(false)
  })

  it('drops an older search answered after a newer one', async () => {
    await openList(() => ({ code: 200, tzls: [] }))
    const first = deferred<FakeAnswer>()
    // Only the search for '春' is held back, so '春游' is answered first although it was sent second.
    server.on('qel_appjz_tzlistpage', (f) => (f.bt === '春' ? first.promise : { code: 200, tzls: [row(2)] }))
    await search('春')
    await search('春游')
    expect(ids()).toEqual(['tz2'])
    // The older answer brings tz9. Applying it would show results that no longer fit the text in
    // the field.
    first.resolve({ code: 200, tzls: [row(9)] })
    await settle()
    expect(ids()).toEqual(['tz2'])
    expect(ui.isOpen()).toBe(false)
  })
})

describe('notice read state', () => {
  const detail = { code: 200, pdtzxx: { bt: '开学通知', cjsj: '2026-03-01 09:00:00' }, tznr: '<p>正文</p>', ydcount: 12, tzfjls: [] }

  // Registers the detail answer too, because tapping a row opens the real detail page, which sends
  // its own request.
  async function openListWith(rows: unknown[]) {
    server.on('qel_appjz_sy_tzxx', () => detail)
    await openList(() => ({ code: 200, tzls: rows }))
  }
  const tapRow = async (id: string) => {
    ;(listEl().querySelector(`.tz-row[data-tzid="${id}"]`) as HTMLElement).click()
    await settle()
  }

  it('a row opens the detail with tzid, type 2 and its read state; the back control clears the dot without a request', async () => {
    await openListWith([row(1, 0), row(2, 0), row(3, 1)])
    await tapRow('tz1')
    expect(pageStack.top()?.path).toBe(DETAIL)
    // Query values arrive as strings, so the row's numeric 0 is '0' here.
    expect(pageStack.top()?.query).toEqual({ tzid: 'tz1', type: '2', ifyd: '0' })
    // The count is taken while the detail is open; the same count after the return proves that the
    // dot was cleared on the spot and not by a reload.
    const before = calls().length
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe(LIST)
    expect(dots()).toEqual(['tz2'])
    expect(calls().length).toBe(before)

    // a read notice and back: nothing changes, the earlier write-back keeps its effect
    await tapRow('tz3')
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // tz3 was already read, so this return has nothing to clear: tz1 stays without its dot and tz2
    // keeps the one it had.
    expect(dots()).toEqual(['tz2'])
  })

  it('returning by the system back writes nothing back', async () => {
    await openListWith([row(1, 0)])
    await tapRow('tz1')
    // This goes back without the detail's own back control, which is the path that hands the read
    // state over, so tz1 keeps its dot.
    await pageStack.backPress()
    await settle()
    expect(pageStack.top()?.path).toBe(LIST)
    expect(dots()).toEqual(['tz1'])
  })
})

describe('mark all read', () => {
  const openModal = async () => {
    ;(listEl().querySelector('.tz-list__readall') as HTMLElement).click()
    await settle()
  }
  // Searched for in the whole document and not inside the list page, so it does not matter where
  // the dialog is mounted.
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement
  const button = (text: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLElement

  it('"取消" sends nothing; "确定" shows the message and reloads page 1 without bt 2000 ms later, the keyword staying for load more', async () => {
    await openList(() => ({ code: 200, tzls: [row(1, 0)] }))
    server.on('qel_appjz_updateydall', () => ({ code: 200, message: '已全部标记为已读' }))
    // Puts a keyword in place first, so that the reload can be shown to leave it out and the later
    // load-more to send it.
    await search('开学')
    await openModal()
    // the text sits in the bar's left area, yet it does not go back
    expect(pageStack.top()?.path).toBe(LIST)
    expect(dialog().textContent).toContain('您确定要标记为全部已读吗？')
    expect(dialog().textContent).toContain('提示')
    button('取消').click()
    await settle()
    // Cancelling closes the dialog without a request, so the single call counted further down
    // belongs to the confirming tap.
    expect(server.callsOf('qel_appjz_updateydall')).toHaveLength(0)

    await openModal()
    // The fake clock must be in place before the confirming tap, because the delayed reload is
    // scheduled from its answer. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button('确定').click()
    await settle()
    const mark = server.callsOf('qel_appjz_updateydall')
    expect(mark).toHaveLength(1)
    expect(mark[0].order).toEqual(['xsxx', 'jzhyid', 'jzid', 'sfid', 'tm'])
    // jzid and sfid go out as separate fields, and sfid carries the stored jzid value.
    expect(mark[0].fields.sfid).toBe('jz1001')
    expect(ui.last()).toBe('已全部标记为已读')
    // From here on the server reports the row as read, so the dot goes away through the reloaded
    // data.
    server.on('qel_appjz_tzlistpage', () => ({ code: 200, tzls: [row(1, 1)] }))
    const before = calls().length
    // At 1999 ms nothing may have been sent; the one further millisecond below completes the 2000
    // and starts the reload.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(calls().length).toBe(before)
    vi.advanceTimersByTime(1)
    await settle()
    const reload = calls().at(-1)!
    // These are the fields of a first load, with no bt, although the search field still holds
    // text.
    expect(reload.order).toEqual(['jzhyid', 'jzid', 'xsxx', 'cpage', 'tm'])
    expect(dots()).toEqual([])
    expect((listEl().querySelector('.tz-list__search input') as HTMLInputElement).value).toBe('开学')
    await fire('reachBottom')
    // Load-more goes on from page 1 of the reload and takes up the keyword that the reload itself
    // left out.
    expect(calls().at(-1)!.fields).toMatchObject({ cpage: '2', bt: '开学' })
  })

  it.each([
    ['refused: the message, no reload', { code: 500, message: '操作失败' }, '操作失败'],
    ['failed to reach the server', 'network', '请稍后重试！'],
  ] as const)('%s', async (_name, answer, toast) => {
    await openList(() => ({ code: 200, tzls: [row(1, 0)] }))
    server.on('qel_appjz_updateydall', () => answer as FakeAnswer)
    await openModal()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button('确定').click()
    await settle()
    expect(ui.last()).toBe(toast)
    // 3000 ms lies well past the 2000 ms delay, so a reload wrongly scheduled after a failure
    // would have run by now.
    vi.advanceTimersByTime(3000)
    await settle()
    // The one call is the load that opened the list.
    expect(calls()).toHaveLength(1)
  })
  it('the reload after marking all read drops a load-more under way, and its footer is the reload\'s', async () => {
    await openList(() => ({ code: 200, tzls: [row(1, 0)] }))
    server.on('qel_appjz_updateydall', () => ({ code: 200, message: '已全部标记为已读' }))
    await openModal()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button('确定').click()
    await settle()
    const slow = deferred<FakeAnswer>()
    // Page 2 is held back while page 1 is answered at once, so the load-more is still open when
    // the reload finishes.
    server.on('qel_appjz_tzlistpage', (f) => (f.cpage === '2' ? slow.promise : { code: 200, tzls: [row(1, 1)] }))
    await fire('reachBottom')
    expect(footer()).toBe('1')
    // The load-more began during the wait, and this step sets off the reload. Page 2 is released
    // only afterwards, so tz2 arrives for a list that has already been replaced.
    vi.advanceTimersByTime(2000)
    await settle()
    slow.resolve({ code: 200, tzls: [row(2)] })
    await settle()
    expect(ids()).toEqual(['tz1'])
    // The footer stood at '1' for the dropped load-more; '0' shows that the reload set it and that
    // the late answer did not touch it.
    expect(footer()).toBe('0')
  })
})

describe('notice detail and its copies', () => {
  // The read count and one file size are strings while the other size is a number, so both forms
  // have to be shown properly.
  const full = {
    code: 200,
    pdtzxx: { bt: '春游报名', cjsj: '2026-03-03 09:00:00' },
    tznr: '<p>请<b>报名</b>，<a href="https://example.com/">详情</a></p>',
    ydcount: '15',
    tzfjls: [{ id: 'f1', filemc: '报名表.docx', filesize: 20480 }, { id: 'f2', filemc: '路线.pdf', filesize: '512' }],
  }

  // The sanitising itself runs in the browser run, where the real DOM parses the body.
  it('shows title, time, the body as rich text, the read count and attachment lines that take no tap', async () => {
    server.on('qel_appjz_sy_tzxx', () => full)
    await pageStack.navigateTo({ path: DETAIL, query: { tzid: 'tz103', type: '2', ifyd: '0' } })
    await settle()
    const c = server.callsOf('qel_appjz_sy_tzxx')
    expect(c).toHaveLength(1)
    // Only the notice id comes from the query; type and ifyd are not sent on, and there is no dbid
    // outside the two copies.
    expect(c[0].order).toEqual(['tzid', 'jzid', 'jzhyid', 'xsxx', 'tm'])
    expect(c[0].contentType).toBe('application/json')
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe('通知公告')
    expect(el().querySelector('.tz-detail__bt')?.textContent).toBe('春游报名')
    expect(el().querySelector('.tz-detail__cjsj')?.textContent).toBe('2026-03-03 09:00:00')
    const body = el().querySelector('.tz-detail__nr') as HTMLElement
    expect(body.querySelector('b')?.textContent).toBe('报名')
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://example.com/')
    expect(el().querySelector('.tz-detail__yd')?.textContent).toBe('阅读量：15')
    const files = [...el().querySelectorAll('.tz-detail__file')]
    // Sizes are printed as they come with a B after them, without conversion: 20480 stays 20480B
    // and is not shown as 20 KB.
    expect(files.map((f) => f.textContent)).toEqual(['报名表.docx(20480B)', '路线.pdf(512B)'])
    ;(files[0].querySelector('.tz-detail__filemc') as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe(DETAIL)
    // Counts calls to all endpoints, so a tap on a file name may not cause a download or any other
    // request either.
    expect(server.calls).toHaveLength(1)
    // the route allows a pull-down: it ends at once and reloads nothing
    pageStack.top()!.refreshing = true
    await fire('pullDown')
    expect(pageStack.top()!.refreshing).toBe(false)
    expect(server.calls).toHaveLength(1)
  })

  it.each([
    ['empty attachments', { ...full, tzfjls: [] }, '阅读量：15', 0],
    ['refused: only the bar and "阅读量："', { code: 500, message: 'x' }, '阅读量：', 0],
  ] as const)('%s', async (_name, answer, yd, lines) => {
    server.on('qel_appjz_sy_tzxx', () => answer)
    await pageStack.navigateTo({ path: DETAIL, query: { tzid: 'tz1', type: '2', ifyd: '1' } })
    await settle()
    // A refused answer has no ydcount, so the label stands alone with nothing after the colon.
    expect(el().querySelector('.tz-detail__yd')?.textContent).toBe(yd)
    expect(el().querySelectorAll('.tz-detail__file')).toHaveLength(lines)
    // The recorder holds loading dialogs as well as toasts, so this page loads without a dialog
    // and a refusal stays silent.
    expect(ui.shown).toHaveLength(0)
  })

  it('a detail that fails to load says "请稍后重试！"', async () => {
    server.on('qel_appjz_sy_tzxx', () => 'network')
    // Opened through the to-do route, which covers the failure toast on a copy as well.
    await pageStack.navigateTo({ path: TODO, query: { dbid: 'db1', tzid: 'tz1' } })
    await settle()
    expect(ui.last()).toBe('请稍后重试！')
  })

  it.each(['0', '1'])('the to-do copy sends dbid, ignores zt %s and opens a new to-do message list', async (zt) => {
    server.on('qel_appjz_sy_tzxx', () => full)
    // A page is put below first, so the final stack shows whether the control went back,
    // relaunched or opened something new.
    await pageStack.navigateTo('/pages/jz/sy/mk/index')
    await pageStack.navigateTo(`${TODO}?dbid=db7&tzid=tz103&zt=${zt}&cc=2`)
    await settle()
    const c = server.callsOf('qel_appjz_sy_tzxx')[0]
    // dbid is placed just before tm. zt and cc from the address are not sent, and both values of
    // zt lead to the same request.
    expect(c.order).toEqual(['tzid', 'jzid', 'jzhyid', 'xsxx', 'dbid', 'tm'])
    expect(c.fields).toMatchObject({ tzid: 'tz103', dbid: 'db7' })
    expect(el().querySelector('.van-nav-bar__left [aria-label="返回"]')).not.toBeNull()
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // The inbox lies on top of the to-do page, so the control opens a new page and leaves the
    // stack below untouched.
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/mk/index', TODO, '/pages/jz/wo/xiaoxi'])
  })

  it('the push copy sends dbid and its close icon returns to the page below', async () => {
    server.on('qel_appjz_sy_tzxx', () => full)
    await pageStack.navigateTo('/pages/jz/sy/mk/index')
    await pageStack.navigateTo({ path: PUSH, query: { dbid: 'db8', tzid: 'tz103' } })
    await settle()
    expect(server.callsOf('qel_appjz_sy_tzxx')[0].fields).toMatchObject({ dbid: 'db8', tzid: 'tz103' })
    expect(el().querySelector('.van-nav-bar__left [aria-label="关闭"]')).not.toBeNull()
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // Unlike the to-do copy, closing takes the push page off the stack and opens nothing, so only
    // the page below is left.
    expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/mk/index'])
  })

  it('the list\'s back control relaunches the home tab', async () => {
    await openList(() => ({ code: 200, tzls: [] }))
    ;(listEl().querySelector('.van-nav-bar__left .van-icon') as HTMLElement).click()
    await settle()
    // HOME was not on the stack before, so finding it alone shows a relaunch and not a step back.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })
})

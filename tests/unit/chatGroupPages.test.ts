// The join list, the scanned-group page, the group information page, the
// member list and the group QR-code page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setQrPainter, type QrModules } from '@/platform/qrDraw'
import { modulePixels, readQrPixels } from '../doubles/qrRead'

/**
 * The three handles are shared by the whole file: beforeEach fills them and afterEach tears them
 * down, so a test may add server answers or read toasts without cleaning up after itself.
 */
let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

/**
 * jiaru takes a string or a number because the tests feed both forms. The counts are fixed at 3
 * members, 2 parents and 1 teacher, which is what the count text of a row is checked against.
 */
const offered = (qid: string, jiaru: string | number) => ({ qid, qmc: '群' + qid, imgstr: 'g.png', jiaru, cycount: 3, cycountjz: 2, cycountjs: 1 })
/**
 * The overrides are spread last, so they win over the defaults. Without them the number shows up
 * in each personal field: member(2) has sfid jz2, name 家长2, child 孩子2 and a phone ending in 2.
 */
const member = (i: number, over: Record<string, unknown> = {}) => ({ id: 'm' + i, sfid: 'jz' + i, sflx: 2, qid: 'q1', cymc: '家长' + i, xsxm: '孩子' + i, dh: '1380000000' + i, imgstr: 'a.png', ...over })

beforeEach(() => {
  // These stored values come back in the request assertions: jz1001 as jzid or sfid, hy1001 as
  // jzhyid or hyid, and 张妈妈 as the cymc of a join. They are set before the app is mounted.
  for (const [k, v] of Object.entries({ jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001', jzxm: '张妈妈' })) storage.set(k, v)
  // This default answer serves the scanned-group test that only presses back; tests that care
  // about the card replace it with server.on.
  server = fakeServer({ qel_appjz_getqunobj: () => ({ code: 200, pdqun: offered('q4', 0) }) })
  ui = recordUi()
  // The me tab is only a target here.
  app = mountApp({ '/pages/jz/sy/tabbar/index3': defineComponent({ render: () => h('div', 'me') }) })
})
// Real timers are restored here too, since the refused and failed join cases end with fake ones
// still installed. Clearing the painter keeps a recorder from one QR test out of the next.
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setQrPainter(null)
  vi.useRealTimers()
})

/**
 * A function rather than a stored element, because the top page changes with navigation and a
 * saved reference would still point at the page opened earlier.
 */
const el = () => app.topEl()!
/**
 * Null means that no element matches, while an empty string means that it is there without text.
 * The scanned-group tests depend on that difference for the reason line.
 */
const text = (sel: string) => el().querySelector(sel)?.textContent ?? null
/**
 * Settling after the navigation lets requests that the server double answers at once reach the
 * rendered page, so callers can assert straight away. A test that holds its answer back sees the
 * page as it is before loading.
 */
async function open(path: string, query: Record<string, string> = {}): Promise<void> {
  await pageStack.navigateTo({ path, query })
  await settle()
}
function modalButton(label: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.includes(label) && b.offsetParent !== undefined)!
}
/**
 * Callers follow this with vi.waitFor on the page stack instead of counting on the single settle
 * for the navigation to be finished.
 */
async function back(): Promise<void> {
  ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
  await settle()
}

describe('join list', () => {
  // One run covers a tap on a joined group, a cancelled choice and a confirmed one, so the final
  // request count also proves that the first two sent nothing.
  it('lists the offered groups with their tags and joins after the confirmation, reloading 2000 ms later', async () => {
    let joined = false
    // The four jiaru values cover the tag choice: 1 reads as joined, the string 0 and the number 0
    // both offer joining, and 2 gets no tag at all.
    server.on('qel_appjz_getbjqunlist', () => ({ code: 200, qunls: [offered('q1', 1), offered('q3', '0'), offered('q4', 0), offered('q5', 2)] }))
    // The comma expression sets the flag and then yields the answer, so joined turns true only if
    // the handler really ran.
    server.on('qel_appjz_jiaruqun', () => ((joined = true), { code: 200, message: '加入成功' }))
    await open('/pages/jz/sy/ws/addqun')
    const list = server.callsOf('qel_appjz_getbjqunlist')[0]
    expect(list.contentType).toBe('application/x-www-form-urlencoded')
    expect(list.fields).toMatchObject({ jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001', sfid: 'jz1001', cpage: '' })
    const rows = [...el().querySelectorAll('.addqun__row')]
    // A row without a tag is mapped to an empty string, which keeps the four results in line with
    // the four offered groups.
    expect(rows.map((r) => r.querySelector('.van-tag')?.textContent ?? '')).toEqual(['已加入', '加入群', '加入群', ''])
    expect(rows[0].querySelector('.group-members-line')!.textContent).toBe('目前3名群成员，其中家长2人教师1人！')
    ;(rows[0].querySelector('.van-tag') as HTMLElement).click()
    await settle()
    // The first row is already joined, so its tap must leave the confirmation closed.
    expect(app.wrapper.findComponent({ name: 'ConfirmModal' }).props('show')).toBe(false)
    // Cancel, then the next tap chooses another group.
    ;(rows[1].querySelector('.van-tag') as HTMLElement).click()
    await settle()
    const modal = app.wrapper.findComponent({ name: 'ConfirmModal' })
    expect(modal.props()).toMatchObject({ show: true, title: '提示', content: '您确定要加入该班级群吗？' })
    // The dialog's own events are emitted directly, so this checks how the page reacts to cancel
    // and confirm and not the dialog's buttons.
    modal.vm.$emit('quxiao')
    await settle()
    expect(modal.props('show')).toBe(false)
    ;(rows[2].querySelector('.van-tag') as HTMLElement).click()
    await settle()
    // The fake clock has to be in place before the confirmation, because a timer created on the
    // real clock could not be advanced below. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    modal.vm.$emit('queding')
    await settle()
    expect(modal.props('show')).toBe(false)
    const join = server.callsOf('qel_appjz_jiaruqun')
    expect(join.length).toBe(1)
    expect(join[0].contentType).toBe('application/json')
    // The qid must be q4 from the latest tap. A choice left over from the cancelled dialog would
    // send q3 here.
    expect(join[0].fields).toMatchObject({ hyid: 'hy1001', sfid: 'jz1001', sflx: '2', qid: 'q4', cymc: '张妈妈', cylx: '0' })
    expect(ui.texts()).toEqual(['加入成功'])
    expect(joined).toBe(true)
    // The two steps pin the delay exactly: after 1999 ms there is still one list request, and the
    // one further millisecond fires the reload.
    vi.advanceTimersByTime(1999)
    expect(server.callsOf('qel_appjz_getbjqunlist').length).toBe(1)
    vi.advanceTimersByTime(1)
    // The real clock returns before settling, so the reload started by the timer can complete and
    // be counted as the second list request.
    vi.useRealTimers()
    await settle()
    expect(server.callsOf('qel_appjz_getbjqunlist').length).toBe(2)
  })

  it.each([
    ['a refused join shows the message and keeps the list', { code: 400, message: '您已经是该群成员' }, ['您已经是该群成员']],
    ['a failed join', 'network', ['请稍后重试！']],
  ] as const)('%s', async (_n, answer, toasts) => {
    // The row has jiaru 0, so it carries the join control that is clicked below.
    server.on('qel_appjz_getbjqunlist', () => ({ code: 200, qunls: [offered('q4', 0)] }))
    server.on('qel_appjz_jiaruqun', () => answer)
    await open('/pages/jz/sy/ws/addqun')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ;(el().querySelector('.addqun__join') as HTMLElement).click()
    await settle()
    app.wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('queding')
    await settle()
    // Five seconds is well past the 2000 ms reload of a successful join, so a single list request
    // afterwards shows that no reload was scheduled.
    vi.advanceTimersByTime(5000)
    expect(ui.texts()).toEqual(toasts)
    expect(server.callsOf('qel_appjz_getbjqunlist').length).toBe(1)
    expect(el().querySelectorAll('.addqun__row').length).toBe(1)
  })

  it.each([
    ['an empty list', { code: 200, qunls: [] }, []],
    ['a refusal', { code: 400, message: '没有班级' }, ['没有班级']],
    ['a failure', 'timeout', ['请稍后再试！']],
  ] as const)('%s shows the empty state', async (_n, answer, toasts) => {
    // A plain string such as timeout or network stands for a request that fails, while an object
    // is an answer body. The toast tells the cases apart: none for an empty list, the server's
    // message for a refusal, a fixed text for a failure.
    server.on('qel_appjz_getbjqunlist', () => answer)
    await open('/pages/jz/sy/ws/addqun')
    expect(text('.qhw-empty')).toContain('暂无相关班级群信息')
    expect(ui.texts()).toEqual(toasts)
    await back()
    // Nothing but the join page was opened by the test, so reaching the index shows that back
    // leads to a fixed page.
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe('/pages/jz/sy/ws/index'))
  })
})

describe('scanned group', () => {
  it('shows the start card before the answer, then the card with the join control; joining relaunches the me tab after 2000 ms', async () => {
    // The assignment happens inside the promise executor when the page sends its request, hence
    // the definite assignment mark. After open returns the answer is still pending, and calling
    // release delivers it.
    let release!: () => void
    server.on('qel_appjz_getqunobj', () => new Promise((r) => (release = () => r({ code: 200, pdqun: offered('q4', 1) }))))
    server.on('qel_appjz_addqun', () => ({ code: 200, message: '加入成功' }))
    await open('/pages/jz/sy/ws/getqun', { qid: 'q4' })
    expect(text('.group-members-line')).toBe('目前0名群成员，其中家长0人教师0人！')
    expect(text('.getqun__name')).toBe('')
    expect(el().querySelector('img.getqun__avatar')).toBeNull()
    // An empty string here means that the reason element is rendered but blank. After the
    // successful answer the same element is gone and the join control can be clicked.
    expect(text('.getqun__reason')).toBe('')
    release()
    await settle()
    const call = server.callsOf('qel_appjz_getqunobj')[0]
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(call.fields).toMatchObject({ xsxx: 'xs1001', qid: 'q4', sfid: 'jz1001', sflx: '2' })
    expect(text('.getqun__name')).toBe('群q4')
    expect(el().querySelector('.getqun__reason')).toBeNull()
    ;(el().querySelector('.getqun__join') as HTMLElement).click()
    await settle()
    const modal = app.wrapper.findComponent({ name: 'ConfirmModal' })
    expect(modal.props()).toMatchObject({ show: true, title: '', content: '您确定要加入该群组吗？' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    modal.vm.$emit('queding')
    await settle()
    // The parent's id goes out twice, as jsid and as sfid, and the operation differs from the one
    // the join list uses.
    expect(server.callsOf('qel_appjz_addqun')[0].fields).toMatchObject({ qid: 'q4', jsid: 'jz1001', sfid: 'jz1001', hyid: 'hy1001', sflx: '2' })
    expect(server.callsOf('qel_appjz_addqun')[0].contentType).toBe('application/x-www-form-urlencoded')
    expect(ui.texts()).toEqual(['加入成功'])
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    // Comparing the whole stack, not just its top, shows that the relaunch dropped the group page
    // as well.
    await vi.waitFor(() => expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/tabbar/index3']))
  })

  it.each([
    ['a rejected id shows the card it carries with the reason', { code: 400, message: '目前只支持该班级的教师以及该班级的家长加入', pdqun: offered('q21', 0) }, '群q21', '目前只支持该班级的教师以及该班级的家长加入', []],
    ['a rejected id without a card', { code: 404, message: '未找到该群组' }, '', '未找到该群组', []],
    ['a failed request leaves the start card', 'network', '', '', ['请稍后再试！']],
  ] as const)('%s', async (_n, answer, name, reason, toasts) => {
    server.on('qel_appjz_getqunobj', () => answer)
    // The name comes from the card even when the code is 400, and the reason comes from the
    // message. A failed request has neither, so both stay blank and a toast appears instead. In
    // all three cases the join control is missing.
    await open('/pages/jz/sy/ws/getqun', { qid: 'q21' })
    expect(text('.getqun__name')).toBe(name)
    expect(text('.getqun__reason')).toBe(reason)
    expect(el().querySelector('.getqun__join')).toBeNull()
    expect(ui.texts()).toEqual(toasts)
  })

  it('the back control relaunches the me tab', async () => {
    // A page is put underneath first, so an ordinary step back would land on index0. The expected
    // stack of one page, index3, rules that out.
    await pageStack.navigateTo('/pages/jz/sy/tabbar/index0')
    await open('/pages/jz/sy/ws/getqun', { qid: 'q4' })
    await back()
    await vi.waitFor(() => expect(pageStack.pages().map((p) => p.path)).toEqual(['/pages/jz/sy/tabbar/index3']))
  })
})

describe('group information', () => {
  it('shows the placeholder before the answer, then the texts and the last avatar', async () => {
    let release!: (v: object) => void
    // Here release takes the answer itself, so the test can look at the blank form first and
    // choose the body afterwards.
    server.on('qel_appjz_getquncobj', () => new Promise((r) => (release = r)))
    await open('/pages/jz/sy/ws/editqun', { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' })
    expect(el().querySelector('input')!.getAttribute('placeholder')).toBe('请输入该群的名称信息')
    expect(el().querySelector('.editqun__avatar img')).toBeNull()
    // The markup in the name must come out as literal characters in the input. With two pictures
    // listed, the expected avatar is b.png, the last one.
    release({ code: 200, pdqun: { bjmc: '大一班', qmc: '<b>群</b>', qbz: '描述', cjsj: '2026-01-01 08:00:00' }, lsimg: [{ img: 'a.png' }, { img: 'b.png' }] })
    await settle()
    const call = server.callsOf('qel_appjz_getquncobj')[0]
    expect([call.contentType, call.fields.qid]).toEqual(['application/json', 'q1'])
    expect(text('.editqun__class')).toBe('班级：大一班')
    expect(el().querySelector('input')!.value).toBe('<b>群</b>')
    expect(el().querySelector('input')!.readOnly).toBe(true)
    expect([text('.editqun__qbz'), text('.editqun__cjsj')]).toEqual(['描述', '2026-01-01 08:00:00'])
    expect(el().querySelector('.editqun__avatar img')!.getAttribute('src')).toBe('b.png')
  })

  it.each([
    ['no pictures: the default group avatar', { code: 200, pdqun: { qmc: 'x' }, lsimg: [] }, '/static/common/img/qel_logo2.png', []],
    ['no lsimg at all', { code: 200, pdqun: { qmc: 'x' } }, '/static/common/img/qel_logo2.png', []],
    ['a refusal: nothing', { code: 400, message: '群不存在' }, null, []],
    ['a failure', 'network', null, ['请稍后重试！']],
  ] as const)('%s', async (_n, answer, img, toasts) => {
    server.on('qel_appjz_getquncobj', () => answer)
    await open('/pages/jz/sy/ws/editqun', { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' })
    // A missing image gives undefined, which is turned into null to match the table. An empty or
    // absent picture list on a successful answer falls back to the default avatar, whereas a
    // refusal or failure shows no image.
    expect(el().querySelector('.editqun__avatar img')?.getAttribute('src') ?? null).toBe(img)
    expect(ui.texts()).toEqual(toasts)
  })

  it('goes back to the group chat with qunid, bjid and the group name', async () => {
    server.on('qel_appjz_getquncobj', () => ({ code: 200 }))
    await open('/pages/jz/sy/ws/editqun', { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' })
    // Registered before the back tap, so that the chat page has an answer ready when it opens. The
    // page's own qid and quntitle reach it under the names qunid and qmc.
    server.on('qel_appjz_getjsinfo', () => ({ code: 200, lsqliao: [] }))
    await back()
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject({ path: '/pages/jz/sy/ws/qunim', query: { qunid: 'q1', bjid: 'bj1', qmc: '大一班家长群' } }))
  })
})

describe('member list', () => {
  const query = { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' }

  it('loads form-encoded with the count line, pages as JSON with bjid, and keeps the count line', async () => {
    // Page 2 claims 99 members on purpose: the count line must keep the 3 from page 1. Page 3 is
    // empty, which brings up the end-of-list footer.
    server.on('qel_appjz_getquncylistpage', (f) =>
      f.cpage === '1'
        ? { code: 200, cycount: 3, cycountjs: 1, cycountjz: 2, ls: [member(1, { sflx: 1, cymc: '王老师' }), member(2)] }
        : f.cpage === '2'
          ? { code: 200, cycount: 99, ls: [member(3, { sflx: 3 })] }
          : { code: 200, ls: [] },
    )
    await open('/pages/jz/sy/ws/quncy', query)
    const [first] = server.callsOf('qel_appjz_getquncylistpage')
    expect(first.contentType).toBe('application/x-www-form-urlencoded')
    expect(first.fields).toMatchObject({ hyid: 'hy1001', jzid: 'jz1001', qid: 'q1', cpage: '1' })
    expect(first.fields.bjid).toBeUndefined()
    // The order of the fields is checked as well as their values. Later pages put bjid between qid
    // and tm.
    expect(first.order).toEqual(['hyid', 'jzid', 'cpage', 'qid', 'tm'])
    expect(text('.quncy__count')).toContain('本群共有3名成员，其中教师1人,家长2人')
    // Settling after each event lets one page finish loading before the next is asked for, so the
    // requests go out as pages 2 and 3.
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    const more = server.callsOf('qel_appjz_getquncylistpage').slice(1)
    expect(more.map((c) => [c.contentType, c.fields.cpage, c.fields.bjid])).toEqual([['application/json', '2', 'bj1'], ['application/json', '3', 'bj1']])
    expect(more[0].order).toEqual(['hyid', 'jzid', 'cpage', 'qid', 'bjid', 'tm'])
    const rows = [...el().querySelectorAll('.quncy__row')]
    // The name text depends on sflx: 1 adds the teacher label, 2 adds the child's name with the
    // parent label, and 3 renders no name element. The third row still has its phone and chat
    // control.
    expect(rows.map((r) => r.querySelector('.quncy__name')?.textContent ?? null)).toEqual(['王老师（教师）', '家长2（孩子2-家长）', null])
    expect(rows.map((r) => [r.querySelector('.quncy__phone')!.textContent, r.querySelector('.quncy__chat')!.textContent!.trim()])).toEqual([
      ['电话：13800000001', '聊天'], ['电话：13800000002', '聊天'], ['电话：13800000003', '聊天'],
    ])
    expect(text('.quncy__count')).toContain('本群共有3名成员')
    expect(text('.qhw-loadmore')).toContain('我是有底线的')
  })

  it('opens a direct chat with cc 2 from a row, whose back control opens this list again', async () => {
    // The overrides make the row differ from the logged-in parent jz1001, and 李爸爸 is what must
    // arrive as xm in the chat's query.
    server.on('qel_appjz_getquncylistpage', () => ({ code: 200, cycount: 1, cycountjs: 0, cycountjz: 1, ls: [member(2, { sfid: 'jz1002', cymc: '李爸爸', qid: 'q1' })] }))
    server.on('qel_appjz_gethyliaolistpage', () => ({ code: 200, lsqliao: [] }))
    await open('/pages/jz/sy/ws/quncy', query)
    ;(el().querySelector('.quncy__chat') as HTMLElement).click()
    // The query joins two sources: sfid, sflx, xm and imgstr come from the tapped row, bjid and
    // quntitle from the list's own query. The numeric sflx 2 arrives as a string.
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject({
      path: '/pages/jz/sy/ws/danim',
      query: { sfid: 'jz1002', sflx: '2', xm: '李爸爸', cc: '2', qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群', imgstr: 'a.png' },
    }))
    await settle()
    await back()
    // The chat must carry bjid and quntitle along, since this list needs them again when it is
    // reopened.
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject({ path: '/pages/jz/sy/ws/quncy', query: { qid: 'q1', quntitle: '大一班家长群', bjid: 'bj1' } }))
  })

  it.each([
    ['no members: the empty state and no count line', { code: 200, cycount: 0, ls: [] }, []],
    ['a refusal shows the message', { code: 400, message: '您不是该群成员' }, ['您不是该群成员']],
    ['a failure', 'network', ['请稍后再试！']],
  ] as const)('%s', async (_n, answer, toasts) => {
    server.on('qel_appjz_getquncylistpage', () => answer)
    await open('/pages/jz/sy/ws/quncy', query)
    expect(text('.qhw-empty')).toContain('暂无相关群成员信息')
    // The count line is missing even for the successful answer with a count of 0, so it depends on
    // there being members to show.
    expect(el().querySelector('.quncy__count')).toBeNull()
    expect(ui.texts()).toEqual(toasts)
  })

  it.each([
    ['a refusal keeps the spinner', { code: 500 }, '1', []],
    ['a failure resets the footer', 'network', '0', ['请稍后重试！']],
  ] as const)('load more: %s', async (_n, answer, footer, toasts) => {
    // The first page succeeds in both cases, so the list is filled and the answer under test is
    // met only by the request for page 2.
    server.on('qel_appjz_getquncylistpage', (f) => (f.cpage === '1' ? { code: 200, cycount: 1, ls: [member(1)] } : answer))
    await open('/pages/jz/sy/ws/quncy', query)
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    expect(el().querySelector('.qhw-loadmore')!.getAttribute('data-status')).toBe(footer)
    expect(ui.texts()).toEqual(toasts)
  })
})

describe('group QR code', () => {
  const query = { qunid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' }

  it('draws the server text unchanged at 186 px under the title', async () => {
    const painted: { code: QrModules; size: number }[] = []
    // The painter records its input instead of drawing. The void operator discards the new array
    // length that push returns.
    setQrPainter((_c, code, size) => void painted.push({ code, size }))
    server.on('qel_appjz_getqunqcode', () => ({ code: 200, qcode: '1qun-cheq1zibj1' }))
    await open('/pages/jz/sy/ws/qunma', query)
    const call = server.callsOf('qel_appjz_getqunqcode')[0]
    expect([call.contentType, call.fields.qunid]).toEqual(['application/x-www-form-urlencoded', 'q1'])
    expect(text('.qhw-navbar__title')).toBe('大一班家长群二维码')
    expect(painted.length).toBe(1)
    expect(painted[0].size).toBe(186)
    // The painted modules are turned into pixels and read back as a QR code, so the check covers
    // the encoded text and not merely that something was painted.
    expect(await readQrPixels(modulePixels(painted[0].code.dark))).toBe('1qun-cheq1zibj1')
    expect(el().querySelector('canvas')!.getAttribute('data-drawn')).toBe('1')
  })

  it.each([
    ['a refusal: an empty square and no message', { code: 400, message: '群不存在' }, []],
    ['a failure', 'network', ['请稍后再试！']],
  ] as const)('%s', async (_n, answer, toasts) => {
    const painted: QrModules[] = []
    setQrPainter((_c, code) => void painted.push(code))
    server.on('qel_appjz_getqunqcode', () => answer)
    await open('/pages/jz/sy/ws/qunma', query)
    // Without a code text the painter must not run at all, and the two instruction lines below the
    // square stay visible.
    expect(painted).toEqual([])
    expect(el().querySelector('canvas')!.getAttribute('data-drawn')).toBe('0')
    expect([...el().querySelectorAll('.qunma__text')].map((t) => t.textContent)).toEqual([
      '需要加入该群的人员，请使用“我的”中的扫一扫，直接可加入该群组', '（目前只支持该班级的教师以及该班级的家长加入）',
    ])
    expect(ui.texts()).toEqual(toasts)
  })

  it('goes back to the group chat', async () => {
    // The refusal is deliberate: the way back is built from the page's query, so it has to work
    // even when no code was loaded.
    server.on('qel_appjz_getqunqcode', () => ({ code: 400 }))
    await open('/pages/jz/sy/ws/qunma', query)
    server.on('qel_appjz_getjsinfo', () => ({ code: 200, lsqliao: [] }))
    await back()
    await vi.waitFor(() => expect(pageStack.top()).toMatchObject({ path: '/pages/jz/sy/ws/qunim', query: { qmc: '大一班家长群', bjid: 'bj1', qunid: 'q1' } }))
  })
})

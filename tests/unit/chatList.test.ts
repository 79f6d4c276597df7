// The chat list: groups replaced by every answer above the paged partners,
// the unread badges and the taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'

const LIST = '/pages/jz/sy/ws/index'
/**
 * The three variables are filled again before each test and torn down after it, so no mounted app,
 * recorded request or recorded message carries over into the next one.
 */
let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

/**
 * The fields in "over" are spread last and win over the defaults. The default wqs of '0' draws no
 * badge, so a badge in a test comes from a row that sets its own count.
 */
const group = (qid: string, over: Record<string, unknown> = {}) => ({ qid, qmc: '群' + qid, bjid: 'bj1', imgstr: '', ifqun: 1, wqs: '0', cycount: '4', cycountjz: '2', cycountjs: '2', ...over })
const partner = (hy: string, over: Record<string, unknown> = {}) => ({ hy, hylx: '1', xm: '王老师', sflxmc: '教师', imgstr: 'a.png', wqs: '0', cjsj: '2026-12-28 09:00:00', ...over })

// The stored ids and both doubles are in place before the app is mounted, so whatever it reads or
// calls from then on meets them. The first test finds these same ids in the request fields.
beforeEach(() => {
  for (const [k, v] of Object.entries({ jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001' })) storage.set(k, v)
  server = fakeServer()
  ui = recordUi()
  app = mountApp()
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  vi.restoreAllMocks()
})

/**
 * A test registers its answer with server.on before calling this, because opening the page already
 * sends the first request. Settling afterwards lets the answer reach the DOM before anything is
 * queried.
 */
async function open(): Promise<void> {
  await pageStack.navigateTo(LIST)
  await settle()
}
const el = () => app.topEl()!
const entry = () => pageStack.top()!

describe('chat list', () => {
  it('loads form-encoded, then pages partners as JSON while every answer replaces the groups', async () => {
    // The answers trace the replacing: page 1 brings q1 and q2, page 2 an empty group list, page 3
    // q3 alone. If groups were appended like partners, the counts further down would be 2, 2 and 3
    // in place of 2, 0 and 1.
    server.on('qel_appjz_qunlistpage', (f) =>
      f.cpage === '1'
        ? { code: 200, qunls: [group('q1', { wqs: '7' }), group('q2')], hyls: [partner('js1', { wqs: '120' })] }
        : f.cpage === '2'
          ? { code: 200, qunls: [], hyls: [partner('js2', { wqs: '1000' })] }
          : { code: 200, qunls: [group('q3')], hyls: [] },
    )
    await open()
    const first = server.callsOf('qel_appjz_qunlistpage')[0]
    expect(first.contentType).toBe('application/x-www-form-urlencoded')
    expect(first.fields).toMatchObject({ jzhyid: 'hy1001', jzid: 'jz1001', xsxx: 'xs1001', sfid: 'jz1001', cpage: '1' })
    expect(el().querySelectorAll('.chat-list__group').length).toBe(2)
    expect(el().querySelector('.chat-list__group .chat-list__sub')!.textContent).toBe('目前4名群成员，其中家长2人教师2人！')
    expect(el().querySelector('.chat-list__partner .chat-list__name')!.textContent).toBe('王老师-教师')
    // The width follows the length of the count: one digit gives 18px, three digits give 30px with
    // the text cut to 99+. The attribute keeps the raw count, and q2 with its '0' is missing from
    // the list.
    expect([...el().querySelectorAll('.chat-badge')].map((b) => [b.getAttribute('data-wqs'), (b as HTMLElement).style.width, b.textContent])).toEqual([
      ['7', '18px', '7'],
      ['120', '30px', '99+'],
    ])
    pageStack.fire(entry(), 'reachBottom')
    await settle()
    // Page 2 answered with an empty group list, and that empties the groups on screen too. The
    // partner js2 is added below js1, which makes two.
    expect(el().querySelectorAll('.chat-list__group').length).toBe(0)
    expect(el().querySelectorAll('.chat-list__partner').length).toBe(2)
    // A count of four characters shows no badge.
    expect(el().querySelectorAll('.chat-badge').length).toBe(1)
    pageStack.fire(entry(), 'reachBottom')
    await settle()
    expect(server.callsOf('qel_appjz_qunlistpage').map((c) => [c.fields.cpage, c.contentType])).toEqual([
      ['1', 'application/x-www-form-urlencoded'],
      ['2', 'application/json'],
      ['3', 'application/json'],
    ])
    // Page 3 brings q3 back as the one group and no further partner, and the empty partner page is
    // what brings up the end-of-list footer.
    expect(el().querySelectorAll('.chat-list__group').length).toBe(1)
    expect(el().querySelector('.qhw-loadmore')!.textContent).toContain('我是有底线的')
  })

  it('shows only the empty text when both lists are empty; groups alone draw no footer', async () => {
    // The answer carries neither qunls nor hyls; missing lists have to count as empty ones.
    server.on('qel_appjz_qunlistpage', () => ({ code: 200 }))
    await open()
    expect(el().querySelector('.qhw-empty')!.textContent).toContain('暂无相关信息')
    expect(el().querySelector('.qhw-loadmore')).toBeNull()
    // Registering the operation again replaces its answer, so the pull-down reloads into a list
    // with one group and no partner. The empty text must go, but the footer belongs to the paged
    // partners and stays away.
    server.on('qel_appjz_qunlistpage', () => ({ code: 200, qunls: [group('q1')], hyls: [] }))
    pageStack.fire(entry(), 'pullDown')
    await settle()
    expect(el().querySelector('.qhw-empty')).toBeNull()
    expect(el().querySelector('.qhw-loadmore')).toBeNull()
  })

  // A refusal shows the message the server sent with it, while a request that fails outright has
  // no message and falls back to a fixed text. The exact comparison also proves that one message
  // appears, not two.
  it.each([
    ['refused', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['failed', 'network', '请稍后再试！'],
  ] as const)('first load %s shows %s', async (_n, answer, text) => {
    server.on('qel_appjz_qunlistpage', () => answer)
    await open()
    expect(ui.texts()).toEqual([text])
  })

  it('opens the group chat only for ifqun 1, the direct chat with cc 1, and relaunches the home tab on back', async () => {
    // The flags come in mixed types on purpose: ifqun as the text '1' must work like the number 1
    // in the factory default, and hylx as the number 2 must reach the direct chat as the text '2'.
    server.on('qel_appjz_qunlistpage', () => ({ code: 200, qunls: [group('q1', { ifqun: '1' }), group('q2', { ifqun: 0 })], hyls: [partner('jz9', { hylx: 2, xm: '陈妈妈' })] }))
    await open()
    // The spies go in after the page is open, since open() itself needs the real navigateTo. From
    // here on taps are recorded without leaving the list.
    const go = vi.spyOn(pageStack, 'navigateTo').mockResolvedValue(true)
    const relaunch = vi.spyOn(pageStack, 'reLaunch').mockResolvedValue(true)
    const groups = el().querySelectorAll<HTMLElement>('.chat-list__group')
    // The group with ifqun 0 is tapped first. Had it navigated, its call would stand ahead of q1
    // in the recorded list and the comparison would fail.
    groups[1].click()
    groups[0].click()
    el().querySelector<HTMLElement>('.chat-list__partner')!.click()
    el().querySelector<HTMLElement>('.chat-list__add')!.click()
    el().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      { path: '/pages/jz/sy/ws/qunim', query: { qunid: 'q1', qmc: '群q1', bjid: 'bj1' } },
      { path: '/pages/jz/sy/ws/danim', query: { sfid: 'jz9', xm: '陈妈妈', sflx: '2', imgstr: 'a.png', cc: 1 } },
      '/pages/jz/sy/ws/addqun',
    ])
    expect(relaunch.mock.calls).toEqual([['/pages/jz/sy/tabbar/index0']])
  })
})

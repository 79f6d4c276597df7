// Fees: unpaid cards replaced by every answer, paid fees page by page, the
// confirmation without title and the payment with its "支付中" toast.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { loadPageComponent } from '@/app/pages'

const FEES = '/pages/jz/sy/jf/index'
const HOME = '/pages/jz/sy/tabbar/index0'

/**
 * An unpaid fee with its amount as a string, which is drawn unchanged as 1200.00元. Fields in extra
 * override the defaults or add to them.
 */
const fee = (id: string, extra: Record<string, unknown> = {}) => ({
  id, jfmc: '3月保育费', zje: '1200.00', ymc: '青禾屋幼儿园', bjmc: '大一班', xm: '张小禾', rq1: '2026-03-01', rq2: '2026-03-31', ...extra,
})
/**
 * A paid row keeps the amount due and adds the paid amount as a number, so the same row shows
 * 1200.00元 due and 1200元 paid.
 */
const paid = (id: string) => fee(id, { jzje: 1200, jfsj: '2026-03-03 10:15:00' })

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

// Loads the page's component once before the tests, so that opening it in open() doesn't depend on
// how long a first import takes.
beforeAll(async () => {
  await loadPageComponent(FEES)
})
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  storage.set('xsxx', 'xs1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
})
afterEach(() => {
  // One test below switches to fake timers. Going back to real ones first keeps the cleanup
  // working even if that test stops halfway.
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
})

const el = () => app.topEl() as HTMLElement
const cards = () => [...el().querySelectorAll('.jf-card')].map((c) => c.getAttribute('data-id'))
const paidIds = () => [...el().querySelectorAll('.jf-paid')].map((c) => c.getAttribute('data-id'))
/**
 * Gives undefined, not null, when no footer is drawn, and looks only inside the paid list because
 * the unpaid cards aren't paged.
 */
const footer = () => el().querySelector('.jf-paidlist .qhw-loadmore')?.getAttribute('data-status')
const lists = () => server.callsOf('qel_appjz_jflistpage')
const fire = async (name: 'pullDown' | 'reachBottom') => {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}
/**
 * Searched in the document, as Vant places the dialog outside the page element. It is null until a
 * dialog has been opened; after closing, the element stays with display none.
 */
const dialog = () => document.querySelector('.van-dialog') as HTMLElement
const button = (text: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLElement

/**
 * The handler must be in place before navigating, since opening the page sends the first list
 * request. A promise as the answer keeps that request waiting for as long as a test needs.
 */
async function open(answer: (f: Record<string, string>) => FakeAnswer | Promise<FakeAnswer>) {
  server.on('qel_appjz_jflistpage', answer)
  await pageStack.navigateTo(FEES)
  await settle()
}

describe('fee lists', () => {
  it('shows the unpaid cards and paid rows with their texts', async () => {
    await open(() => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: [paid('p1')] }))
    expect(cards()).toEqual(['a', 'b'])
    const card = el().querySelector('.jf-card') as HTMLElement
    expect([...card.children].map((c) => c.textContent?.trim())).toEqual([
      '3月保育费', '1200.00元', '青禾屋幼儿园大一班张小禾', '缴费时间：2026-03-01 至 2026-03-31', '去缴费',
    ])
    // a thin divider between the cards, none after the last
    expect(el().querySelectorAll('.jf-unpaid .jf-divider')).toHaveLength(1)
    const row = el().querySelector('.jf-paid') as HTMLElement
    expect([...row.children].map((c) => c.textContent)).toEqual([
      '3月保育费', '应缴金额：1200.00元', '青禾屋幼儿园大一班张小禾', '缴费时间：2026-03-01 至 2026-03-31', '缴费金额：1200元', '缴费时间：2026-03-03 10:15:00',
    ])
    expect(lists()[0].order).toEqual(['jzhyid', 'xsxx', 'cpage', 'tm'])
    expect(lists()[0].contentType).toBe('application/json')
  })

  it('leaves out rows that are no fees in either list and draws the rest', async () => {
    // Null and the number 7 stand where fee objects belong. They must be dropped before drawing,
    // or reading their fields would fail or print undefined.
    await open(() => ({ code: 200, lswjf: [null, fee('a')], lsyjf: [7, paid('p1'), null] }))
    expect(cards()).toEqual(['a'])
    expect(paidIds()).toEqual(['p1'])
    expect(el().textContent).not.toMatch(/undefined|NaN/)
  })

  it('shows both empty texts and no footer for empty lists, also before the first answer', async () => {
    // Holds back the first answer, so the empty texts can be checked while the request is still
    // open and once more after it has brought two empty lists.
    const slow = deferred<FakeAnswer>()
    await open(() => slow.promise)
    expect(el().textContent).toContain('您暂无相关缴费信息')
    expect(el().textContent).toContain('您暂无相关已缴费信息')
    slow.resolve({ code: 200, lswjf: [], lsyjf: [] })
    await settle()
    expect(el().textContent).toContain('您暂无相关缴费信息')
    expect(el().textContent).toContain('您暂无相关已缴费信息')
    expect(footer()).toBeUndefined()
  })

  it('every answer, a load more included, replaces the unpaid cards; paid pages append until the end text', async () => {
    // Both maps are keyed by cpage. Page 2 brings only card b and page 3 no card, which makes the
    // difference between replacing and appending visible.
    const unpaid: Record<string, unknown[]> = { '1': [fee('a'), fee('b')], '2': [fee('b')], '3': [] }
    const paidPages: Record<string, unknown[]> = { '1': [paid('p1')], '2': [paid('p2')], '3': [] }
    await open((f) => ({ code: 200, lswjf: unpaid[f.cpage], lsyjf: paidPages[f.cpage] }))
    await fire('reachBottom')
    // Card a is gone because page 2's unpaid list took the place of page 1's, while p2 was added
    // behind p1.
    expect(cards()).toEqual(['b'])
    expect(paidIds()).toEqual(['p1', 'p2'])
    expect(footer()).toBe('0')
    // Page 3 has no paid rows, so the footer ends at '2'. Its empty unpaid list still counts as an
    // answer and clears the last card.
    await fire('reachBottom')
    expect(footer()).toBe('2')
    expect(el().textContent).toContain('我是有底线的')
    expect(el().textContent).toContain('您暂无相关缴费信息')
    expect(lists().map((c) => c.fields.cpage)).toEqual(['1', '2', '3'])
  })

  it('a pull-down that fails keeps the page number, stops the refresh and says "请稍后重试！"', async () => {
    await open(() => ({ code: 200, lswjf: [], lsyjf: [paid('p1')] }))
    // From here the requests fail, so the pull-down for page 1 gets no answer and p1 has to stay
    // on screen.
    server.on('qel_appjz_jflistpage', () => 'network')
    await fire('pullDown')
    expect(pageStack.top()!.refreshing).toBe(false)
    expect(ui.last()).toBe('请稍后重试！')
    // Brings the server back with p2 for the next request. If the failed pull-down had reset the
    // page number, that request would ask for page 1 and not 2.
    server.on('qel_appjz_jflistpage', () => ({ code: 200, lswjf: [], lsyjf: [paid('p2')] }))
    await fire('reachBottom')
    // only answers set the page number: the next page is still 2
    expect(lists().at(-1)!.fields.cpage).toBe('2')
    expect(paidIds()).toEqual(['p1', 'p2'])
  })

  it.each([
    ['load more fails: footer back to empty', 'network', '0', '请稍后重试！'],
    ['load more refused: silent, spinner stays', { code: 500, message: '忙' }, '1', undefined],
  ] as const)('%s', async (_name, answer, after, toast) => {
    await open(() => ({ code: 200, lswjf: [fee('a')], lsyjf: [paid('p1')] }))
    server.on('qel_appjz_jflistpage', () => answer as FakeAnswer)
    await fire('reachBottom')
    // A failure brings the footer back to '0' with a toast. A refusal shows no toast, its message
    // included, and leaves the footer at '1'.
    expect(footer()).toBe(after)
    expect(cards()).toEqual(['a'])
    expect(ui.last()).toBe(toast)
  })
})

describe('paying a fee', () => {
  // Taps the pay control of card b, checks the question and confirms it. The page must be open
  // with a card b on it. A function as the answer lets the caller keep the payment waiting;
  // confirmPay then returns with the request still open.
  async function confirmPay(answer: FakeAnswer | (() => Promise<FakeAnswer>)) {
    server.on('qel_appjz_zhifu', typeof answer === 'function' ? (answer as () => Promise<FakeAnswer>) : () => answer)
    ;(el().querySelector('.jf-card[data-id="b"] .jf-card__pay') as HTMLElement).click()
    await settle()
    expect(dialog().textContent).toContain('您确定要进行缴费操作吗？')
    // The dialog is meant to have no title, and Vant draws the header element only for one that
    // has.
    expect(dialog().querySelector('.van-dialog__header')).toBeNull()
    button('确定').click()
    await settle()
  }

  it('"取消" sends nothing', async () => {
    await open(() => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: [] }))
    ;(el().querySelector('.jf-card__pay') as HTMLElement).click()
    await settle()
    button('取消').click()
    await settle()
    expect(server.callsOf('qel_appjz_zhifu')).toHaveLength(0)
  })

  it('a done payment shows "支付中" for 2000 ms, then the message, and reloads page 1 at once, dropping later pages', async () => {
    const paidPages: Record<string, unknown[]> = { '1': [paid('p1')], '2': [paid('p2')] }
    await open((f) => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: paidPages[f.cpage] ?? [] }))
    await fire('reachBottom')
    expect(paidIds()).toEqual(['p1', 'p2'])
    // Changes the list before paying, the way the server would see it afterwards: b has moved from
    // the unpaid to the paid fees. Only a reload can bring this to the screen.
    server.on('qel_appjz_jflistpage', () => ({ code: 200, lswjf: [fee('a')], lsyjf: [paid('b'), paid('p1')] }))
    await confirmPay({ code: 200, message: '缴费成功' })
    const pay = server.callsOf('qel_appjz_zhifu')
    expect(pay).toHaveLength(1)
    expect(pay[0].order).toEqual(['jzhyid', 'jzid', 'xsxx', 'jfid', 'tm'])
    expect(pay[0].fields.jfid).toBe('b')
    // Compares the last two toasts in order: the loading one with its 2000 ms, then the server's
    // message, which sets no duration of its own.
    expect(ui.shown.slice(-2)).toEqual([{ kind: 'loading', text: '支付中', duration: 2000 }, { kind: 'text', text: '缴费成功', duration: undefined }])
    expect(lists().at(-1)!.fields.cpage).toBe('1')
    expect(cards()).toEqual(['a'])
    // p2 from the second page is gone because the reload replaces the paid list with page 1.
    // Paging starts over as well, so the next reach asks for page 2.
    expect(paidIds()).toEqual(['b', 'p1'])
    expect(footer()).toBe('0')
    await fire('reachBottom')
    expect(lists().at(-1)!.fields.cpage).toBe('2')
  })

  it.each([
    ['a refused payment shows the message and reloads nothing', { code: 500, message: '该费用已缴纳，请勿重复缴费' }, '该费用已缴纳，请勿重复缴费'],
    ['a failed payment says "请稍后重试！" and reloads nothing', 'network', '请稍后重试！'],
  ] as const)('%s', async (_name, answer, toast) => {
    await open(() => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: [] }))
    await confirmPay(answer as FakeAnswer)
    expect(ui.last()).toBe(toast)
    // The single list request is the one from opening the page; a reload after the payment would
    // make it two.
    expect(lists()).toHaveLength(1)
    expect(cards()).toEqual(['a', 'b'])
  })

  it('a late answer shows its message alone after the loading toast ran out', async () => {
    await open(() => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: [] }))
    // With the answer held back, the loading toast is the last thing shown. The message and the
    // second list request come only once it resolves.
    const slow = deferred<FakeAnswer>()
    await confirmPay(() => slow.promise)
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', text: '支付中', duration: 2000 })
    slow.resolve({ code: 200, message: '缴费成功' })
    await settle()
    expect(ui.last()).toBe('缴费成功')
    expect(lists()).toHaveLength(2)
  })

  it('while a payment waits for its answer, "去缴费" asks nothing and sends nothing; after the answer a payment can be sent', async () => {
    await open(() => ({ code: 200, lswjf: [fee('a'), fee('b')], lsyjf: [] }))
    const slow = deferred<FakeAnswer>()
    await confirmPay(() => slow.promise)
    // the loading toast has run out; the parent taps again
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.advanceTimersByTime(2500)
    vi.useRealTimers()
    // Tries the card being paid and also the other one: the lock covers the whole page, not just
    // the fee that is waiting.
    for (const id of ['b', 'a']) {
      ;(el().querySelector(`.jf-card[data-id="${id}"] .jf-card__pay`) as HTMLElement).click()
      await settle()
      // The dialog element is left over from the first confirmation, so it is found but hidden.
      // That also lets the test click its confirm button although no question is open.
      expect(dialog().style.display).toBe('none')
      // a "确定" now, were it there, sends nothing either
      button('确定').click()
      await settle()
    }
    // The last toast is still the first payment's loading one and the request count is still one,
    // so none of the taps started anything.
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', text: '支付中', duration: 2000 })
    expect(server.callsOf('qel_appjz_zhifu')).toHaveLength(1)
    // Even a refusal ends the wait. The next confirmPay gets its dialog and sends a request, again
    // for b, which gives the two b entries below.
    slow.resolve({ code: 500, message: '支付失败' })
    await settle()
    expect(ui.last()).toBe('支付失败')
    await confirmPay({ code: 200, message: '缴费成功' })
    expect(server.callsOf('qel_appjz_zhifu').map((c) => c.fields.jfid)).toEqual(['b', 'b'])
  })

  it('the back control relaunches the home tab', async () => {
    await open(() => ({ code: 200, lswjf: [], lsyjf: [] }))
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // HOME is the only entry, so the fee page was removed from the stack and not just covered.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })
})

/*
 * Mounts a page holding one paged list and checks its items, next page number and footer against
 * scripted server answers. Each test queues answers, triggers a first load, a reach-bottom or a
 * pull-down, and compares the state, the toasts and the pages asked for. Answers can be held back
 * as promises, which lets a test look at the list during a request or let an old answer arrive
 * after a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Only the test's own list page is mounted.
vi.mock('@/app/pages', () => ({ loadPageComponent: async () => undefined }))

import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { usePagedList, type PagedList } from '@/kit/usePagedList'
import type { HeaderKind } from '@/app/api/core'

const PATH = '/pages/jz/sy/tz/index'
type Row = { id: number }
/**
 * The answer carries rows under tzls, the field the list is told to read in open.
 */
const rows = (...ids: number[]) => ({ code: 200, message: 'ok', tzls: ids.map((id) => ({ id })) })
const empty = { code: 200, message: 'ok', tzls: [] }
const refused = { code: 500, message: '账号已失效' }

/**
 * Filled in by the page's setup, so it is usable only after open has run; each open replaces it.
 */
let list: PagedList<Row>
let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
/** Answers handed out in order, one per request. */
let answers: (FakeAnswer | Promise<FakeAnswer>)[]

/**
 * The first answer is queued before mounting, because setup starts the first load at once. The
 * header kind picks JSON or form encoding, and with it the texts shown on failure.
 */
async function open(kind: HeaderKind, first: FakeAnswer | Promise<FakeAnswer>) {
  answers.push(first)
  const Page = defineComponent({
    setup() {
      list = usePagedList<Row>({
        op: 'qel_appjz_tzlistpage',
        fields: () => ({ jzid: 'jz1001', xsxx: 'xs1001' }),
        listField: 'tzls',
        readRow: (r) => ({ id: r.id as number }),
        kind,
      })
      list.firstLoad()
      return () => h('div', list.items.value.map((r) => h('p', String(r.id))))
    },
  })
  app = mountApp({ [PATH]: Page })
  await pageStack.reLaunch(PATH)
  await settle()
}

/**
 * cpage is the page to ask for next. It is the string '1' until rows have come and a number
 * afterwards, and toEqual tells '1' from 1, so the expected values keep that difference.
 */
const state = () => ({ items: list.items.value.map((r) => r.id), cpage: list.cpage.value, footer: list.showLoadMore4.value })
const pages = () => server.calls.map((c) => c.fields.cpage)

beforeEach(() => {
  answers = []
  // Answers go out in the order the requests arrive, pending promises included. A request beyond
  // the queued ones fails as a network error.
  server = fakeServer({ qel_appjz_tzlistpage: () => answers.shift() ?? 'network' })
  ui = recordUi()
})
afterEach(() => {
  app?.unmount()
  server.restore()
  ui.restore()
})

describe('paged list, first load', () => {
  // The kinds differ in what the user sees: a refusal sent as JSON stays silent, while the
  // form-encoded one shows the server's message. A body that is not JSON counts as a failure, not
  // as a refusal.
  it.each([
    ['an empty page 1', 'json', empty, { items: [], cpage: '1', footer: '0' }, []],
    ['rows', 'json', rows(1, 2), { items: [1, 2], cpage: 2, footer: '0' }, []],
    ['a refusal, sent as JSON', 'json', refused, { items: [], cpage: '1', footer: '0' }, []],
    ['a refusal, sent form-encoded', 'form', refused, { items: [], cpage: '1', footer: '0' }, ['账号已失效']],
    ['a failure, sent as JSON', 'json', 'network', { items: [], cpage: '1', footer: '0' }, ['请稍后重试！']],
    ['a failure, sent form-encoded', 'form', 'timeout', { items: [], cpage: '1', footer: '0' }, ['请稍后再试！']],
    ['a malformed answer', 'form', { raw: '<html>' }, { items: [], cpage: '1', footer: '0' }, ['请稍后再试！']],
  ] as const)('%s', async (_n, kind, answer, want, toasts) => {
    await open(kind, answer)
    expect(state()).toEqual(want)
    expect(ui.texts()).toEqual(toasts)
    expect(server.calls[0].fields).toMatchObject({ jzid: 'jz1001', xsxx: 'xs1001', cpage: '1' })
    expect(server.calls[0].contentType).toBe(kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded')
  })
})

describe('paged list, reaching the bottom', () => {
  // Only a page with entries raises cpage: rows(3) for page 2 makes it 3, while an empty page, a
  // refusal or a failure leaves it at 2, so page 2 is what gets asked for next.
  it.each([
    ['more rows: appended, footer cleared, cpage raised', rows(3), { items: [1, 2, 3], cpage: 3, footer: '0' }, []],
    ['an empty page: the end text, cpage stays', empty, { items: [1, 2], cpage: 2, footer: '2' }, []],
    ['a refusal: nothing changes, the spinner stays', refused, { items: [1, 2], cpage: 2, footer: '1' }, []],
    ['a failure: footer back to nothing and the failure text', 'network', { items: [1, 2], cpage: 2, footer: '0' }, ['请稍后重试！']],
  ] as const)('%s', async (_n, answer, want, toasts) => {
    await open('json', rows(1, 2))
    // Holding the answer back keeps the request under way, so the footer value '1' can be seen
    // before the outcome replaces it.
    const d = deferred<FakeAnswer>()
    answers.push(d.promise)
    const done = list.reachBottom()
    await settle()
    expect(list.showLoadMore4.value).toBe('1')
    d.resolve(answer)
    await done
    expect(state()).toEqual(want)
    expect(ui.texts()).toEqual(toasts)
    expect(pages()).toEqual(['1', '2'])
  })

  it('after the end text, reaching the bottom asks the same page again', async () => {
    await open('json', rows(1, 2))
    // Two empty answers for page 2 leave cpage at 2. When the third attempt brings a row it is
    // appended, cpage becomes 3 and the end text goes away.
    answers.push(empty, empty, rows(9))
    await list.reachBottom()
    await list.reachBottom()
    expect(state()).toEqual({ items: [1, 2], cpage: 2, footer: '2' })
    await list.reachBottom()
    expect(state()).toEqual({ items: [1, 2, 9], cpage: 3, footer: '0' })
    expect(pages()).toEqual(['1', '2', '2', '2'])
  })

  it('a form-encoded list reports a failure with its own text', async () => {
    await open('form', rows(1))
    answers.push('timeout')
    await list.reachBottom()
    expect(ui.texts()).toEqual(['请稍后再试！'])
  })
})

describe('paged list, rows read from the entries', () => {
  it('draws only the entries that are records, yet pages on while the server sends entries', async () => {
    // Null, a string and an array are no records, so one row of four entries is drawn. The page
    // did have entries, so cpage still moves to 2.
    await open('json', { code: 200, tzls: [null, { id: 1 }, 'x', [2]] })
    expect(state()).toEqual({ items: [1], cpage: 2, footer: '0' })
    // Page 2 has an entry but nothing to draw, and must not be taken for the end: cpage goes to 3.
    // Page 3 adds a row, and the truly empty page 4 brings the end text.
    answers.push({ code: 200, tzls: [null] }, rows(3), empty)
    await list.reachBottom()
    expect(state()).toEqual({ items: [1], cpage: 3, footer: '0' })
    await list.reachBottom()
    await list.reachBottom()
    expect(state()).toEqual({ items: [1, 3], cpage: 4, footer: '2' })
    expect(pages()).toEqual(['1', '2', '3', '4'])
  })
})

describe('paged list, pull-down', () => {
  // A pull-down sets cpage back to the number 1 before its outcome is known, which is what a
  // refusal or failure leaves behind; the old items stay until page 1 answers. Rows then make it
  // 2, an empty page the string '1'.
  it.each([
    ['after the end text: footer cleared, page 1 replaces the items', rows(7, 8), { items: [7, 8], cpage: 2, footer: '0' }, []],
    ['an empty page 1 empties the list', empty, { items: [], cpage: '1', footer: '0' }, []],
    ['a refusal changes nothing else', refused, { items: [1, 2], cpage: 1, footer: '0' }, []],
    ['a failure shows the failure text', 'network', { items: [1, 2], cpage: 1, footer: '0' }, ['请稍后重试！']],
  ] as const)('%s; the indicator stops whatever comes', async (_n, answer, want, toasts) => {
    await open('json', rows(1, 2))
    // Brings the list to its end text first, so that the cleared footer afterwards is the work of
    // the pull-down.
    answers.push(empty)
    await list.reachBottom()
    expect(list.showLoadMore4.value).toBe('2')
    answers.push(answer)
    const entry = pageStack.top()!
    // Set by hand, as firing the hook directly does not start the indicator; the list has to
    // switch it off even after a refusal or failure.
    entry.refreshing = true
    pageStack.fire(entry, 'pullDown')
    await settle()
    expect(entry.refreshing).toBe(false)
    expect(state()).toEqual(want)
    expect(ui.texts()).toEqual(toasts)
    expect(pages()).toEqual(['1', '2', '1'])
  })

  it('a form-encoded list reports a failed pull-down with its own text', async () => {
    await open('form', rows(1))
    answers.push('network')
    await list.pullDown()
    expect(ui.texts()).toEqual(['请稍后再试！'])
  })
})

describe('paged list, answers out of order', () => {
  it('a slow old page never lands on a fresh list', async () => {
    await open('json', rows(1, 2))
    const slow = deferred<FakeAnswer>()
    answers.push(slow.promise, rows(5, 6))
    const bottom = list.reachBottom()
    // Lets the load-more request go out first, so it takes the held answer and the pull-down gets
    // rows 5 and 6.
    await settle()
    await list.pullDown()
    expect(state()).toEqual({ items: [5, 6], cpage: 2, footer: '0' })
    slow.resolve(rows(3, 4))
    await bottom
    // The late rows 3 and 4 belong to the list before the pull-down. Appending them would give 5,
    // 6, 3, 4 and move cpage to 3, skipping a page.
    expect(state()).toEqual({ items: [5, 6], cpage: 2, footer: '0' })
  })

  // A page 1 asked anew (a reload after a removal or a payment) while a load-more is under way:
  // the load-more's late answer is dropped, and the footer is the reload's.
  it.each([
    ['rows', rows(7), { items: [7], cpage: 2, footer: '0' }],
    ['an empty page', empty, { items: [], cpage: '1', footer: '0' }],
    ['a failure', 'network', { items: [1, 2], cpage: 2, footer: '0' }],
  ] as const)('a reload answering %s while a load-more is under way ends without the spinner', async (_n, answer, want) => {
    await open('json', rows(1, 2))
    const slow = deferred<FakeAnswer>()
    answers.push(slow.promise, answer)
    const bottom = list.reachBottom()
    await settle()
    expect(list.showLoadMore4.value).toBe('1')
    // The reload has to clear the footer itself, since the load-more's answer is dropped and no
    // longer does so. If the reload fails, items and cpage stay as they were, unlike after a
    // failed pull-down.
    await list.firstLoad()
    slow.resolve(rows(3, 4))
    await bottom
    expect(state()).toEqual(want)
  })

  it('a slow first load does not replace a newer pull-down', async () => {
    const slow = deferred<FakeAnswer>()
    // The page is mounted while its first request is still open, so the list shows its starting
    // state.
    await open('json', slow.promise)
    expect(state()).toEqual({ items: [], cpage: '1', footer: '0' })
    answers.push(rows(4))
    await list.pullDown()
    // Page 1 was asked for twice; the later request wins, whichever answer comes last.
    slow.resolve(rows(1, 2, 3))
    await settle()
    expect(state()).toEqual({ items: [4], cpage: 2, footer: '0' })
  })

  it('the page\'s reach-bottom hook asks for the next page', async () => {
    await open('json', rows(1))
    answers.push(rows(2))
    // Goes through the page stack instead of calling the list, which shows that the list
    // registered the hook itself during setup.
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    expect(state()).toEqual({ items: [1, 2], cpage: 3, footer: '0' })
  })
})

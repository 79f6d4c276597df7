// Daily recipes and timetables: the day pages (today first, a picked day,
// the preview of the day's or the entry's pictures) and the list pages with
// their back control that opens today's day page anew.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setPreviewImpl, type PreviewRequest } from '@/platform/preview'
import { loadPageComponent } from '@/app/pages'

/**
 * The only page mounted as a stub. The day page's back control relaunches to this path, so the
 * navigation test can expect it as the single page left on the stack.
 */
const HOME = '/pages/jz/sy/tabbar/index0'

/**
 * Both subjects run through the same tests. heading, entries and small name the answer fields in
 * which each server operation keeps its heading, its rows and the small picture. beside is
 * compared whole and in order. dayPreview tells whose lsimg a tap on the day page opens: that of
 * the day's answer, or that of the tapped entry.
 */
const SUBJECTS = [
  {
    name: 'recipes', day: '/pages/jz/sy/sp/index', list: '/pages/jz/sy/sp/index2', dayOp: 'qel_appjz_getsp', listOp: 'qel_appjz_getsplistpage',
    heading: 'spstr', entries: 'lssp', small: 'logo', dayTitle: '每日食谱', listTitle: '食谱列表', dayEmpty: '暂无今日食谱信息', listEmpty: '暂无食谱信息',
    // what stands beside the small picture on the day page
    beside: ['青禾屋幼儿园'], dayPreview: 'day',
  },
  {
    name: 'timetables', day: '/pages/jz/sy/kb/index', list: '/pages/jz/sy/kb/index2', dayOp: 'qel_appjz_kblist', listOp: 'qel_appjz_kblistpage',
    heading: 'kbstr', entries: 'lskb', small: 'xsimgstr', dayTitle: '每日课表', listTitle: '课表列表', dayEmpty: '暂无今日课表信息', listEmpty: '暂无课表信息',
    beside: ['2026-12-28至2027-01-03', '青禾屋幼儿园-大一班'], dayPreview: 'entry',
  },
] as const

/**
 * n goes into the picture paths so that a test can tell which entry was used: entryOf(s, 2) has
 * /big2.svg as its large picture and /own2a.svg and /own2b.svg as its list.
 */
const entryOf = (s: (typeof SUBJECTS)[number], n: number) => ({
  [s.small]: '/small.png', rq1rq2: '2026-12-28至2027-01-03', ymc: '青禾屋幼儿园', bjmc: '大一班', urls: `/big${n}.svg`, lsimg: [`/own${n}a.svg`, `/own${n}b.svg`],
})
/**
 * Entries are numbered from 1, and n = 0 gives a valid day with an empty list. The day's lsimg
 * shares no path with any entry's, so a preview shows which list it took. zhou is 星期一 for every
 * rq, even for 2027-01-05, a Tuesday, so the page passes only if it shows the weekday the server
 * sent.
 */
const dayOf = (s: (typeof SUBJECTS)[number], rq: string, n: number) => ({
  code: 200, rq, zhou: '星期一', [s.heading]: '今日安排', [s.entries]: Array.from({ length: n }, (_, i) => entryOf(s, i + 1)), lsimg: ['/day1.svg', '/day2.svg'],
})

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>
let previews: PreviewRequest[]

// Both pages of each subject are loaded before the first test, so no test opens a page whose
// component has yet to be fetched.
beforeAll(async () => {
  for (const s of SUBJECTS) {
    await loadPageComponent(s.day)
    await loadPageComponent(s.list)
  }
})
// The two ids are in storage and the fake server, the UI recorder and the preview sink in place
// before mounting, so nothing the app does from its start on escapes them.
beforeEach(() => {
  storage.set('jzhyid', 'hy1001')
  storage.set('xsxx', 'xs1001')
  server = fakeServer()
  ui = recordUi()
  previews = []
  // void drops the new length that push returns, so the callback yields nothing.
  setPreviewImpl((r) => void previews.push(r))
  app = mountApp({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
})
afterEach(() => {
  app.unmount()
  server.restore()
  ui.restore()
  setPreviewImpl(null)
  // Popups are looked up on the document and not inside the page. One left behind would be the
  // first match for picker() and pickerShown() in the next test.
  document.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove())
})

/**
 * A function and not a constant, because navigation changes which page is on top.
 */
const el = () => app.topEl() as HTMLElement
const left = async () => {
  ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
  await settle()
}
const picker = () => document.querySelector('.van-picker') as HTMLElement | null
/**
 * A closed popup can stay in the DOM with display none, so its presence alone does not prove that
 * the picker is open.
 */
const pickerShown = () => {
  const p = document.querySelector('.van-popup') as HTMLElement | null
  return !!p && p.style.display !== 'none'
}

describe.each(SUBJECTS)('$name day page', (s) => {
  // The answer must be registered before navigating, since the page sends its first request while
  // it opens.
  async function open(answer: (f: Record<string, string>) => FakeAnswer) {
    server.on(s.dayOp, answer)
    await pageStack.navigateTo(s.day)
    await settle()
  }

  it('asks for today with rq "" and shows what the server answers', async () => {
    await open(() => dayOf(s, '2026-12-28', 2))
    const c = server.callsOf(s.dayOp)
    // Comparing the mapped list with a one-element array checks two things at once: exactly one
    // request was sent, and its fields came in this order.
    expect(c.map((x) => x.order.join(','))).toEqual(['jzhyid,xsxx,rq,tm'])
    expect(c[0].fields.rq).toBe('')
    expect(c[0].contentType).toBe('application/json')
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe(s.dayTitle)
    expect(el().querySelector('.sp-day__heading')?.textContent).toBe('今日安排')
    expect(el().querySelector('.sp-day__date')?.textContent).toBe('2026-12-28 星期一')
    const entry = el().querySelector('.sp-entry') as HTMLElement
    expect(entry.querySelector('.sp-entry__small')?.getAttribute('src')).toBe('/small.png')
    // The selector returns lines in document order. Recipes have one, timetables two, the second
    // joining ymc and bjmc with a hyphen.
    expect([...entry.querySelectorAll('.sp-entry__line, .sp-entry__sub')].map((t) => t.textContent)).toEqual(s.beside)
    expect(entry.querySelector('.sp-entry__picture')?.getAttribute('src')).toBe('/big1.svg')
  })

  it('a tap on the second entry\'s large picture previews at the first picture of its list', async () => {
    await open(() => dayOf(s, '2026-12-28', 2))
    ;(el().querySelectorAll('.sp-entry__picture')[1] as HTMLElement).click()
    // The second entry is tapped, yet current is 0: it counts within the previewed list, not among
    // the entries.
    const urls = s.dayPreview === 'day' ? ['/day1.svg', '/day2.svg'] : ['/own2a.svg', '/own2b.svg']
    expect(previews).toEqual([{ urls, current: 0 }])
  })

  it('a picked day is asked for as "YYYY-MM-DD"; a day without entries shows the text of today', async () => {
    // The first answer carries 2027-01-05 although today was asked for. Confirming the picker
    // untouched must therefore send that date, which a picker set from the clock would not do. The
    // second request has a non-empty rq and gets a day without entries.
    await open((f) => (f.rq === '' ? dayOf(s, '2027-01-05', 1) : dayOf(s, f.rq, 0)))
    ;(el().querySelector('.sp-day__calendar') as HTMLElement).click()
    await settle()
    expect(pickerShown()).toBe(true)
    // the picker stands at the day the server answered
    ;(picker()!.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(server.callsOf(s.dayOp).map((c) => c.fields.rq)).toEqual(['', '2027-01-05'])
    expect(el().textContent).toContain(s.dayEmpty)
    expect(el().querySelector('.sp-day__date')?.textContent).toBe('2027-01-05 星期一')
  })

  it('cancelling the picker sends nothing and keeps the day', async () => {
    await open(() => dayOf(s, '2026-12-28', 1))
    ;(el().querySelector('.sp-day__calendar') as HTMLElement).click()
    await settle()
    ;(picker()!.querySelector('.van-picker__cancel') as HTMLElement).click()
    await settle()
    // The one call is the request made on opening.
    expect(server.callsOf(s.dayOp)).toHaveLength(1)
    expect(el().querySelectorAll('.sp-entry')).toHaveLength(1)
  })

  // The third column is the last toast; undefined stands for no toast at all.
  it.each([
    ['refused: nothing changes, nothing said', { code: 500, message: '忙' }, undefined],
    ['failed: "请稍后重试！"', 'network', '请稍后重试！'],
  ] as const)('%s', async (_name, answer, toast) => {
    await open(() => answer as FakeAnswer)
    expect(el().textContent).toContain(s.dayEmpty)
    expect(ui.last()).toBe(toast)
  })

  it('"全部" opens the list page; the list\'s back control opens today\'s day page anew; the day page\'s back relaunches home', async () => {
    // Only a request with an empty rq gets an entry, so the two empty values checked below show
    // that the reopened page asks for today again.
    await open((f) => (f.rq === '' ? dayOf(s, '2026-12-28', 1) : dayOf(s, f.rq, 0)))
    server.on(s.listOp, () => ({ code: 200, [s.entries]: [] }))
    ;(el().querySelector('.sp-day__all') as HTMLElement).click()
    await settle()
    expect(pageStack.top()?.path).toBe(s.list)
    await left()
    // The list's back control pushes a new day page instead of popping to the old one, so the
    // stack grows to three.
    expect(pageStack.pages().map((p) => p.path)).toEqual([s.day, s.list, s.day])
    expect(server.callsOf(s.dayOp).map((c) => c.fields.rq)).toEqual(['', ''])
    await left()
    // Going back from the new day page clears all three pages and does not return to the list.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })
})

describe.each(SUBJECTS)('$name list page', (s) => {
  async function open(answer: (f: Record<string, string>) => FakeAnswer) {
    server.on(s.listOp, answer)
    await pageStack.navigateTo(s.list)
    await settle()
  }
  // Gives undefined when the footer is not drawn, which the test of the empty first page relies
  // on.
  const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status')

  it('pages on, shows period and kindergarten beside the small picture and previews the entry\'s own pictures', async () => {
    // Keyed by cpage as the string that is sent. Page 3 has no key and falls back to an empty
    // list, which marks the end.
    const pages: Record<string, unknown[]> = { '1': [entryOf(s, 1), entryOf(s, 2)], '2': [entryOf(s, 3)] }
    await open((f) => ({ code: 200, [s.entries]: pages[f.cpage] ?? [] }))
    expect(el().querySelector('.van-nav-bar__title')?.textContent).toBe(s.listTitle)
    const first = el().querySelector('.sp-entry') as HTMLElement
    // Unlike the timetable's day page, the list shows the kindergarten without the class, for both
    // subjects.
    expect([...first.querySelectorAll('.sp-entry__line, .sp-entry__sub')].map((t) => t.textContent)).toEqual(['2026-12-28至2027-01-03', '青禾屋幼儿园'])
    ;(el().querySelectorAll('.sp-entry__picture')[1] as HTMLElement).click()
    expect(previews).toEqual([{ urls: ['/own2a.svg', '/own2b.svg'], current: 0 }])
    // The first reachBottom fetches page 2 and brings the entries from two to three. The second
    // fetches the empty page 3, which adds nothing and sets the footer to 2.
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    pageStack.fire(pageStack.top()!, 'reachBottom')
    await settle()
    expect(el().querySelectorAll('.sp-entry')).toHaveLength(3)
    expect(footer()).toBe('2')
    // Pulling down asks for page 1 again and replaces the rows instead of appending, so two
    // entries remain.
    pageStack.fire(pageStack.top()!, 'pullDown')
    await settle()
    expect(el().querySelectorAll('.sp-entry')).toHaveLength(2)
    expect(server.callsOf(s.listOp).map((c) => [c.order.join(','), c.fields.cpage])).toEqual([
      ['jzhyid,xsxx,cpage,tm', '1'], ['jzhyid,xsxx,cpage,tm', '2'], ['jzhyid,xsxx,cpage,tm', '3'], ['jzhyid,xsxx,cpage,tm', '1'],
    ])
  })

  it('an empty first page shows its empty text and no footer', async () => {
    await open(() => ({ code: 200, [s.entries]: [] }))
    expect(el().textContent).toContain(s.listEmpty)
    expect(footer()).toBeUndefined()
  })

  it('leaves out rows that are no entries and draws the rest', async () => {
    await open(() => ({ code: 200, [s.entries]: [null, entryOf(s, 1), 'x'] }))
    expect(el().querySelectorAll('.sp-entry')).toHaveLength(1)
    // A row drawn from missing fields would leave one of these words in the text.
    expect(el().textContent).not.toMatch(/undefined|NaN/)
  })
})

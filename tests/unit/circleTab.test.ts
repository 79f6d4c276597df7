// The class circle tab on the real page stack against a fake server: its
// posts and how each part of a post is drawn, paging, failures, the popover
// of own posts and the empty picture's teacher list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer, type FakeCall } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setPreviewImpl, type PreviewRequest } from '@/platform/preview'

/**
 * The tests mount the real component for this path; only HOME is replaced by a stub, so what they
 * check on the circle page comes from its own code.
 */
const CIRCLE = '/pages/jz/sy/tabbar/index1'
const HOME = '/pages/jz/sy/tabbar/index0'
const stub = (p: string) => defineComponent({ setup: () => () => h('div', { class: 'target' }, p) })

/**
 * Builds a complete post whose defaults are the plain case: no pictures and not an own post. The
 * extra fields are spread last and win over the defaults, so post('1', { myself: '1' }) differs
 * from post('1') in that one field.
 */
function post(id: string, extra: Record<string, unknown> = {}) {
  return { id, imgstr: `/a/${id}.png`, xm: '王老师', rq: '2026-04-28', bt: '标题' + id, urls2: [], nrs: '内容' + id, sj: '08:30', myself: '0', cjsj: '2026-04-28 08:30:00', ...extra }
}

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>
/**
 * Answers of the class list keyed by the requested cpage as a string. The handler reads this map
 * when a request arrives, so a test can change an entry after mounting and the next request gets
 * the new one.
 */
let pages: Record<string, FakeAnswer>
let previews: PreviewRequest[]

/**
 * Looks up the top page's element at each use, because switching tabs or relaunching puts another
 * element on top. Holding on to an old result would test a page that is no longer shown.
 */
const el = () => app.topEl()!
/**
 * Collapses runs of white space so that template line breaks don't matter. A missing element gives
 * the same empty text as an empty one, so tests that need absence query for null instead.
 */
const text = (sel: string, root: ParentNode = el()) => (root.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * Post ids in document order, so comparing them checks the sequence of the posts as well as which
 * ones are drawn.
 */
const ids = () => [...el().querySelectorAll('.circle-post')].map((n) => n.getAttribute('data-id'))
const calls = () => server.callsOf('qel_appjz_bjqlistpage')
/**
 * Is undefined at run time while no class list request was sent, although the type says otherwise;
 * call it only after openCircle.
 */
const lastCall = (): FakeCall => calls()[calls().length - 1]
/**
 * Null means that no footer is drawn, which differs from status '0'. In the cases below '1' goes
 * with the spinner and '2' with the end text.
 */
const footer = () => el().querySelector('.qhw-loadmore')?.getAttribute('data-status') ?? null
const postEl = (id: string) => el().querySelector(`.circle-post[data-id="${id}"]`)!

/**
 * Triggers the page hook directly on the top page, without scrolling or a gesture, then waits so
 * that the answer and the redraw are in place for the next check.
 */
async function fire(name: 'pullDown' | 'reachBottom'): Promise<void> {
  pageStack.fire(pageStack.top()!, name)
  await settle()
}

/**
 * Relaunches HOME first so that the tab switch starts from a fresh stack. The circle page sends
 * its first request during this call, so pages or a replaced handler must be set before it.
 */
async function openCircle(): Promise<void> {
  await pageStack.reLaunch(HOME)
  await pageStack.switchTab(CIRCLE)
  await settle()
}

/** The popover is shown when its element is in the document and not hidden. */
function popoverShown(): boolean {
  // Searches the whole document, since Vant teleports a popover out of the page element by
  // default. A closed popover can stay in the document with display none, so finding the element
  // is not enough.
  const p = document.querySelector('.van-popover') as HTMLElement | null
  return !!p && p.style.display !== 'none'
}

/**
 * Dispatches its own event because a plain click() carries no chosen coordinates, and the
 * popover's anchor is placed from them. The tap can start a dynamic import; the second settle
 * draws what that import brings.
 */
async function tapChat(id: string, x: number, y: number): Promise<void> {
  const icon = postEl(id).querySelector('.circle-post__chat')!
  icon.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }))
  await settle()
  await vi.dynamicImportSettled()
  await settle()
}

beforeEach(() => {
  // The account keys must be stored before the page opens, as its first request sends them.
  storage.set('jzhyid', 'hy1001')
  storage.set('xsxx', 'xs1001')
  pages = {}
  previews = []
  setPreviewImpl((r) => previews.push(r))
  // A page without an entry answers with code 200 and no posts. So leaving pages empty gives a
  // class without posts, and filling 1 to 4 makes page 5 the end of the list.
  server = fakeServer({ qel_appjz_bjqlistpage: (f) => pages[f.cpage] ?? { code: 200, bjqls: [] } })
  shown = recordUi()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  app = mountApp({ [HOME]: stub(HOME) })
})
afterEach(() => {
  // The app is unmounted while the fakes are still in place, so nothing it does on the way out
  // reaches the real server, toast or preview code.
  app.unmount()
  server.restore()
  shown.restore()
  setPreviewImpl(null)
  vi.restoreAllMocks()
})

describe('class circle posts', () => {
  it('asks page 1 as JSON with the account and draws each part of a post', async () => {
    pages['1'] = {
      code: 200,
      bjqls: [
        post('1', { urls2: ['/p/1.png', '/p/2.png'], myself: '1' }),
        post('2', { imgstr: '', nrs: '', xm: '张妈妈', myself: '0' }),
      ],
    }
    await openCircle()
    const [call] = calls()
    // The field order is compared exactly. The next check on values leaves tm out, since
    // toMatchObject accepts fields it isn't told about.
    expect(call.order).toEqual(['jzhyid', 'xsxx', 'cpage', 'tm'])
    expect(call.fields).toMatchObject({ jzhyid: 'hy1001', xsxx: 'xs1001', cpage: '1' })
    expect(call.contentType).toBe('application/json')
    const first = postEl('1')
    expect(first.querySelector('.circle-post__avatar')!.getAttribute('src')).toBe('/a/1.png')
    expect(text('.circle-post__who', first)).toBe('王老师 2026-04-28')
    expect(text('.circle-post__title', first)).toBe('标题1')
    expect([...first.querySelectorAll('.circle-album__pic')].map((i) => i.getAttribute('src'))).toEqual(['/p/1.png', '/p/2.png'])
    expect(text('.circle-post__text', first)).toBe('内容1')
    expect(text('.circle-post__sj', first)).toBe('08:30')
    expect(text('.circle-post__cjsj', first)).toBe('2026-04-28 08:30:00')
    expect(first.querySelector('.circle-post__chat')).not.toBeNull()

    // The second post covers the fallbacks: an empty imgstr draws the logo, an empty nrs draws no
    // text element at all, and myself '0' leaves out the chat icon.
    const second = postEl('2')
    expect(second.querySelector('.circle-post__avatar')!.getAttribute('src')).toBe('/static/common/img/qel_logo.png')
    expect(second.querySelector('.circle-post__text')).toBeNull()
    expect(second.querySelector('.circle-post__own, .circle-post__chat')).toBeNull()
    expect([...el().querySelectorAll('.qhw-tabbar__item')].map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(footer()).toBe('0')
  })

  it('a tapped picture opens the preview of the post\'s pictures at it', async () => {
    pages['1'] = { code: 200, bjqls: [post('1', { urls2: ['/p/1.png', '/p/2.png', '/p/3.png'] })] }
    await openCircle()
    ;(el().querySelectorAll('.circle-album__pic')[1] as HTMLElement).click()
    // The second picture was tapped, so current is 1, counted from zero. The preview gets all
    // three addresses in their order and not just the tapped one.
    expect(previews).toEqual([{ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 1 }])
  })

  it('draws texts from the server as text, never as markup', async () => {
    pages['1'] = { code: 200, bjqls: [post('1', { bt: '<img src=x onerror=alert(1)>', nrs: '<b>粗</b>' })] }
    await openCircle()
    // Reading the tag back as visible characters shows that it was put in as text. The next check
    // makes sure that no img or b element was created from it.
    expect(text('.circle-post__title')).toBe('<img src=x onerror=alert(1)>')
    expect(el().querySelector('.circle-post__title img, .circle-post__text b')).toBeNull()
  })

  it('a class without posts shows its picture and text and no footer', async () => {
    await openCircle()
    expect(el().querySelector('.circle-empty img')!.getAttribute('src')).toBe('/static/common/img/zw02.png')
    expect(text('.circle-empty__text')).toBe('空空如也，好生寂寞！')
    expect(footer()).toBeNull()
  })

  it('three bottom reaches with posts show four pages in order and ask page 5 next; an empty page keeps cpage', async () => {
    // Page n brings the posts na and nb, so the ids tell both which page a post came from and
    // where it was added.
    for (const n of ['1', '2', '3', '4']) pages[n] = { code: 200, bjqls: [post(n + 'a'), post(n + 'b')] }
    await openCircle()
    for (let i = 0; i < 3; i++) await fire('reachBottom')
    expect(ids()).toEqual(['1a', '1b', '2a', '2b', '3a', '3b', '4a', '4b'])
    // The fourth reach asks page 5, which has no entry and comes back empty, so the footer goes to
    // '2'. The page number stays at 4, which is why one more reach asks 5 again and not 6.
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('5')
    expect(footer()).toBe('2')
    expect(text('.qhw-loadmore')).toBe('我是有底线的')
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('5')

    // A pull-down starts over: page 1 replaces the eight posts instead of adding to them, and the
    // end status '2' goes back to '0'.
    await fire('pullDown')
    expect(lastCall().fields.cpage).toBe('1')
    expect(ids()).toEqual(['1a', '1b'])
    expect(footer()).toBe('0')
  })

  // when, answer → toast, footer
  it.each([
    ['first load refused: silent', 'first', { code: 500, message: 'x' }, [], null],
    ['first load failed', 'first', 'network', ['请稍后重试！'], null],
    ['pull-down refused: silent', 'pullDown', { code: 500, message: 'x' }, [], '0'],
    ['pull-down failed', 'pullDown', 'timeout', ['请稍后重试！'], '0'],
    ['bottom refused: the spinner stays', 'reachBottom', { code: 500, message: 'x' }, [], '1'],
    ['bottom failed: the footer resets', 'reachBottom', 'network', ['请稍后重试！'], '0'],
  ] as const)('%s', async (_n, when, answer, toasts, after) => {
    // For 'first' the bad answer is page 1 itself. The other cases load one good post first, so
    // that they can show it survives the later failure.
    pages['1'] = when === 'first' ? answer : { code: 200, bjqls: [post('1')] }
    await openCircle()
    if (when !== 'first') {
      // Replaces the handler only after the page has loaded, so the bad answer meets just the
      // pull-down or the bottom reach.
      server.on('qel_appjz_bjqlistpage', () => answer)
      await fire(when)
    }
    expect(shown.texts()).toEqual(toasts)
    expect(footer()).toBe(after)
    expect(ids()).toEqual(when === 'first' ? [] : ['1'])
  })

  it('loads once per page life: switching tabs and back shows the old posts', async () => {
    pages['1'] = { code: 200, bjqls: [post('1')] }
    await openCircle()
    // If returning to the tab loaded again, post 9 would appear and a second call would be
    // counted. Both checks below depend on this changed answer.
    pages['1'] = { code: 200, bjqls: [post('9')] }
    await pageStack.switchTab(HOME)
    await pageStack.switchTab(CIRCLE)
    await settle()
    expect(calls()).toHaveLength(1)
    expect(ids()).toEqual(['1'])
  })
})

describe('class circle popover', () => {
  // Runs after the outer beforeEach, which has just reset pages. Both posts are own posts because
  // the chat icon is drawn only on those.
  beforeEach(() => {
    pages['1'] = { code: 200, bjqls: [post('1', { myself: '1' }), post('2', { myself: '1' })] }
  })

  it('two taps on the same chat icon open and close it; a tap on another own post while shown hides it', async () => {
    await openCircle()
    await tapChat('1', 120, 300)
    expect(popoverShown()).toBe(true)
    expect([...document.querySelectorAll('.van-popover__action-text')].map((n) => n.textContent)).toEqual(['点赞', '评论'])
    // The anchor sits at the tap's clientX and clientY. The same element is checked again at the
    // end of the test, so it has to move to the new point and not be replaced.
    const anchor = document.querySelector('.circle-anchor') as HTMLElement
    expect([anchor.style.left, anchor.style.top]).toEqual(['120px', '300px'])
    await tapChat('1', 120, 300)
    expect(popoverShown()).toBe(false)
    await tapChat('1', 120, 300)
    // With the popover open on post 1, a tap on post 2 only closes it. It takes a second tap on
    // post 2 to open it there, at 200 and 500.
    await tapChat('2', 200, 500)
    expect(popoverShown()).toBe(false)
    await tapChat('2', 200, 500)
    expect(popoverShown()).toBe(true)
    expect([anchor.style.left, anchor.style.top]).toEqual(['200px', '500px'])
  })

  it('choosing an entry sends nothing and changes no post', async () => {
    await openCircle()
    await tapChat('1', 10, 10)
    // Counted after the list request and the opening tap, so a difference later could come only
    // from choosing the entry.
    const before = server.calls.length
    ;(document.querySelector('.van-popover__action') as HTMLElement).click()
    await settle()
    expect(server.calls.length).toBe(before)
    expect(ids()).toEqual(['1', '2'])
  })
})

describe('class circle empty picture', () => {
  it('asks the teacher list with the empty teacher keys; posts it brings are drawn and paging goes on from page 2', async () => {
    // The posts come from a different request than the usual class list, which stays empty for
    // page 1 and therefore shows the picture to tap.
    server.on('qel_appjs_bjqlistpage', () => ({ code: 200, bjqls: [post('t1'), post('t2')] }))
    pages['2'] = { code: 200, bjqls: [post('p2')] }
    await openCircle()
    ;(el().querySelector('.circle-empty img') as HTMLElement).click()
    await settle()
    const [call] = server.callsOf('qel_appjs_bjqlistpage')
    expect(call.order).toEqual(['yid', 'hyid', 'jsid', 'sfjs', 'cpage', 'tm'])
    expect(call.fields).toMatchObject({ yid: '', hyid: '', jsid: '', sfjs: '', cpage: '1' })
    expect(call.contentType).toBe('application/json')
    expect(ids()).toEqual(['t1', 't2'])
    // The teacher list counts as page 1. The next reach goes back to the usual class list and asks
    // it for cpage 2, adding p2 behind t1 and t2.
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('2')
    expect(ids()).toEqual(['t1', 't2', 'p2'])
  })

  it.each([
    ['an empty answer', { code: 200, bjqls: [] }, []],
    ['a refusal', { code: 400, message: '缺少参数：yid' }, []],
    ['a failed request', 'network', ['请稍后重试！']],
  ] as const)('after %s the picture stays', async (_n, answer, toasts) => {
    server.on('qel_appjs_bjqlistpage', () => answer)
    await openCircle()
    ;(el().querySelector('.circle-empty img') as HTMLElement).click()
    await settle()
    expect(el().querySelector('.circle-empty')).not.toBeNull()
    expect(shown.texts()).toEqual(toasts)
    // Without posts from the teacher list the page number doesn't advance, so the next reach asks
    // the class list for page 1 again.
    await fire('reachBottom')
    expect(lastCall().fields.cpage).toBe('1')
  })
})

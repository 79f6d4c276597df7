/*
 * Drives the page stack through a mounted app and checks the resulting stack, the order of
 * lifecycle hooks and what is drawn. The pages are mostly probes that write their hooks into one
 * shared journal, so the order across pages can be compared as a plain list. Before each case the
 * app is mounted anew with home as the sole page and the journal is emptied. Moves are awaited and
 * then settled before the drawn page is read, because drawing follows the change of the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, settle, usePages, type MountedApp } from '../doubles/app'
import { pageStack } from '@/platform/pageStack'
import { onAppExit } from '@/platform/app'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/lifecycle'

// Every page records its lifecycle into one journal.
const journal: string[] = []
/**
 * Builds a page that journals its hooks under its short name and shows a counter. The counter
 * lives in setup, so a page that was destroyed and made again is recognised by being back at 0.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      const n = ref(0)
      // The query is added only if it has keys, so a page opened without one logs plain "zy:load".
      onLoad((q) => journal.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => journal.push(`${name}:show`))
      onHide(() => journal.push(`${name}:hide`))
      onUnload(() => journal.push(`${name}:unload`))
      onPullDownRefresh(() => journal.push(`${name}:pull`))
      onReachBottom(() => journal.push(`${name}:bottom`))
      return () => h('div', { class: 'probe', style: 'height:5000px' }, [h('button', { onClick: () => n.value++ }, `${name} ${n.value}`)])
    },
  })
}

const P = {
  entry: '/pages/index/index',
  home: '/pages/jz/sy/tabbar/index0',
  circle: '/pages/jz/sy/tabbar/index1',
  me: '/pages/jz/sy/tabbar/index3',
  video: '/pages/jz/sy/tabbar/index2',
  zy: '/pages/jz/sy/zy/index',
  tz: '/pages/jz/sy/tz/index',
  xiaoxi: '/pages/jz/wo/xiaoxi',
  ws: '/pages/jz/sy/ws/index',
}
/**
 * Turns P around, from path to short name, so stacks and journals can be written as "home" and
 * "zy". A path outside P would show up as undefined.
 */
const short = Object.fromEntries(Object.entries(P).map(([k, v]) => [v, k]))
const pages = Object.fromEntries(Object.values(P).map((p) => [p, probe(short[p])]))

let app: MountedApp
const stack = () => pageStack.pages().map((p) => short[p.path])

beforeEach(async () => {
  journal.length = 0
  app = mountApp(pages)
  await pageStack.reLaunch(P.home)
  await settle()
  // Emptied a second time, so that home's own load and show from the relaunch are not part of what
  // a case expects.
  journal.length = 0
})
afterEach(() => app.unmount())

describe('page stack', () => {
  // Rows that need more pages open them first and empty the journal, so the expected hooks belong
  // to the last move alone. Pages close from the top down and a closed top page gets unload
  // without hide. Back by 9 from three pages closes two, and zy is not shown on the way. On the
  // tab switch home logs nothing, as it was hidden when zy opened.
  it.each([
    ['open pushes; hide runs before the new show', async () => pageStack.navigateTo(P.zy), ['home', 'zy'], ['home:hide', 'zy:load', 'zy:show']],
    ['redirect replaces the top', async () => { await pageStack.navigateTo(P.zy); journal.length = 0; return pageStack.redirectTo(P.tz) }, ['home', 'tz'], ['zy:unload', 'tz:load', 'tz:show']],
    ['relaunch recreates everything', async () => { await pageStack.navigateTo(P.zy); journal.length = 0; return pageStack.reLaunch(P.home) }, ['home'], ['zy:unload', 'home:unload', 'home:load', 'home:show']],
    ['back by more than the stack stops at the bottom', async () => { await pageStack.navigateTo(P.zy); await pageStack.navigateTo(P.tz); journal.length = 0; return pageStack.navigateBack(9) }, ['home'], ['tz:unload', 'zy:unload', 'home:show']],
    ['switching to a tab closes the pages above the tabs', async () => { await pageStack.navigateTo(P.zy); journal.length = 0; return pageStack.switchTab(P.me) }, ['me'], ['zy:hide', 'zy:unload', 'me:load', 'me:show']],
    ['an unknown path changes nothing', async () => pageStack.navigateTo('/pages/nope/index'), ['home'], []],
    ['a route without a page changes nothing', async () => { usePages(pages, true); return pageStack.navigateTo('/pages/jz/sy/cz/index') }, ['home'], []],
    ['switching to the shown tab changes nothing', async () => pageStack.switchTab(P.home), ['home'], []],
  ] as const)('%s', async (_name, act, expectStack, expectJournal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await act()
    await settle()
    expect(stack()).toEqual(expectStack)
    // Compares the whole journal, so an extra hook or a swapped pair fails too, and an empty list
    // means no hook ran.
    expect(journal).toEqual(expectJournal)
    warn.mockRestore()
  })

  it('keeps tab pages alive with their state while another tab shows', async () => {
    // Raises home's counter to 1. A home that had been rebuilt on return would read "home 0".
    app.topEl()!.querySelector('button')!.click()
    await settle()
    await pageStack.switchTab(P.circle)
    await pageStack.switchTab(P.home)
    await settle()
    expect(app.topEl()!.textContent).toContain('home 1')
    // There is no unload of circle and no second load of home: switching between tabs only hides
    // and shows them.
    expect(journal).toEqual(['home:hide', 'circle:load', 'circle:show', 'circle:hide', 'home:show'])
  })

  it('keeps a page below the top alive and shows it again on back', async () => {
    app.topEl()!.querySelector('button')!.click()
    await pageStack.navigateTo(P.zy)
    await pageStack.navigateBack()
    await settle()
    expect(app.topEl()!.textContent).toContain('home 1')
  })

  it('decodes the values of a page query, hostile characters included', async () => {
    // Left unescaped, & and = would split the value, # would end the query, and %zz is no valid
    // escape. The empty value must survive as a key.
    const hostile = { name: 'a&b=c#d%e f', addr: '上海 %zz ?x=1', empty: '' }
    await pageStack.navigateTo({ path: P.zy, query: hostile })
    expect(pageStack.top()!.query).toEqual(hostile)
    // The address carries the escaped form: a space is %20, and % itself becomes %25, so %zz
    // travels as %25zz and reads back unchanged.
    expect(pageStack.address()).toBe('/pages/jz/sy/zy/index?name=a%26b%3Dc%23d%25e%20f&addr=%E4%B8%8A%E6%B5%B7%20%25zz%20%3Fx%3D1&empty=')
  })

  it('opens an outside address leniently', async () => {
    // A string address is parsed as it comes. The valid escapes decode to 班, the broken %zz stays
    // as written although decodeURIComponent would throw on it, and x without an equals sign
    // becomes an empty string.
    await pageStack.navigateTo('/pages/jz/sy/zy/index?zyid=12&name=%E7%8F%AD%zz&x')
    expect(pageStack.top()!.query).toEqual({ zyid: '12', name: '班%zz', x: '' })
  })

  it('gives pull-down only to routes that allow it', async () => {
    await pageStack.navigateTo(P.xiaoxi)
    pageStack.fire(pageStack.top()!, 'pullDown') // the host only fires when allowed; check the route flag
    expect(pageStack.top()!.route.enablePullDownRefresh).toBe(false)
    await pageStack.redirectTo(P.zy)
    await settle()
    expect(pageStack.top()!.route.enablePullDownRefresh).toBe(true)
    // The route flag decides whether the pull-refresh wrapper is drawn. The redirects go from a
    // route without it to one with it and back, so both outcomes are seen on the same stack
    // position.
    expect(app.topEl()!.querySelector('.van-pull-refresh')).not.toBeNull()
    await pageStack.redirectTo(P.xiaoxi)
    await settle()
    expect(app.topEl()!.querySelector('.van-pull-refresh')).toBeNull()
  })

  it('fires reach-bottom once per arrival at the bottom', async () => {
    const el = app.topEl()!
    // With a height of 800 and a content of 5000, the bottom is reached at scrollTop 4200.
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
    const scrollTo = (y: number) => {
      el.scrollTop = y
      el.dispatchEvent(new Event('scroll'))
    }
    // Moving back by 10 to 4190 does not count as leaving the bottom, so the second 4200 is still
    // the same arrival. Going to 1000 does, so the last 4200 is a new one: two in total.
    scrollTo(4200)
    scrollTo(4190)
    scrollTo(4200)
    scrollTo(1000)
    scrollTo(4200)
    expect(journal.filter((j) => j === 'home:bottom')).toHaveLength(2)
  })

  it('lets a page intercept back, and back on a quit page leaves the app', async () => {
    const exits: number[] = []
    const off = onAppExit(() => exits.push(1))
    const keeper = defineComponent({
      setup() {
        // Returning true tells the stack that the page dealt with the back press itself, so the
        // page stays.
        onBackPress(() => true)
        return () => h('div', 'keeper')
      },
    })
    usePages({ ...pages, [P.tz]: keeper }, true)
    await pageStack.navigateTo(P.tz)
    await pageStack.backPress()
    expect(stack()).toEqual(['home', 'tz'])
    // navigateBack does not ask the page's back handler, so it closes the keeper that backPress
    // could not.
    await pageStack.navigateBack()
    await pageStack.backPress()
    // Exactly one exit: home left the app, while the press swallowed by the keeper did not.
    expect(exits).toEqual([1])
    await pageStack.navigateTo(P.video)
    await pageStack.backPress()
    expect(stack()).toEqual(['home'])
    // Ends the exit listener, so that it does not outlive the case.
    off()
  })

  it('runs a page\'s first load and show before anything of it is drawn, its parts\' handlers included, each once', async () => {
    // What each render drew: the page and a part inside it both set their state in load and show.
    const drawn: string[] = []
    const part = defineComponent({
      setup() {
        const state = ref('fresh')
        onLoad(() => { state.value = 'loaded' })
        onShow(() => { state.value += '+shown'; journal.push('part:show') })
        return () => { drawn.push('part ' + state.value); return h('i', state.value) }
      },
    })
    const page = defineComponent({
      setup() {
        const state = ref('fresh')
        onLoad(() => { state.value = 'loaded'; journal.push('page:load') })
        onShow(() => { state.value += '+shown'; journal.push('page:show') })
        return () => { drawn.push('page ' + state.value); return h('div', [state.value, h(part)]) }
      },
    })
    usePages({ ...pages, [P.tz]: page }, true)
    await pageStack.navigateTo(P.tz)
    await settle()
    // One drawing each, with both hooks already applied. Had a hook run after the first drawing,
    // there would be an earlier entry with "fresh" or a later second one.
    expect(drawn).toEqual(['page loaded+shown', 'part loaded+shown'])
    // The part is set up while the page is being drawn, after the page's own load and show, which
    // is why its show comes last. Its handlers still have to run at that late point.
    expect(journal).toEqual(['home:hide', 'page:load', 'page:show', 'part:show'])
    await pageStack.navigateTo(P.zy)
    await pageStack.navigateBack()
    // Coming back runs show again for the page and then its part, but no load, as both stayed
    // alive below zy.
    expect(journal.slice(-3)).toEqual(['zy:unload', 'page:show', 'part:show'])
  })
})

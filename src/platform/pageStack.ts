// The page stack: open, redirect, relaunch, back and switch-tab over the
// route table. Pages below the top stay mounted (hidden) with their state
// and scroll position; tab pages stay alive while another tab shows.
// The app hands in its route table and page loader at start (startPageStack).
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { buildAddress, normalisePath, normaliseQuery, parseAddress, type PageQuery, type PageTarget } from './address'
import { exitApp } from './app'
import { whenIdle } from './idle'
import { loadPullDown } from './pullDown'

/** What the page stack and the page host need to know of a route. */
export interface PageRoute {
  path: string
  /** Back on this page leaves the app. */
  isQuit: boolean
  /** The page is an item of the native tab bar. */
  isTabBar: boolean
  /** 'custom': the page draws its own navigation bar. 'default': the host draws one. 'none': no bar at all. */
  navigationStyle: 'custom' | 'default' | 'none'
  title: string
  enablePullDownRefresh: boolean
  /** Transparent window opened with a fade over the page below (the upgrade popup). */
  transparent?: boolean
  /** Opened with this animation instead of sliding in from the right. */
  openAnimation?: 'zoom-out'
}

type Hook = (...args: never[]) => unknown

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  /** A handler that returns true keeps the page (intercepts back). */
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  readonly id: number
  readonly route: PageRoute
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  readonly hooks: PageHooks
  /** Values the page lets the page above it read and set. */
  data: Record<string, unknown>
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** Set by the page host: scroll position and height of the page's viewport. */
  scroller?: HTMLElement
}

/** Finds the component of a route path, loading it when needed; undefined when the page is not built. */
export type PageLoader = (path: string) => Promise<Component | undefined>

export interface PageStackSetup {
  /** Every page the app can open; the first row is opened at launch. */
  routes: readonly PageRoute[]
  load: PageLoader
}

let nextId = 1
let routesByPath = new Map<string, PageRoute>()
let entryPath: string | undefined
let resolver: PageLoader = async () => undefined

/** Hands the page stack the app's route table and page loader; called once at start (tests call it per mount). */
export function startPageStack(setup: PageStackSetup): void {
  routesByPath = new Map(setup.routes.map((r) => [r.path, r]))
  entryPath = setup.routes[0]?.path
  resolver = setup.load
}

const state = shallowReactive({
  /** Tab pages created so far, alive while the app runs (until a relaunch). */
  tabs: [] as PageEntry[],
  /** The stack, bottom first. The bottom may be a tab page. */
  stack: [] as PageEntry[],
})

const listeners = new Set<() => void>()

function call<F extends Hook>(list: F[], ...args: Parameters<F>): void {
  for (const fn of [...list]) {
    try {
      ;(fn as (...a: Parameters<F>) => unknown)(...args)
    } catch (err) {
      console.error('page hook failed', err)
    }
  }
}

function makeEntry(route: PageRoute, component: Component, query: PageQuery): PageEntry {
  return shallowReactive({
    id: nextId++,
    route,
    path: route.path,
    query: Object.freeze({ ...query }),
    component: markRaw(component),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] }),
    data: {},
    refreshing: false,
  }) as PageEntry
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

function unload(entry: PageEntry): void {
  call(entry.hooks.unload)
  if (entry.route.isTabBar) state.tabs = state.tabs.filter((t) => t !== entry)
}

function changed(): void {
  for (const fn of listeners) fn()
}

// Operations run one after the other, so quick taps keep their order.
let queue: Promise<unknown> = Promise.resolve()
// Raised by reset(): an operation still loading its page from before then is dropped.
let generation = 0
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

function toTarget(target: string | PageTarget): { path: string; query: PageQuery } {
  if (typeof target === 'string') {
    const parsed = parseAddress(target)
    return { path: normalisePath(parsed.path), query: parsed.query }
  }
  return { path: normalisePath(target.path), query: normaliseQuery(target.query) }
}

/** A page's component, with the pull-down indicator when the page allows pulling down (fetched side by side). */
async function loadWithHost(route: PageRoute): Promise<Component | undefined> {
  const [component] = await Promise.all([resolver(route.path), route.enablePullDownRefresh ? loadPullDown() : undefined])
  return component
}

async function prepare(target: string | PageTarget): Promise<{ route: PageRoute; component: Component; query: PageQuery } | undefined> {
  const { path, query } = toTarget(target)
  const route = routesByPath.get(path)
  if (!route) {
    console.warn('页面不存在，未打开：' + path)
    return undefined
  }
  let component: Component | undefined
  const gen = generation
  try {
    component = await loadWithHost(route)
  } catch (err) {
    console.error('页面加载失败：' + route.path, err)
    return undefined
  }
  if (gen !== generation) return undefined
  if (!component) {
    console.warn('页面尚未提供，未打开：' + route.path)
    return undefined
  }
  return { route, component, query }
}

async function mounted(): Promise<void> {
  await nextTick()
  changed()
}

function showTab(route: PageRoute, component: Component): PageEntry {
  const have = state.tabs.find((t) => t.path === route.path)
  if (have) {
    state.stack = [have]
    call(have.hooks.show)
    return have
  }
  const entry = makeEntry(route, component, {})
  state.tabs = [...state.tabs, entry]
  state.stack = [entry]
  return entry
}

function closeAbove(keepTabs: boolean): void {
  for (const e of [...state.stack].reverse()) {
    if (keepTabs && e.route.isTabBar) continue
    unload(e)
  }
}

async function doSwitchTab(route: PageRoute, component: Component): Promise<boolean> {
  const cur = top()
  if (cur && cur.path === route.path && state.stack.length === 1) return true
  if (cur) call(cur.hooks.hide)
  closeAbove(true)
  showTab(route, component)
  await mounted()
  return true
}

// A page being opened: the load and show handlers that already ran, so that
// each runs once whichever component of the page brings it up first.
const opening = new WeakMap<PageEntry, { visible: boolean; load: Set<unknown>; show: Set<unknown> }>()

function runNew<F extends Hook>(list: F[], ran: Set<unknown>, ...args: Parameters<F>): void {
  const fresh = list.filter((fn) => !ran.has(fn))
  for (const fn of fresh) ran.add(fn)
  call(fresh, ...args)
}

export const pageStack = {
  state,

  /**
   * Loads the components of these pages ahead of their first opening, one
   * after the other, each while the browser is idle, so a first tap costs
   * about what a second one does. A page that fails to load here is loaded
   * again when it is opened.
   */
  prefetch(paths: readonly string[]): void {
    const todo = paths.map((p) => routesByPath.get(normalisePath(p))).filter((r) => r !== undefined)
    const next = (): void => {
      const route = todo.shift()
      if (route) whenIdle(() => void loadWithHost(route).catch(() => undefined).then(next))
    }
    next()
  },

  /** Open a page on top of the stack. A tab path switches to the tab. */
  navigateTo(target: string | PageTarget): Promise<boolean> {
    return serial(async () => {
      const opening = await prepare(target)
      if (!opening) return false
      if (opening.route.isTabBar) return doSwitchTab(opening.route, opening.component)
      const cur = top()
      if (cur) call(cur.hooks.hide)
      state.stack = [...state.stack, makeEntry(opening.route, opening.component, opening.query)]
      await mounted()
      return true
    })
  },

  /** Replace the top page. */
  redirectTo(target: string | PageTarget): Promise<boolean> {
    return serial(async () => {
      const opening = await prepare(target)
      if (!opening) return false
      if (opening.route.isTabBar) return doSwitchTab(opening.route, opening.component)
      const cur = top()
      if (cur) {
        unload(cur)
        state.stack = state.stack.slice(0, -1)
      }
      state.stack = [...state.stack, makeEntry(opening.route, opening.component, opening.query)]
      await mounted()
      return true
    })
  },

  /** Close every page, tabs included, and open the target anew. */
  reLaunch(target: string | PageTarget): Promise<boolean> {
    return serial(async () => {
      const opening = await prepare(target)
      if (!opening) return false
      closeAbove(false)
      for (const t of [...state.tabs]) unload(t)
      state.tabs = []
      state.stack = []
      await nextTick()
      if (opening.route.isTabBar) showTab(opening.route, opening.component)
      else state.stack = [makeEntry(opening.route, opening.component, opening.query)]
      await mounted()
      return true
    })
  },

  /** Switch to a tab page, closing every page above the tabs. */
  switchTab(target: string | PageTarget): Promise<boolean> {
    return serial(async () => {
      const opening = await prepare(target)
      if (!opening) return false
      if (!opening.route.isTabBar) {
        console.warn('不是标签页，未切换：' + opening.route.path)
        return false
      }
      return doSwitchTab(opening.route, opening.component)
    })
  },

  /** Close `delta` pages; stops at the bottom page. */
  navigateBack(delta = 1): Promise<boolean> {
    return serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
      if (n < 1) return false
      const closing = state.stack.slice(-n).reverse()
      for (const e of closing) unload(e)
      state.stack = state.stack.slice(0, state.stack.length - n)
      const cur = top()
      if (cur) call(cur.hooks.show)
      await mounted()
      return true
    })
  },

  /** The system back key: the page may intercept; back on a quit page leaves the app. */
  backPress(): Promise<boolean> {
    return serial(async () => {
      const cur = top()
      if (!cur) return false
      let kept = false
      for (const fn of [...cur.hooks.backPress]) if (fn() === true) kept = true
      if (kept) return false
      if (state.stack.length > 1) {
        unload(cur)
        state.stack = state.stack.slice(0, -1)
        const below = top()
        if (below) call(below.hooks.show)
        await mounted()
        return true
      }
      if (cur.route.isQuit) exitApp()
      return false
    })
  },

  top,

  /** The pages of the stack, bottom first. */
  pages(): readonly PageEntry[] {
    return state.stack
  },

  /** Every mounted page: kept-alive tabs and the stack. */
  alive(): PageEntry[] {
    const out = [...state.tabs]
    for (const e of state.stack) if (!out.includes(e)) out.push(e)
    return out
  },

  /** The address of the top page, as the address bar shows it. */
  address(): string {
    const cur = top()
    return cur ? buildAddress(cur.path, cur.query) : ''
  },

  onChange(fn: () => void): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },

  /** The path of the route table's first row, opened at launch. */
  entryPath(): string | undefined {
    return entryPath
  },

  /** Forget every page without running hooks (tests only). */
  reset(): void {
    generation += 1
    state.tabs = []
    state.stack = []
    queue = Promise.resolve()
  },

  /** Fire a page's hook list (used by the page host and by tests). */
  fire(entry: PageEntry, name: 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom'): void {
    call(entry.hooks[name])
  },

  fireLoad(entry: PageEntry): void {
    call(entry.hooks.load, entry.query)
  },

  /**
   * A page's first load and show run before anything of it is drawn: the page
   * host opens the page before mounting it, each component that brings a
   * handler runs the handlers so far before its first render, and the host
   * closes the opening once the page is mounted.
   */
  beginOpening(entry: PageEntry, visible: boolean): void {
    opening.set(entry, { visible, load: new Set(), show: new Set() })
  },

  isOpening(entry: PageEntry): boolean {
    return opening.has(entry)
  },

  /** Runs the load handlers, then on a visible page the show handlers, that have not run yet. */
  runOpening(entry: PageEntry): void {
    const o = opening.get(entry)
    if (!o) return
    runNew(entry.hooks.load, o.load, entry.query)
    if (o.visible) runNew(entry.hooks.show, o.show)
  },

  endOpening(entry: PageEntry): void {
    pageStack.runOpening(entry)
    opening.delete(entry)
  },
}

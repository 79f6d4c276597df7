// Page lifecycle as composables. They work in a page component and in any
// component inside a page; a handler registered by a component is dropped
// when that component unmounts.
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type ComponentInternalInstance, type InjectionKey } from 'vue'
import { pageStack, type PageEntry, type PageHooks } from './pageStack'
import type { PageQuery } from './address'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

// Components that already run their page's opening before their first render.
const openers = new WeakSet<ComponentInternalInstance>()

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn('页面钩子只能在页面内使用：' + name)
    return
  }
  const list = entry.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  const instance = getCurrentInstance()
  if (instance) {
    // While the page opens, its first load and show run before this
    // component is drawn, so what they set is what the first frame shows.
    if ((name === 'load' || name === 'show') && pageStack.isOpening(entry) && !openers.has(instance)) {
      openers.add(instance)
      onBeforeMount(() => pageStack.runOpening(entry))
    }
    onBeforeUnmount(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** Runs once when the page opens, with its decoded query. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Only reaches pages whose route allows pull-down; call stopPullDownRefresh when done. */
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
/** Once per arrival at the bottom of the page. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to keep the page when the system back key is pressed. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/** The page this component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('usePage outside a page')
  return entry
}

/** The scrolling viewport of the page this component is in, once the page host has it; nothing outside a page. */
export function usePageScroller(): () => HTMLElement | undefined {
  const entry = inject(PAGE_KEY, null)
  return () => entry?.scroller
}

/** Stops the pull-down indicator of the current page. */
export function usePullDown(): { stop: () => void } {
  const entry = usePage()
  return { stop: () => { entry.refreshing = false } }
}

/** Lets the page above read and set these values (keep the object reactive). */
export function exposePageData<T extends Record<string, unknown>>(data: T): T {
  usePage().data = data
  return data
}

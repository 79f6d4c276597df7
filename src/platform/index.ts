// The one place pages reach the platform through.
export { pageStack, type PageEntry } from './pageStack'
export { buildAddress, parseAddress, type PageQuery, type PageTarget } from './address'
export {
  onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress,
  usePage, usePageScroller, usePullDown, exposePageData,
} from './lifecycle'
export { storage } from './storage'
export { events } from './events'
export { ui } from './ui'
export { httpGet, uploadFile, downloadFile, saveBlob } from './http'
export { getAppProperties, getSystemInfo, exitApp, onAppExit } from './app'

import { pageStack } from './pageStack'
import type { PageTarget } from './address'

// Short names in the style pages are used to.
export const navigateTo = (t: string | PageTarget) => pageStack.navigateTo(t)
export const redirectTo = (t: string | PageTarget) => pageStack.redirectTo(t)
export const reLaunch = (t: string | PageTarget) => pageStack.reLaunch(t)
export const switchTab = (t: string | PageTarget) => pageStack.switchTab(t)
export const navigateBack = (delta = 1) => pageStack.navigateBack(delta)
export const prefetchPages = (paths: readonly string[]) => pageStack.prefetch(paths)

/** The page directly below the current top page, to read or set its exposed values. */
export function prevPageData<T extends Record<string, unknown> = Record<string, unknown>>(): T | undefined {
  const s = pageStack.pages()
  return s.length >= 2 ? (s[s.length - 2].data as T) : undefined
}

/** Hides the native tab bar; a browser has none, so there is nothing to do. */
export function hideTabBar(): void {}
export { callFunction } from './cloud'

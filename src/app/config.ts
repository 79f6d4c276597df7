// The app's fixed configuration: identity, server addresses, time-outs and
// the (hidden) native tab bar. Everything here is decided at build time.
import type { PlatformSettings } from '@/platform/settings'
import { resolveServerOrigin, resolveSocketUrl } from './origins'

export const appIdentity = {
  /** Shown as the app's name. */
  name: '青禾屋家长版',
  description: '家长互动交流',
  /** Platform account id of the app; a build setting of the account. */
  appid: '__QHW_PARENT__',
  versionName: '1.0.130',
  versionCode: 130,
} as const

/** Network time-outs in ms, the same for requests, socket connects, uploads and downloads. */
export const timeouts = {
  request: 60000,
  socketConnect: 60000,
  upload: 60000,
  download: 60000,
} as const

export { resolveServerOrigin, resolveSocketUrl } from './origins'

export const serverOrigin = resolveServerOrigin(import.meta.env.VITE_SERVER_ORIGIN, import.meta.env.PROD)
/** Base address of every server operation. */
export const websiteUrl = serverOrigin + '/qel/'
export const socketUrl = resolveSocketUrl(import.meta.env.VITE_SOCKET_URL, serverOrigin)
export const cloudOrigin = import.meta.env.VITE_CLOUD_ORIGIN?.trim()
  ? resolveServerOrigin(import.meta.env.VITE_CLOUD_ORIGIN, import.meta.env.PROD)
  : serverOrigin

/** What the browser layer is handed at start (see configurePlatform). */
export const platformSettings: PlatformSettings = {
  identity: appIdentity,
  serverOrigin,
  cloudOrigin,
  timeouts,
  oneTapProvider: import.meta.env.VITE_ONETAP_PROVIDER?.trim() === 'standin' ? 'standin' : undefined,
}

/** True in builds made for the browser tests (they get a hook on window). */
export const testBuild = import.meta.env.MODE === 'test'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The native tab bar: configured, hidden at launch; the tab pages draw their own bar. */
export const nativeTabBar = {
  color: '#797A7C',
  selectedColor: '#2196F3',
  backgroundColor: '#fff',
  list: [
    { text: '首页', pagePath: '/pages/jz/sy/tabbar/index0', iconPath: 'static/common/tabbar/01.png', selectedIconPath: 'static/common/tabbar/02.png' },
    { text: '班级圈', pagePath: '/pages/jz/sy/tabbar/index1', iconPath: 'static/common/tabbar/11.png', selectedIconPath: 'static/common/tabbar/12.png' },
    { text: '我的', pagePath: '/pages/jz/sy/tabbar/index3', iconPath: 'static/common/tabbar/31.png', selectedIconPath: 'static/common/tabbar/32.png' },
  ] as readonly TabItem[],
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const

/**
 * The fixed identifiers the document upload sends as headers `uid` and
 * `accountid` (the same for every user); build settings with these defaults.
 */
export const documentUpload = {
  uid: (import.meta.env.VITE_UPLOAD_UID as string | undefined)?.trim() || 'qhw-parent',
  accountid: (import.meta.env.VITE_UPLOAD_ACCOUNTID as string | undefined)?.trim() || 'qhw-account',
} as const

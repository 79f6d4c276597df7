// The route table: every page the app can open, in a fixed order. The first
// row is opened at launch. Page components are found by path (see pages.ts);
// a row whose page is not built yet opens like an unknown path.

import { normalisePath } from '@/platform/address'
import type { PageRoute } from '@/platform/pageStack'
import { UPGRADE_POPUP_PATH } from '@/platform/upgrade/popupPath'

export { UPGRADE_POPUP_PATH }

/** A row of the table: what the page stack needs, and how the page is built and shipped. */
export interface RouteRow extends PageRoute {
  /** Rendered natively on a phone; in the browser a full-screen page. */
  native: boolean
  /** Lazily loaded chunk the page belongs to ('main' for the entry bundle). */
  pkg: string
}

const PULL_DOWN = new Set([
  '/pages/jz/sy/tabbar/index1', '/pages/jz/sy/mk/index', '/pages/jz/wo/shoucang', '/pages/jz/sy/bjxc/index',
  '/pages/jz/sy/zy/index', '/pages/jz/sy/sp/index2', '/pages/jz/sy/kb/index2', '/pages/jz/sy/tz/index',
  '/pages/jz/sy/tz/tzxx', '/pages/jz/sy/jf/index', '/pages/jz/sy/ws/index', '/pages/jz/sy/cz/index',
  '/pages/jz/sy/djs/index',
])

const PATHS = [
  '/pages/index/index', UPGRADE_POPUP_PATH, '/pages/jz/sy/tabbar/index0', '/pages/jz/sy/tabbar/index1',
  '/pages/jz/sy/tabbar/index2', '/pages/jz/sy/tabbar/index3', '/pages/jz/db/tz_db_getui', '/pages/jz/db/zy_db',
  '/pages/jz/db/zy_db_getui', '/pages/jz/db/zy_db_getui_wc1', '/pages/jz/db/zy_db_getui_wc2',
  '/pages/jz/db/zy_db_getui_wc3', '/pages/jz/db/tz_db', '/pages/jz/db/zy_db_wc1', '/pages/jz/db/zy_db_wc2',
  '/pages/jz/db/zy_db_wc3', '/pages/jz/sy/mk/index', '/pages/jz/sy/mk/mkxx1', '/pages/jz/sy/mk/mkxx4',
  '/pages/jz/sy/mk/mkxx1web', '/pages/login/shenming', '/pages/login/index', '/pages/login/loginreg',
  '/pages/login/yonghuxieyi', '/pages/login/ertongyinsi', '/pages/jz/wo/rz', '/pages/jz/wo/rzy',
  '/pages/jz/wo/shoucang', '/pages/jz/wo/guanzhu', '/pages/jz/wo/shipin', '/pages/jz/wo/xiaoxi',
  '/pages/jz/wo/wodexx', '/pages/jz/wo/bangzhu', '/pages/jz/wo/tousu', '/pages/jz/wo/yigouv', '/pages/jz/wo/xieyi',
  '/pages/jz/sy/bjxc/index', '/pages/jz/sy/zy/index', '/pages/jz/sy/zy/wc1', '/pages/jz/sy/zy/wc2',
  '/pages/jz/sy/zy/wc3', '/pages/jz/sy/zy/yulan', '/pages/jz/sy/sp/index', '/pages/jz/sy/sp/index2',
  '/pages/jz/sy/kb/index', '/pages/jz/sy/kb/index2', '/pages/jz/sy/tz/index', '/pages/jz/sy/tz/tzxx',
  '/pages/jz/sy/jf/index', '/pages/jz/sy/ws/index', '/pages/jz/sy/ws/submit', '/pages/jz/sy/ws/emoji',
  '/pages/jz/sy/ws/addqun', '/pages/jz/sy/ws/qunim', '/pages/jz/sy/ws/danim', '/pages/jz/sy/ws/editqun',
  '/pages/jz/sy/ws/quncy', '/pages/jz/sy/ws/qunliaolist', '/pages/jz/sy/ws/qunma', '/pages/jz/sy/ws/getqun',
  '/pages/jz/sy/cz/index', '/pages/jz/sy/djs/index',
]

const OVERRIDES: Record<string, Partial<RouteRow>> = {
  '/pages/index/index': { isQuit: true, title: '岚启童程' },
  [UPGRADE_POPUP_PATH]: { navigationStyle: 'none', transparent: true },
  '/pages/jz/sy/tabbar/index0': { isQuit: true, isTabBar: true, title: '首页' },
  '/pages/jz/sy/tabbar/index1': { isQuit: true, isTabBar: true },
  '/pages/jz/sy/tabbar/index3': { isQuit: true, isTabBar: true },
  '/pages/jz/sy/zy/yulan': { native: true, openAnimation: 'zoom-out' },
  '/pages/jz/sy/ws/submit': { navigationStyle: 'default' },
  '/pages/jz/sy/ws/emoji': { navigationStyle: 'default' },
}

function packageOf(path: string, index: number): string {
  if (index < 6) return 'main'
  return path.slice(1, path.lastIndexOf('/'))
}

export const routes: readonly RouteRow[] = PATHS.map((path, i) => ({
  path,
  isQuit: false,
  isTabBar: false,
  native: false,
  navigationStyle: 'custom',
  title: '',
  enablePullDownRefresh: PULL_DOWN.has(path),
  pkg: packageOf(path, i),
  ...OVERRIDES[path],
}))

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRow | undefined {
  return byPath.get(normalisePath(path))
}

export const ENTRY_PATH = routes[0].path
export const TAB_PATHS = routes.filter((r) => r.isTabBar).map((r) => r.path)

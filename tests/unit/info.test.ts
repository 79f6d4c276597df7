// The me tab's informational pages: each is a navigation bar with its title
// and an empty-state block; back relaunches the me tab, which loads anew.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { pageStack } from '@/platform/pageStack'

const ME = '/pages/jz/sy/tabbar/index3'
let meLoads = 0
/**
 * Takes the place of the me tab and counts how often it is mounted, which tells a page loaded anew
 * from one that was merely uncovered.
 */
const meProbe = defineComponent({
  setup() {
    onMounted(() => (meLoads += 1))
    return () => h('div', { class: 'probe' }, 'me')
  },
})

let app: MountedApp
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  meLoads = 0
  server = fakeServer()
  app = mountApp({ [ME]: meProbe })
})
afterEach(() => {
  app.unmount()
  server.restore()
})

describe('informational pages', () => {
  it.each([
    ['/pages/jz/wo/bangzhu', '使用帮助', '暂无相关使用帮助信息'],
    ['/pages/jz/wo/guanzhu', '我的关注', '暂无相关关注信息'],
    ['/pages/jz/wo/shipin', '我的视频', '暂无相关视频信息'],
    ['/pages/jz/wo/yigouv', '已购音频', '暂无相关已购音频信息'],
    ['/pages/jz/wo/wodexx', '我的个人信息', '暂无相关我的基本信息'],
  ])('%s is "%s" with "%s", sends nothing, and back relaunches the me tab', async (path, title, text) => {
    await pageStack.reLaunch(ME)
    // '%zz' is no valid percent escape and would make decodeURIComponent throw, so the row also
    // shows that the page opens with such a query value.
    await pageStack.navigateTo({ path, query: { odd: '%zz' } })
    await settle()
    expect(meLoads).toBe(1)
    const el = app.topEl() as HTMLElement
    expect(el.querySelector('.qhw-navbar__title')?.textContent).toBe(title)
    const empty = el.querySelector('.qhw-content > .qhw-empty')
    expect(empty?.getAttribute('data-mode')).toBe('data')
    expect(empty?.textContent).toBe(text)
    // Counted before going back, so it covers the opening of the page: these pages ask the server
    // for nothing.
    expect(server.calls).toHaveLength(0)

    ;(el.querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // Only the me tab is left on the stack, and its second mount shows that back relaunched it; a
    // plain step back would have left the count at 1.
    expect(pageStack.pages().map((p) => p.path)).toEqual([ME])
    expect(meLoads).toBe(2)
  })
})

// The growth record and chronicle pages: a bar and an empty state, no
// request, a pull-down that only ends, and a back control to a fresh home tab.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { pageStack } from '@/platform/pageStack'

const HOME = '/pages/jz/sy/tabbar/index0'
let app: MountedApp
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  // No operations are scripted; the fake server is here to record calls, so that their absence can
  // be checked.
  server = fakeServer()
  // Just home and mk are replaced by bare pages. The two pages under test are not, so the title
  // and empty text read below are their own.
  app = mountApp({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }), '/pages/jz/sy/mk/index': defineComponent({ setup: () => () => h('div', 'mk') }) })
})
afterEach(() => {
  app.unmount()
  server.restore()
})

describe.each([
  ['/pages/jz/sy/cz/index', '成长记录', '暂无相关幼儿成长记录信息'],
  ['/pages/jz/sy/djs/index', '大记事', '暂无相关园区大记事信息'],
])('%s', (path, title, text) => {
  it('shows its title and the data-kind empty state; sends nothing, also on a pull-down; back lands on a fresh home tab', async () => {
    // Puts mk between home and the page. A plain step back would land on mk, which tells it apart
    // from the expected return to home.
    await pageStack.reLaunch(HOME)
    await pageStack.navigateTo('/pages/jz/sy/mk/index')
    await pageStack.navigateTo(path)
    await settle()
    const el = app.topEl() as HTMLElement
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(el.querySelector('.qhw-empty')?.getAttribute('data-mode')).toBe('data')
    expect(el.textContent).toContain(text)
    // Turned on by hand before firing, so that the page has an indicator to end.
    pageStack.top()!.refreshing = true
    pageStack.fire(pageStack.top()!, 'pullDown')
    await settle()
    expect(pageStack.top()!.refreshing).toBe(false)
    // Checked after the pull-down, so it covers the opening of the page and the refresh together.
    expect(server.calls).toHaveLength(0)
    ;(el.querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    // A single entry means that mk was closed along with the page.
    expect(pageStack.pages().map((p) => p.path)).toEqual([HOME])
  })
})

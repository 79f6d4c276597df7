/*
 * Checks the shared interface parts one at a time, without the app around them: the tab bar, the
 * navigation bar, the confirmation modal, the empty-state block and the load-more footer. The page
 * stack's navigation methods are replaced by recorders, so a tap shows up as an entry in switched
 * or other and no page is loaded. The modal is tested through a small page that joins it to
 * useConfirmModal, because the component itself only reports which button was pressed. Dialogs are
 * looked up in the document, which is why the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Keep the pages out: the kit only talks to the page stack.
vi.mock('@/app/pages', () => ({ loadPageComponent: async () => undefined }))

import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TabBar from '@/kit/TabBar.vue'
import NavBar from '@/kit/NavBar.vue'
import ConfirmModal from '@/kit/ConfirmModal.vue'
import EmptyState from '@/kit/EmptyState.vue'
import LoadMore from '@/kit/LoadMore.vue'
import { useConfirmModal } from '@/kit/useConfirmModal'
import { pageStack } from '@/platform/pageStack'

let switched: unknown[]
let other: string[]

beforeEach(() => {
  switched = []
  other = []
  // The comma expression notes the target and then gives true, so the caller sees a navigation
  // that succeeded. Tab switches keep their target; for the other four methods only the name is
  // noted, as the tests merely check that none was called.
  vi.spyOn(pageStack, 'switchTab').mockImplementation(async (t) => (switched.push(t), true))
  for (const m of ['navigateTo', 'navigateBack', 'redirectTo', 'reLaunch'] as const) {
    vi.spyOn(pageStack, m).mockImplementation(async () => (other.push(m), true))
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  // Tests that attach to the body don't unmount their wrappers. A dialog left behind would be
  // found first by the next test's querySelector.
  document.body.innerHTML = ''
})

describe('main tab bar', () => {
  const TABS = ['/pages/jz/sy/tabbar/index0', '/pages/jz/sy/tabbar/index1', '/pages/jz/sy/tabbar/index3']

  // In the picture names the last digit is 2 for the lit item and 1 for the others. With current 1
  // that gives 01, 12 and 31.
  it.each([
    [0, ['/static/common/tabbar/02.png', '/static/common/tabbar/11.png', '/static/common/tabbar/31.png']],
    [1, ['/static/common/tabbar/01.png', '/static/common/tabbar/12.png', '/static/common/tabbar/31.png']],
    [2, ['/static/common/tabbar/01.png', '/static/common/tabbar/11.png', '/static/common/tabbar/32.png']],
  ])('current %i lights its own item only', (current, icons) => {
    const w = mount(TabBar, { props: { current } })
    const items = w.findAll('.qhw-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '班级圈', '我的'])
    // Compares all three items at once: for current 1 the expected list is false, true, false, so
    // a second lit item would fail as well.
    expect(items.map((i) => i.classes().includes('qhw-tabbar__item--on'))).toEqual([0, 1, 2].map((i) => i === current))
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(icons)
    expect(imgs.map((i) => [i.attributes('width'), i.attributes('height')])).toEqual([['25', '25'], ['25', '25'], ['25', '25']])
  })

  // The last two rows tap the tab whose page is already on top, and nothing may be switched then.
  it.each([
    [0, 1, [TABS[1]]],
    [0, 2, [TABS[2]]],
    [2, 0, [TABS[0]]],
    [1, 1, []],
    [2, 2, []],
  ])('on tab %i a tap on item %i switches to %j', async (current, tapped, want) => {
    // The page on top has to be supplied, because the real stack is empty here and the bar's
    // decision depends on the path it finds there.
    vi.spyOn(pageStack, 'top').mockReturnValue({ path: TABS[current] } as ReturnType<typeof pageStack.top>)
    const w = mount(TabBar, { props: { current } })
    await w.findAll('.qhw-tabbar__item')[tapped].trigger('click')
    await flushPromises()
    expect(switched).toEqual(want)
    expect(other).toEqual([])
  })

  // index2 isn't among the tabs, yet current 2 lights the last item. The tap must still switch, so
  // the bar has to compare the path of the page on top; comparing the lit item alone would swallow
  // the tap.
  it('on a page that is no tab, the lit item still switches to its tab', async () => {
    vi.spyOn(pageStack, 'top').mockReturnValue({ path: '/pages/jz/sy/tabbar/index2' } as ReturnType<typeof pageStack.top>)
    const w = mount(TabBar, { props: { current: 2 } })
    await w.findAll('.qhw-tabbar__item')[2].trigger('click')
    await flushPromises()
    expect(switched).toEqual([TABS[2]])
  })
})

describe('page navigation bar', () => {
  // The last column is the number of leftClick events. The tap goes to the bar's left area in all
  // rows, and without a back control it must be dropped.
  it.each([
    ['the back arrow', {}, 1],
    ['the close icon', { close: true }, 1],
    ['no back control', { noBack: true }, 0],
  ])('%s: a tap calls leftClick and navigates nowhere by itself', async (_n, props, count) => {
    const w = mount(NavBar, { props: { title: '通知', ...props } })
    expect(w.find('.qhw-navbar__title').text()).toBe('通知')
    await w.find('.van-nav-bar__left').trigger('click')
    // emitted gives undefined for an event that never fired, so the fallback list makes that case
    // count as 0.
    expect(w.emitted('leftClick') ?? []).toHaveLength(count)
    expect(other).toEqual([])
  })

  // noBack is set here too, but the page fills the left slot itself, and then the tap does have to
  // come through.
  it('a page\'s own left area still reaches leftClick, and the right slot shows', async () => {
    const w = mount(NavBar, { props: { noBack: true }, slots: { left: '<span class="mine">‹ 返回</span>', right: '<b class="r">更多</b>' } })
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('.r').text()).toBe('更多')
    await w.find('.van-nav-bar__left').trigger('click')
    expect(w.emitted('leftClick')).toHaveLength(1)
  })
})

describe('confirmation modal', () => {
  // A page as the Parts have it: modalshow, modaltitle, modalcontent and a pending action.
  const Page = defineComponent({
    props: { title: { type: String, default: '提示' } },
    // The modal's state and its pending action live in the composable; the component only draws
    // them and sends events back. m and done are exposed so that a test can ask a question and see
    // which action was carried out.
    setup(props, { expose }) {
      const m = useConfirmModal<number>(props.title, '确定退出吗？')
      const done: (number | undefined)[] = []
      expose({ m, done })
      return () =>
        h(ConfirmModal, {
          show: m.modalshow.value,
          title: m.modaltitle.value,
          content: m.modalcontent.value,
          // queding hands the pending action to the callback, which records it in done. With the 2
          // asked for below, pressing 确定 leaves [2], while 取消 runs no callback and leaves the list
          // empty.
          onQueding: () => m.queding((a) => done.push(a)),
          onQuxiao: () => m.quxiao(),
        })
    },
  })
  type PageVm = { m: ReturnType<typeof useConfirmModal<number>>; done: (number | undefined)[] }

  async function open(title?: string) {
    // Without an argument the title prop is left out, so the page's default 提示 applies. Attaching
    // to the body lets the dialog's buttons be found and clicked in the document.
    const w = mount(Page, { props: title === undefined ? {} : { title }, attachTo: document.body })
    const vm = w.vm as unknown as PageVm
    vm.m.ask('', 2)
    await flushPromises()
    return { w, vm }
  }
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
  // Closing may only hide the dialog, so its display style is checked as well as its presence.
  const visible = () => !!dialog() && dialog()!.style.display !== 'none'
  // find gives undefined when no button has that text, and the cast hides this from the type
  // checker. A missing button therefore shows up in the toBeTruthy checks or as an error on click.
  const button = (text: string) => [...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLElement

  it('shows the title, centred content and the buttons "确定" and "取消"', async () => {
    await open()
    expect(visible()).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('确定退出吗？')
    expect(dialog()!.querySelector('.van-dialog__message--center')).not.toBeNull()
    expect(button('确定')).toBeTruthy()
    expect(button('取消')).toBeTruthy()
  })

  it('a modal without title draws no header', async () => {
    await open('')
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull()
  })

  it.each([
    ['确定', [2]],
    ['取消', []],
  ])('"%s" closes it; only "确定" carries out the pending action', async (text, done) => {
    const { vm } = await open()
    button(text).click()
    await flushPromises()
    expect(vm.m.modalshow.value).toBe(false)
    expect(vm.done).toEqual(done)
  })

  // The modal is mounted without a page that would change show. Pressing 确定 must report the event
  // once and leave the dialog open, since closing is up to whoever owns show.
  it('never closes by itself: a tap on the overlay or a confirm the page ignores keeps it open', async () => {
    const w = mount(ConfirmModal, { props: { show: true, content: 'x' }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement | null)?.click()
    button('确定').click()
    await flushPromises()
    expect(w.emitted('queding')).toHaveLength(1)
    expect(visible()).toBe(true)
  })
})

describe('empty-state block and load-more footer', () => {
  it.each([
    ['data', undefined, '数据为空'],
    ['list', '暂无通知', '暂无通知'],
    ['message', undefined, '消息列表为空'],
    ['page', '', '页面不存在'],
  ] as const)('kind %s with text %j shows its own picture and %s', (mode, text, shown) => {
    // The kind chooses the picture by its name, so data uses empty-data.svg. It also chooses the
    // default wording, which a given text such as 暂无通知 replaces.
    const w = mount(EmptyState, { props: { mode, text } })
    expect(w.find('img').attributes('src')).toBe(`/static/common/img/empty-${mode}.svg`)
    expect(w.find('.van-empty__description').text()).toBe(shown)
  })

  it.each([
    ['0', '', false],
    ['1', '加载中', true],
    ['2', '我是有底线的', false],
  ] as const)('footer state %s shows %j', (status, text, spinner) => {
    const w = mount(LoadMore, { props: { status } })
    // Non-breaking spaces are taken out before comparing, so a footer that uses them for spacing
    // still matches the plain text. The spinner belongs to state 1 alone.
    expect(w.text().replace(/\u00a0/g, '').trim()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })
})

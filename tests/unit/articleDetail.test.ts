// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
// The article detail page, the link item page and the shared-link page on
// the real page stack against a fake server: loading, sanitised content,
// like and favourite, the back rule by `cc`, the share sheet and the back key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { shareSheet } from '@/platform/share'
import { serverOrigin } from '@/app/config'

const HOME = '/pages/jz/sy/tabbar/index0'
const LIST = '/pages/jz/sy/mk/index'
const FAVS = '/pages/jz/wo/shoucang'
const DETAIL = '/pages/jz/sy/mk/mkxx1'
const LINK = '/pages/jz/sy/mk/mkxx4'
const WEB = '/pages/jz/sy/mk/mkxx1web'
/**
 * Stands in for the pages around the article and draws only its path; the article pages themselves
 * are not stubbed.
 */
const stub = (p: string) => defineComponent({ setup: () => () => h('div', { class: 'target' }, p) })
/**
 * Taken from the app's own setting, so the expected share links follow when the origin is changed.
 */
const HOST = new URL(serverOrigin).host

/**
 * Shared by all tests, which spread it into a new object to vary it; changing it in place would
 * leak into the tests that follow.
 */
const ITEM = { id: 7801, title: '宝宝辅食添加指南', type: 1, content: '<h3>辅食</h3><p>从米粉开始</p>', myzancount: 0, linkAddress: 'https://example.org/a' }

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let shown: ReturnType<typeof recordUi>
/**
 * The server's handler reads this at each request, so a test only has to assign it before opening
 * the page, with no need to register a new handler.
 */
let detail: FakeAnswer

const el = () => app.topEl()!
/**
 * A missing element and an empty one both give '', so an empty result alone doesn't prove that the
 * element is there. Runs of white space shrink to one blank.
 */
const text = (sel: string) => (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
const paths = () => pageStack.pages().map((p) => p.path)
const heart = () => el().querySelector('.mk-detail__zan')!.getAttribute('data-liked')

/**
 * Throws when the selector finds nothing, so that a test expecting no effect can't pass just
 * because nothing was clicked. Settles afterwards, so a request set off by the click has been
 * answered and drawn.
 */
async function click(sel: string, root: ParentNode = el()): Promise<void> {
  const n = root.querySelector(sel) as HTMLElement | null
  if (!n) throw new Error('no element ' + sel)
  n.click()
  await settle()
}

/**
 * Relaunching home first gives each test the stack of home and the opened page, which the
 * comparisons of paths build on.
 */
async function open(path: string, query: Record<string, string>): Promise<void> {
  await pageStack.reLaunch(HOME)
  await pageStack.navigateTo({ path, query })
  await settle()
}

/**
 * The three ways into an article, told apart by cc. The same keys can carry different things:
 * mytitle is the article's title from home but the module's name from the list, and sid is the
 * module there but the article itself from the favourites.
 */
const fromHome = { id: '7801', cc: '1', mytitle: '宝宝辅食添加指南', myindex: '0' }
const fromList = { id: '7801', cc: '2', myindex: '1', mytitle: '家庭教育', sid: '77' }
const fromFavs = { id: '7801', cc: '3', mytitle: '收藏的标题', myindex: '0', sid: '7801' }

// The stored ids are what the requests are checked for later: jzid is sent as sfid and jzhyid as
// hyid. Both are stored before the app is mounted.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  detail = { code: 200, pdzjk: ITEM }
  server = fakeServer({
    qel_appjz_getmkxx: () => detail,
    qel_appjz_getmkxx_web: () => ({ code: 200, pdzjk: { id: 7801, content: '<p>x</p>', mytitle: '标题', type: 1 } }),
  })
  shown = recordUi()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  app = mountApp({ [HOME]: stub(HOME), [LIST]: stub(LIST), [FAVS]: stub(FAVS) })
})
// The share sheet lives outside the mounted app, so a sheet left open would still be showing in
// the next test unless it is hidden here. The navigator stubs of the sharing tests are taken back
// here too.
afterEach(() => {
  shareSheet.hide()
  app.unmount()
  server.restore()
  shown.restore()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('article detail page', () => {
  it('asks the item form-encoded and draws its content as rich text', async () => {
    detail = { code: 200, pdzjk: { ...ITEM, myzancount: 1 } }
    await open(DETAIL, fromHome)
    const [call] = server.callsOf('qel_appjz_getmkxx')
    // Pins the order of the fields, which toMatchObject below does not look at. The article's id
    // is sent twice, as jyzyid and as id.
    expect(call.order).toEqual(['sfid', 'sflx', 'jyzyid', 'id', 'tm'])
    expect(call.fields).toMatchObject({ sfid: 'jz1001', sflx: '2', jyzyid: '7801', id: '7801' })
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(text('.qhw-navbar__title')).toBe('详情')
    // (How the rich text looks is checked in the browser: this document implementation sanitises poorly.)
    expect(text('.article-content')).toBe('辅食从米粉开始')
    // The heart starts from the loaded item: myzancount 1 draws it as liked.
    expect(heart()).toBe('1')
  })

  it('never lets active content of the article through', async () => {
    // One article with four kinds of active content: event handlers on two elements, a script, a
    // frame and a javascript: link. The plain text around them has to survive.
    detail = {
      code: 200,
      pdzjk: { ...ITEM, content: '<p onclick="steal()">正文<img src="x" onerror="steal()"></p><script>steal()</script><iframe src="https://e.x"></iframe><a href="javascript:steal()">坏</a>' },
    }
    await open(DETAIL, fromHome)
    const body = el().querySelector('.article-content')!
    expect(body.textContent).toContain('正文')
    expect(body.querySelector('script, iframe')).toBeNull()
    // Every attribute of every element is written as name=value, so one pattern covers both
    // dangers: onclick=... is caught by its start, and href=javascript:... by the scheme inside
    // the value.
    const attrs = [...body.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name + '=' + a.value))
    expect(attrs.filter((a) => /^on|javascript:/i.test(a))).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, message: '文章不存在' }, '文章不存在'],
    ['a failed request', 'network', '请稍后再试！'],
    ['an answer that is no JSON', { raw: 'oops' }, '请稍后再试！'],
  ] as const)('after %s shows the message, no text, a grey heart and shares an empty link', async (_n, answer, toast) => {
    detail = answer
    await open(DETAIL, fromHome)
    expect(shown.texts()).toEqual([toast])
    expect(text('.article-content')).toBe('')
    expect(heart()).toBe('0')
    await click('.mk-detail__share')
    expect(shareSheet.isShowing()).toBe(true)
    // Entries are chosen by position from 0, so 3 is the copy entry. With no item loaded there is
    // no link, and the sheet says so instead of copying an empty text.
    await shareSheet.choose(3)
    expect(shown.last()).toBe('暂无可复制的链接')
  })

  it('the like toggle sets only the heart by fs; refusals and unknown answers keep it', async () => {
    // Each tap takes the next answer. The first likes (1), then the unknown fs 9 changes nothing,
    // the refusal is ignored although it carries fs 2, the failed request changes nothing, and the
    // last fs 2 clears the heart. That gives 1, 1, 1, 1, 0.
    const answers: FakeAnswer[] = [{ code: 200, fs: 1 }, { code: 200, fs: 9 }, { code: 500, fs: 2 }, 'network', { code: 200, fs: 2 }]
    server.on('qel_appjz_jyzyzan', () => answers.shift()!)
    await open(DETAIL, fromHome)
    const seen: (string | null)[] = []
    for (let i = 0; i < 5; i++) {
      await click('.mk-detail__zan')
      seen.push(heart())
    }
    expect(seen).toEqual(['1', '1', '1', '1', '0'])
    expect(server.callsOf('qel_appjz_jyzyzan')[0].fields).toMatchObject({ hyid: 'hy1001', jyzyid: '7801', sfid: 'jz1001', sflx: '2' })
    // No number of likes may be drawn next to the heart, and neither the refusal nor the failure
    // may show a message.
    expect(el().textContent).not.toMatch(/\d次/)
    expect(shown.texts()).toEqual([])
    expect(paths()).toEqual([HOME, DETAIL])
  })

  it('the star sends the favourite and shows the message without leaving', async () => {
    server.on('qel_appjz_jyzyshoucang', () => ({ code: 200, message: '收藏成功' }))
    await open(DETAIL, fromHome)
    await click('.mk-detail__star')
    // The article goes out as ywid, with ywlx 1 beside it and the member's id as hyid.
    expect(server.callsOf('qel_appjz_jyzyshoucang')[0].fields).toMatchObject({ ywid: '7801', ywlx: '1', hyid: 'hy1001' })
    expect(shown.texts()).toEqual(['收藏成功'])
    expect(paths()).toEqual([HOME, DETAIL])
  })

  // The last column is the query of the page then on top: {} demands an empty one, undefined skips
  // the check. For cc 2 the article's myindex, mytitle and sid become index, name and id of the
  // list, which is pushed above the article and not returned to.
  it.each([
    ['cc 1 relaunches the home tab', fromHome, [HOME], {}],
    ['cc 2 opens a fresh module list of sid with the layout and title', fromList, [HOME, DETAIL, LIST], { index: '1', name: '家庭教育', id: '77' }],
    ['cc 3 opens the favourites', fromFavs, [HOME, DETAIL, FAVS], {}],
    ['no cc does nothing', { id: '7801', mytitle: 't' }, [HOME, DETAIL], undefined],
  ])('back arrow: %s', async (_n, query, stack, topQuery) => {
    await open(DETAIL, query)
    await click('.mk-detail__back')
    expect(paths()).toEqual(stack)
    if (topQuery) {
      expect({ ...pageStack.top()!.query }).toEqual(topQuery)
      // toEqual ignores the order of keys, so the order is compared on its own.
      expect(Object.keys(pageStack.top()!.query)).toEqual(Object.keys(topQuery))
    }
  })

  it('the share icon, star and heart do not run the back rule', async () => {
    server.on('qel_appjz_jyzyzan', () => ({ code: 500 }))
    server.on('qel_appjz_jyzyshoucang', () => ({ code: 200, message: 'ok' }))
    // Opened with cc 1, so if one of the icons did set off the back rule, the stack would shrink
    // to the home tab and show it.
    await open(DETAIL, fromHome)
    await click('.mk-detail__share')
    shareSheet.hide()
    await click('.mk-detail__star')
    await click('.mk-detail__zan')
    expect(paths()).toEqual([HOME, DETAIL])
  })
})

describe('sharing an article', () => {
  it.each([
    ['the home tab', fromHome, '宝宝辅食添加指南'],
    ['the module list', fromList, '家庭教育'],
    ['the favourites', fromFavs, '收藏的标题'],
  ])('opened from %s shares under the title %j with the shared-link page', async (_n, query, title) => {
    const share = vi.fn(async (_d: ShareData) => undefined)
    // Spreading copies only navigator's own properties and not those it inherits, so the page sees
    // little more than what the test adds.
    vi.stubGlobal('navigator', { ...navigator, share })
    await open(DETAIL, query)
    await click('.mk-detail__share')
    // The order counts as much as the labels, because the tests and the sheet pick an entry by its
    // position.
    expect(shareSheet.current()!.entries.map((e) => [e.label, e.icon])).toEqual([
      ['微信好友', '/static/common/img/wechatfriend.png'],
      ['微信朋友圈', '/static/common/img/wechatmoments.png'],
      ['微信小程序', '/static/common/img/mp_weixin.png'],
      ['复制', '/static/common/img/copyurl.png'],
      ['更多', '/static/common/img/more.png'],
    ])
    expect(shareSheet.current()!.cancelText).toBe('取消分享')
    // Entry 4 hands over to the browser's own share dialog, here the mock, and a finished choice
    // closes the sheet.
    await shareSheet.choose(4)
    // The title is the mytitle the page was opened with and not the title of the loaded item. The
    // link leads to the shared-link page and carries only the id, so none of the parent's own data
    // is in it.
    expect(share).toHaveBeenCalledWith({
      title,
      text: '幼儿教育专家竭诚为您提供育儿心得，和您一起为了孩子！',
      url: `https://${HOST}/qelptapp/#/pages/jz/sy/mk/mkxx1web?id=7801`,
    })
    expect(shareSheet.isShowing()).toBe(false)
  })

  it('an item whose loaded type is not 1 is shared with an empty link', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    // The type comes from the loaded answer and not from the query, which is the same as in the
    // tests that do share a link.
    detail = { code: 200, pdzjk: { ...ITEM, type: 3 } }
    await open(DETAIL, fromHome)
    await click('.mk-detail__share')
    await shareSheet.choose(4)
    // The key itself has to be absent; an empty url would fail here as well.
    expect(share.mock.calls[0][0]).not.toHaveProperty('url')
  })

  it('copies the link; messaging entries and a missing system share say what the browser cannot do', async () => {
    const writeText = vi.fn(async (_t: string) => undefined)
    // Setting share to undefined stands for a browser without system sharing, while the clipboard
    // works.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: undefined })
    await open(DETAIL, fromHome)
    await click('.mk-detail__share')
    const labels = [...document.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent)
    expect(labels).toEqual(['微信好友', '微信朋友圈', '微信小程序', '复制', '更多'])
    for (const i of [0, 1, 2, 3, 4]) {
      // Choosing an entry closes the sheet, so it is shown again with the same content before each
      // choice.
      shareSheet.show(shareSheet.current()!)
      await shareSheet.choose(i)
    }
    expect(writeText).toHaveBeenCalledWith(`https://${HOST}/qelptapp/#/pages/jz/sy/mk/mkxx1web?id=7801`)
    // One message per entry in order: the first three give the same refusal, then copying
    // succeeds, then the system share is reported as missing.
    expect(shown.texts()).toEqual([
      '当前浏览器不支持分享到微信', '当前浏览器不支持分享到微信', '当前浏览器不支持分享到微信', '链接已复制', '当前浏览器不支持系统分享',
    ])
  })

  // Browsers report a share that the user called off as an AbortError. That is no failure, so it
  // stays quiet, while another error from the same call gets a message.
  it.each([
    ['the parent cancels the system share', { share: async () => { throw Object.assign(new Error('x'), { name: 'AbortError' }) } }, 4, []],
    ['the system share fails', { share: async () => { throw new Error('x') } }, 4, ['分享失败，请稍后再试']],
    ['the clipboard refuses', { clipboard: { writeText: async () => { throw new Error('denied') } } }, 3, ['复制失败，请稍后再试']],
  ])('when %s the sheet says so or stays quiet', async (_n, nav, entry, toasts) => {
    vi.stubGlobal('navigator', { ...navigator, ...nav })
    // The older copy command is made to fail as well, so falling back on it could not turn the
    // clipboard's refusal into a success.
    document.execCommand = () => false
    await open(DETAIL, fromHome)
    await click('.mk-detail__share')
    await shareSheet.choose(entry)
    expect(shown.texts()).toEqual(toasts)
  })

  it('an odd id cannot change the shared address', async () => {
    const writeText = vi.fn(async (_t: string) => undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    // The id holds characters with a meaning of their own in an address. Encoded, # becomes %23, /
    // becomes %2F, & becomes %26 and = becomes %3D, so all of it stays the value of id and adds
    // neither a route nor a parameter.
    await open(DETAIL, { ...fromHome, id: '1#/pages/x&y=2' })
    await click('.mk-detail__share')
    await shareSheet.choose(3)
    expect(writeText).toHaveBeenCalledWith(`https://${HOST}/qelptapp/#/pages/jz/sy/mk/mkxx1web?id=1%23%2Fpages%2Fx%26y%3D2`)
  })

  it('with the sheet open the back key only closes it; a second press leaves the page without the back rule', async () => {
    // Opened from the list on purpose: the back rule for cc 2 would push the list, so a stack of
    // home alone proves that the second press was a plain step back.
    await open(DETAIL, fromList)
    await click('.mk-detail__share')
    expect(shareSheet.isShowing()).toBe(true)
    await pageStack.backPress()
    expect(shareSheet.isShowing()).toBe(false)
    expect(paths()).toEqual([HOME, DETAIL])
    await pageStack.backPress()
    expect(paths()).toEqual([HOME])
  })

  it('leaving the page closes the sheet', async () => {
    await open(DETAIL, fromHome)
    await click('.mk-detail__share')
    // Goes back through the page stack and not through the back key, so it is leaving the page,
    // not the key press, that has to close the sheet.
    await pageStack.navigateBack()
    expect(shareSheet.isShowing()).toBe(false)
  })
})

describe('link item page', () => {
  it('asks the item form-encoded without tm, titles the bar and shows the web address, filling the screen once shown', async () => {
    await open(LINK, fromList)
    const [call] = server.callsOf('qel_appjz_getmkxx')
    // The same operation as on the detail page, but the field list ends without tm.
    expect(call.order).toEqual(['sfid', 'sflx', 'jyzyid', 'id'])
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(text('.qhw-navbar__title')).toBe('家庭教育')
    // The frame doesn't load its page in this environment, see the settings at the top, so only
    // its address can be checked.
    expect(el().querySelector('iframe')!.getAttribute('src')).toBe('https://example.org/a')
    const view = el().querySelector('.mk-link__view') as HTMLElement
    expect(view.classList.contains('mk-link__view--shown')).toBe(true)
  })

  // None of these begins with http or https. The one starting with // has no scheme and would take
  // over that of the page. In each case no frame may be drawn at all, and no message appears.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['//evil.example/x'],
    [''],
  ])('never opens %j in the web view', async (address) => {
    detail = { code: 200, pdzjk: { ...ITEM, linkAddress: address } }
    await open(LINK, fromHome)
    expect(el().querySelector('iframe')).toBeNull()
    expect(shown.texts()).toEqual([])
  })

  // The same two failures give a message on the detail page; here neither may.
  it.each([
    ['a refusal', { code: 500, message: 'no' }],
    ['a failed request', 'network'],
  ] as const)('stays empty and silent after %s', async (_n, answer) => {
    detail = answer
    await open(LINK, fromHome)
    expect(el().querySelector('iframe')).toBeNull()
    expect(shown.texts()).toEqual([])
  })

  it('its floating menu holds back, favourite, like and share; back runs the back rule', async () => {
    server.on('qel_appjz_jyzyshoucang', () => ({ code: 200, message: '收藏成功' }))
    await open(LINK, fromList)
    // The menu is opened anew before every entry that is tapped.
    await click('.float-menu__main')
    expect([...el().querySelectorAll('.float-menu__label')].map((n) => n.textContent)).toEqual(['返回', '收藏', '点赞', '分享'])
    await click('.float-menu__entry[data-key="fav"]')
    expect(shown.texts()).toEqual(['收藏成功'])
    await click('.float-menu__main')
    await click('.float-menu__entry[data-key="share"]')
    expect(shareSheet.isShowing()).toBe(true)
    shareSheet.hide()
    await click('.float-menu__main')
    await click('.float-menu__entry[data-key="back"]')
    // Coming from the list with cc 2, back pushes the module list above this page, just as the
    // arrow on the detail page does.
    expect(paths()).toEqual([HOME, LINK, LIST])
  })
})

describe('shared-link page', () => {
  it('asks the item without identity and draws nothing', async () => {
    await open(WEB, { id: '7801' })
    const [call] = server.callsOf('qel_appjz_getmkxx_web')
    // Only the id and tm are sent, although the parent's ids are in storage.
    expect(call.order).toEqual(['id', 'tm'])
    expect(call.fields.id).toBe('7801')
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    // With nothing drawn, the data-loaded mark is what shows that the answer has arrived; an empty
    // text alone would also fit a page still waiting.
    expect(el().querySelector('.mk-web')!.getAttribute('data-loaded')).toBe('1')
    expect(el().textContent).toBe('')
    expect(shown.texts()).toEqual([])
  })

  // A refusal shows the server's own message, a failed request the general one.
  it.each([
    [{ code: 404, message: '文章不存在' }, '文章不存在'],
    ['network', '请稍后再试！'],
  ] as const)('answers %j with %j', async (answer, toast) => {
    server.on('qel_appjz_getmkxx_web', () => answer)
    await open(WEB, { id: '1' })
    expect(shown.texts()).toEqual([toast])
  })
})

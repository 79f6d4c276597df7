// Landing page: the consent popup and its stored state across shows, the
// agreement gate of both ways in, the document links and the legal pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { fakeServer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { onAppExit } from '@/platform/app'
import { storage } from '@/platform/storage'

const LANDING = '/pages/login/index'

let app: MountedApp
let ui: ReturnType<typeof recordUi>
let server: ReturnType<typeof fakeServer>
let exits: number
let stopExit: () => void

/**
 * Paths from the bottom of the stack to the top, so the last one is the page on screen.
 */
const paths = () => pageStack.pages().map((p) => p.path)

/**
 * Creates a new landing page and returns its element. Tests keep using that element after
 * leaveAndReturn, because the page stays in the stack meanwhile; after another openLanding they
 * need the new one.
 */
async function openLanding(): Promise<HTMLElement> {
  await pageStack.reLaunch(LANDING)
  await settle()
  return app.topEl()!
}

/**
 * An absent popup and one hidden by display none both count as not shown.
 */
function popupShown(root: HTMLElement): boolean {
  const el = root.querySelector<HTMLElement>('.consent')
  return !!el && el.style.display !== 'none'
}

/**
 * Compares the whole trimmed label, so a control that merely contains the words isn't taken; with
 * several matches the first in the document wins. Throwing names the missing control, where a null
 * would fail later with less to go on.
 */
function button(root: HTMLElement, text: string): HTMLElement {
  const b = [...root.querySelectorAll<HTMLElement>('button, [role="button"], a')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error('no control ' + text)
  return b
}

async function tap(root: HTMLElement, text: string): Promise<void> {
  button(root, text).click()
  await settle()
}

/**
 * Toggles the checkbox and doesn't set it: a second call on the same page takes the tick away
 * again.
 */
async function tick(root: HTMLElement): Promise<void> {
  root.querySelector<HTMLElement>('.van-checkbox')!.click()
  await settle()
}

/** Leaves the landing page for a document and comes back to the same instance. */
async function leaveAndReturn(): Promise<void> {
  // Opening a document on top and going back gives the landing page a new show without creating it
  // anew. The popup's stored state is evaluated on such a show.
  await pageStack.navigateTo('/pages/login/shenming')
  await settle()
  await pageStack.navigateBack(1)
  await settle()
}

beforeEach(() => {
  ui = recordUi()
  server = fakeServer()
  exits = 0
  // The hook only counts, so the page is still there to examine after a refusal. It returns its
  // own remover, which afterEach must call or the hook would outlive the test.
  stopExit = onAppExit(() => void exits++)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  app = mountApp()
})
afterEach(() => {
  app.unmount()
  stopExit()
  server.restore()
  ui.restore()
  vi.restoreAllMocks()
})

describe('consent popup', () => {
  // Columns are the case, the stored value, whether the popup shows, and the value afterwards.
  // Null means that nothing is written before opening.
  it.each<[string, string | null, boolean, string]>([
    ['never written', null, true, '0'],
    ['empty', '', true, '0'],
    ['to be asked', '0', true, '0'],
    ['accepted', '1', false, '1'],
    ['an unknown value leaves it as it starts', 'x', true, 'x'],
  ])('%s', async (_n, stored, shown, after) => {
    if (stored !== null) storage.set('jziffshow', stored)
    const root = await openLanding()
    expect(popupShown(root)).toBe(shown)
    // Opening the page writes too: a missing or empty state becomes '0'. The values '0', '1' and
    // 'x' stay as they were, and only '1' hides the popup.
    expect(storage.get('jziffshow')).toBe(after)
  })

  it('shows on every show until accepted; accepted stays hidden, also on a new landing page', async () => {
    const root = await openLanding()
    await leaveAndReturn()
    expect(popupShown(root)).toBe(true)
    expect(storage.get('jziffshow')).toBe('0')
    await tap(root, '我同意')
    expect(popupShown(root)).toBe(false)
    expect(storage.get('jziffshow')).toBe('1')
    await leaveAndReturn()
    expect(popupShown(root)).toBe(false)
    // A second landing page starts with nothing but the stored '1', so this shows that the
    // acceptance doesn't depend on the first instance.
    const again = await openLanding()
    expect(popupShown(again)).toBe(false)
  })

  it('refusing empties the state, runs the exit hook and keeps the page with the popup hidden until its next show', async () => {
    const root = await openLanding()
    await tap(root, '我拒绝')
    // Refusing calls the exit hook once, and since this hook closes nothing, the stack still holds
    // the landing page with its popup hidden. That hiding isn't stored as an acceptance, so the
    // next show asks again and writes '0'.
    expect(exits).toBe(1)
    expect(storage.get('jziffshow')).toBe('')
    expect(paths()).toEqual([LANDING])
    expect(popupShown(root)).toBe(false)
    await leaveAndReturn()
    expect(popupShown(root)).toBe(true)
    expect(storage.get('jziffshow')).toBe('0')
  })

  it('puts "我同意" before "我拒绝" and the privacy policy in a 310 px scroll box', async () => {
    const root = await openLanding()
    const labels = [...root.querySelectorAll('.consent__buttons button')].map((b) => b.textContent?.trim())
    expect(labels).toEqual(['我同意', '我拒绝'])
    const body = root.querySelector<HTMLElement>('.consent__body')!
    expect(body.style.height).toBe('310px')
    expect(body.textContent).toContain('《青禾屋隐私政策》')
  })
})

describe('agreement gate', () => {
  it.each([['手机登录'], ['本机号码一键登录']])('"%s" without the tick only toasts', async (text) => {
    const root = await openLanding()
    await tap(root, '我同意')
    // Empties the recorded toasts in place, so that the exact comparison below sees only what the
    // tap on the login control adds.
    ui.shown.length = 0
    await tap(root, text)
    expect(ui.texts()).toEqual(['请勾选同意后进行登录/注册'])
    expect(paths()).toEqual([LANDING])
    expect(server.calls).toHaveLength(0)
  })

  it('a tick opens the SMS-code page; unticking closes the gate again', async () => {
    const root = await openLanding()
    await tap(root, '我同意')
    await tick(root)
    await tap(root, '手机登录')
    // Polls for the path, as the opening of the page may not be finished when the tap returns.
    await vi.waitFor(() => expect(paths()).toEqual([LANDING, '/pages/login/loginreg']))
    await pageStack.navigateBack(1)
    await settle()
    // The tick survives the visit to the next page, so this second toggle removes it. The same
    // button that opened the page before now only toasts.
    await tick(root)
    ui.shown.length = 0
    await tap(root, '手机登录')
    expect(ui.texts()).toEqual(['请勾选同意后进行登录/注册'])
  })
})

describe('legal documents', () => {
  it.each([
    ['用户协议', '/pages/login/yonghuxieyi', '首部及导言'],
    ['隐私政策', '/pages/login/shenming', '《青禾屋隐私政策》'],
    ['隐私保护声明', '/pages/login/ertongyinsi', '【用户隐私】'],
  ])('"%s" opens %s; its back control opens the landing page anew', async (link, path, content) => {
    const root = await openLanding()
    await tap(root, link)
    await vi.waitFor(() => expect(paths()).toEqual([LANDING, path]))
    await settle()
    const doc = app.topEl()!
    expect(doc.querySelector('.van-nav-bar__title')?.textContent).toBe(link)
    expect(doc.textContent).toContain(content)
    doc.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // The back control adds a new landing page on top and doesn't pop the document, so the stack
    // grows to three entries.
    await vi.waitFor(() => expect(paths()).toEqual([LANDING, path, LANDING]))
  })

  it('the user agreement page shows no document title of its own', async () => {
    await pageStack.reLaunch('/pages/login/yonghuxieyi')
    await settle()
    const text = app.topEl()!.textContent ?? ''
    expect(text).not.toContain('《青禾屋用户注册协议》')
    expect(text).not.toContain('《青禾屋使用协议》')
    expect(app.topEl()!.querySelector('.legal-doc')!.firstElementChild!.textContent).toBe('首部及导言')
  })

  it('the privacy policy has its title, date, ten contents entries and eleven sections', async () => {
    await pageStack.reLaunch('/pages/login/shenming')
    await settle()
    const doc = app.topEl()!.querySelector('.legal-doc')!
    expect(doc.querySelector('.legal-doc__title')!.textContent).toBe('《青禾屋隐私政策》')
    expect(doc.querySelector('.legal-doc__date')!.textContent).toContain('2022年7月5日')
    // Takes only headings that begin with a Chinese numeral and its comma, so other headings of
    // the same class don't enter the count.
    const sections = [...doc.querySelectorAll('.legal-doc__h1')].map((e) => e.textContent ?? '').filter((t) => /^[一二三四五六七八九十]+、/.test(t))
    expect(sections).toHaveLength(11)
    // A contents entry is a paragraph whose text equals a section heading. Ten entries against
    // eleven sections means that one section isn't listed in the contents.
    const contents = [...doc.querySelectorAll('p')].map((e) => e.textContent ?? '').filter((t) => sections.includes(t))
    expect(contents).toHaveLength(10)
  })

  it('the agreements page opens on the privacy policy, switches tabs, and relaunches the me tab on back', async () => {
    await pageStack.reLaunch('/pages/jz/wo/xieyi')
    await settle()
    const root = app.topEl()!
    // Queries at each call, because the class marking the active tab moves when the tab is
    // switched.
    const active = () => root.querySelector('.xieyi-tab--on')?.textContent
    expect(active()).toBe('隐私政策')
    expect(root.querySelector('.xieyi-body')!.textContent).toContain('《青禾屋隐私政策》')
    ;[...root.querySelectorAll<HTMLElement>('.xieyi-tab')][1].click()
    await settle()
    expect(active()).toBe('用户协议')
    const body = root.querySelector('.xieyi-body')!.textContent ?? ''
    expect(body.startsWith('首部及导言')).toBe(true)
    // The date line belongs to the privacy policy, so its absence shows that the first document
    // was replaced and not merely followed by the second.
    expect(body).not.toContain('发布日期：2022年7月5日')
    // The relaunch is replaced by a stub, so the target tab is never built here and only the
    // requested path is checked. afterEach restores the real method.
    const relaunch = vi.spyOn(pageStack, 'reLaunch').mockResolvedValue(true)
    root.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    expect(relaunch).toHaveBeenCalledWith('/pages/jz/sy/tabbar/index3')
  })
})

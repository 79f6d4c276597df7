// Browser tests: the stand-in on a free port serving the test build, and
// headless chromium at a phone-sized viewport driven by playwright-core.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createStandIn, type LoggedRequest, type StandIn, type StandInOptions } from '../../devserver/server'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID } from '../../devserver/data'

/** The test build; QHW_DIST points elsewhere when several builds run side by side. */
export const DIST = process.env.QHW_DIST ?? fileURLToPath(new URL('../../dist-test', import.meta.url))

export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH')
}

/** Headless chromium; `extraArgs` add flags such as a fake microphone. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** Flags for pages that record: a fake microphone that needs no permission prompt. */
export const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** The stand-in in test mode serving the test build; `extra` adds options (features beside ops/). */
export async function startStandIn(extra: Partial<StandInOptions> = {}): Promise<StandIn> {
  if (!existsSync(DIST)) throw new Error('dist-test is missing: run npm run build:test first')
  return createStandIn({ port: 0, staticDir: DIST, testMode: true, quiet: true, ...extra })
}

/** One stand-in and one browser for a test file, closed after its last test. */
export function useBrowserSuite(set: (browser: Browser, server: StandIn) => void, extraArgs: string[] = []): void {
  let browser: Browser | undefined
  let server: StandIn | undefined
  beforeAll(async () => {
    server = await startStandIn()
    browser = await launchBrowser(extraArgs)
    set(browser, server)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
}

/**
 * Fresh demo data before each test and phone contexts closed after it, so a
 * test that fails half-way leaves no page ticking into the next one.
 */
export function usePhoneContexts(suite: () => { browser: Browser; server: StandIn }): (options?: PhoneOptions) => Promise<BrowserContext> {
  let contexts: BrowserContext[] = []
  beforeEach(async () => {
    await test.reset(suite().server)
  })
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()))
    contexts = []
  })
  return async (options?: PhoneOptions) => {
    const ctx = await phoneContext(suite().browser, options)
    contexts.push(ctx)
    return ctx
  }
}

export interface PhoneOptions {
  /** Page changes animate; off by default (the phone prefers reduced motion), so no test waits for a move. */
  motion?: boolean
}

export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: options.motion ? 'no-preference' : 'reduce',
  })
}

/** Opens the app; `storage` is written before the app starts. */
export async function openApp(ctx: BrowserContext, server: StandIn, storage: Record<string, string> = {}): Promise<Page> {
  const page = await ctx.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.error('[content policy]', m.text())
  })
  await page.addInitScript((items: Record<string, string>) => {
    // Frames that may not use storage (sandboxed ones) are left alone.
    try {
      if (sessionStorage.getItem('__seeded')) return
    } catch {
      return
    }
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
  }, storage)
  await page.goto(server.url + '/')
  await page.waitForFunction(() => (window as unknown as { __qhw?: unknown }).__qhw !== undefined)
  return page
}

/** The path of the top page. */
export async function topPath(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { __qhw: { top(): { path: string } | null } }).__qhw.top()?.path)
}

export async function waitForTop(page: Page, path: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (p) => (window as unknown as { __qhw: { top(): { path: string } | null } }).__qhw.top()?.path === p,
    path,
    { timeout },
  )
}

/** Opens a page directly through the test hook. */
export async function openPage(page: Page, path: string, query: Record<string, string> = {}, how: 'navigateTo' | 'reLaunch' | 'redirectTo' = 'navigateTo'): Promise<boolean> {
  return page.evaluate(
    ([p, q, h]) => (window as unknown as { __qhw: { pageStack: Record<string, (t: unknown) => Promise<boolean>> } }).__qhw.pageStack[h]({ path: p, query: q }),
    [path, query, how] as const,
  )
}

/** The visible page's element, to scope locators to it. */
export function visiblePage(page: Page, path: string) {
  return page.locator(`.qhw-page[data-path="${path}"]`)
}

export const test = {
  async reset(server: StandIn): Promise<void> {
    await fetch(server.url + '/__test/reset', { method: 'POST' })
  },
  async log(server: StandIn): Promise<LoggedRequest[]> {
    return (await (await fetch(server.url + '/__test/log')).json()) as LoggedRequest[]
  },
  async clearLog(server: StandIn): Promise<void> {
    await fetch(server.url + '/__test/log', { method: 'DELETE' })
  },
  async fault(server: StandIn, op: string, fault: { kind: 'refuse' | 'delay' | 'drop' | 'nonjson' | 'bare' | 'nulls'; message?: string; ms?: number; times?: number }): Promise<void> {
    await fetch(server.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ op, ...fault }) })
  },
  /** Every list answer (and chat history) holds `n` rows until the next reset; 0 ends it. */
  async rows(server: StandIn, n: number): Promise<void> {
    const res = await fetch(server.url + '/__test/rows', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ n }) })
    if (!res.ok) throw new Error('rows control refused: ' + (await res.text()))
  },
}

/** The demo parent's signed-in storage, for tests that start signed in. */
export const SIGNED_IN: Record<string, string> = {
  jzhyid: DEMO_MEMBER_ID,
  jzid: 'jz1001',
  xsxx: 'xs1001',
  jzxm: '张妈妈',
  jzimg: '/static/common/img/avatar-parent.png',
  rz: '1',
  username: '13800138000',
  cpusername: '138****8000',
  rq: '2026-12-28',
  jziffshow: '1',
}

export const SECOND_SIGNED_IN: Record<string, string> = {
  ...SIGNED_IN,
  jzhyid: SECOND_MEMBER_ID,
  jzid: 'jz1002',
  xsxx: 'xs1002',
  jzxm: '李爸爸',
  username: '13800138001',
  cpusername: '138****8001',
}

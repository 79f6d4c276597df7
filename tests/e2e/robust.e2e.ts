// Every page, opened signed in, under bad input: an empty query, hostile query
// values, every operation answering with a non-JSON body, every operation's
// connection dropped. No page may throw, leave the top, or print a missing
// value ("undefined", "NaN", "[object Object]", "null") where a value belongs.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useBrowserSuite, openApp, openPage, phoneContext, SIGNED_IN, test, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'
import { routes } from '../../src/app/routes'
import { SECOND_MEMBER_ID } from '../../devserver/data'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

const HOME = '/pages/jz/sy/tabbar/index0'

/** Pages that hand over to another page as soon as they open; the listed pages may be on top instead. */
const HANDS_OVER: Record<string, string[]> = {
  '/pages/index/index': [HOME],
  '/pages/jz/db/zy_db': ['/pages/jz/db/zy_db_wc1', '/pages/jz/db/zy_db_wc2', '/pages/jz/db/zy_db_wc3'],
  '/pages/jz/db/zy_db_getui': ['/pages/jz/db/zy_db_getui_wc1', '/pages/jz/db/zy_db_getui_wc2', '/pages/jz/db/zy_db_getui_wc3'],
}

/** Every query key a page reads. */
const KEYS = [
  'bjid', 'bt', 'cc', 'dbid', 'dz', 'id', 'ifyd', 'imgstr', 'index', 'myindex', 'mytitle', 'name', 'option', 'qid', 'qmc',
  'qunid', 'quntitle', 'rq', 'sfid', 'sflx', 'sid', 'type', 'tzid', 'value', 'xm', 'xsid', 'yid', 'zhou', 'zyid',
]

const LONG = '长'.repeat(3000)

function queryOf(value: string): Record<string, string> {
  return Object.fromEntries(KEYS.map((k) => [k, value]))
}

const MISSING = [/\bundefined\b/, /\bNaN\b/, /\[object Object\]/, /\bnull\b/]

interface Probe {
  page: Page
  errors: string[]
  /** Requests still open (event streams left out). */
  pending: Set<unknown>
}

async function probe(ctx: BrowserContext): Promise<Probe> {
  const page = await openApp(ctx, server, SIGNED_IN)
  const errors: string[] = []
  const pending = new Set<unknown>()
  page.on('pageerror', (err) => errors.push(err.message))
  // Vue reports a throwing render or hook on the console instead of throwing; a refused or dropped request is not ours.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') pending.add(r)
  })
  page.on('requestfinished', (r) => pending.delete(r))
  page.on('requestfailed', (r) => pending.delete(r))
  await waitForTop(page, HOME)
  return { page, errors, pending }
}

/** Waits until no request has been open for a short while. */
async function settle(p: Probe): Promise<void> {
  const deadline = Date.now() + 5000
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    await p.page.waitForTimeout(40)
    if (p.pending.size > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 200) return
  }
}

/** Opens every route in turn and lists what went wrong on each. */
async function sweep(p: Probe, query: Record<string, string>, allowed: RegExp[] = []): Promise<string[]> {
  const problems: string[] = []
  for (const r of routes) {
    p.errors.length = 0
    const opened = await openPage(p.page, r.path, query, 'reLaunch')
    if (!opened) {
      problems.push(`${r.path}: not opened`)
      continue
    }
    await settle(p)
    const top = await p.page.evaluate(() => (window as unknown as { __qhw: { top(): { path: string } | null } }).__qhw.top()?.path)
    if (top !== r.path && !(HANDS_OVER[r.path] ?? []).includes(top ?? '')) problems.push(`${r.path}: top is ${top}`)
    for (const e of p.errors) problems.push(`${r.path}: page error ${e}`)
    const text = await p.page.evaluate(() => document.body.innerText)
    for (const m of MISSING) {
      if (allowed.some((a) => a.source === m.source)) continue
      const hit = text.match(m)
      if (hit) {
        const at = hit.index ?? 0
        problems.push(`${r.path}: shows ${JSON.stringify(text.slice(Math.max(0, at - 30), at + 30))}`)
      }
    }
    const injected = await p.page.evaluate(() => [...document.querySelectorAll('b')].some((b) => b.textContent === 'x'))
    if (injected) problems.push(`${r.path}: query text rendered as HTML`)
  }
  return problems
}

/** Ids of the demo kindergarten, so that pages go on to load their records. */
const DEMO_QUERY: Record<string, string> = {
  id: '1', tzid: 'tz101', zyid: 'zy1', xsid: 'xs1001', bjid: 'bj1', qunid: 'q1', qid: 'q1', qmc: '大一班家长群', quntitle: '大一班家长群',
  sfid: 'jz1002', sflx: '2', xm: '李爸爸', cc: '1', type: '2', ifyd: '0', index: '0', name: '育儿宝典', rq: '2026-12-28',
}

describe('every page under bad input', () => {
  it('opens with an empty query', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const p = await probe(ctx)
    expect(await sweep(p, {})).toEqual([])
    await ctx.close()
  }, 180000)

  it('opens with hostile query values', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const p = await probe(ctx)
    const problems: string[] = []
    let carried = 0
    for (const value of ['&=#%', '<b>x</b>', LONG]) {
      await test.clearLog(server)
      for (const line of await sweep(p, queryOf(value))) problems.push(`[${value.slice(0, 10)}] ${line}`)
      // A query value passed on to the server arrives whole: it adds, splits or renames no field.
      for (const e of await test.log(server)) {
        for (const [name, v] of e.fields) {
          if (!/^[A-Za-z0-9_]+$/.test(name)) problems.push(`[${value.slice(0, 10)}] ${e.op}: field named ${JSON.stringify(name.slice(0, 20))}`)
          if (value === '&=#%' && /[&#%]/.test(v) && !v.includes(value)) problems.push(`[&=#%] ${e.op}: ${name} arrived as ${JSON.stringify(v)}`)
          if (v === value) carried += 1
        }
      }
    }
    // A page may echo a query text back as it stands; that is not a missing value.
    for (const line of await sweep(p, queryOf('undefined'), [/\bundefined\b/])) problems.push(`[undefined] ${line}`)
    expect(problems).toEqual([])
    expect(carried).toBeGreaterThan(0)
    await ctx.close()
  }, 300000)

  // Pages with real ids, as they stand and with each field of the answers blanked or left out.
  it.each(['none', 'nulls', 'bare'] as const)('opens with demo ids when the answers are %s', async (kind) => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const p = await probe(ctx)
    if (kind !== 'none') await test.fault(server, '*', { kind })
    const problems = await sweep(p, DEMO_QUERY)
    await test.reset(server)
    expect(problems).toEqual([])
    await ctx.close()
  }, 180000)

  // refuse: code 500 with a message; bare: code 200 and no other field; nulls: the real answer with null values.
  it.each(['nonjson', 'drop', 'refuse', 'bare', 'nulls'] as const)('opens when every operation answers %s', async (kind) => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    const p = await probe(ctx)
    await test.fault(server, '*', { kind })
    const problems = await sweep(p, {})
    await test.reset(server)
    expect(problems).toEqual([])
    await ctx.close()
  }, 180000)
})

// ---- a dropped chat socket -------------------------------------------------------

const QUNIM = '/pages/jz/sy/ws/qunim'
const GROUP_QUERY = { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' }

interface Conn {
  key: string | null
  live: boolean
}

async function connections(): Promise<Conn[]> {
  return (await (await fetch(server.url + '/__test/chat/connections')).json()) as Conn[]
}

/** Waits for exactly one connection of the key; `live` once it has registered with a show. */
async function connected(key: string, live = true): Promise<void> {
  await expect.poll(async () => (await connections()).filter((c) => c.key === key && (c.live || !live)).length, { timeout: 10000 }).toBe(1)
}

async function say(page: Page, text: string): Promise<void> {
  const g = page.locator(`.qhw-page[data-path="${QUNIM}"]`)
  await g.locator('textarea').fill(text)
  await g.locator('.chat-bar__send').click()
}

const rowsOf = (page: Page, text: string) => page.locator(`.qhw-page[data-path="${QUNIM}"] .chat-row__text`, { hasText: text })

describe('a chat socket the server drops', () => {
  it('keeps the page working: a send reconnects, a show reconnects, and nothing sent is lost', async () => {
    await test.reset(server)
    const ctxA = await phoneContext(browser)
    const ctxB = await phoneContext(browser)
    try {
      const a = await openApp(ctxA, server, SIGNED_IN)
      const b = await openApp(ctxB, server, { ...SIGNED_IN, jzhyid: SECOND_MEMBER_ID, jzid: 'jz1002', xsxx: 'xs1002', jzxm: '李爸爸', username: '13800138001' })
      const errors: string[] = []
      for (const p of [a, b]) p.on('pageerror', (e) => errors.push(e.message))
      for (const p of [a, b]) {
        await waitForTop(p, HOME)
        await openPage(p, QUNIM, GROUP_QUERY)
        await waitForTop(p, QUNIM)
      }
      await connected('q@@jz1001@@q1')
      await connected('q@@jz1002@@q1')

      // The stand-in closes every chat socket (a reset drops them all).
      await test.reset(server)
      await expect.poll(async () => (await connections()).length).toBe(0)

      // A sends without a connection: the message shows and goes out first on a new connection
      // (which registers for listening only with the next show).
      await say(a, 'after the drop')
      await rowsOf(a, 'after the drop').first().waitFor()
      await connected('q@@jz1001@@q1', false)

      // B shows the page again: it reconnects and hears A live.
      await openPage(b, '/pages/jz/sy/ws/index')
      await waitForTop(b, '/pages/jz/sy/ws/index')
      await b.evaluate(() => (window as unknown as { __qhw: { pageStack: { navigateBack(): Promise<boolean> } } }).__qhw.pageStack.navigateBack())
      await waitForTop(b, QUNIM)
      await connected('q@@jz1002@@q1')
      await say(a, 'live again')
      await rowsOf(b, 'live again').first().waitFor()

      // History holds what A sent over the new connection.
      await openPage(b, QUNIM, GROUP_QUERY, 'reLaunch')
      await rowsOf(b, 'live again').first().waitFor()
      expect(await rowsOf(b, 'after the drop').count()).toBe(1)
      expect(errors).toEqual([])
    } finally {
      await ctxA.close()
      await ctxB.close()
    }
  })
})

// ---- huge and wrong-typed uploads -------------------------------------------------

const UPLOADS: [op: string, field: string, maxBytes: number, goodName: string][] = [
  ['qel_appjs_bjqunliaoimgupfile', 'qunliaoimg', 10 * 1024 * 1024, 'a.png'],
  ['qel_appjs_bjqunliaovoicupfile', 'qunliaovoic', 10 * 1024 * 1024, 'a.mp3'],
  ['qel_appjz_yjupfile', 'yjfile', 10 * 1024 * 1024, 'a.png'],
  ['qel_appjz_bjzyimgupfile', 'zyimgfile', 10 * 1024 * 1024, 'a.png'],
  ['qel_appjz_bjzyvideoupfile', 'zyvideofile', 20 * 1024 * 1024, 'a.mp4'],
  ['qel_appjz_bjzyfileupfile', 'zyfile', 10 * 1024 * 1024, 'a.pdf'],
  ['qel_appjz_bjzyvoiceupfile', 'zyvoicefile', 20 * 1024 * 1024, 'a.mp3'],
  ['qel_appjz_jzupfile', 'jzfile', 5 * 1024 * 1024, 'a.png'],
]

async function upload(op: string, field: string, name: string, bytes: number): Promise<Record<string, unknown>> {
  const form = new FormData()
  form.append('jzid', 'jz1001')
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  return (await (await fetch(`${server.url}/qel/${op}`, { method: 'POST', body: form })).json()) as Record<string, unknown>
}

describe('uploads the stand-in refuses', () => {
  it.each(UPLOADS)('%s: an oversize file and a file of the wrong type', async (op, field, maxBytes, goodName) => {
    expect(await upload(op, field, goodName, maxBytes + 1)).toMatchObject({ ferr: '文件过大' })
    expect(await upload(op, field, 'a.exe', 16)).toMatchObject({ ferr: '文件类型不支持' })
  })
})

// ---- the same files chosen on the pages -------------------------------------------

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

type Chosen = { name: string; mimeType: string; buffer: Buffer }
const huge = (bytes: number): Chosen => ({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(bytes + 1 - PNG.length)]) })
const WRONG: Chosen = { name: 'tool.exe', mimeType: 'application/x-msdownload', buffer: Buffer.from('MZ not a picture') }

interface PickCase {
  name: string
  /** Opens the page and returns how to hand it a file. */
  open(page: Page): Promise<(file: Chosen) => Promise<void>>
  /** What is left of the chosen file on the page afterwards (previews, rows). */
  left(page: Page): Promise<number>
  /**
   * The message each file gets (null: the page's grid does not take a file over its
   * limit and says nothing) and whether the file went to the server to be refused.
   */
  cases: [file: Chosen, message: string | null, sent: boolean][]
  /** The upload operation, to count what reached the server. */
  op: string
}

/** The text of the toast on screen, without waiting for one. */
const toastText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => getComputedStyle(t).display !== 'none')?.innerText ?? '')

const shownPage = (page: Page, path: string) => page.locator(`.qhw-page[data-path="${path}"]:visible`)

const PICKS: PickCase[] = [
  {
    name: 'group chat picture',
    async open(page) {
      await openPage(page, QUNIM, GROUP_QUERY)
      await waitForTop(page, QUNIM)
      return async (file) => {
        const g = shownPage(page, QUNIM)
        if (!(await g.locator('.chat-bar__more-item', { hasText: '图片' }).isVisible())) await g.locator('.chat-bar__more').click()
        const chooser = page.waitForEvent('filechooser')
        await g.locator('.chat-bar__more-item', { hasText: '图片' }).click()
        await (await chooser).setFiles(file)
      }
    },
    left: (page) => shownPage(page, QUNIM).locator('.chat-row__pic').count(),
    cases: [
      [huge(10 * 1024 * 1024), '图片不能超过10MB', false],
      [WRONG, '请选择jpg、png、gif或webp格式的图片', false],
    ],
    op: 'qel_appjs_bjqunliaoimgupfile',
  },
  {
    name: 'hand-in picture',
    async open(page) {
      await openPage(page, '/pages/jz/sy/zy/index')
      await waitForTop(page, '/pages/jz/sy/zy/index')
      await shownPage(page, '/pages/jz/sy/zy/index').locator('.zy-row[data-zyid="zy1"] .zy-row__tag').click()
      await waitForTop(page, '/pages/jz/sy/zy/wc1')
      return (file) => shownPage(page, '/pages/jz/sy/zy/wc1').locator('[data-kind="pictures"] input[type=file]').setInputFiles(file)
    },
    left: (page) => shownPage(page, '/pages/jz/sy/zy/wc1').locator('[data-kind="pictures"] .van-uploader__preview').count(),
    cases: [
      [huge(10 * 1024 * 1024), null, false],
      [WRONG, '文件类型不支持', true],
    ],
    op: 'qel_appjz_bjzyimgupfile',
  },
  {
    name: 'complaint picture',
    async open(page) {
      await openPage(page, '/pages/jz/wo/tousu')
      await waitForTop(page, '/pages/jz/wo/tousu')
      return (file) => shownPage(page, '/pages/jz/wo/tousu').locator('input[type=file]').setInputFiles(file)
    },
    left: (page) => shownPage(page, '/pages/jz/wo/tousu').locator('.van-uploader__preview').count(),
    cases: [[WRONG, '文件类型不支持', true]],
    op: 'qel_appjz_yjupfile',
  },
  {
    name: 'avatar',
    async open(page) {
      await openPage(page, '/pages/jz/sy/tabbar/index3')
      await waitForTop(page, '/pages/jz/sy/tabbar/index3')
      return async (file) => {
        const chooser = page.waitForEvent('filechooser')
        await shownPage(page, '/pages/jz/sy/tabbar/index3').locator('.me-head__avatar').click()
        await (await chooser).setFiles(file)
      }
    },
    left: async (page) => ((await shownPage(page, '/pages/jz/sy/tabbar/index3').locator('.me-head__avatar').getAttribute('src')) ?? '').includes('/files/') ? 1 : 0,
    cases: [
      [huge(5 * 1024 * 1024), '图片不能超过5M', false],
      [WRONG, '请选择jpg、png、gif或webp格式的图片', false],
    ],
    op: 'qel_appjz_jzupfile',
  },
]

describe('huge and wrong-typed files chosen on the pages', () => {
  it.each(PICKS)('$name: a clear message, and the file is not kept', async (c) => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    try {
      const page = await openApp(ctx, server, SIGNED_IN)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await waitForTop(page, HOME)
      const choose = await c.open(page)
      await test.clearLog(server)
      for (const [file, message] of c.cases) {
        await choose(file)
        if (message === null) continue
        await expect.poll(() => toastText(page), { timeout: 10000 }).toBe(message)
        await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('')
        expect(await c.left(page)).toBe(0)
      }
      // Files the page turns away itself never reach the server.
      expect((await test.log(server)).filter((e) => e.op === c.op).length).toBe(c.cases.filter(([, , sent]) => sent).length)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})

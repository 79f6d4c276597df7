// `npm run bench`: the app's speed beside a floor built in the same run.
//
// The floor (bench/floor/) is a bare Vite + Vue 3 + Vant app drawing the same
// stand-in data the plain way: a home page with the same counters and
// sections, a list page and a group chat page that appends each frame. Both
// are served by one stand-in (the app at "/", the floor under /__floor/) and
// driven in headless chromium at 390×844 with the CPU throttled 4× over CDP.
// Every figure is the median of BENCH_RUNS runs, printed beside the floor's
// and as a ratio. It prints tables and asserts nothing.
//
// What is measured (times in ms unless said):
// - first screen JS / CSS: gzip (level 9) bytes of what index.html loads
//   before any tap (the entry chunk, its static imports, their styles);
// - signed-in start: navigation start → the first animation frame in which
//   the home tab shows the server's counters (fresh browser context);
// - chat frame → row painted: the stand-in relays single group frames from
//   the second demo parent (its test-mode relay control) to the open group
//   chat, holding 50 or 2,000 history rows; time from the send to the
//   animation frame after the row carrying the frame's unique mark enters
//   the DOM (MutationObserver), p50 and p95;
// - burst: 500 frames sent at once onto the 2,000 rows, first send → the
//   last frame's row painted (the floor's in the first run only: it takes
//   over a minute);
// - scroll: the 2,000-row chat scrolled up one step per animation frame for
//   3 s: frames per second and frames longer than 50 ms;
// - first-tap page switch: tap (a real pointer click) on one of six home
//   entries → the first frame in which the new page is the visible top page
//   with every request it made answered; the floor's is home → list page;
// - page animations: frames per second and the longest frame while the
//   page opened from "通知" slides in and while back slides it out, motion
//   allowed (the app's alone: the floor has no animations);
// - heap: used JS heap after 20 pages opened and closed (garbage collected
//   first, CDP Runtime.getHeapUsage) relative to the home tab's at the start,
//   and after 20 more relative to after the first 20 (the first round also
//   loads each page's code);
// - long lists: every list reply holding 2,000 rows (the stand-in's rows
//   control): the longest task after the home tab's first paint, and whether
//   a tap on "班级作业" or on the groups card still opens its page (and in
//   how long), and the longest task from opening each list page (homework,
//   notices, album, favourites, to-dos, chat list, members) on; the floor's
//   figures are those of its list page drawing the 2,000 homework rows.
//
// Settings: BENCH_RUNS (default 3), BENCH_SKIP_BUILD=1 to reuse the last
// builds, BENCH_ONLY=sizes,start,switch,anim,chat,heap,lists to run some parts.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import fastifyStatic from '@fastify/static'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'dist-test-bench')
const prodDir = join(out, 'prod')
const testDir = join(out, 'test')
const floorDir = join(out, 'floor')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
const ONLY = new Set((process.env.BENCH_ONLY ?? 'sizes,start,switch,anim,chat,heap,lists').split(',').map((s) => s.trim()))
const HOME = '/pages/jz/sy/tabbar/index0'
const QUNIM = '/pages/jz/sy/ws/qunim'
const GROUP = { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' }
const CPU_RATE = 4
const BURST = 500
const SINGLE_FRAMES = 20
const LONG_ROWS = 2000

// ---- output ------------------------------------------------------------------

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const ms = (v) => (Number.isFinite(v) ? (v >= 10000 ? (v / 1000).toFixed(1) + ' s' : v.toFixed(0) + ' ms') : '-')

function table(title, head, rows) {
  const widths = head.map((h, i) => Math.max(String(h).length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')
  console.log('\n' + title)
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const quantile = (xs, q) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN
}
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) + '×' : '-')

/** Figures by name, one value per run, for the app and the floor. */
const figures = new Map()
function record(name, side, value) {
  if (!figures.has(name)) figures.set(name, { app: [], floor: [] })
  figures.get(name)[side].push(value)
}

// ---- builds ------------------------------------------------------------------

function build(args) {
  const r = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) {
    console.error('build failed: vite build ' + args.join(' '))
    process.exit(r.status ?? 1)
  }
}

// ---- sizes -------------------------------------------------------------------

/** The files index.html loads before any tap: the entry, its static imports and their styles. */
function firstScreen(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const m = manifest[key]
    if (!m) return
    if (m.file) files.add(m.file)
    for (const css of m.css ?? []) files.add(css)
    for (const imp of m.imports ?? []) visit(imp)
  }
  visit('index.html')
  const rows = [...files].map((file) => {
    const data = readFileSync(join(dir, file))
    return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
  const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0)
  return { rows, js: sum('.js'), css: sum('.css') }
}

function sizes() {
  const app = firstScreen(prodDir)
  const floor = firstScreen(floorDir)
  table('What the app\'s first screen loads (production build, gzip level 9)', ['file', 'raw', 'gzip'], [
    ...app.rows.sort((a, b) => b.gzip - a.gzip).map((r) => [r.file, kb(r.raw), kb(r.gzip)]),
  ])
  return [
    ['first screen JS (gzip)', kb(app.js), kb(floor.js), ratio(app.js, floor.js)],
    ['first screen CSS (gzip)', kb(app.css), kb(floor.css), ratio(app.css, floor.css)],
  ]
}

// ---- the browser side ----------------------------------------------------------

/**
 * Installed in every page before its scripts: counts requests in flight,
 * keeps long tasks, and on demand watches the DOM for rows carrying a
 * frame's mark ("⟦n⟧") and notes the frame in which each appeared.
 */
function instrument() {
  const B = (window.__bench = { inflight: 0, fetches: 0, lastAnswer: 0, long: [], painted: {} })
  const realFetch = window.fetch
  window.fetch = function (...args) {
    B.inflight += 1
    B.fetches += 1
    const p = realFetch.apply(this, args)
    const done = () => {
      B.inflight -= 1
      B.lastAnswer = performance.now()
    }
    p.then(done, done)
    return p
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.long.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing in this browser
  }
  B.watchMarks = () => {
    const mark = /⟦(\d+)⟧/g
    let fresh = []
    let frame = 0
    const scan = (text) => {
      if (!text || !text.includes('⟦')) return
      mark.lastIndex = 0
      for (let m = mark.exec(text); m; m = mark.exec(text)) if (!(m[1] in B.painted) && !fresh.includes(m[1])) fresh.push(m[1])
    }
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') scan(r.target.data)
        else for (const n of r.addedNodes) scan(n.textContent)
      }
      if (fresh.length && !frame) {
        frame = requestAnimationFrame(() => {
          const t = performance.timeOrigin + performance.now()
          for (const id of fresh) B.painted[id] = t
          fresh = []
          frame = 0
        })
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }
  /** Whether a page is shown: `{ page }` the app's top page, `{ loaded }` a floor view with its data. */
  B.isShown = (d) => {
    if (d.loaded) return !!document.querySelector('.' + d.loaded + '[data-loaded="1"]')
    const t = window.__qhw && window.__qhw.top()
    if (!t || t.path !== d.page) return false
    const el = document.querySelector('.qhw-page[data-path="' + d.page + '"]')
    // Hidden pages are hidden by their frame: ask for the element's own visibility.
    return !!el && el.checkVisibility()
  }
  /** The innermost shown element whose text is `text` (in the app page `inPage`), or its button. */
  B.find = (d) => {
    const scope = d.inPage ? document.querySelector('.qhw-page[data-path="' + d.inPage + '"]') : document
    if (!scope) return null
    const own = (e) => e.textContent.trim() === d.text
    const el = [...scope.querySelectorAll('*')].find((e) => e.offsetParent !== null && own(e) && ![...e.children].some(own)) || null
    return el && d.button ? el.closest('[role=button]') || el : el
  }
  /**
   * Frame stamps from now until the page's animations have run (at least one
   * seen and none running, or `limit` ms): frames per second over that span
   * and the longest frame.
   */
  B.framesWhileAnimating = (limit) =>
    new Promise((resolve) => {
      const stamps = []
      let seen = false
      const step = (t) => {
        stamps.push(t)
        const running = document.getAnimations().some((a) => a.playState === 'running')
        seen = seen || running
        if ((seen && !running) || t - stamps[0] > limit) {
          const gaps = stamps.slice(1).map((x, i) => x - stamps[i])
          const span = stamps[stamps.length - 1] - stamps[0]
          resolve({ seen, fps: span > 0 ? (gaps.length * 1000) / span : NaN, longest: Math.max(0, ...gaps) })
        } else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
  /**
   * Notes the first frame (as epoch ms) in which the page `d` is shown, a
   * request was made since the call and every request has been answered,
   * checked again one frame later.
   */
  B.watchSwitch = (d) => {
    const from = B.fetches
    B.switched = 0
    let candidate = 0
    const tick = () => {
      const ready = B.fetches > from && B.inflight === 0 && B.isShown(d)
      if (ready && candidate) {
        B.switched = candidate
        return
      }
      candidate = ready ? performance.timeOrigin + performance.now() : 0
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
}

const appShown = (path) => ({ page: path })
const floorShown = (cls) => ({ loaded: cls })

const now = () => performance.timeOrigin + performance.now()
const sleep = (t) => new Promise((r) => setTimeout(r, t))

let h
let server
let browser
let SIGNED_IN

async function phone({ signedIn = true, motion = false } = {}) {
  const ctx = await h.phoneContext(browser, { motion })
  await ctx.addInitScript(instrument)
  if (signedIn) {
    await ctx.addInitScript((items) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
    }, SIGNED_IN)
  }
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { ctx, page, cdp, close: () => ctx.close() }
}

async function fresh(rows = 0) {
  await h.test.reset(server)
  if (rows > 0) await h.test.rows(server, rows)
}

/** Opens the app signed in; resolves with the time (ms since navigation) the home tab drew the counters. */
async function openApp(p, timeout = 30000) {
  await p.page.goto(server.url + '/')
  const shown = await p.page.waitForFunction(
    (path) => {
      const el = document.querySelector(`.qhw-page[data-path="${path}"] .home-tab[data-loaded="1"]`)
      return el && el.checkVisibility() ? performance.now() : false
    },
    HOME,
    { polling: 'raf', timeout },
  )
  return shown.jsonValue()
}

async function openFloor(p, view = '', timeout = 30000) {
  await p.page.goto(server.url + '/__floor/' + (view ? '#' + view : ''))
  const cls = view || 'home'
  const shown = await p.page.waitForFunction((c) => (document.querySelector(`.${c}[data-loaded="1"]`) ? performance.now() : false), cls, { polling: 'raf', timeout })
  return shown.jsonValue()
}

/** Waits until no request is in flight and a little quiet time has passed. */
async function settle(p, quiet = 500) {
  await p.page.waitForFunction(() => window.__bench.inflight === 0, undefined, { polling: 100, timeout: 30000 })
  await sleep(quiet)
}

/** Taps the element whose own text is `text` (a real pointer click) and times the switch `shown` describes. */
async function tapAndTime(p, find, shown, timeout = 15000) {
  const box = await p.page.evaluate((d) => {
    const el = window.__bench.find(d)
    if (!el) return null
    el.scrollIntoView({ block: 'center' })
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }, find)
  if (!box) return NaN
  await p.page.evaluate((d) => window.__bench.watchSwitch(d), shown)
  const t0 = now()
  await p.page.mouse.click(box.x, box.y)
  try {
    const done = await p.page.waitForFunction(() => window.__bench.switched || false, undefined, { polling: 50, timeout })
    return (await done.jsonValue()) - t0
  } catch {
    return NaN
  }
}

/** A home entry by its text: in the app's home tab, or in the floor. */
const entry = (text) => ({ text, inPage: HOME })
const floorEntry = (text) => ({ text })

// ---- signed-in start -----------------------------------------------------------

async function start() {
  for (const side of ['app', 'floor']) {
    await fresh()
    const p = await phone()
    const t = side === 'app' ? await openApp(p) : await openFloor(p)
    record('signed-in start', side, t)
    await p.close()
  }
}

// ---- first-tap page switch ---------------------------------------------------------

const ENTRIES = [
  ['通知', '/pages/jz/sy/tz/index'],
  ['班级作业', '/pages/jz/sy/zy/index'],
  ['保育缴费', '/pages/jz/sy/jf/index'],
  ['每日食谱', '/pages/jz/sy/sp/index'],
  ['班级相册', '/pages/jz/sy/bjxc/index'],
  ['groups card', '/pages/jz/sy/ws/index'],
]
const groupsCard = { text: '和教师用心交流，为了孩子的一切！', inPage: HOME, button: true }

async function pageSwitch() {
  const times = []
  for (const [label, path] of ENTRIES) {
    await fresh()
    const p = await phone()
    await openApp(p)
    // Idle time on the home tab, as a parent looking at it before the first tap.
    await settle(p, 1500)
    const t = await tapAndTime(p, label === 'groups card' ? groupsCard : entry(label), appShown(path))
    times.push(t)
    record('page switch: ' + label, 'app', t)
    await p.close()
  }
  record('page switch: median of six', 'app', median(times))
  record('page switch: max of six', 'app', Math.max(...times.map((t) => (Number.isFinite(t) ? t : Infinity))))
  await fresh()
  const p = await phone()
  await openFloor(p)
  await settle(p, 1500)
  const t = await tapAndTime(p, floorEntry('班级作业'), floorShown('list'))
  for (const name of ['page switch: median of six', 'page switch: max of six', ...ENTRIES.map(([l]) => 'page switch: ' + l)]) record(name, 'floor', t)
  await p.close()
}

// ---- page animations ---------------------------------------------------------------

/**
 * Opening a page from the home tab slides it in and back slides it out: the
 * frame rate while those run (motion allowed), after the same idle time as
 * the page switch. The floor has no animations, so the figure stands alone.
 */
async function animations() {
  await fresh()
  const p = await phone({ motion: true })
  await openApp(p)
  await settle(p, 1500)
  const box = await p.page.evaluate((d) => {
    const el = window.__bench.find(d)
    if (!el) return null
    el.scrollIntoView({ block: 'center' })
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }, entry('通知'))
  if (box) {
    const opening = p.page.evaluate(() => window.__bench.framesWhileAnimating(2000))
    await p.page.mouse.click(box.x, box.y)
    const open = await opening
    await settle(p, 300)
    const back = p.page.evaluate(() => window.__bench.framesWhileAnimating(2000))
    await p.page.evaluate(() => window.__qhw.pageStack.navigateBack())
    const out = await back
    for (const [name, r] of [['page slides in', open], ['page slides out', out]]) {
      record(`${name}: frames per second`, 'app', r.seen ? r.fps : NaN)
      record(`${name}: longest frame`, 'app', r.seen ? r.longest : NaN)
    }
  }
  await p.close()
}

// ---- chat -------------------------------------------------------------------------

let markSeq = 0

/**
 * Sends `count` group messages from the second demo parent, each carrying a
 * fresh mark, through the stand-in's relay control (one burst, past the
 * per-connection frame limit); resolves with the marks and the send time.
 */
async function sendFrames(count = 1) {
  const ids = Array.from({ length: count }, () => String(++markSeq))
  const t = now()
  const res = await fetch(server.url + '/__test/chat/relay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: 'jz1002', qid: 'q1', texts: ids.map((id) => `⟦${id}⟧ 收到，谢谢老师！今天的活动很精彩`) }),
  })
  if (!res.ok) throw new Error('relay control refused: ' + (await res.text()))
  return { ids, t }
}

async function waitLive(key, timeout = 30000) {
  const until = Date.now() + timeout
  while (Date.now() < until) {
    const conns = await (await fetch(server.url + '/__test/chat/connections')).json()
    if (conns.some((c) => c.key === key && c.live)) return
    await sleep(100)
  }
  throw new Error('chat connection never registered: ' + key)
}

async function openChat(side, rows) {
  await fresh(rows)
  const p = await phone()
  if (side === 'app') {
    await openApp(p, 60000)
    await settle(p, 300)
    await h.openPage(p.page, QUNIM, GROUP)
  } else {
    await openFloor(p, 'chat', 120000)
  }
  await waitLive('q@@jz1001@@q1', 120000)
  await settle(p, 1000)
  await p.page.evaluate(() => window.__bench.watchMarks())
  return p
}

async function paintedAt(p, id, timeout) {
  try {
    const h2 = await p.page.waitForFunction((i) => window.__bench.painted[i] || false, id, { polling: 50, timeout })
    return await h2.jsonValue()
  } catch {
    return NaN
  }
}

async function singleFrames(p, side, rows) {
  const lat = []
  for (let i = 0; i < SINGLE_FRAMES; i++) {
    const { ids, t } = await sendFrames(1)
    lat.push((await paintedAt(p, ids[0], 20000)) - t)
    await sleep(120)
  }
  record(`chat p50 frame → painted, ${rows} rows`, side, median(lat))
  record(`chat p95 frame → painted, ${rows} rows`, side, quantile(lat, 0.95))
}

/** Scrolls the chat's scroller up one step a frame for 3 s. */
async function scroll(p, side) {
  const r = await p.page.evaluate(
    () =>
      new Promise((resolve) => {
        let best = document.scrollingElement
        let room = best.scrollHeight - best.clientHeight
        for (const el of document.querySelectorAll('*')) {
          const oy = getComputedStyle(el).overflowY
          if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight - el.clientHeight > room && el.offsetParent !== null) {
            best = el
            room = el.scrollHeight - el.clientHeight
          }
        }
        const stamps = []
        const startAt = performance.now()
        const step = (t) => {
          stamps.push(t)
          best.scrollTop = Math.max(0, best.scrollTop - 40)
          if (t - startAt < 3000) requestAnimationFrame(step)
          else {
            const gaps = stamps.slice(1).map((x, i) => x - stamps[i])
            resolve({ fps: (gaps.length * 1000) / (stamps[stamps.length - 1] - stamps[0]), long: gaps.filter((g) => g > 50).length })
          }
        }
        requestAnimationFrame(step)
      }),
  )
  record(`scroll ${LONG_ROWS}-row chat: frames per second`, side, r.fps)
  record(`scroll ${LONG_ROWS}-row chat: frames over 50 ms`, side, r.long)
}

async function burst(p, side) {
  const { ids, t } = await sendFrames(BURST)
  const end = await paintedAt(p, ids[ids.length - 1], 150000)
  record(`burst of ${BURST} frames onto ${LONG_ROWS} rows, all painted`, side, end - t)
}

async function chat(run) {
  for (const side of ['app', 'floor']) {
    const small = await openChat(side, 50)
    await singleFrames(small, side, 50)
    await small.close()
    const p = await openChat(side, LONG_ROWS)
    await singleFrames(p, side, LONG_ROWS)
    await scroll(p, side)
    // The floor's burst takes over a minute and stays what it is: measured in the first run only.
    if (side === 'app' || run === 1) await burst(p, side)
    await p.close()
  }
}

// ---- heap ---------------------------------------------------------------------------

const TWENTY = [
  ['/pages/jz/sy/tz/index'], ['/pages/jz/sy/zy/index'], ['/pages/jz/sy/jf/index'], ['/pages/jz/sy/ws/index'],
  ['/pages/jz/sy/sp/index'], ['/pages/jz/sy/kb/index'], ['/pages/jz/sy/bjxc/index'], ['/pages/jz/sy/cz/index'],
  ['/pages/jz/sy/djs/index'], ['/pages/jz/sy/mk/index', { id: '77', name: '家庭教育', index: '1' }], ['/pages/jz/wo/shoucang'],
  ['/pages/jz/wo/xiaoxi'], ['/pages/jz/wo/guanzhu'], ['/pages/jz/wo/shipin'], ['/pages/jz/wo/wodexx'], ['/pages/jz/wo/bangzhu'],
  ['/pages/jz/wo/tousu'], ['/pages/jz/sy/sp/index2'], ['/pages/jz/sy/kb/index2'], ['/pages/jz/sy/ws/addqun'],
]

async function heapNow(p) {
  await p.cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage')
  return (await p.cdp.send('Runtime.getHeapUsage')).usedSize
}

async function heap() {
  for (const side of ['app', 'floor']) {
    await fresh()
    const p = await phone()
    if (side === 'app') await openApp(p)
    else await openFloor(p)
    await settle(p)
    const round = async () => {
      for (let i = 0; i < 20; i++) {
        if (side === 'app') {
          const [path, query] = TWENTY[i]
          await h.openPage(p.page, path, query ?? {})
          await h.waitForTop(p.page, path)
          await settle(p, 200)
          await p.page.evaluate(() => window.__qhw.pageStack.navigateBack())
          await h.waitForTop(p.page, HOME)
        } else {
          await p.page.evaluate(() => document.querySelector('.floor-entry').click())
          await p.page.waitForFunction(() => document.querySelector('.list[data-loaded="1"]'))
          await settle(p, 200)
          await p.page.evaluate(() => document.querySelector('.van-nav-bar__left').click())
          await p.page.waitForFunction(() => document.querySelector('.home[data-loaded="1"]'))
        }
        await settle(p, 100)
      }
      return heapNow(p)
    }
    const start = await heapNow(p)
    const first = await round()
    const second = await round()
    record('heap at start (MB)', side, start / 1048576)
    record('heap after 20 pages, % of start', side, (first / start) * 100)
    // The first round also loads each page's code; the second shows what is kept.
    record('heap after 20 more pages, % of the first 20', side, (second / first) * 100)
    await p.close()
  }
}

// ---- long lists ------------------------------------------------------------------------

async function longestSince(p, from) {
  return p.page.evaluate((t) => Math.max(0, ...window.__bench.long.filter(([s]) => s >= t).map(([, d]) => d)), from)
}

const LIST_PAGES = [
  ['homework', '/pages/jz/sy/zy/index'],
  ['notices', '/pages/jz/sy/tz/index'],
  ['album', '/pages/jz/sy/bjxc/index'],
  ['favourites', '/pages/jz/wo/shoucang'],
  ['to-dos', '/pages/jz/wo/xiaoxi'],
  ['chat list', '/pages/jz/sy/ws/index'],
  ['members', '/pages/jz/sy/ws/quncy', { qid: 'q1', bjid: 'bj1', quntitle: '大一班家长群' }],
]

/** Back to the home tab alone on the stack; false when it does not come back in time. */
async function backHome(p) {
  const depth = await p.page.evaluate(() => window.__qhw.paths().length)
  if (depth > 1) await p.page.evaluate((d) => window.__qhw.pageStack.navigateBack(d - 1), depth)
  try {
    await h.waitForTop(p.page, HOME, 60000)
    await settle(p, 300)
    return true
  } catch {
    return false
  }
}

async function lists() {
  // the app: home tab, then a tap on the homework card and (after going back) on the groups card
  await fresh(LONG_ROWS)
  const p = await phone()
  let drawn = NaN
  try {
    drawn = await openApp(p, 60000)
  } catch {
    // never drawn: the figures below say so
  }
  const fcp = await p.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)
  record(`${LONG_ROWS}-row lists: first page drawn (app: home tab, floor: list)`, 'app', drawn)
  await sleep(2000)
  record(`${LONG_ROWS}-row lists: longest task after first paint`, 'app', await longestSince(p, fcp))
  const tWork = await tapAndTime(p, entry('班级作业'), appShown('/pages/jz/sy/zy/index'), 10000)
  record(`${LONG_ROWS}-row lists: tap "班级作业" opens its page`, 'app', tWork)
  await backHome(p)
  record(`${LONG_ROWS}-row lists: tap groups card opens its page`, 'app', await tapAndTime(p, groupsCard, appShown('/pages/jz/sy/ws/index'), 10000))
  // each list page opened from the home tab: the longest task from the opening on
  for (const [name, path, query] of LIST_PAGES) {
    if (!(await backHome(p))) break
    const from = await p.page.evaluate((d) => {
      window.__bench.watchSwitch(d)
      return performance.now()
    }, appShown(path))
    await h.openPage(p.page, path, query ?? {})
    await p.page.waitForFunction(() => window.__bench.switched || false, undefined, { polling: 100, timeout: 30000 }).catch(() => undefined)
    await sleep(1500)
    record(`${LONG_ROWS}-row lists: longest task, ${name}`, 'app', await longestSince(p, from))
  }
  await p.close()

  // the floor: its plain list page drawing the 2,000 homework rows (its home page
  // draws 6,000 Vant cells and grid items from these replies and takes minutes)
  await fresh(LONG_ROWS)
  const f = await phone()
  record(`${LONG_ROWS}-row lists: first page drawn (app: home tab, floor: list)`, 'floor', await openFloor(f, 'list', 120000).catch(() => NaN))
  await sleep(2000)
  record(`${LONG_ROWS}-row lists: longest task after first paint`, 'floor', await longestSince(f, 0))
  await f.close()
}

// ---- the run --------------------------------------------------------------------------

if (process.env.BENCH_SKIP_BUILD !== '1' || ![prodDir, testDir, floorDir].every((d) => existsSync(d))) {
  console.log('building (production, test and floor) ...')
  build(['--outDir', prodDir, '--manifest'])
  build(['--mode', 'test', '--outDir', testDir])
  build(['-c', join(root, 'bench/floor/vite.config.mjs'), '--outDir', floorDir])
}

const sizeRows = ONLY.has('sizes') ? sizes() : []

process.env.QHW_DIST = testDir
h = await tsImport('../tests/e2e/harness.ts', import.meta.url)
SIGNED_IN = h.SIGNED_IN
// The floor is served beside the app by the same stand-in (one module graph with the harness: the demo ids agree).
const floorRoutes = { name: 'bench-floor', routes: (app) => app.register(fastifyStatic, { root: floorDir, prefix: '/__floor/', decorateReply: false }) }
server = await h.startStandIn({ extraFeatures: [floorRoutes] })
browser = await h.launchBrowser()
const began = Date.now()
try {
  // A warm-up open of each, left out.
  for (const side of ['app', 'floor']) {
    const p = await phone()
    await (side === 'app' ? openApp(p) : openFloor(p))
    await p.close()
  }
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`run ${run}/${RUNS} ...`)
    if (ONLY.has('start')) await start()
    if (ONLY.has('switch')) await pageSwitch()
    if (ONLY.has('anim')) await animations()
    if (ONLY.has('chat')) await chat(run)
    if (ONLY.has('heap')) await heap()
    if (ONLY.has('lists')) await lists()
    process.stdout.write(` done (${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
  }
} finally {
  await browser.close()
  await server.close()
}

const fmt = (name, v) => {
  if (!Number.isFinite(v)) return name.includes('opens its page') ? 'no' : '-'
  if (name.includes('%')) return v.toFixed(1) + ' %'
  if (name.includes('(MB)')) return v.toFixed(1)
  if (name.includes('frames per second')) return v.toFixed(1)
  if (name.includes('frames over')) return v.toFixed(0)
  return ms(v)
}
table(
  `App beside the floor: headless chromium 390×844, CPU ${CPU_RATE}× slower, median of ${RUNS} run(s)`,
  ['measure', 'app', 'floor', 'app/floor'],
  [
    ...sizeRows,
    ...[...figures].map(([name, v]) => {
      const a = median(v.app.map((x) => (x === Infinity ? NaN : x)))
      const f = median(v.floor)
      const cell = (vals, x) => (vals.length === 0 ? '-' : fmt(name, x))
      const noTap = name.includes('opens its page') && v.app.some((x) => !Number.isFinite(x))
      return [name + (noTap ? ` (opened in ${v.app.filter(Number.isFinite).length}/${v.app.length} runs)` : ''), cell(v.app, a), cell(v.floor, f), ratio(a, f)]
    }),
  ],
)

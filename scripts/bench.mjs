// `npm run bench`: bundle sizes and first-screen timing. It builds the app
// twice (a production build for the sizes, a test build for the timing),
// then reports the gzip size of every chunk and of what the first screen
// loads (the entry page, the home tab and the chunks they pull in), and the
// time from opening the app signed in to the home tab showing the stand-in's
// counters in headless chromium, as the median of several runs. It prints
// tables and asserts nothing.
//
// Settings: BENCH_RUNS (default 7), BENCH_SKIP_BUILD=1 to reuse the last builds.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'dist-test-bench')
const prodDir = join(out, 'prod')
const testDir = join(out, 'test')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7)
const HOME = '/pages/jz/sy/tabbar/index0'

function build(args) {
  const r = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) {
    console.error('build failed: vite build ' + args.join(' '))
    process.exit(r.status ?? 1)
  }
}

const kb = (n) => (n / 1024).toFixed(2) + ' kB'

function table(title, head, rows) {
  const widths = head.map((h, i) => Math.max(String(h).length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')
  console.log('\n' + title)
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

function filesUnder(dir) {
  const found = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) found.push(...filesUnder(p))
    else found.push(p)
  }
  return found
}

// ---- sizes -------------------------------------------------------------------

function sizes() {
  const assets = join(prodDir, 'assets')
  const sizeOf = (file) => {
    const data = readFileSync(join(prodDir, file))
    return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
  }
  const chunks = filesUnder(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: relative(prodDir, f), ...sizeOf(relative(prodDir, f)) }))
    .sort((a, b) => b.gzip - a.gzip)

  // The first screen: index.html, its entry chunk with everything it imports statically, and their styles.
  const manifest = JSON.parse(readFileSync(join(prodDir, '.vite', 'manifest.json'), 'utf8'))
  const first = new Set(['index.html'])
  const visit = (key) => {
    const m = manifest[key]
    if (!m) return
    if (m.file) first.add(m.file)
    for (const css of m.css ?? []) first.add(css)
    for (const imp of m.imports ?? []) if (!first.has(manifest[imp]?.file)) visit(imp)
  }
  visit('index.html')
  const firstRows = [...first].map((file) => ({ file, ...sizeOf(file) }))
  const sum = (rows, k) => rows.reduce((n, r) => n + r[k], 0)

  table('Chunks of the production build (gzip level 9)', ['chunk', 'raw', 'gzip', 'first screen'], [
    ...chunks.map((c) => [c.file, kb(c.raw), kb(c.gzip), first.has(c.file) ? 'yes' : '']),
    ['all chunks', kb(sum(chunks, 'raw')), kb(sum(chunks, 'gzip')), ''],
  ])
  table('What the first screen loads (entry page and home tab)', ['file', 'raw', 'gzip'], [
    ...firstRows.map((r) => [r.file, kb(r.raw), kb(r.gzip)]),
    ['total', kb(sum(firstRows, 'raw')), kb(sum(firstRows, 'gzip'))],
  ])
  const homeInEntry = firstRows.some((r) => r.file.endsWith('.js') && readFileSync(join(prodDir, r.file), 'utf8').includes('home-tab'))
  console.log('home tab in the entry bundle: ' + (homeInEntry ? 'yes' : 'NO'))
}

// ---- timing ------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function timing() {
  process.env.QHW_DIST = testDir
  const h = await tsImport('../tests/e2e/harness.ts', import.meta.url)
  const server = await h.startStandIn()
  const browser = await h.launchBrowser()
  const runs = []
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      await h.test.reset(server)
      const ctx = await h.phoneContext(browser)
      const page = await ctx.newPage()
      await page.addInitScript((items) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
      }, h.SIGNED_IN)
      await page.goto(server.url + '/')
      // Polled once per frame: the first frame in which the tab draws the server's counters.
      const shown = await page.waitForFunction(
        (path) => {
          const el = document.querySelector(`.qhw-page[data-path="${path}"] .home-tab[data-loaded="1"]`)
          return el && getComputedStyle(el.closest('.qhw-page')).display !== 'none' ? performance.now() : false
        },
        HOME,
        { polling: 'raf', timeout: 30000 },
      )
      const ms = await shown.jsonValue()
      const marks = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        const nav = performance.getEntriesByType('navigation')[0]
        const res = performance.getEntriesByType('resource')
        return {
          fcp: fcp ? fcp.startTime : NaN,
          dcl: nav ? nav.domContentLoadedEventEnd : NaN,
          requests: res.length + 1,
          bytes: res.reduce((n, r) => n + (r.transferSize || 0), 0) + (nav ? nav.transferSize || 0 : 0),
        }
      })
      await ctx.close()
      // The first run warms up the server and the browser and is left out.
      if (i > 0) runs.push({ ms, ...marks })
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const col = (k) => runs.map((r) => r[k])
  const fmt = (v) => (Number.isFinite(v) ? v.toFixed(0) + ' ms' : '-')
  table(`First screen in headless chromium, signed in, ${runs.length} cold runs (fresh browser context each)`, ['measure', 'median', 'min', 'max'], [
    ['open to home tab with counters', fmt(median(col('ms'))), fmt(Math.min(...col('ms'))), fmt(Math.max(...col('ms')))],
    ['first contentful paint', fmt(median(col('fcp'))), fmt(Math.min(...col('fcp'))), fmt(Math.max(...col('fcp')))],
    ['DOM content loaded', fmt(median(col('dcl'))), fmt(Math.min(...col('dcl'))), fmt(Math.max(...col('dcl')))],
    ['requests until then', median(col('requests')), Math.min(...col('requests')), Math.max(...col('requests'))],
    ['bytes transferred until then', kb(median(col('bytes'))), kb(Math.min(...col('bytes'))), kb(Math.max(...col('bytes')))],
  ])
}

if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(prodDir, '.vite', 'manifest.json')) || !existsSync(testDir)) {
  console.log('building (production and test) ...')
  build(['--outDir', prodDir, '--manifest'])
  build(['--mode', 'test', '--outDir', testDir])
}
sizes()
await timing()

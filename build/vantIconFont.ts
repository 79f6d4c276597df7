// Vant draws its icons with a font of about 250 glyphs, inlined in its CSS
// as base64 (and falling back to a font on a third-party host). This build
// step keeps only the glyphs the app can show: the icon names written as
// string literals in our sources and in Vant's own components. Those glyphs
// go into a small font file served apart from the CSS, from our origin, and
// the CSS keeps only the rules of those icons.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const LITERAL = /['"`]([a-z][a-z0-9-]*)['"`]/g

export interface IconFontOptions {
  /** Folders whose .vue/.ts/.mjs files are searched for icon names. */
  scan: string[]
  /** Where the subset font is written before the build picks it up. */
  cacheDir: string
  /** Names composed at run time, which no literal shows. */
  extra?: string[]
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) filesUnder(p, out)
    else if (/\.(vue|ts|mjs)$/.test(name)) out.push(p)
  }
  return out
}

/** The icon names (of `known`) that appear as string literals in the given folders. */
export function iconNamesIn(dirs: string[], known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const dir of dirs) {
    for (const file of filesUnder(dir)) {
      for (const m of readFileSync(file, 'utf8').matchAll(LITERAL)) if (known.has(m[1])) used.add(m[1])
    }
  }
  return used
}

/** Vant's icon CSS with only the rules of `keep` and the font face pointing at `fontUrl`. */
export function trimIconCss(css: string, keep: ReadonlySet<string>, fontUrl: string): string {
  const out = css
    .replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    // The sources are the face's last declaration.
    .replace(FONT_FACE, (face) => face.replace(/src:[^}]*\}$/, `src:url("${fontUrl}") format("woff2")}`))
  if (/url\(data:|url\(\/\//.test(out)) throw new Error('vant icon font: the font face still names an inlined or remote font')
  return out
}

export function vantIconFont(opts: IconFontOptions): Plugin {
  return {
    name: 'qhw-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const glyphs = new Map([...css.matchAll(RULE)].map((m) => [m[1], String.fromCodePoint(parseInt(m[2], 16))]))
      const data = FONT_DATA.exec(css)
      if (!data) throw new Error('vant icon font: no inlined woff2 found in ' + id)
      const keep = iconNamesIn(opts.scan, new Set(glyphs.keys()))
      for (const name of opts.extra ?? []) if (glyphs.has(name)) keep.add(name)
      const text = [...keep].map((n) => glyphs.get(n)).join('')
      const font = await subsetFont(Buffer.from(data[1], 'base64'), text, { targetFormat: 'woff2' })
      const file = join(opts.cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`)
      mkdirSync(opts.cacheDir, { recursive: true })
      writeFileSync(file, font)
      const url = relative(dirname(id.split('?')[0]), file).replace(/\\/g, '/')
      return { code: trimIconCss(css, keep, url), map: null }
    },
  }
}

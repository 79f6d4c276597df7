// The source's import graph: the browser layer reaches nothing of the app,
// and no module imports itself round a cycle (type-only imports are erased
// by the build and do not count for cycles).
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(__dirname, '../..')
const src = join(root, 'src')

/**
 * Walks the folder depth first, with flatMap joining the lists of nested folders into one flat
 * list of full paths. Declaration files also end in .ts, so they need the second check to stay
 * out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [full] : []
  })
}

/**
 * One import as seen from the importing file. The target is a full path, which may name a
 * stylesheet or a file that does not exist.
 */
interface Edge {
  to: string
  typeOnly: boolean
}

// import x from '…', import { type A } from '…', export * from '…', import('…'), import '…'
const IMPORT = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

/**
 * Turns '@/kit/f' into src/kit/f, and './b' written in src/platform/a.ts into src/platform/b. A
 * bare package name gives undefined, which importsOf drops.
 */
function resolveSpecifier(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  // The path as written comes first, so a specifier with its extension matches at once. The isFile
  // check lets a folder fall through to its index.ts.
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  // An unresolved path is still returned, which lets the first test use file names that do not
  // exist.
  return base
}

export function importsOf(file: string, text: string): Edge[] {
  const edges: Edge[] = []
  for (const m of text.matchAll(IMPORT)) {
    // Group 3 holds the specifier of a static import or re-export, group 4 that of a dynamic
    // import().
    const spec = m[3] ?? m[4]
    const to = resolveSpecifier(file, spec)
    if (to) edges.push({ to, typeOnly: Boolean(m[2]) })
  }
  return edges
}

const files = sourceFiles(src)
/**
 * Keys and edge targets are both full paths under src, so an edge can be followed by a plain
 * lookup.
 */
const graph = new Map(files.map((f) => [f, importsOf(f, readFileSync(f, 'utf8'))]))
const rel = (f: string) => relative(src, f)

describe('import graph', () => {
  it('reads the import forms the source uses', () => {
    const here = join(src, 'platform', 'a.ts')
    const text = [
      "import { a } from './b'",
      "import type { C } from '../app/c'",
      "export * from './d/e'",
      "export { f, type G } from '@/kit/f'",
      "const h = () => import('./lazy')",
      "import './side.css'",
    ].join('\n')
    expect(importsOf(here, text).map((e) => [rel(e.to), e.typeOnly])).toEqual([
      ['platform/b', false], ['app/c', true], ['platform/d/e', false], ['kit/f', false], ['platform/lazy', false], ['platform/side.css', false],
    ])
  })

  it('the browser layer imports nothing from the app, the kit or the pages', () => {
    // Type-only edges count here, unlike in the cycle test: even a borrowed type is a crossing.
    const crossings = files
      .filter((f) => rel(f).startsWith('platform/'))
      .flatMap((f) => graph.get(f)!.filter((e) => /^(app|kit|pages)\//.test(rel(e.to))).map((e) => rel(f) + ' → ' + rel(e.to)))
    expect(crossings).toEqual([])
  })

  it('has no import cycles', () => {
    const cycles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    // Depth-first walk in which 'open' marks the files on the current path. For a → b → c → b the
    // path is [a, b, c], and slicing from b reports "b → c → b".
    const visit = (f: string): void => {
      state.set(f, 'open')
      path.push(f)
      for (const e of graph.get(f) ?? []) {
        if (e.typeOnly || !graph.has(e.to)) continue
        const s = state.get(e.to)
        if (s === 'open') cycles.push([...path.slice(path.indexOf(e.to)), e.to].map(rel).join(' → '))
        else if (!s) visit(e.to)
      }
      path.pop()
      // Set only after every edge was followed. Meeting a done file from another branch is a
      // shared import, not a cycle, and it is not walked again.
      state.set(f, 'done')
    }
    for (const f of files) if (!state.has(f)) visit(f)
    expect(cycles).toEqual([])
  })
})

// Finds the component of each route by its path: src/pages/<path>.vue.
// The entry page and the home tab ship in the entry bundle; every other
// page, the other tabs included, is loaded on first use, one chunk per
// page (see vite.config.ts).
import type { Component } from 'vue'
import { UPGRADE_POPUP_PATH } from './routes'

type Loader = () => Promise<Component>

const eager = import.meta.glob<{ default: Component }>(
  ['../pages/index/index.vue', '../pages/jz/sy/tabbar/index0.vue'],
  { eager: true },
)
const lazy = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/jz/sy/tabbar/index0.vue',
  // A page's own parts are no pages.
  '!../pages/**/parts/**',
])

function toRoutePath(file: string): string {
  return file.replace(/^\.\.\/pages/, '/pages').replace(/\.vue$/, '')
}

const loaders = new Map<string, Loader>()
const ready = new Map<string, Component>()
/** Chunks on their way: a tap during a prefetch waits for the same download. */
const loading = new Map<string, Promise<Component>>()

for (const [file, mod] of Object.entries(eager)) ready.set(toRoutePath(file), mod.default)
for (const [file, load] of Object.entries(lazy)) {
  loaders.set(toRoutePath(file), () => load().then((m) => m.default))
}
loaders.set(UPGRADE_POPUP_PATH, () => import('@/platform/upgrade/UpgradePopup.vue').then((m) => m.default))

/** The component of a route path, loading its chunk when needed; undefined when not built. */
export async function loadPageComponent(path: string): Promise<Component | undefined> {
  const have = ready.get(path)
  if (have) return have
  const load = loaders.get(path)
  if (!load) return undefined
  let pending = loading.get(path)
  if (!pending) {
    pending = load()
    loading.set(path, pending)
  }
  try {
    const c = await pending
    ready.set(path, c)
    return c
  } finally {
    loading.delete(path)
  }
}


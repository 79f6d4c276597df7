// Mounts the app shell with the real page stack. Pages come from the real
// route table's components, or from components a test hands in.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import App from '@/App.vue'
import { pageStack, startPageStack } from '@/platform/pageStack'
import { loadPageComponent } from '@/app/pages'
import { routes } from '@/app/routes'

export interface MountedApp {
  wrapper: VueWrapper
  /** The element of the visible (top) page. */
  topEl(): HTMLElement | null
  unmount(): void
}

/**
 * Hands the page stack the real route table, as the app's start does, with
 * `pages` in place of the built components of their paths. With `onlyThese`
 * every other route has no page.
 */
export function usePages(pages: Record<string, Component>, onlyThese = false): void {
  startPageStack({ routes, load: async (path) => pages[path] ?? (onlyThese ? undefined : await loadPageComponent(path)) })
}

/** Mounts the shell; `pages` overrides components by route path. */
export function mountApp(pages: Record<string, Component> = {}): MountedApp {
  pageStack.reset()
  usePages(pages)
  const wrapper = mount(App, { attachTo: document.body })
  return {
    wrapper,
    topEl() {
      const t = pageStack.top()
      return t ? (document.querySelector(`.qhw-page[data-path="${t.path}"]`) as HTMLElement | null) : null
    },
    unmount() {
      // Closing the app closes its pages: their unload handlers stop timers and listeners.
      for (const p of [...pageStack.alive()].reverse()) pageStack.fire(p, 'unload')
      wrapper.unmount()
      pageStack.reset()
      usePages({})
    },
  }
}

/** Lets pending requests, timers at 0 and re-renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

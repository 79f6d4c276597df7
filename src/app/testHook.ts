// In test builds only, the browser tests reach the page stack and storage
// through window.__qhw to open a page directly.
import { testBuild } from './config'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { events } from '@/platform/events'
import { socketIo } from './globals'

export function installTestHook(): void {
  if (!testBuild || typeof window === 'undefined') return
  ;(window as unknown as Record<string, unknown>).__qhw = {
    pageStack,
    storage,
    events,
    socketIo,
    top: () => {
      const t = pageStack.top()
      return t ? { path: t.path, query: { ...t.query } } : null
    },
    paths: () => pageStack.pages().map((p) => p.path),
  }
}

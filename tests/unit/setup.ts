import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { configurePlatform } from '@/platform/settings'
import { platformSettings } from '@/app/config'
import { loadPullDown } from '@/platform/pullDown'

// The browser layer gets the app's settings as the app's start hands them over.
configurePlatform(platformSettings)

// The app fetches the pull-down indicator with the first page that allows
// pulling down; tests that count settling steps start with it at hand.
beforeAll(async () => {
  if (typeof window !== 'undefined') await loadPullDown()
})

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

// Some kit components measure themselves up to 300 ms after mounting (safe
// areas); let those timers run while the test document still exists.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, 350))
})

// A document without layout has no view to window: the virtual list draws every row.
vi.mock('virtua/vue', () => import('../doubles/virtualList'))

import { afterAll, afterEach, vi } from 'vitest'
import { configurePlatform } from '@/platform/settings'
import { platformSettings } from '@/app/config'

// The browser layer gets the app's settings as the app's start hands them over.
configurePlatform(platformSettings)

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

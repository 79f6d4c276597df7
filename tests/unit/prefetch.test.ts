// Fetching pages ahead: one page per idle moment, in the order given, pages
// the route table does not know left out, and a page that fails to load
// does not stop the ones after it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pageStack, startPageStack, type PageRoute } from '@/platform/pageStack'
import { routes } from '@/app/routes'

const A = '/pages/jz/sy/zy/index'
const B = '/pages/jz/sy/tz/index'
const C = '/pages/jz/sy/jf/index'

function withIdle(): { run(): void; waiting(): number } {
  const queue: (() => void)[] = []
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => queue.push(cb))
  return {
    run: () => queue.shift()?.(),
    waiting: () => queue.length,
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('pages fetched ahead', () => {
  it('loads one page per idle moment in order, skips unknown paths and goes on after a failure', async () => {
    const idle = withIdle()
    const asked: string[] = []
    startPageStack({
      routes: routes as readonly PageRoute[],
      load: async (path) => {
        asked.push(path)
        if (path === B) throw new Error('offline')
        return defineComponent({ render: () => null })
      },
    })
    pageStack.prefetch([A, '/pages/nowhere', B, C])
    expect(asked).toEqual([])
    expect(idle.waiting()).toBe(1)
    const step = async () => {
      idle.run()
      await vi.waitFor(() => expect(idle.waiting() > 0 || asked.length === 3).toBe(true))
    }
    await step()
    expect(asked).toEqual([A])
    await step()
    expect(asked).toEqual([A, B])
    await step()
    expect(asked).toEqual([A, B, C])
    expect(idle.waiting()).toBe(0)
  })
})

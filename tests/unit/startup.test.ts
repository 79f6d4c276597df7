/*
 * Checks that launching the app wires up its start-up services, and what the show and hide hooks
 * do. Page stack calls and console output are caught in two arrays, so the tests see what would
 * have been opened or logged without loading a page. Launch runs against a fake cloud transport
 * and push channel. The push handlers, both fakes and the mocks are module-wide state, so they are
 * taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Keep the pages out: these tests only watch what reaches the page stack.
vi.mock('@/app/pages', () => ({ loadPageComponent: async () => undefined }))

import { setCloudTransport } from '@/platform/cloud'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { pushTesting } from '@/platform/push'
import { uninstallPushHandlers } from '@/app/push'
import { onAppHide, onAppShow, onLaunch } from '@/app/startup'
import { now, socketIo, websiteUrl } from '@/app/globals'
import { socketIO } from '@/app/socket'

let logs: string[]
let opened: unknown[]

beforeEach(() => {
  logs = []
  opened = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  // The stack looks as if the login page is on top, and `navigateTo` below only records its
  // target.
  vi.spyOn(pageStack, 'top').mockReturnValue({ path: '/pages/login/index' } as ReturnType<typeof pageStack.top>)
  vi.spyOn(pageStack, 'navigateTo').mockImplementation(async (t) => {
    opened.push(t)
    return true
  })
})
afterEach(() => {
  uninstallPushHandlers()
  pushTesting.reset()
  setCloudTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('publishes websiteUrl, now and one unconnected socketIo', () => {
    expect(websiteUrl).toMatch(/\/qel\/$/)
    const t = Date.now()
    expect(now()).toBeGreaterThanOrEqual(t)
    expect(Number.isInteger(now())).toBe(true)
    expect(socketIo).toBeInstanceOf(socketIO)
    expect([socketIo.is_open_socket, socketIo.socketTask, socketIo.data, socketIo.timeout, socketIo.connectNum]).toEqual([false, null, null, 15000, 1])
  })

  it('launch stores the client id, installs the push handlers and runs the version check', async () => {
    const cloudCalls: string[] = []
    setCloudTransport(async (name) => {
      cloudCalls.push(name)
      return { ok: true, result: { version: 130 } }
    })
    pushTesting.setChannel({ start() {} })
    pushTesting.setNotifier({ notify: () => {} })
    onLaunch()
    // `onLaunch` is not awaited, so its asynchronous results are polled for on real timers.
    await vi.waitFor(() => expect(storage.get('cloudversion')).toBe('130'))
    await vi.waitFor(() => expect(storage.get('jzcid')).toMatch(/^[0-9a-f]{32}$/))
    expect(cloudCalls).toEqual(['check-version'])
    // Fake timers start only once launch has settled; 1500 ms of them is enough for the clicked
    // push to open its page.
    vi.useFakeTimers()
    pushTesting.deliver('click', { payload: '/pages/jz/db/tz_db_getui?tzid=1', type: 'click', title: '', content: '' })
    vi.advanceTimersByTime(1500)
    expect(opened).toEqual(['/pages/jz/db/tz_db_getui?tzid=1'])
  })

  it('show does nothing; hide only logs "App Hide"', () => {
    // A copy, because `localStorage` itself would change along with any write and then compare
    // equal.
    const before = { ...localStorage }
    onAppShow()
    expect(logs).toEqual([])
    onAppHide()
    expect(logs).toEqual(['App Hide'])
    expect({ ...localStorage }).toEqual(before)
  })
})

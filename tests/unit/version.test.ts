/*
 * Checks how the app compares its installed version code with the one the cloud reports. Each
 * table case sets a fake cloud answer, runs the check, then reads the two stored version keys and
 * the recorded page openings. A usable answer writes both keys, and a greater code opens the
 * upgrade prompt as well; an unusable one changes nothing. The comparison itself is also tested on
 * its own with mixed text and numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Keep the pages out: these tests only watch what reaches the page stack.
vi.mock('@/app/pages', () => ({ loadPageComponent: async () => undefined }))
import { setCloudTransport, type CloudResult } from '@/platform/cloud'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { UPGRADE_POPUP_PATH } from '@/app/routes'
import { checkVersion, isNewerVersion } from '@/app/version'

let calls: { name: string; data: Record<string, unknown> }[]
let opened: unknown[]

/**
 * Sets the one answer for the next check and notes the request. A function is run instead of
 * returned: its throw turns into a rejected promise, because the transport is async.
 */
function cloud(answer: CloudResult | (() => never)) {
  setCloudTransport(async (name, data) => {
    calls.push({ name, data })
    if (typeof answer === 'function') answer()
    return answer as CloudResult
  })
}

beforeEach(() => {
  calls = []
  opened = []
  vi.spyOn(pageStack, 'top').mockReturnValue({ path: '/pages/jz/sy/tabbar/index0' } as ReturnType<typeof pageStack.top>)
  vi.spyOn(pageStack, 'navigateTo').mockImplementation(async (t) => {
    opened.push(t)
    return true
  })
  // Keeps warnings of the failing cases out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  setCloudTransport(null)
  vi.restoreAllMocks()
})

describe('version check', () => {
  it('asks check-version with the app id and the version name twice', async () => {
    cloud({ ok: true, result: { version: 130 } })
    await checkVersion()
    expect(calls[0]).toEqual({ name: 'check-version', data: { appid: '__QHW_PARENT__', appVersion: '1.0.130', wgtVersion: '1.0.130' } })
  })

  it.each([
    ['the installed code: both keys, no upgrade', { ok: true, result: { version: 130 } }, ['130', '130'], false],
    ['a greater code: both keys, then the upgrade prompt', { ok: true, result: { version: 131 } }, ['130', '131'], true],
    ['a greater code as text that is smaller as text ("1000" < "130")', { ok: true, result: { version: '1000' } }, ['130', '1000'], true],
    ['a smaller code: both keys, no upgrade', { ok: true, result: { version: '99' } }, ['130', '99'], false],
    ['a failed call: nothing', { ok: false, error: 'down' }, ['', ''], false],
    ['an answer without result: nothing', { ok: true, result: undefined }, ['', ''], false],
    ['a result without version: nothing', { ok: true, result: {} }, ['', ''], false],
    ['a version that is no whole number: nothing', { ok: true, result: { version: '1.0.131' } }, ['', ''], false],
  ] as const)('reported %s', async (_n, answer, keys, prompted) => {
    cloud(answer as CloudResult)
    await checkVersion()
    // A key that was not written reads as an empty string, which is how the cases expecting
    // nothing are told apart.
    expect([storage.get('appversion'), storage.get('cloudversion')]).toEqual(keys)
    expect(opened.length > 0).toBe(prompted)
    if (prompted) expect(opened[0]).toMatchObject({ path: UPGRADE_POPUP_PATH })
  })

  it('an error while starting the call ends quietly and keeps earlier values', async () => {
    // Values from an earlier check, so the test can tell keys left alone from keys cleared.
    storage.set('appversion', '129')
    storage.set('cloudversion', '129')
    cloud(() => { throw new Error('boom') })
    await expect(checkVersion()).resolves.toBeUndefined()
    expect([storage.get('appversion'), storage.get('cloudversion')]).toEqual(['129', '129'])
  })

  it.each([
    ['131', 130, true], ['99', '130', false], [130, '130', false], ['x', 1, false], [2, 'x', false], [' 131 ', 130, true],
  ])('isNewerVersion(%j, %j) is %s', (a, b, want) => {
    // Whole numbers compare by value, so "99" is below "130" although it sorts after it as text.
    // Blanks around a number are ignored, and if either side is no number the answer is false.
    expect(isNewerVersion(a, b)).toBe(want)
  })
})

/*
 * Feeds push messages in and watches what comes out: paths passed to pageStack.navigateTo,
 * notifications passed to the notifier, and the client id written to storage. Messages enter
 * through pushTesting.deliver, which needs the handlers installed in beforeEach, or through a
 * direct handleReceive call. A tap opens its page after a 1500 ms wait, so the tap tests switch to
 * fake timers before delivering. The arrays opened and notes are shared by the tests and start
 * empty for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Keep the pages out: these tests only watch what reaches the page stack.
vi.mock('@/app/pages', () => ({ loadPageComponent: async () => undefined }))
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { getClientInfo, pushTesting, toPushMessage, type LocalNotification, type PushMessage } from '@/platform/push'
import { handleReceive, installPushHandlers, recordClientId, uninstallPushHandlers } from '@/app/push'

const tap = (payload: string, title = 't'): PushMessage => ({ payload, type: 'click', title, content: 'c' })
const got = (payload: string, type = 'receive'): PushMessage => ({ payload, type, title: '新通知', content: '今天下午开家长会' })

let opened: unknown[]
let notes: LocalNotification[]

beforeEach(() => {
  opened = []
  notes = []
  // Records the target and resolves to true, leaving the real page stack untouched.
  vi.spyOn(pageStack, 'navigateTo').mockImplementation(async (t) => {
    opened.push(t)
    return true
  })
  // This start hands over no id and raises no message, so what a test sees comes from its own
  // calls.
  pushTesting.setChannel({ start() {} })
  pushTesting.setNotifier({ notify: (n) => void notes.push(n) })
  // Later tests give this same spy a new implementation through vi.mocked, which works because
  // console.log is already a mock here.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  installPushHandlers()
})
afterEach(() => {
  uninstallPushHandlers()
  pushTesting.reset()
  // Done here and not at a test's end, so a failed assertion can't leave fake timers on for the
  // next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('push tap', () => {
  it('two taps 1 s apart open only the second, 1500 ms after it', () => {
    vi.useFakeTimers()
    pushTesting.deliver('click', tap('/pages/jz/db/tz_db_getui?tzid=1'))
    vi.advanceTimersByTime(1000)
    pushTesting.deliver('click', tap('/pages/jz/db/zy_db_getui?zyid=2&bjid=bj1'))
    // The clock now stands at 2499 ms. The first tap would have opened at 1500, so the empty list
    // shows that the second tap cancelled it; the second is due at 1000 + 1500 = 2500.
    vi.advanceTimersByTime(1499)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/jz/db/zy_db_getui?zyid=2&bjid=bj1'])
    vi.advanceTimersByTime(10000)
    expect(opened).toHaveLength(1)
  })

  it.each([
    ['an empty payload opens nothing', '', []],
    ['a payload opens as it comes, signed in or not', '/pages/jz/db/tz_db_getui?tzid=7&bt=a%26b', ['/pages/jz/db/tz_db_getui?tzid=7&bt=a%26b']],
  ])('%s', (_n, payload, want) => {
    vi.useFakeTimers()
    // The payload must open without jzhyid in storage, and its %26 must arrive still encoded.
    storage.remove('jzhyid')
    pushTesting.deliver('click', tap(payload))
    vi.advanceTimersByTime(1500)
    expect(opened).toEqual(want)
  })

  it('is logged by the title\'s length and the path it opens, without the title or the query', () => {
    vi.useFakeTimers()
    const logs: string[] = []
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
    pushTesting.deliver('click', tap('/pages/jz/sy/ws/danim?sfid=js7&xm=李老师', '李老师：明天带13800138000的表'))
    vi.advanceTimersByTime(1500)
    // The title counts 3 + 1 + 3 + 11 + 2 = 20 characters, and the path stops before the question
    // mark. Comparing the whole array also proves that nothing else was logged.
    expect(logs).toEqual(['点击推送消息：标题20字，打开 /pages/jz/sy/ws/danim'])
  })

  it('a tap on a local notification raises the tap with its payload', () => {
    vi.useFakeTimers()
    // Calls onTap at once, so the message runs from handleReceive through the notifier into the
    // same 1500 ms wait as a pushed tap.
    pushTesting.setNotifier({ notify: (_n, onTap) => onTap() })
    handleReceive(got('/pages/jz/db/tz_db_getui?tzid=3'))
    vi.advanceTimersByTime(1500)
    expect(opened).toEqual(['/pages/jz/db/tz_db_getui?tzid=3'])
  })
})

describe('push receive', () => {
  it.each([
    ['type "receive" makes one notification that replaces none', got('/pages/jz/db/tz_db_getui?tzid=1'), 1],
    ['payload "LocalMSG" makes none', got('LocalMSG'), 0],
    ['another type makes none', got('/pages/jz/db/tz_db_getui?tzid=1', 'click'), 0],
    ['an empty type makes none', got('/pages/x', ''), 0],
  ])('%s', (_n, msg, count) => {
    pushTesting.deliver('receive', msg)
    expect(notes).toHaveLength(count)
    // Rows expecting no notification have no notes[0] to compare.
    if (count) expect(notes[0]).toEqual({ content: msg.content, payload: msg.payload, title: msg.title, cover: false })
  })

  it('two received messages make two notifications', () => {
    pushTesting.deliver('receive', got('/a'))
    pushTesting.deliver('receive', got('/b'))
    expect(notes.map((n) => [n.payload, n.cover])).toEqual([['/a', false], ['/b', false]])
  })

  // The number 1 becomes the string '1', null becomes an empty string, and a missing type becomes
  // 'receive'.
  it.each([
    ['an object', { payload: '/p', title: 1, content: null }, { payload: '/p', type: 'receive', title: '1', content: '' }],
    ['no object', '"x"', undefined],
    ['an array', [1], undefined],
  ])('a channel message that is %s', (_n, raw, want) => {
    expect(toPushMessage(raw)).toEqual(want)
  })
})

describe('push client id', () => {
  it('is made once, kept, handed over asynchronously and written to jzcid', async () => {
    pushTesting.reset()
    const seen: string[] = []
    pushTesting.setChannel({ start: (cid) => void seen.push(cid) })
    const logs: string[] = []
    vi.mocked(console.log).mockImplementation((l: unknown) => void logs.push(String(l)))
    let handed = false
    const p = getClientInfo().then((i) => (handed = true, i))
    expect(handed).toBe(false)
    const { clientid } = await p
    expect(clientid).toMatch(/^[0-9a-f]{32}$/)
    // One entry means start ran once, with the same id that getClientInfo resolved to.
    expect(seen).toEqual([clientid])
    await recordClientId()
    expect(storage.get('jzcid')).toBe(clientid)
    // The log names the id without giving it away.
    expect(logs.some((l) => l.startsWith('获得推送cid='))).toBe(true)
    expect(logs.join('\n')).not.toContain(clientid)
    // Changing the channel must not change the id.
    pushTesting.setChannel({ start() {} })
    expect((await getClientInfo()).clientid).toBe(clientid)
  })

  it('writes nothing when no id arrives', async () => {
    pushTesting.reset()
    pushTesting.setChannel({ start() { throw new Error('no push here') } })
    // With get returning nothing useful, and set and start both throwing, no id can be found or
    // made; recordClientId must still resolve and not reject.
    vi.spyOn(storage, 'get').mockReturnValue('')
    vi.spyOn(storage, 'set').mockImplementation(() => { throw new Error('no storage') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const setAsync = vi.spyOn(storage, 'setAsync')
    await recordClientId()
    expect(setAsync).not.toHaveBeenCalled()
  })
})

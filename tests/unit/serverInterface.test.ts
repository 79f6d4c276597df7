// @vitest-environment node
// The request function against the real stand-in: header kinds, `tm`,
// failed versus refused, time-out and answers that are no JSON.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type LoggedRequest, type StandIn } from '../../devserver/server'

/**
 * Both are filled in beforeAll. The type comes through import() because a static import would
 * evaluate the module before the server's address is known.
 */
let server: StandIn
let core: typeof import('@/app/api/core')

async function log(): Promise<LoggedRequest[]> {
  return (await (await fetch(server.url + '/__test/log')).json()) as LoggedRequest[]
}
/**
 * The operation name and the fault's fields go out as one flat JSON object. It must be awaited
 * before the call it is meant to affect.
 */
async function fault(op: string, f: Record<string, unknown>): Promise<void> {
  await fetch(server.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ op, ...f }) })
}

beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
  // Port 0 lets the system pick a free port, so the address exists only after the start. The stub,
  // the module reset and the import must stay in this order: a module loaded earlier would keep
  // whatever it had read before the stub.
  vi.stubEnv('VITE_SERVER_ORIGIN', server.url)
  vi.resetModules()
  core = await import('@/app/api/core')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('server interface', () => {
  it.each([
    ['json', 'application/json'],
    ['form', 'application/x-www-form-urlencoded'],
  ] as const)('sends a %s call as a GET with its fields in order, then tm, and no body', async (kind, type) => {
    // Lower bound for `tm`; together with the second Date.now() below it brackets the moment of
    // sending without faking the clock.
    const before = Date.now()
    const res = await core.callOp('qel_appjz_nosuchop', { jzid: 'jz1001', name: 'a&b=c', empty: '', skipped: undefined }, kind)
    expect(res.ok).toBe(true)
    const [entry] = await log()
    expect(entry.method).toBe('GET')
    expect(entry.contentType).toBe(type)
    // A field that is undefined is left out, while an empty string is sent. The value 'a&b=c'
    // coming back whole shows that it was encoded and did not split into further fields.
    expect(entry.fields.map(([k]) => k)).toEqual(['jzid', 'name', 'empty', 'tm'])
    expect(entry.fields[1][1]).toBe('a&b=c')
    const tm = Number(entry.fields[3][1])
    expect(tm).toBeGreaterThanOrEqual(before)
    expect(tm).toBeLessThanOrEqual(Date.now())
  })

  it('tells a refusal (an answer with another code) from a failure', async () => {
    const refused = await core.callOp('qel_appjz_nosuchop', {}, 'json')
    // If the call failed or counted as done, this expression is false instead of text and
    // toContain fails, so one line checks all three conditions.
    expect(refused.ok && !core.isDone(refused.reply) && core.messageOf(refused.reply)).toContain('未知的操作')

    await fault('qel_appjz_x', { kind: 'refuse', message: '今日已达上限' })
    const r2 = await core.callOp('qel_appjz_x', {}, 'form')
    expect(r2).toEqual({ ok: true, reply: { code: 500, message: '今日已达上限' } })
  })

  it.each([
    ['nonjson', 'malformed'],
    ['drop', 'network'],
  ] as const)('reports an answer of kind %s as the failure %s', async (kind, failure) => {
    await fault('qel_appjz_x', { kind })
    expect(await core.callOp('qel_appjz_x', {}, 'json')).toEqual({ ok: false, failure })
  })

  // What a call comes to once read: the reader sees only a done reply; a refusal keeps its code and a text message.
  it.each([
    ['a done answer, read', { kind: 'bare' }, { kind: 'done', view: { code: 200, fields: ['code'] } }],
    ['a refusal with its message', { kind: 'refuse', message: '今日已达上限' }, { kind: 'refused', code: '500', message: '今日已达上限' }],
    ['a refusal whose message is no text', { kind: 'refuse', message: 7 }, { kind: 'refused', code: '500', message: '' }],
    ['an answer that is no JSON', { kind: 'nonjson' }, { kind: 'failed', failure: 'malformed' }],
    ['a dropped answer', { kind: 'drop' }, { kind: 'failed', failure: 'network' }],
  ])('reads %s into its outcome', async (_n, f, outcome) => {
    await fault('qel_appjz_x', f)
    // Returning the key names shows exactly what the reader was handed: for the bare answer that
    // is `code` and nothing else.
    const read = vi.fn((r: Record<string, unknown>) => ({ code: r.code, fields: Object.keys(r) }))
    expect(await core.ask('qel_appjz_x', {}, 'json', read)).toEqual(outcome)
    expect(read).toHaveBeenCalledTimes(outcome.kind === 'done' ? 1 : 0)
  })

  it('gives up after the time-out and reports it as such', async () => {
    await fault('qel_appjz_slow', { kind: 'delay', ms: 5000 })
    // Only these two timers are faked; the rest, Date included, stays real. The call has to start
    // before the clock is moved, or its time-out would be set after the jump and not fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const pending = core.callOp('qel_appjz_slow', {}, 'json')
      await vi.advanceTimersByTimeAsync(60000)
      expect(await pending).toEqual({ ok: false, failure: 'timeout' })
    } finally {
      vi.useRealTimers()
    }
  })

  // Loose comparison turns text into a number, so ' 200' with its leading space still matches,
  // while null equals no number.
  it.each([
    ['200', true],
    [200, true],
    [' 200', true],
    ['500', false],
    [null, false],
  ])('compares code %j loosely with 200', (code, done) => {
    expect(core.isDone({ code: code as string })).toBe(done)
  })

  // '[1,2]' is valid JSON but an array, so it counts as unreadable just like HTML or empty text.
  it.each([
    ['{"code":200,"filename":"a.png"}', { code: 200, filename: 'a.png' }],
    ['<html>502</html>', undefined],
    ['[1,2]', undefined],
    ['', undefined],
  ])('parses the upload reply %j', (text, parsed) => {
    expect(core.parseUploadReply(text)).toEqual(parsed)
  })

  it('reads loose counts without ever giving NaN', () => {
    // Number('x') and Number({}) are NaN and must come out as 0, since a NaN would spread through
    // later sums.
    expect([core.asCount('7'), core.asCount(3), core.asCount('x'), core.asCount(''), core.asCount(null), core.asCount({})]).toEqual([7, 3, 0, 0, 0, 0])
  })
})

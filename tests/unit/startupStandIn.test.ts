// @vitest-environment node
// The stand-in's start-up services: check-version with a version tests set,
// and the push channel with its test-only sender.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'

let server: StandIn
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url` once
  // this has resolved.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())

const post = (path: string, body: unknown) =>
  fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

const check = (data: unknown) => post('/cloud/check-version', data)

/** Reads an event stream until `count` data lines arrived. */
async function listen(cid: string, count: number, abort: AbortController): Promise<unknown[]> {
  const res = await fetch(server.url + '/push/stream?cid=' + cid, { signal: abort.signal })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const reader = res.body!.getReader()
  const got: unknown[] = []
  // A read may end in the middle of an event, so the unfinished rest stays here until the next
  // chunk completes it.
  let buf = ''
  while (got.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    buf += new TextDecoder().decode(value)
    let i
    // One read can also bring several events. An empty line ends each of them, so the inner loop
    // cuts off every finished block before reading on.
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, i)
      buf = buf.slice(i + 2)
      // Blocks without a data line don't count towards `count`; otherwise the JSON starts after
      // the six characters of "data: ".
      const data = block.split('\n').find((l) => l.startsWith('data: '))
      if (data) got.push(JSON.parse(data.slice(6)))
    }
  }
  // The stream would stay open after the last wanted event, so the reader ends it by aborting the
  // request.
  abort.abort()
  return got
}

async function waitForClients(n: number): Promise<void> {
  // Up to 200 rounds with a 10 ms pause, so about two seconds at least before it gives up.
  for (let i = 0; i < 200; i++) {
    const { clients } = (await (await fetch(server.url + '/__test/push/clients')).json()) as { clients: string[] }
    if (clients.length >= n) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no listeners')
}

describe('stand-in check-version', () => {
  const DATA = { appid: '__QHW_PARENT__', appVersion: '1.0.130', wgtVersion: '1.0.130' }

  it('reports the installed code until a test sets another; reset restores it', async () => {
    expect(await (await check(DATA)).json()).toEqual({ result: { version: 130, name: '1.0.130' } })
    // The version goes in as text and comes back as a number, with the name built from it: "131"
    // gives 131 and "1.0.131".
    expect((await post('/__test/version', { version: '131' })).status).toBe(200)
    expect(await (await check(DATA)).json()).toEqual({ result: { version: 131, name: '1.0.131' } })
    await post('/__test/reset', {})
    expect(((await (await check(DATA)).json()) as { result: { version: number } }).result.version).toBe(130)
  })

  it.each([
    ['no appid', { appVersion: '1.0.130' }],
    ['a wrong-typed appVersion', { appid: 'a', appVersion: 130 }],
  ])('refuses a request with %s', async (_n, data) => {
    const res = await check(data)
    expect(res.status).toBe(400)
    expect(await res.json()).not.toHaveProperty('result')
  })

  // Text that is no number, a negative, a fraction and null are each turned down, whereas the text
  // "131" above is accepted.
  it.each([['x'], [-1], [1.5], [null]])('refuses to set the version %j', async (v) => {
    expect((await post('/__test/version', { version: v })).status).toBe(400)
  })
})

describe('stand-in push channel', () => {
  it('sends a push to the addressed browser only, or to every one', async () => {
    const a = new AbortController()
    const b = new AbortController()
    // A waits for two events and B for one. B's single event must be the broadcast: had the click
    // addressed to A reached B too, it would have come first and failed the comparison.
    const gotA = listen('a'.repeat(32), 2, a)
    const gotB = listen('b'.repeat(32), 1, b)
    // A push counts only the listeners connected when it is sent, so both streams must be
    // registered before the first one goes out.
    await waitForClients(2)
    const r1 = await (await post('/__test/push', { cid: 'a'.repeat(32), kind: 'click', payload: '/pages/jz/db/tz_db_getui?tzid=1' })).json()
    expect(r1).toEqual({ ok: true, delivered: 1 })
    // Without a `cid` the push goes to both listeners, and without a `kind` it arrives as
    // "receive".
    const r2 = await (await post('/__test/push', { payload: 'LocalMSG', title: '标题', content: '内容' })).json()
    expect(r2).toEqual({ ok: true, delivered: 2 })
    expect(await gotA).toEqual([
      { kind: 'click', payload: '/pages/jz/db/tz_db_getui?tzid=1', type: 'click', title: '', content: '' },
      { kind: 'receive', payload: 'LocalMSG', type: 'receive', title: '标题', content: '内容' },
    ])
    expect(await gotB).toEqual([{ kind: 'receive', payload: 'LocalMSG', type: 'receive', title: '标题', content: '内容' }])
  })

  it.each([
    ['a body that is no object', [1]],
    ['a wrong-typed payload', { payload: { x: 1 } }],
    ['an oversize content', { content: 'x'.repeat(5000) }],
  ])('refuses %s', async (_n, body) => {
    const res = await post('/__test/push', body)
    expect(res.status).toBe(400)
  })

  it('refuses a listener without a proper client id', async () => {
    // A path-like id, an empty one and a missing one get the same answer.
    for (const q of ['?cid=../x', '?cid=', '']) {
      const res = await fetch(server.url + '/push/stream' + q)
      expect([res.status, await res.text()]).toEqual([400, 'bad cid'])
    }
  })
})

// @vitest-environment node
// The stand-in's test-mode relay of group messages: a burst from a member
// reaches the group's registered connections whole and in order (no frame
// limit), is kept in the history like sent messages, and bad asks are turned away.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../../devserver/server'
import { FRAMES_PER_SECOND } from '../../devserver/ops/chat'

let server: StandIn
// Port 0 lets the system pick a free port, which is why the tests build their addresses from
// server.url. The test mode opens the /__test routes used for resetting, listing connections and
// relaying.
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
afterEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

/** A connection registered in a group as the app registers. */
async function member(jzid: string, qid: string): Promise<{ got: { action: string; chatMsg: Record<string, unknown> }[]; close(): void }> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws')
  const got: { action: string; chatMsg: Record<string, unknown> }[] = []
  // The listener is attached before the socket opens, so no early frame can be missed.
  ws.on('message', (d) => got.push(JSON.parse(d.toString())))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const key = `q@@${jzid}@@${qid}`
  const m = { xm: '', imgstr: '', sendidstr: key, sendid: key, receviceid: key, sendtext: '', msg: '', msgId: jzid, cjsj: '', ifqun: '1', sendlx: '2', recevicelx: '3', online: '1', texttype: 0 }
  ws.send(JSON.stringify({ action: '1', chatMsg: m, extand: '' }))
  // Registering is not answered with a frame, so the list of connections is polled until the key
  // shows up as live, at most 100 times with 10 ms between. Relaying sooner could miss the reader.
  for (let i = 0; i < 100; i++) {
    const conns = (await (await fetch(server.url + '/__test/chat/connections')).json()) as { key: string; live: boolean }[]
    if (conns.some((c) => c.key === key && c.live)) break
    await new Promise((r) => setTimeout(r, 10))
  }
  return { got, close: () => ws.close() }
}

/**
 * The body is typed as unknown so that the malformed asks below can be sent through the same
 * helper.
 */
function relay(body: unknown): Promise<Response> {
  return fetch(server.url + '/__test/chat/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/**
 * Gives up after 200 rounds of 10 ms, about two seconds, and does not throw. The assertion after
 * it then reports what is missing.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('stand-in chat relay control', () => {
  it('relays a burst beyond the frame limit whole and in order, as from the member, and keeps it', async () => {
    const reader = await member('jz1001', 'q1')
    // The same parent registers in a second group, so the empty result at the end shows that the
    // relay goes by group and not by person.
    const elsewhere = await member('jz1001', 'q2')
    // Five times the frames one connection may send in a second. Numbering the texts makes a lost,
    // doubled or swapped frame visible in the comparison.
    const texts = Array.from({ length: FRAMES_PER_SECOND * 5 }, (_, i) => `第${i}条`)
    const res = await relay({ from: 'jz1002', qid: 'q1', texts })
    expect(res.status).toBe(200)
    await until(() => reader.got.length >= texts.length)
    expect(reader.got.map((f) => f.chatMsg.msg)).toEqual(texts)
    expect(reader.got.every((f) => f.action === '2' && f.chatMsg.xm === '李爸爸' && f.chatMsg.sendidstr === 'q@@jz1002@@q1')).toBe(true)
    expect(elsewhere.got).toEqual([])
    const history = await (await fetch(server.url + '/qel/qel_appjz_getjsinfo?' + new URLSearchParams({ qid: 'q1', jzid: 'jz1001', cpage: '1' }))).json()
    // Page 1 of the history holds the newest ten, oldest of them first, which is the order of the
    // last ten texts sent.
    expect(history.lsqliao.map((m: { msg: string }) => m.msg)).toEqual(texts.slice(-10))
    reader.close()
    elsewhere.close()
  })

  // Either the sender and group do not fit together, as with jz1002 who is not in q3, or the texts
  // are not usable: no list, an entry that is no string, or an entry of 5001 characters.
  it.each([
    [{ from: 'jz1002', qid: 'q3', texts: ['x'] }],
    [{ from: 'jzd100', qid: 'q1', texts: ['x'] }],
    [{ from: 'jz1002', qid: 'nope', texts: ['x'] }],
    [{ from: 'jz1002', qid: 'q1', texts: 'x' }],
    [{ from: 'jz1002', qid: 'q1', texts: [1] }],
    [{ from: 'jz1002', qid: 'q1', texts: ['x'.repeat(5001)] }],
  ])('turns away %j and relays nothing', async (body) => {
    const reader = await member('jz1001', 'q1')
    expect((await relay(body)).status).toBe(400)
    // Nothing signals that a frame did not come, so a short wait gives a wrongly relayed one the
    // time to arrive before the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(reader.got).toEqual([])
    reader.close()
  })

  it('is not offered outside test mode', async () => {
    // A second server is needed because the shared one was started in test mode. It is closed in
    // the finally block even when the check fails.
    const plain = await createStandIn({ port: 0, quiet: true })
    try {
      const res = await fetch(plain.url + '/__test/chat/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: 'jz1002', qid: 'q1', texts: ['x'] }) })
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

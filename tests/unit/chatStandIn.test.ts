// @vitest-environment node
// The stand-in's chat: the websocket routes strictly by the conversation
// keys, stores each group message once, and the HTTP operations answer the
// parent's own groups and history only.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../../devserver/server'
import {
  chatConnections, chatCounts, COPY_WINDOW_MS, directHistory, FRAMES_PER_SECOND, groupById, HISTORY_LIMIT, MAX_TEXT, pendingCopies,
} from '../../devserver/ops/chat'
import { DEMO_MEMBER_ID, parentById } from '../../devserver/data'

let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// Messages, unread counts and connections live in the module's shared state, so each test starts
// again from the seeded data.
afterEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

interface Client {
  ws: WebSocket
  got: Record<string, unknown>[]
  send(frame: unknown): void
}

async function connect(): Promise<Client> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws')
  return opened(ws)
}

async function opened(ws: WebSocket): Promise<Client> {
  const got: Record<string, unknown>[] = []
  // Attached before waiting for the open event, so that frames arriving right after the handshake
  // are recorded as well.
  ws.on('message', (d) => got.push(JSON.parse(d.toString())))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // A string goes out untouched, which lets a test send text that is no valid JSON; everything
  // else is serialised first.
  return { ws, got, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)) }
}

const gk = (jzid: string, qid = 'q1') => `q@@${jzid}@@${qid}`

/** A message as the app sends it: the sender's own name and avatar as the server gave them. */
function msg(key: string, text: string, over: Record<string, unknown> = {}) {
  const jzid = key.split('@@')[1]
  const direct = key.startsWith('d@@')
  const peer = key.split('@@')[2]
  const me = parentById(jzid)
  // A direct message is addressed to the swapped key, a group message to the very key it is sent
  // from. The overrides come last, so a test can spoil a single field and leave the rest valid.
  return {
    xm: me?.xm ?? 'x', imgstr: me?.img ?? '', sendidstr: key, sendid: key,
    receviceid: direct ? `d@@${peer}@@${jzid}` : key,
    sendtext: text, msg: text, msgId: jzid, cjsj: '2026-1-2 3:4:5',
    ifqun: direct ? '2' : '1', sendlx: '2', recevicelx: direct ? '2' : '3', online: '1', texttype: 0,
    ...over,
  }
}
const frame = (action: string, chatMsg: unknown) => ({ action, chatMsg, extand: '' })

/** Lets frames in flight arrive: a heartbeat round through each socket. */
async function flush(...cs: Client[]): Promise<void> {
  // A websocket keeps its frames in order, so a pong proves the server has read everything sent on
  // that socket before the ping. Naming the sender first and the receivers after it lets the
  // relayed frames come in ahead of the receivers' pongs.
  for (const c of cs) {
    await new Promise<void>((r) => c.ws.ping(undefined, undefined, () => r()))
    await new Promise<void>((r) => c.ws.once('pong', () => r()))
  }
  // A last short pause for anything still under way between the sockets after the final pong.
  await new Promise((r) => setTimeout(r, 20))
}

/**
 * Sends the registering frame and waits for it to be handled. It does not check that the key was
 * accepted, so the tests for refused keys use it as well.
 */
async function registered(c: Client, key: string): Promise<void> {
  c.send(frame('1', msg(key, '')))
  await flush(c)
}

describe('chat websocket', () => {
  it('relays a group message to the other registered members of that group only, and stores it once', async () => {
    const a = await connect()
    const b = await connect()
    const otherGroup = await connect()
    const stranger = await connect()
    await registered(a, gk('jz1001'))
    await registered(b, gk('jz1002'))
    await registered(otherGroup, gk('jz1002', 'q2'))
    // jz1002 is not in q3: the key is refused and the connection stays unbound.
    await registered(stranger, gk('jz1002', 'q3'))
    // The group starts with seeded history, so the tests compare growth and not absolute counts.
    const before = groupById('q1')!.history.length

    const m = msg(gk('jz1001'), '<b>你好</b> 😀')
    a.send(frame('2', m))
    await flush(a, b, otherGroup, stranger)
    // Action 3 carries a copy of the message just sent with action 2, and it must not add a second
    // row.
    a.send(frame('3', m))
    await flush(a, b, otherGroup, stranger)

    // The frame arrives equal to the one sent because msg() already uses the name and avatar from
    // the server's own records. The sender gets no echo.
    expect(b.got).toEqual([frame('2', m)])
    expect(a.got).toEqual([])
    expect(otherGroup.got).toEqual([])
    expect(stranger.got).toEqual([])
    const h = groupById('q1')!.history
    expect(h.length).toBe(before + 1)
    // The stored form differs from the relayed one: the emoji is kept as a numeric entity, 128512
    // being its code point, while the tags and the Chinese text stay as typed.
    expect(h[h.length - 1].sendtext).toBe('<b>你好</b> &#128512;')
    expect(chatConnections().find((c) => c.key === gk('jz1002', 'q3'))).toBeUndefined()
    for (const c of [a, b, otherGroup, stranger]) c.ws.close()
  })

  it('stores a copy whose message never came once, and the same text sent twice twice', async () => {
    const a = await connect()
    await registered(a, gk('jz1001'))
    const before = groupById('q1')!.history.length
    // With no action 2 before it, the first copy has to be stored in its place, or the message
    // would be lost. The second, identical copy adds nothing.
    const lost = msg(gk('jz1001'), 'lost')
    a.send(frame('3', lost))
    a.send(frame('3', lost))
    // Two sends and then two copies of the same text make two rows: each copy is set against one
    // of the sends, so four frames end as two messages and not one or four.
    const twice = msg(gk('jz1001'), '好')
    a.send(frame('2', twice))
    a.send(frame('2', twice))
    a.send(frame('3', twice))
    a.send(frame('3', twice))
    await flush(a)
    const texts = groupById('q1')!.history.slice(before).map((r) => r.sendtext)
    expect(texts).toEqual(['lost', '好', '好'])
    a.ws.close()
  })

  it('delivers a direct message to the addressed person only', async () => {
    const a = await connect()
    const b = await connect()
    const bInGroup = await connect()
    await registered(a, 'd@@jz1001@@jz1002')
    await registered(b, 'd@@jz1002@@jz1001')
    // The same person as b, but registered under a group key. Delivery goes by the registered
    // conversation, so this connection must stay silent.
    await registered(bInGroup, gk('jz1002'))
    const m = msg('d@@jz1001@@jz1002', 'hi')
    a.send(frame('2', m))
    a.send(frame('3', m))
    await flush(a, b, bInGroup)
    expect(b.got).toEqual([frame('2', m)])
    expect(bInGroup.got).toEqual([])
    for (const c of [a, b, bInGroup]) c.ws.close()
  })

  // The frames go wrong at different depths: not JSON, JSON of the wrong shape, no message, a
  // sender or receiver key that does not fit the connection, and a text of the wrong type. Each
  // must be dropped without a relay, a stored row or a closed connection.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['a frame without message', JSON.stringify(frame('2', null))],
    ['another sender key than the own', JSON.stringify(frame('2', msg(gk('jz1002'), 'spoof')))],
    ['a group message addressed elsewhere', JSON.stringify(frame('2', msg(gk('jz1001'), 'x', { receviceid: gk('jz1001', 'q2') })))],
    ['a message with an object as text', JSON.stringify(frame('2', msg(gk('jz1001'), 'x', { sendtext: { a: 1 } })))],
  ])('drops %s and keeps running', async (_name, text) => {
    const a = await connect()
    const b = await connect()
    await registered(a, gk('jz1001'))
    await registered(b, gk('jz1002'))
    const before = groupById('q1')!.history.length
    a.send(text)
    await flush(a, b)
    expect(b.got).toEqual([])
    expect(groupById('q1')!.history.length).toBe(before)
    // Still serving: a good frame afterwards goes through.
    a.send(frame('2', msg(gk('jz1001'), 'ok')))
    await flush(a, b)
    // Exactly one frame has arrived by now, so the connection survived the bad one and the bad one
    // was not delivered late.
    expect(b.got.length).toBe(1)
    a.ws.close()
    b.ws.close()
  })

  it('sends nothing to a connection after its leave frame, and heartbeats pass unanswered', async () => {
    const a = await connect()
    const b = await connect()
    await registered(a, gk('jz1001'))
    await registered(b, gk('jz1002'))
    // The leave frame needs no message. The heartbeat sent after it carries a valid key and still
    // must not register the connection again.
    b.send(frame('4', null))
    b.send(frame('6', msg(gk('jz1002'), '')))
    await flush(a, b)
    // Read after the leaving, so that the difference below comes from the one message alone.
    const unreadBefore = chatCounts(parentById('jz1002')!).unread
    a.send(frame('2', msg(gk('jz1001'), 'after leave')))
    await flush(a, b)
    expect(b.got).toEqual([])
    // Leaving stops the delivery but not the membership: the message is stored and counts as
    // unread for jz1002.
    expect(chatCounts(parentById('jz1002')!).unread).toBe(unreadBefore + 1)
    a.ws.close()
    b.ws.close()
  })

  it('binds a connection whose first frame is a message, and reset closes every connection', async () => {
    const a = await connect()
    const b = await connect()
    await registered(b, gk('jz1002'))
    // There is no registering frame before this one. The message has to bind the connection by its
    // own sender key and still be relayed, or the first text after a lost registration would
    // vanish.
    a.send(frame('2', msg(gk('jz1001'), 'first')))
    await flush(a, b)
    expect(b.got.length).toBe(1)
    // The close listener is set up before the reset is asked for, since the event may come before
    // the request returns.
    const closed = new Promise((r) => a.ws.once('close', r))
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    await closed
    expect(chatConnections()).toEqual([])
    b.ws.close()
  })
})

/** How an upgrade is answered: 'open', or the HTTP status it was refused with. */
function upgradeAnswer(url: string, origin?: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    // Without an origin the header is left out altogether, as clients other than browsers do; that
    // is a case of its own in the table further down.
    const ws = new WebSocket(url, origin ? { origin } : {})
    ws.once('open', () => {
      ws.close()
      resolve('open')
    })
    // Once this event has a listener, the ws library leaves the refused request to the caller, so
    // the socket is ended here by hand. The status is resolved first: a promise settles once, so
    // an error raised by terminate can no longer turn it into 0.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.once('error', () => resolve(0))
  })
}

describe('chat relay holds', () => {
  it('takes the sender\'s name, avatar, kind and id from its records, whatever the frame says', async () => {
    const a = await connect()
    const b = await connect()
    await registered(a, gk('jz1001'))
    await registered(b, gk('jz1002'))
    // The text is honest, but the name, avatar and kind claim to be a teacher's. The key still
    // belongs to jz1001, so the frame itself is accepted.
    a.send(frame('2', msg(gk('jz1001'), '我是老师', { xm: '王老师', imgstr: '/static/common/img/avatar-teacher.png', sendlx: '1' })))
    await flush(a, b)
    const relayed = b.got[0].chatMsg as Record<string, unknown>
    const stored = groupById('q1')!.history.at(-1)!
    // Both paths are checked, because correcting just the relayed frame would let the claimed name
    // come back with the history.
    for (const m of [relayed, stored]) {
      expect(m).toMatchObject({ xm: '张妈妈', imgstr: '/static/common/img/avatar-parent.png', sendlx: '2', msgId: 'jz1001', sendtext: '我是老师' })
    }
    a.ws.close()
    b.ws.close()
  })

  it('refuses a direct key with someone the parent neither lists nor shares a group with', async () => {
    // A parent who signed in just now: in no group and nobody's partner.
    await fetch(server.url + '/qel/qel_appjz_send?username=13912345678')
    // The test mode hands out the login code that would otherwise go by text message. The login
    // with it returns the id of the newly created parent.
    const code = ((await (await fetch(server.url + '/__test/smscode?username=13912345678')).json()) as { code: string }).code
    const fresh = (await (await fetch(server.url + '/qel/qel_appjz_kjlogin?' + new URLSearchParams({ username: '13912345678', yzm: code }))).json()) as { jzid: string }
    const a = await connect()
    const peer = await connect()
    // Both ends try to register the same pair, so the refusal is tested from the new parent's side
    // as well as from the other one.
    await registered(peer, `d@@${fresh.jzid}@@jz1001`)
    await registered(a, `d@@jz1001@@${fresh.jzid}`)
    a.send(frame('2', msg(`d@@jz1001@@${fresh.jzid}`, '你好')))
    await flush(a, peer)
    // Both connections are still listed but carry no key: a refused registration leaves the socket
    // open and unbound.
    expect(chatConnections().map((c) => c.key)).toEqual([null, null])
    expect(peer.got).toEqual([])
    expect(directHistory('jz1001', fresh.jzid)).toEqual([])
    // Someone from a shared group may be written to.
    const teacher = await connect()
    // js2 is in a group with jz1001, and that is enough for the direct key to be accepted.
    await registered(teacher, 'd@@jz1001@@js2')
    expect(chatConnections().map((c) => c.key)).toContain('d@@jz1001@@js2')
    for (const c of [a, peer, teacher]) c.ws.close()
  })

  // The limit itself still passes, one character more does not. The last row, 24576 characters, is
  // far over it and must be turned away just as quietly.
  it.each([
    [MAX_TEXT, 1],
    [MAX_TEXT + 1, 0],
    [24 * 1024, 0],
  ])('a text of %i characters is relayed and stored %i times', async (length, times) => {
    const a = await connect()
    const b = await connect()
    await registered(a, gk('jz1001'))
    await registered(b, gk('jz1002'))
    const before = groupById('q1')!.history.length
    a.send(frame('2', msg(gk('jz1001'), 'a'.repeat(length))))
    await flush(a, b)
    expect(b.got.length).toBe(times)
    expect(groupById('q1')!.history.length).toBe(before + times)
    a.ws.close()
    b.ws.close()
  })

  it('relays a flood from one connection only up to its frame limit', async () => {
    const a = await connect()
    const b = await connect()
    await registered(b, gk('jz1002'))
    // The sender does not register first; its first frame binds it, as an earlier test shows. The
    // lower bound below makes sure the limit cuts the flood and does not block the connection
    // outright.
    for (let i = 0; i < 5000; i++) a.send(frame('2', msg(gk('jz1001'), 'flood ' + i)))
    await flush(a, b)
    expect(b.got.length).toBeGreaterThan(0)
    // At most two windows' worth, wherever the flood fell across a second.
    expect(b.got.length).toBeLessThanOrEqual(2 * FRAMES_PER_SECOND)
    a.ws.close()
    b.ws.close()
  })

  it('keeps the newest messages of a conversation up to its limit', async () => {
    // Saves through the HTTP operation, which keeps the frame limit of the websocket out of this
    // test.
    const save = (i: number) =>
      fetch(server.url + '/qel/qel_appjz_addliao?' + new URLSearchParams({
        sendid: 'd@@jz1001@@jz1002', receviceid: 'd@@jz1002@@jz1001', cjsj: '2026-12-28 10:00:' + i, texttype: '0', sendtext: 'n' + i,
      }))
    // Sends five messages more than the limit in batches of 50, the last batch being cut to what
    // is left. The numbers run from 0 to HISTORY_LIMIT + 4, so n0 must have been pushed out and
    // the highest number kept.
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 50) await Promise.all(Array.from({ length: Math.min(50, HISTORY_LIMIT + 5 - i) }, (_x, k) => save(i + k)))
    const line = directHistory('jz1001', 'jz1002')
    expect(line.length).toBe(HISTORY_LIMIT)
    expect(line.some((m) => m.sendtext === 'n0')).toBe(false)
    expect(line.some((m) => m.sendtext === 'n' + (HISTORY_LIMIT + 4))).toBe(true)
  })

  it('forgets pending copies after their window', async () => {
    // Only Date is faked. The timers stay real, since flush() waits on setTimeout and would hang
    // on a faked one.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const a = await connect()
      await registered(a, gk('jz1001'))
      // Five messages are sent and none is followed by its copy, so five entries stay waiting.
      for (let i = 0; i < 5; i++) a.send(frame('2', msg(gk('jz1001'), 'no copy ' + i)))
      await flush(a)
      expect(pendingCopies()).toBe(5)
      // Moves the clock one second past the window. The next message is then the only one still
      // waiting, which shows that the old five are dropped and do not pile up.
      vi.setSystemTime(Date.now() + COPY_WINDOW_MS + 1000)
      a.send(frame('2', msg(gk('jz1001'), 'later')))
      await flush(a)
      expect(pendingCopies()).toBe(1)
      a.ws.close()
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers upgrades to other paths and from other origins at once, and lets the app\'s own in', async () => {
    const ws = server.url.replace('http', 'ws')
    // The path decides between an answer and 404, the origin between open and 403. A missing
    // origin is let in, but the text 'null', which browsers send for pages without a real origin,
    // is not.
    const cases: [string, string | undefined, 'open' | number][] = [
      [ws + '/ws', undefined, 'open'],
      [ws + '/ws', server.url, 'open'],
      [ws + '/ws', 'http://evil.example.org', 403],
      [ws + '/ws', 'null', 403],
      [ws + '/other', undefined, 404],
      [ws + '/', server.url, 404],
    ]
    // Asked all at once; a refusal that left its socket hanging would keep this from finishing.
    const answers = await Promise.all(cases.map(([url, origin]) => upgradeAnswer(url, origin)))
    expect(answers).toEqual(cases.map(([, , a]) => a))
  })

  it('takes the configured app origins in place of its own', async () => {
    // The configured origin ends in a slash while a browser's Origin header never does, so the two
    // must match regardless. The server's own address is refused here, because the list replaces
    // it and does not add to it.
    const other = await createStandIn({ port: 0, testMode: true, quiet: true, appOrigins: ['http://app.example.org/'] })
    try {
      const url = other.url.replace('http', 'ws') + '/ws'
      expect(await Promise.all([upgradeAnswer(url, 'http://app.example.org'), upgradeAnswer(url, other.url)])).toEqual(['open', 403])
    } finally {
      await other.close()
    }
  })
})

describe('chat operations', () => {
  const get = (op: string, q: Record<string, string>) =>
    fetch(server.url + '/qel/' + op + '?' + new URLSearchParams(q)).then((r) => r.json())
  const who = { jzhyid: DEMO_MEMBER_ID, jzid: 'jz1001', xsxx: 'xs1001', sfid: 'jz1001' }

  it('lists all joined groups with every page and the partners by page', async () => {
    const p1 = await get('qel_appjz_qunlistpage', { ...who, cpage: '1' })
    const p2 = await get('qel_appjz_qunlistpage', { ...who, cpage: '2' })
    const p3 = await get('qel_appjz_qunlistpage', { ...who, cpage: '3' })
    expect(p1.qunls.map((g: { qid: string }) => g.qid)).toEqual(['q1', 'q2', 'q3'])
    // The groups are not paged: page 2 repeats the whole list, which suits a client that replaces
    // its groups with each answer.
    expect(p2.qunls).toEqual(p1.qunls)
    expect(p1.qunls[0]).toMatchObject({ wqs: '3', cycount: '16', cycountjz: '14', cycountjs: '2', ifqun: '1' })
    // Partners come ten to a page. The second page holds the rest, and a page past the end is an
    // empty list and not an error.
    expect(p1.hyls.length).toBe(10)
    expect(p2.hyls.length).toBeGreaterThan(0)
    expect(p3.hyls).toEqual([])
    expect(chatCounts(parentById('jz1001')!)).toEqual({ groups: 3, unread: 3 })
  })

  it('pages the history newest page first, rows oldest first, and clears the unread count', async () => {
    // The group starts with 25 messages, so at ten to a page, page 1 holds 16 to 25, page 3 holds
    // 1 to 5 and page 4 is empty. Both operations count their pages alike.
    const p1 = await get('qel_appjz_getjsinfo', { cpage: '1', qid: 'q1', jzid: 'jz1001' })
    const p3 = await get('qel_appjz_getjsinfo_top', { cpage: '3', qid: 'q1', jzid: 'jz1001' })
    const p4 = await get('qel_appjz_getjsinfo_top', { cpage: '4', qid: 'q1', jzid: 'jz1001' })
    expect(p1.pdjz).toEqual({ xm: '张妈妈', imgstr: '/static/common/img/avatar-parent.png' })
    expect(p1.lsqliao.length).toBe(10)
    expect(p1.lsqliao[9].sendtext).toContain('（25）')
    // The pattern takes the number in brackets at the end of each text, which shows the rows of a
    // page in rising order.
    expect(p3.lsqliao.map((r: { sendtext: string }) => r.sendtext.replace(/.*（(\d+)）$/, '$1'))).toEqual(['1', '2', '3', '4', '5'])
    expect(p4.lsqliao).toEqual([])
    // The earlier list test finds three unread messages for this parent; reading the history of q1
    // brings the count to zero.
    expect(chatCounts(parentById('jz1001')!).unread).toBe(0)
  })

  // Four different reasons end in the same code with their own message: not a member, no such
  // group, no such parent, and a page that is no number.
  it.each([
    [{ cpage: '1', qid: 'q3', jzid: 'jz1002' }, '您不是该群成员'],
    [{ cpage: '1', qid: 'nope', jzid: 'jz1001' }, '群不存在'],
    [{ cpage: '1', qid: 'q1', jzid: 'jz9' }, '用户不存在，请重新登录'],
    [{ cpage: 'x', qid: 'q1', jzid: 'jz1001' }, '页码有误'],
  ])('refuses history %j', async (q, message) => {
    expect(await get('qel_appjz_getjsinfo', q)).toMatchObject({ code: 400, message })
  })

  it('stores chat pictures under its own names and refuses other kinds and unknown groups', async () => {
    // The field name and group vary between the cases. No content type is set, because fetch has
    // to add the one with the form's boundary itself.
    const up = (name: string, field: string, qunid: string) => {
      const form = new FormData()
      form.append('yid', '')
      form.append('qunid', qunid)
      // The content is eight zero bytes whatever the name, so the accepted and the refused file
      // differ in their extension alone.
      form.append(field, new Blob([new Uint8Array(8)]), name)
      return fetch(server.url + '/qel/qel_appjs_bjqunliaoimgupfile', { method: 'POST', body: form }).then((r) => r.json())
    }
    const ok = await up('a.png', 'qunliaoimg', 'q1')
    expect(ok.code).toBe(200)
    // The address is built from the name the server chose, which the answer returns as well.
    expect(ok.fpath).toBe(server.url + '/files/' + ok.filename)
    // An empty group id is accepted, whereas an id that names no group is refused below.
    expect((await up('a.png', 'qunliaoimg', '')).code).toBe(200)
    expect(await up('a.exe', 'qunliaoimg', 'q1')).toMatchObject({ code: 400, ferr: '文件类型不支持' })
    expect(await up('a.png', 'qunliaoimg', 'q9')).toMatchObject({ code: 400, ferr: '群不存在' })
    // A valid picture under another field name counts as no file at all.
    expect(await up('a.png', 'file', 'q1')).toMatchObject({ code: 400, ferr: '请上传文件' })
  })
})

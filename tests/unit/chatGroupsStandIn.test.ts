// @vitest-environment node
// The stand-in's direct history and saving, joining groups, group
// information, members and the group code.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../../devserver/server'
import { directHistory, groupById, isSavedDirect } from '../../devserver/ops/chat'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID } from '../../devserver/data'

let server: StandIn
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// Joins and saved messages live in the shared server, so they are wiped after each test. Without
// this, the empty history and the unjoined q3 and q4 expected further down would depend on test
// order.
afterEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

/**
 * Every operation is sent as a GET with string parameters. Refusals are read from the code in the
 * JSON body; the HTTP status is not looked at.
 */
const get = (op: string, q: Record<string, string>) => fetch(server.url + '/qel/' + op + '?' + new URLSearchParams(q)).then((r) => r.json())
const me = { jzhyid: DEMO_MEMBER_ID, jzid: 'jz1001', xsxx: 'xs1001', sfid: 'jz1001' }
/**
 * The ids belong together: jz1002 sent with the other member id is refused in the join test.
 */
const other = { jzhyid: SECOND_MEMBER_ID, jzid: 'jz1002', xsxx: 'xs1002', sfid: 'jz1002' }

async function socket(key: string): Promise<WebSocket> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws')
  // Rejecting on error makes a failed connection fail the test at once instead of leaving it
  // waiting for an open event.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ action: '1', chatMsg: { sendidstr: key, sendid: key, receviceid: key, msgId: key.split('@@')[1] }, extand: '' }))
  return ws
}

function direct(from: string, to: string, text: string, texttype: number | string = 0) {
  const key = `d@@${from}@@${to}`
  return {
    xm: '张妈妈', imgstr: '', sendidstr: key, sendid: key, receviceid: `d@@${to}@@${from}`, sendtext: text, msg: text,
    msgId: from, cjsj: '2026-12-28T01:02:03.004Z', ifqun: '2', sendlx: '2', recevicelx: '2', online: '1', texttype,
  }
}

/**
 * Picks the fields that the save request carries and turns the kind into a string, because URL
 * parameters are text. Names, picture and msgId stay behind.
 */
function saveFields(m: ReturnType<typeof direct>): Record<string, string> {
  return { sendid: m.sendid, receviceid: m.receviceid, sendtext: m.sendtext, cjsj: m.cjsj, texttype: String(m.texttype), sendlx: m.sendlx, online: m.online, recevicelx: m.recevicelx }
}

describe('direct history and saving', () => {
  it('keeps a relayed message once when the receiving page saves it, and keeps one the relay never saw', async () => {
    const a = await socket('d@@jz1001@@jz1002')
    const b = await socket('d@@jz1002@@jz1001')
    // The listener is attached before the message is sent, since a message arriving earlier would
    // be lost. Awaiting it later also guarantees that the relay has handled the message before the
    // save goes out.
    const got = new Promise<string>((r) => b.once('message', (d) => r(d.toString())))
    const m = direct('jz1001', 'jz1002', '早 😀')
    a.send(JSON.stringify({ action: '2', chatMsg: m, extand: '' }))
    expect(JSON.parse(await got).chatMsg.sendtext).toBe('早 😀')
    expect(await get('qel_appjz_addliao', saveFields(m))).toMatchObject({ code: 200 })
    // A voice message the relay never carried (another device, say) is kept as it came.
    const voice = direct('jz1002', 'jz1001', 'http://x/v.webm@@@3', 2)
    expect(await get('qel_appjz_addliao', saveFields(voice))).toMatchObject({ code: 200 })
    const line = directHistory('jz1001', 'jz1002')
    // Two rows, not three, show that relaying and saving the same message leave one copy. The
    // relay passes the emoji on as it is, while the history holds its decimal reference: U+1F600
    // is 128512.
    expect(line.map((r) => r.sendtext)).toEqual(['早 &#128512;', 'http://x/v.webm@@@3'])
    expect(line.every(isSavedDirect)).toBe(true)
    const page = await get('qel_appjz_gethyliaolistpage', { hylx: '2', hy: 'jz1001', wo: 'jz1002', wolx: '2', cpage: '1' })
    // The question is asked by jz1002 about jz1001, and pdjz names 李爸爸, who is jz1002. It
    // therefore describes the asking side and not the partner.
    expect(page.pdjz).toMatchObject({ xm: '李爸爸' })
    expect(page.lsqliao.map((r: { texttype: unknown; sendtext: string }) => [String(r.texttype), r.sendtext])).toEqual([['0', '早 &#128512;'], ['2', 'http://x/v.webm@@@3']])
    a.close()
    b.close()
  })

  it('pages a demo direct history newest page first, so the chat loads older pages at the top', async () => {
    const page = (n: number) => get('qel_appjz_gethyliaolistpage', { hylx: '1', hy: 'js2', wo: 'jz1001', wolx: '2', cpage: String(n) }).then((r) => r.lsqliao)
    const [p1, p2, p3, p4] = await Promise.all([1, 2, 3, 4].map(page))
    // The demo line has 23 messages. Inside a page they run from old to new, so page 1 ends with
    // number 23, page 3 starts with number 1, and page 4 is past the end and empty rather than an
    // error.
    expect([p1.length, p2.length, p3.length, p4.length]).toEqual([10, 10, 3, 0])
    expect(p1.at(-1).sendtext).toContain('（23）')
    expect(p3[0].sendtext).toContain('（1）')
    // Both sides of the line, each under its own key, as the page tells its own rows.
    expect(new Set(p1.map((r: { sendidstr: string }) => r.sendidstr))).toEqual(new Set(['d@@jz1001@@js2', 'd@@js2@@jz1001']))
    const back = await get('qel_appjz_gethyliaolistpage', { hylx: '2', hy: 'jz1001', wo: 'jz1002', wolx: '2', cpage: '1' })
    expect(back.lsqliao).toEqual([])
  })

  // An existing partner without messages is a success with an empty list. Talking to oneself gets
  // the same refusal as an unknown partner, while an unknown asker is told to log in again.
  it.each([
    [{ hylx: '1', hy: 'js1', wo: 'jz1001', wolx: '2', cpage: '1' }, 200],
    [{ hylx: '2', hy: 'jz1001', wo: 'jz1001', wolx: '2', cpage: '1' }, '聊天对象不存在'],
    [{ hylx: '2', hy: 'nobody', wo: 'jz1001', wolx: '2', cpage: '1' }, '聊天对象不存在'],
    [{ hylx: '2', hy: 'jz1002', wo: 'jz9', wolx: '2', cpage: '1' }, '用户不存在，请重新登录'],
  ])('direct history %j', async (q, want) => {
    const r = await get('qel_appjz_gethyliaolistpage', q)
    if (want === 200) expect(r).toMatchObject({ code: 200, lsqliao: [] })
    else expect(r).toMatchObject({ code: 400, message: want })
  })

  it.each([
    ['keys that do not mirror each other', { receviceid: 'd@@jz1003@@jz1001' }, '会话信息有误'],
    ['a group key', { sendid: 'q@@jz1001@@q1', receviceid: 'q@@jz1001@@q1' }, '会话信息有误'],
    ['an unknown kind', { texttype: '7' }, '消息类型有误'],
    ['an unknown person', { sendid: 'd@@jz1001@@ghost', receviceid: 'd@@ghost@@jz1001' }, '聊天对象不存在'],
  ])('refuses saving %s and keeps nothing', async (_n, over, message) => {
    // The overrides are laid over a valid message, so each case has one thing wrong. In the first,
    // the receiver key names jz1003 where the mirror of the sender key would name jz1002.
    const r = await get('qel_appjz_addliao', { ...saveFields(direct('jz1001', 'jz1002', 'x')), ...over })
    expect(r).toMatchObject({ code: 400, message })
    expect(directHistory('jz1001', 'jz1002')).toEqual([])
  })
})

describe('joining groups', () => {
  it('offers the class groups with the joined ones marked, joins one once, and the list follows', async () => {
    const list = await get('qel_appjz_getbjqunlist', { ...other, cpage: '' })
    // Each group is reduced to its id and joined mark. The group q21 is not offered, and joining
    // it below is refused because it belongs to another class.
    expect(list.qunls.map((g: { qid: string; jiaru: string }) => g.qid + ':' + g.jiaru)).toEqual(['q1:1', 'q2:1', 'q3:0', 'q4:0'])
    const join = { hyid: SECOND_MEMBER_ID, sfid: 'jz1002', sflx: '2', qid: 'q3', cymc: '李爸爸', cylx: '0' }
    expect(await get('qel_appjz_jiaruqun', join)).toMatchObject({ code: 200, message: '加入成功' })
    // The identical request is repeated, so the refusal comes from the membership that the first
    // one created.
    expect(await get('qel_appjz_jiaruqun', join)).toMatchObject({ code: 400, message: '您已经是该群成员' })
    expect(await get('qel_appjz_jiaruqun', { ...join, hyid: DEMO_MEMBER_ID })).toMatchObject({ code: 400, message: '用户信息有误，请重新登录' })
    expect(await get('qel_appjz_jiaruqun', { ...join, qid: 'q21' })).toMatchObject({ code: 400, message: '目前只支持该班级的教师以及该班级的家长加入' })
    const after = await get('qel_appjz_getbjqunlist', { ...other, cpage: '' })
    // The parent count of 2 includes the new member once, so neither the repeated request nor the
    // refused ones added anybody. Marks and counts arrive as strings.
    expect(after.qunls.find((g: { qid: string }) => g.qid === 'q3')).toMatchObject({ jiaru: '1', cycountjz: '2' })
    expect(groupById('q21')!.parents).toEqual([])
  })

  it('gives a scanned group its card, with the reason when it cannot be joined, and joins it', async () => {
    const card = (qid: string) => get('qel_appjz_getqunobj', { xsxx: 'xs1001', qid, sfid: 'jz1001', sflx: '2' })
    expect(await card('q4')).toMatchObject({ code: 200, pdqun: { qid: 'q4', qmc: '大一班兴趣小组', jiaru: '0', cycount: '1' } })
    // A refusal for a known group still carries the card, so that a page can show the group next
    // to the reason. An unknown id gets a 404 and no card.
    expect(await card('q1')).toMatchObject({ code: 400, message: '您已经是该群成员', pdqun: { qid: 'q1' } })
    expect(await card('q21')).toMatchObject({ code: 400, message: '目前只支持该班级的教师以及该班级的家长加入', pdqun: { qid: 'q21' } })
    const unknown = await card('nope')
    expect(unknown).toMatchObject({ code: 404 })
    expect(unknown.pdqun).toBeUndefined()
    const add = { qid: 'q4', jsid: 'jz1001', sfid: 'jz1001', hyid: DEMO_MEMBER_ID, sflx: '2' }
    // Here jsid and sfid name different people, which is refused. The parent list at the end holds
    // jz1001 alone, so this attempt left nothing behind.
    expect(await get('qel_appjz_addqun', { ...add, jsid: 'jz1002' })).toMatchObject({ code: 400 })
    expect(await get('qel_appjz_addqun', add)).toMatchObject({ code: 200 })
    expect(groupById('q4')!.parents).toEqual(['jz1001'])
  })
})

describe('group information, members and code', () => {
  it('answers the information with every avatar picture', async () => {
    // Array lengths count in this match, so exactly these two pictures must come back. A group
    // without any, such as q2, answers with an empty list.
    expect(await get('qel_appjz_getquncobj', { qid: 'q1' })).toMatchObject({
      code: 200, pdqun: { bjmc: '大一班', qmc: '大一班家长群' }, lsimg: [{ img: '/static/common/img/qel_logo.png' }, { img: '/static/common/img/avatar-group.png' }],
    })
    expect((await get('qel_appjz_getquncobj', { qid: 'q2' })).lsimg).toEqual([])
    expect(await get('qel_appjz_getquncobj', { qid: 'nope' })).toMatchObject({ code: 400, message: '群不存在' })
  })

  it('pages the members to members of the group only', async () => {
    const q = { hyid: DEMO_MEMBER_ID, jzid: 'jz1001', qid: 'q1' }
    const p1 = await get('qel_appjz_getquncylistpage', { ...q, cpage: '1' })
    const p2 = await get('qel_appjz_getquncylistpage', { ...q, cpage: '2', bjid: 'bj1' })
    const p3 = await get('qel_appjz_getquncylistpage', { ...q, cpage: '3', bjid: 'bj1' })
    // The counts are strings and add up: 2 teachers and 14 parents make 16, which the pages then
    // deliver as 10, 6 and none.
    expect([p1.cycount, p1.cycountjs, p1.cycountjz]).toEqual(['16', '2', '14'])
    expect([p1.ls.length, p2.ls.length, p3.ls.length]).toEqual([10, 6, 0])
    expect(p1.ls[0]).toMatchObject({ sfid: 'js1', sflx: '1', qid: 'q1', cymc: '王老师' })
    expect(p1.ls.find((m: { sfid: string }) => m.sfid === 'jz1002')).toMatchObject({ sflx: '2', cymc: '李爸爸', xsxm: '李小苗', dh: '13800138001' })
    // Sixteen distinct ids over both pages mean that no member is repeated or skipped at the page
    // boundary.
    expect(new Set([...p1.ls, ...p2.ls].map((m: { id: string }) => m.id)).size).toBe(16)
    expect(await get('qel_appjz_getquncylistpage', { hyid: SECOND_MEMBER_ID, jzid: 'jz1002', qid: 'q3', cpage: '1' })).toMatchObject({ code: 400, message: '您不是该群成员' })
    // The member is entitled to q1, so it is the class id bj2 that causes the refusal; the same
    // page with bj1 was answered above.
    expect(await get('qel_appjz_getquncylistpage', { ...q, cpage: '2', bjid: 'bj2' })).toMatchObject({ code: 400 })
  })

  it('gives a code text the me tab can take the group id from', async () => {
    const r = await get('qel_appjz_getqunqcode', { qunid: 'q4' })
    const text: string = r.qcode
    expect(text[0]).toBe('1')
    // The group id sits between the first che and the next zi. In a text like 1qun-cheq1zibj1, che
    // starts at index 5, so the rest from index 8 is q1zibj1, and cutting at zi leaves q1.
    const after = text.slice(text.indexOf('che') + 3)
    expect(after.slice(0, after.indexOf('zi'))).toBe('q4')
    expect(await get('qel_appjz_getqunqcode', { qunid: 'nope' })).toMatchObject({ code: 400 })
  })
})

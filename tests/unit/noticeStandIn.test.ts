// @vitest-environment node
// The stand-in's notices: paging and title search per parent, read state
// per parent that follows the detail and mark-all, the home counter that
// agrees, and refusals that change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { NOTICE_PAGE_SIZE } from '../../devserver/ops/notices'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID } from '../../devserver/data'

/**
 * Shared by the whole suite. Its data outlives a case, so the reset before each case is what keeps
 * them independent.
 */
let server: StandIn
/**
 * The two parents differ in all three ids, so a refusal case can swap a single id of P1 for one of
 * P2 and get a request whose parts do not belong together.
 */
const P1 = { jzhyid: DEMO_MEMBER_ID, jzid: 'jz1001', xsxx: 'xs1001' }
const P2 = { jzhyid: SECOND_MEMBER_ID, jzid: 'jz1002', xsxx: 'xs1002' }

/**
 * Refusals are told by the code in the JSON body, not by the HTTP status, so the status is not
 * looked at here. tm is spread in last and would win over a tm passed by the caller.
 */
async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Record<string, unknown>
}
type Row = { tzid: string; bt: string; ifyd: string; cjsj: string }
/**
 * An answer without tzls counts as an empty page, so a refused request reads as [] here; cases
 * about refusals call op directly to see the code.
 */
const page = async (who: Record<string, string>, cpage: number, extra: Record<string, string> = {}) =>
  ((await op('qel_appjz_tzlistpage', { ...who, cpage: String(cpage), ...extra })).tzls ?? []) as Row[]
/**
 * Walks the pages from 1 until one comes back empty, so it ends only if the server answers a page
 * past the end with no rows. With two filled pages it sends three requests.
 */
async function all(who: Record<string, string>, extra: Record<string, string> = {}): Promise<Row[]> {
  const out: Row[] = []
  for (let n = 1; ; n++) {
    const rows = await page(who, n, extra)
    if (rows.length === 0) return out
    out.push(...rows)
  }
}
/**
 * The home request wants the same two ids under second names, hyid and sfid. A missing counter
 * becomes NaN, which equals no length and so fails the comparison.
 */
const home = async (who: typeof P1) => Number((await op('qel_appjz_sy', { ...who, hyid: who.jzhyid, sfid: who.jzid, sflx: '2' })).wtzcount)

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to take their address from
  // server.url.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// The cases mark notices read and close to-dos. Without the reset, the unread lists and the open
// to-dos below would depend on which case ran first.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('notice list', () => {
  it('runs past its first page, newest first, and a search keeps only matching titles (also without jzid)', async () => {
    const rows = await all(P1)
    expect((await page(P1, 1)).length).toBe(NOTICE_PAGE_SIZE)
    expect(rows.length).toBeGreaterThan(NOTICE_PAGE_SIZE)
    // cjsj is compared as text, so this holds only while the times are written in a form that
    // sorts like time. Equal times do not matter, as only the times are compared.
    expect(rows.map((r) => r.cjsj)).toEqual([...rows.map((r) => r.cjsj)].sort().reverse())
    const found = await all({ jzhyid: P1.jzhyid, xsxx: P1.xsxx }, { bt: '通知' })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((r) => r.bt.includes('通知'))).toBe(true)
    expect(await all(P1, { bt: '没有这样的标题' })).toEqual([])
    // An empty title must act as no filter and give back the full list, not search for something.
    expect(await all(P1, { bt: '' })).toEqual(rows)
  })

  it('keeps read state per parent: the detail marks one read, mark-all the rest, and the home counter follows', async () => {
    const unread = (rs: Row[]) => rs.filter((r) => r.ifyd === '0').map((r) => r.tzid)
    // The case needs at least one unread notice, since before[0] is the one opened next.
    const before = unread(await all(P1))
    expect(before.length).toBe(await home(P1))
    const d = await op('qel_appjz_sy_tzxx', { ...P1, tzid: before[0], dbid: 'db1' })
    expect(d).toMatchObject({ code: 200, pdtzxx: { bt: expect.any(String), cjsj: expect.any(String) }, tznr: expect.stringContaining('<p>') })
    // Opening before[0] removes the first unread id and leaves the order of the others, hence
    // slice(1); with 5 unread, 4 remain and the home counter must say 4.
    expect(unread(await all(P1))).toEqual(before.slice(1))
    expect(await home(P1)).toBe(before.length - 1)
    // Taken before the first parent marks everything read, to have something to compare with
    // afterwards.
    const p2Before = unread(await all(P2))

    const m = await op('qel_appjz_updateydall', { xsxx: P1.xsxx, jzhyid: P1.jzhyid, jzid: P1.jzid, sfid: P1.jzid })
    expect(m).toMatchObject({ code: 200, message: '已全部标记为已读' })
    expect(unread(await all(P1))).toEqual([])
    expect(await home(P1)).toBe(0)
    // the other parent's read state is untouched
    expect(unread(await all(P2))).toEqual(p2Before)
  })

  it('counts a reader once in the read count', async () => {
    const rows = await all(P2)
    const first = Number((await op('qel_appjz_sy_tzxx', { ...P2, tzid: rows[0].tzid })).ydcount)
    // The first answer must already include this reader, or the second would be one higher. That
    // holds whether or not the second parent had read the notice before.
    const again = Number((await op('qel_appjz_sy_tzxx', { ...P2, tzid: rows[0].tzid })).ydcount)
    expect(again).toBe(first)
  })

  it('marks the to-do that led to the notice done, and only a to-do of the same parent and notice', async () => {
    // Gives zt of one to-do, 0 while open and 1 once done. It looks at page 1 alone; a to-do
    // further back gives undefined and fails both comparisons.
    const todo = async (who: typeof P1, id: string) => {
      const rows = ((await op('qel_appjz_getwodblistpage', { hyid: who.jzhyid, jzid: who.jzid, cpage: '1' })).dbls ?? []) as { id: string; zt: unknown }[]
      return rows.find((r) => r.id === id)?.zt
    }
    // db1002 is the first parent's open to-do of notice tz111, db2001 the second parent's open to-do
    expect(await todo(P1, 'db1002')).toBe(0)
    expect(await todo(P2, 'db2001')).toBe(0)
    // an unknown notice is refused and leaves the to-do open
    expect((await op('qel_appjz_sy_tzxx', { ...P1, tzid: 'tz999', dbid: 'db1002' })).code).not.toBe(200)
    expect(await todo(P1, 'db1002')).toBe(0)
    // another parent's to-do id is not touched; a push id without a to-do still shows the notice
    expect((await op('qel_appjz_sy_tzxx', { ...P1, tzid: 'tz111', dbid: 'db2001' })).code).toBe(200)
    expect(await todo(P2, 'db2001')).toBe(0)
    expect((await op('qel_appjz_sy_tzxx', { ...P1, tzid: 'tz111', dbid: 'push-1' })).code).toBe(200)
    // a to-do of another notice (db1004 leads to tz107) stays open
    expect((await op('qel_appjz_sy_tzxx', { ...P1, tzid: 'tz111', dbid: 'db1004' })).code).toBe(200)
    expect(await todo(P1, 'db1004')).toBe(0)
    expect((await op('qel_appjz_sy_tzxx', { ...P1, tzid: 'tz111', dbid: 'db1002' })).code).toBe(200)
    // The same notice was opened three times above without closing db1002, so it is the matching
    // dbid that closes it, not the reading.
    expect(await todo(P1, 'db1002')).toBe(1)
  })

  // Each row is a valid request of the first parent with one thing wrong. The last two differ in
  // where they break: with sfid alone changed it disagrees with jzid, while with both changed they
  // agree with each other but not with jzhyid.
  it.each([
    ['qel_appjz_tzlistpage', { ...P1, cpage: '0' }, '页码有误'],
    ['qel_appjz_tzlistpage', { ...P1, jzhyid: SECOND_MEMBER_ID, cpage: '1' }, '用户信息有误，请重新登录'],
    ['qel_appjz_tzlistpage', { ...P1, xsxx: 'xs1002', cpage: '1' }, '孩子信息有误'],
    ['qel_appjz_sy_tzxx', { ...P1, tzid: 'tz999' }, '通知不存在'],
    ['qel_appjz_sy_tzxx', { ...P1 }, '缺少参数：tzid'],
    ['qel_appjz_updateydall', { ...P1, sfid: 'jz1002' }, '身份信息有误'],
    ['qel_appjz_updateydall', { ...P1, jzid: 'jz1002', sfid: 'jz1002' }, '用户信息有误，请重新登录'],
  ])('%s refuses %j and changes nothing', async (name, q, message) => {
    const before = await all(P1)
    const r = await op(name, q as Record<string, string>)
    expect(r.code).not.toBe(200)
    expect(r.message).toBe(message)
    // Compares whole rows, ifyd included, so a refusal that still marked something read would
    // show.
    expect(await all(P1)).toEqual(before)
  })
})

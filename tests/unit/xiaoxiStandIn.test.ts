// @vitest-environment node
// The stand-in's to-do messages: each parent's own, every kind pointing at
// a to-do page, marking one done, refusals and the reset.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID, db } from '../../devserver/data'
import { INBOX_PAGE_SIZE, inboxOf, markInboxDone } from '../../devserver/ops/inbox'
import { parseAddress } from '@/platform/address'
import { findRoute } from '@/app/routes'

let server: StandIn

const P1 = { jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID }
const P2 = { jzid: 'jz1002', jzhyid: SECOND_MEMBER_ID }
const parent = (jzid: string) => db.parents.find((p) => p.jzid === jzid)!

type Json = Record<string, unknown>
/**
 * Sends a GET with all fields in the query and the current time added as tm. The HTTP status is
 * not looked at; callers judge by the code in the body.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Json
}
const inbox = (who: { jzid: string; jzhyid: string }, cpage: string) => op('qel_appjz_getwodblistpage', { hyid: who.jzhyid, jzid: who.jzid, cpage })

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must build their address from server.url
  // once this has finished.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// The messages live in data shared by all tests here, and one test marks a message as done;
// without the reset, that change would leak into the tests after it.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('qel_appjz_getwodblistpage', () => {
  it('pages through the parent\'s to-dos: every kind and both states, each pointing at a to-do page of the app', async () => {
    const all: Json[] = []
    // The loop has no upper bound and ends at the first page without rows. An answer with another
    // code fails the check and ends it too.
    for (let page = 1; ; page++) {
      const r = await inbox(P1, String(page))
      expect(r.code).toBe(200)
      const rows = r.dbls as Json[]
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(INBOX_PAGE_SIZE)
      all.push(...rows)
    }
    // More rows than one page holds, which proves that the loop really crossed a page boundary.
    expect(all.length).toBeGreaterThan(INBOX_PAGE_SIZE)
    expect(all.map((r) => r.id)).toEqual(inboxOf(parent('jz1001')).map((r) => r.id))
    expect(new Set(all.map((r) => r.ywlx))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    expect(new Set(all.map((r) => r.zt))).toEqual(new Set([0, 1]))
    expect(all.some((r) => r.imgstr === '')).toBe(true)
    for (const r of all) {
      expect(Object.keys(r).sort()).toEqual(['bt', 'cjsj', 'id', 'imgstr', 'url', 'ywlx', 'zt'])
      const { path, query } = parseAddress(String(r.url))
      expect(['/pages/jz/db/zy_db', '/pages/jz/db/tz_db']).toContain(path)
      expect(findRoute(path)).toBeDefined()
      expect(query.dbid).toBe(r.id)
      // Keys come in the order they have in the address, so this fixes the order of the fields as
      // well as their names.
      if (path === '/pages/jz/db/zy_db') expect(Object.keys(query)).toEqual(['yid', 'xsid', 'zyid', 'bjid', 'dbid', 'rq', 'zhou'])
      else expect(Object.keys(query)).toEqual(['dbid', 'tzid', 'type', 'ifyd'])
    }
  })

  it('gives each parent only their own to-dos, and a marked to-do comes back done', async () => {
    const mine = (await inbox(P2, '1')).dbls as Json[]
    expect(mine.length).toBeGreaterThan(0)
    // A notice address carries no student id, so such rows are accepted by their path alone; the
    // others must name this parent's student.
    expect(mine.every((r) => String(r.url).includes('xsid=xs1002') || String(r.url).includes('tz_db'))).toBe(true)
    const ownIds = new Set(inboxOf(parent('jz1001')).map((r) => r.id))
    expect(mine.some((r) => ownIds.has(String(r.id)))).toBe(false)

    const open = inboxOf(parent('jz1001')).find((r) => r.zt === 0)!
    // The wrong parent is tried first: it must get false, and the message must still be there for
    // its owner to mark.
    expect(markInboxDone(parent('jz1002'), open.id)).toBe(false)
    expect(markInboxDone(parent('jz1001'), open.id)).toBe(true)
    // Both pages are joined because the marked message may be on either of them.
    const again = [...((await inbox(P1, '1')).dbls as Json[]), ...((await inbox(P1, '2')).dbls as Json[])]
    expect(again.find((r) => r.id === open.id)?.zt).toBe(1)
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    expect(inboxOf(parent('jz1001')).find((r) => r.id === open.id)?.zt).toBe(0)
  })

  // The first case pairs an existing member with another parent's id, so each id is valid alone
  // and only the combination is refused. Page numbers below 1 and non-numeric ones share one
  // message.
  it.each([
    [{ hyid: SECOND_MEMBER_ID, jzid: 'jz1001', cpage: '1' }, '用户信息有误，请重新登录'],
    [{ hyid: DEMO_MEMBER_ID, jzid: 'jz9999', cpage: '1' }, '用户不存在，请重新登录'],
    [{ jzid: 'jz1001', cpage: '1' }, '缺少参数：hyid'],
    [{ hyid: DEMO_MEMBER_ID, jzid: 'jz1001', cpage: '0' }, '页码有误'],
    [{ hyid: DEMO_MEMBER_ID, jzid: 'jz1001', cpage: 'x' }, '页码有误'],
  ])('refuses %j', async (q, message) => {
    const r = await op('qel_appjz_getwodblistpage', q)
    expect(r).toMatchObject({ message })
    expect(r.code).not.toBe(200)
    expect(r.dbls).toBeUndefined()
  })
})

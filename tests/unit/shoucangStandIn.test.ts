// @vitest-environment node
// The stand-in's favourites list and removal: each parent's own, and
// refusals that change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID, db } from '../../devserver/data'
import { FAVOURITE_PAGE_SIZE } from '../../devserver/ops/favourites'
import { favouritesOf } from '../../devserver/ops/home'

let server: StandIn

/**
 * Each jzid is paired with its own member id; the refusal tests below mix the two pairs on
 * purpose.
 */
const P1 = { jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID }
const P2 = { jzid: 'jz1002', jzhyid: SECOND_MEMBER_ID }
const parent = (jzid: string) => db.parents.find((p) => p.jzid === jzid)!

type Json = Record<string, unknown>
/**
 * Sends everything in the query, adding `tm` last. It returns the body whatever the HTTP status,
 * so refusals are judged by their `code`.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Json
}
/**
 * The list wants both ids twice, under two names each, and refuses the request when the copies
 * disagree.
 */
const favList = (who: { jzid: string; jzhyid: string }, cpage: string) =>
  op('qel_appjz_getwoshoucang', { jzid: who.jzid, jzhyid: who.jzhyid, hyid: who.jzhyid, sfid: who.jzid, sflx: '2', cpage })

beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('favourites', () => {
  it('pages through the parent\'s favourites, newest first, past the first page', async () => {
    const p = parent('jz1001')
    const first = await favList(P1, '1')
    const second = await favList(P1, '2')
    const third = await favList(P1, '3')
    // Both pages joined must equal the parent's full list in the same order, so an entry skipped
    // or repeated at the page boundary fails the test.
    const all = [...(first.shoucangls as Json[]), ...(second.shoucangls as Json[])]
    expect((first.shoucangls as Json[]).length).toBe(FAVOURITE_PAGE_SIZE)
    expect(third.shoucangls).toEqual([])
    expect(all).toEqual(favouritesOf(p))
    expect(all.every((f) => f.ywlx === 1 && typeof f.name === 'string' && f.name !== '' && f.fmtstr !== '')).toBe(true)
    expect(((await favList(P2, '1')).shoucangls as Json[])).toEqual([])
  })

  it('removes only the parent\'s own favourite; another parent\'s and unknown ids are refused and change nothing', async () => {
    const p = parent('jz1001')
    const before = favouritesOf(p)
    const target = String(before[1].id)
    // The awaits run one after the other. The cases are another parent's favourite, an unknown id,
    // no parent at all, and a parent paired with the wrong member; the messages below follow this
    // order.
    const refusals = [
      await op('qel_appjz_deleteshoucang', { id: target, ...P2 }),
      await op('qel_appjz_deleteshoucang', { id: 'sc999', ...P1 }),
      await op('qel_appjz_deleteshoucang', { id: target }),
      await op('qel_appjz_deleteshoucang', { id: target, jzid: 'jz1001', jzhyid: SECOND_MEMBER_ID }),
    ]
    expect(refusals.map((r) => r.message)).toEqual(['收藏不存在或已取消', '收藏不存在或已取消', '缺少参数：jzid', '用户信息有误，请重新登录'])
    expect(refusals.every((r) => r.code !== 200)).toBe(true)
    expect(favouritesOf(p)).toEqual(before)

    expect(await op('qel_appjz_deleteshoucang', { id: target, ...P1 })).toEqual({ code: 200, message: '已取消收藏' })
    expect(favouritesOf(p).map((f) => f.id)).toEqual(before.filter((f) => f.id !== target).map((f) => f.id))
    // Removing the same id again is refused, so the operation cannot simply be repeated.
    expect((await op('qel_appjz_deleteshoucang', { id: target, ...P1 })).code).not.toBe(200)
  })

  it('shows a favourite added on the home tab first', async () => {
    // The second parent starts without favourites, so the added one must be the only row. Its ywid
    // goes out as text and comes back as a number.
    const added = await op('qel_appjz_jyzyshoucang', { hyid: SECOND_MEMBER_ID, ywid: '7801', sfid: 'jz1002', sflx: '2', ywlx: '1' })
    expect(added.code).toBe(200)
    const rows = (await favList(P2, '1')).shoucangls as Json[]
    expect(rows.map((r) => r.ywid)).toEqual([7801])
  })

  // The first three rows each spoil one field: member, parent, then identity kind. The last leaves
  // those fields out and is refused for its page number.
  it.each([
    [{ ...P1, hyid: SECOND_MEMBER_ID, sfid: 'jz1001', sflx: '2', cpage: '1' }, '用户信息有误，请重新登录'],
    [{ ...P1, hyid: DEMO_MEMBER_ID, sfid: 'jz1002', sflx: '2', cpage: '1' }, '用户信息有误，请重新登录'],
    [{ ...P1, hyid: DEMO_MEMBER_ID, sfid: 'jz1001', sflx: '1', cpage: '1' }, '身份类型有误'],
    [{ ...P1, cpage: '-1' }, '页码有误'],
  ])('refuses the list for %j', async (q, message) => {
    expect(await op('qel_appjz_getwoshoucang', q)).toMatchObject({ code: 400, message })
  })
})

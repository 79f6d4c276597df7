// @vitest-environment node
// The stand-in's home operations: counters from the records of every
// feature, likes and favourites per parent, push ids per member, refusals
// that change nothing, and the reset.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID, db } from '../../devserver/data'
import { homeworkCounts } from '../../devserver/ops/homework'
import { chatCounts } from '../../devserver/ops/chat'
import { favouritesOf, feeCounts, markFeePaid, markNoticeRead, pushCidOf, unreadNotices } from '../../devserver/ops/home'

let server: StandIn

/**
 * One object serves several operations: hyid repeats jzhyid and sfid repeats jzid. A test that
 * changes the member must change both hyid and jzhyid, or it checks a different mismatch.
 */
const P1 = { jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID, hyid: DEMO_MEMBER_ID, sfid: 'jz1001', sflx: '2', xsxx: 'xs1001' }
const P2 = { jzid: 'jz1002', jzhyid: SECOND_MEMBER_ID, hyid: SECOND_MEMBER_ID, sfid: 'jz1002', sflx: '2', xsxx: 'xs1002' }
const parent = (jzid: string) => db.parents.find((p) => p.jzid === jzid)!

async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Record<string, unknown>
}

type Item = { id: number; zancount: number | string; myzancount: number | string; name: string; type: number }
/**
 * Flattens the grid, which arrives as rows of items under ls0101, so that both sections can be
 * searched as plain lists.
 */
function itemsOf(reply: Record<string, unknown>): { grid: Item[]; rows: Item[] } {
  return {
    grid: (reply.ls01 as { ls0101: Item[] }[]).flatMap((g) => g.ls0101),
    rows: reply.ls02 as Item[],
  }
}
/**
 * Sends one toggle. The same call likes or unlikes depending on what this parent did before, so
 * its result depends on the order of calls in a test.
 */
const zan = (who: typeof P1, id: number) => op('qel_appjz_jyzyzan', { hyid: who.hyid, jyzyid: String(id), sfid: who.sfid, sflx: '2' })
const fav = (who: typeof P1, id: number | string, ywlx = '1') => op('qel_appjz_jyzyshoucang', { hyid: who.hyid, ywid: String(id), sfid: who.sfid, sflx: '2', ywlx })

beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// Likes, favourites, paid fees and read notices all live in the shared records, so every test has
// to start from the reset state.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('qel_appjz_sy', () => {
  it('derives every counter from the records, so they follow changes there', async () => {
    const p = parent('jz1001')
    const before = await op('qel_appjz_sy', P1)
    const work = homeworkCounts(p)
    const chat = chatCounts(p)
    const fee = feeCounts(p)
    expect(before).toMatchObject({ code: 200 })
    // The two arrays are matched by position, so a counter added to one needs its source at the
    // same place in the other. Number() evens out counters sent as text.
    expect([before.wtzcount, before.wwccount, before.ywccount, before.wjfcount, before.yjfcount, before.quncount, before.wqscount].map(Number))
      .toEqual([unreadNotices(p), work.notDone, work.done, fee.unpaid, fee.paid, chat.groups, chat.unread])
    expect(unreadNotices(p)).toBeGreaterThan(0)
    expect(fee.unpaid).toBeGreaterThan(0)

    const unread = await op('qel_appjz_sy', P1)
    expect(markNoticeRead(p, 'tz113')).toBe(true)
    // find() stops at the first id for which markFeePaid reports success, so exactly one fee is
    // paid. That is why the counters below may move by one and no more.
    const firstUnpaid = ['jf-xs1001-11', 'jf-xs1001-12'].find((id) => markFeePaid(p, id))
    expect(firstUnpaid).toBeDefined()
    const after = await op('qel_appjz_sy', P1)
    expect(Number(after.wtzcount)).toBe(Number(unread.wtzcount) - 1)
    expect(Number(after.wjfcount)).toBe(Number(unread.wjfcount) - 1)
    expect(Number(after.yjfcount)).toBe(Number(unread.yjfcount) + 1)
  })

  it('sends two grid rows of module 78 and rows of module 77, with the counts travelling as numbers and texts', async () => {
    const r = await op('qel_appjz_sy', P1)
    const { grid, rows } = itemsOf(r)
    expect((r.ls01 as unknown[]).length).toBe(2)
    expect(grid.every((i) => String(i.id).startsWith('78'))).toBe(true)
    expect(rows.every((i) => String(i.id).startsWith('77'))).toBe(true)
    // The first grid item carries its count as a number and the first row as text. The client has
    // to cope with both, so this mix must be kept.
    expect(typeof grid[0].zancount).toBe('number')
    expect(typeof rows[0].zancount).toBe('string')
    expect(rows.some((i) => i.type !== 1)).toBe(true)
  })

  // The first three cases each spoil one part of an otherwise valid account. The last one sends no
  // ids at all, and the first missing field reported is jzid.
  it.each([
    [{ ...P1, jzhyid: SECOND_MEMBER_ID, hyid: SECOND_MEMBER_ID }, '用户信息有误，请重新登录'],
    [{ ...P1, xsxx: 'xs1002' }, '孩子信息有误'],
    [{ ...P1, jzid: 'jz9999', sfid: 'jz9999' }, '用户不存在，请重新登录'],
    [{ sflx: '2' }, '缺少参数：jzid'],
  ])('refuses %j', async (q, message) => {
    expect(await op('qel_appjz_sy', q)).toEqual({ code: 400, message })
  })
})

describe('qel_appjz_jyzyzan', () => {
  it('toggles per parent: fs 1 then 2, and the counts and flags of the lists follow', async () => {
    const id = 7801
    const start = itemsOf(await op('qel_appjz_sy', P1)).grid.find((i) => i.id === id)!
    // The steps below assume that this parent has not liked the article yet; otherwise the first
    // toggle would answer fs 2.
    expect(start.myzancount).toBe(0)
    expect(await zan(P1, id)).toMatchObject({ code: 200, fs: 1 })
    expect(await zan(P2, id)).toMatchObject({ code: 200, fs: 1 })
    const mine = itemsOf(await op('qel_appjz_sy', P1)).grid.find((i) => i.id === id)!
    // Two parents liked it, so the count is two above the start, while the flag speaks for the
    // asking parent alone. After P1 toggles back, a start of 5 would read 6, with P1's flag 0 and
    // P2's still 1.
    expect(mine).toMatchObject({ zancount: Number(start.zancount) + 2, myzancount: 1 })
    expect(await zan(P1, id)).toMatchObject({ code: 200, fs: 2 })
    const p1 = itemsOf(await op('qel_appjz_sy', P1)).grid.find((i) => i.id === id)!
    const p2 = itemsOf(await op('qel_appjz_sy', P2)).grid.find((i) => i.id === id)!
    expect([p1.zancount, p1.myzancount, p2.myzancount]).toEqual([Number(start.zancount) + 1, 0, 1])
  })

  // '7801abc' must be refused although it begins with a real id; reading it with parseInt would
  // wrongly find article 7801.
  it.each([
    [{ hyid: DEMO_MEMBER_ID, jyzyid: '424242', sfid: 'jz1001', sflx: '2' }, '文章不存在'],
    [{ hyid: DEMO_MEMBER_ID, jyzyid: '7801abc', sfid: 'jz1001', sflx: '2' }, '文章不存在'],
    [{ hyid: SECOND_MEMBER_ID, jyzyid: '7801', sfid: 'jz1001', sflx: '2' }, '用户信息有误，请重新登录'],
    [{ hyid: DEMO_MEMBER_ID, jyzyid: '7801', sfid: 'jz1001', sflx: '1' }, '身份类型有误'],
  ])('refuses %j and changes nothing', async (q, message) => {
    const before = await op('qel_appjz_sy', P1)
    expect(await op('qel_appjz_jyzyzan', q)).toEqual({ code: 400, message })
    // Comparing the whole home reply catches a change in any count, flag or counter, not just in
    // the article named by the request.
    expect(await op('qel_appjz_sy', P1)).toEqual(before)
  })
})

describe('qel_appjz_jyzyshoucang', () => {
  it('adds to this parent\'s favourites only, newest first, and says when it is there already', async () => {
    const p1 = parent('jz1001')
    const count = favouritesOf(p1).length
    expect(count).toBeGreaterThan(10)
    expect(await fav(P1, 7801)).toEqual({ code: 200, message: '收藏成功' })
    // Unlike a like, a favourite is no toggle: the second request is refused and leaves the first
    // entry in place, so the list grows by one in total.
    expect(await fav(P1, 7801)).toEqual({ code: 400, message: '您已收藏过此内容' })
    expect(favouritesOf(p1)).toHaveLength(count + 1)
    // The entry holds the article's name and picture besides its id, and ywid and ywlx are stored
    // as numbers although the request sent texts.
    expect(favouritesOf(p1)[0]).toMatchObject({ ywid: 7801, ywlx: 1, name: '宝宝辅食添加指南', fmtstr: expect.stringMatching(/^\/static\//) })
    expect(favouritesOf(parent('jz1002'))).toEqual([])
    expect(await fav(P2, 7801)).toEqual({ code: 200, message: '收藏成功' })
  })

  // The table is built before beforeAll has started the server, so the requests are wrapped in
  // functions and sent inside the test. %# puts the case number into the title.
  it.each([
    [() => fav(P1, 999), '文章不存在'],
    [() => fav(P1, 7801, '2'), '收藏类型有误'],
    [() => fav({ ...P1, hyid: SECOND_MEMBER_ID }, 7801), '用户信息有误，请重新登录'],
  ])('refuses a bad request (%#) and changes nothing', async (send, message) => {
    const before = favouritesOf(parent('jz1001')).length
    expect(await send()).toEqual({ code: 400, message })
    expect(favouritesOf(parent('jz1001'))).toHaveLength(before)
  })
})

describe('qel_appjz_update_getuicid', () => {
  // A complete valid registration; each case overrides a single field. Note that sfid is the
  // member id here, while likes and favourites send the parent's jzid under the same name.
  const reg = (q: Record<string, string>) => op('qel_appjz_update_getuicid', { username: '13800138000', sfid: DEMO_MEMBER_ID, sflx: '2', cid: 'abc123', ...q })

  it('stores the client id per member and answers 200', async () => {
    expect(await reg({})).toEqual({ code: 200 })
    expect(await reg({ cid: 'def456' })).toEqual({ code: 200 })
    expect(pushCidOf(DEMO_MEMBER_ID)).toBe('def456')
    expect(pushCidOf(SECOND_MEMBER_ID)).toBeUndefined()
  })

  // A username that belongs to another account is refused even with a known member id. The id
  // itself may hold no space, and 129 characters are too many.
  it.each([
    [{ username: '13800138001' }, '用户信息有误，请重新登录'],
    [{ sfid: 'jz1001' }, '用户不存在，请重新登录'],
    [{ sflx: '1' }, '身份类型有误'],
    [{ cid: '' }, '缺少参数：cid'],
    [{ cid: 'has space' }, '推送标识有误'],
    [{ cid: 'x'.repeat(129) }, '推送标识有误'],
  ])('refuses %j and stores nothing', async (q, message) => {
    expect(await reg(q)).toEqual({ code: 400, message })
    // This can expect undefined only because the reset before each test also clears ids stored by
    // earlier tests.
    expect(pushCidOf(DEMO_MEMBER_ID)).toBeUndefined()
  })
})

it('the reset restores likes, favourites and push ids', async () => {
  await zan(P1, 7801)
  await fav(P1, 7801)
  await op('qel_appjz_update_getuicid', { username: '13800138000', sfid: DEMO_MEMBER_ID, sflx: '2', cid: 'abc' })
  // The favourite just added is taken off again to get the number the reset must bring back. If
  // the request had been refused, this would be one too low and the check below would fail.
  const fresh = favouritesOf(parent('jz1001')).length - 1
  await fetch(server.url + '/__test/reset', { method: 'POST' })
  expect(favouritesOf(parent('jz1001'))).toHaveLength(fresh)
  expect(pushCidOf(DEMO_MEMBER_ID)).toBeUndefined()
  expect(itemsOf(await op('qel_appjz_sy', P1)).grid.find((i) => i.id === 7801)!.myzancount).toBe(0)
})

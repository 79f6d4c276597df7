// @vitest-environment node
// The stand-in's fees: unpaid fees whole in every answer, paid fees paged,
// paying moves a fee across once, the home counters agree, and refusals
// (another parent's fee, a paid fee, unknown ids) change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { PAID_PAGE_SIZE } from '../../devserver/ops/fees'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID } from '../../devserver/data'

let server: StandIn
/**
 * The three ids of a parent belong together: the server refuses P1 when jzhyid is swapped for the
 * other member's id. P2 is the second family, used to show that a refusal leaves its fees alone
 * too.
 */
const P1 = { jzhyid: DEMO_MEMBER_ID, jzid: 'jz1001', xsxx: 'xs1001' }
const P2 = { jzhyid: SECOND_MEMBER_ID, jzid: 'jz1002', xsxx: 'xs1002' }
/**
 * jzje and jfsj are optional because unpaid fees come without jzje, while paid ones carry both.
 */
type Fee = { id: string; jfmc: string; zje: string; xm: string; rq1: string; rq2: string; jzje?: string; jfsj?: string }

async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Record<string, unknown>
}
const list = async (who: typeof P1, cpage: number) => {
  const r = await op('qel_appjz_jflistpage', { jzhyid: who.jzhyid, xsxx: who.xsxx, cpage: String(cpage) })
  return { unpaid: r.lswjf as Fee[], paid: r.lsyjf as Fee[] }
}
/**
 * Collects the paid fees page by page from page 1 and stops at the first empty page. The loop has
 * no other end, so it depends on the server answering a page past the last one with an empty list.
 */
async function allPaid(who: typeof P1): Promise<Fee[]> {
  const out: Fee[] = []
  for (let n = 1; ; n++) {
    const { paid } = await list(who, n)
    if (paid.length === 0) return out
    out.push(...paid)
  }
}
/**
 * Gives the pair [unpaid, paid] in that order. Number() makes the counters comparable with list
 * lengths even when they travel as text.
 */
const home = async (who: typeof P1) => {
  const r = await op('qel_appjz_sy', { ...who, hyid: who.jzhyid, sfid: who.jzid, sflx: '2' })
  return [Number(r.wjfcount), Number(r.yjfcount)]
}

// Port 0 lets the system pick a free port, so server.url can be read only after this has finished.
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// Payments change the server's records, so without this reset a later test would start with a fee
// already moved.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('fees', () => {
  it('answers every unpaid fee on every page beside one page of paid fees, which runs past its first page', async () => {
    const one = await list(P1, 1)
    const two = await list(P1, 2)
    // every() is true for an empty list, so the check of the unpaid fees below would prove nothing
    // without this one.
    expect(one.unpaid.length).toBeGreaterThan(0)
    expect(two.unpaid).toEqual(one.unpaid)
    expect(one.paid).toHaveLength(PAID_PAGE_SIZE)
    expect(two.paid.length).toBeGreaterThan(0)
    expect(one.unpaid.every((f) => f.jzje === undefined && f.xm === '张小禾')).toBe(true)
    expect(one.paid.every((f) => f.jzje && f.jfsj)).toBe(true)
    expect(await home(P1)).toEqual([one.unpaid.length, (await allPaid(P1)).length])
  })

  it('a payment moves the fee to the paid ones, newest first, once', async () => {
    const { unpaid } = await list(P1, 1)
    const [before] = [await home(P1)]
    const r = await op('qel_appjz_zhifu', { ...P1, jfid: unpaid[0].id })
    expect(r).toMatchObject({ code: 200, message: '缴费成功' })
    const after = await list(P1, 1)
    // Taking the first fee out must leave the rest in their old order, which slice(1) expresses.
    expect(after.unpaid.map((f) => f.id)).toEqual(unpaid.slice(1).map((f) => f.id))
    expect(after.paid[0]).toMatchObject({ id: unpaid[0].id, jzje: unpaid[0].zje })
    // Both counters move by one in opposite directions: [2, 12] would become [1, 13].
    expect(await home(P1)).toEqual([before[0] - 1, before[1] + 1])
    const again = await op('qel_appjz_zhifu', { ...P1, jfid: unpaid[0].id })
    expect(again).toMatchObject({ code: 400, message: '该费用已缴纳，请勿重复缴费' })
  })

  it.each([
    ['another parent\'s fee', { ...P1, jfid: 'jf-xs1002-12' }, '缴费项目不存在'],
    ['an unknown fee', { ...P1, jfid: 'nope' }, '缴费项目不存在'],
    ['no fee id', { ...P1 }, '缺少参数：jfid'],
    ['a mismatched member id', { ...P1, jzhyid: SECOND_MEMBER_ID, jfid: 'jf-xs1001-11' }, '用户信息有误，请重新登录'],
  ])('refuses %s and changes nothing', async (_name, q, message) => {
    const before = [await list(P1, 1), await list(P2, 1)]
    const r = await op('qel_appjz_zhifu', q as Record<string, string>)
    expect(r).toMatchObject({ code: 400, message })
    expect([await list(P1, 1), await list(P2, 1)]).toEqual(before)
  })
})

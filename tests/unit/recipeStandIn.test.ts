// @vitest-environment node
// The stand-in's recipes and timetables: today for rq "", a picked day, a day
// outside the demo weeks without entries, lists paged, and bad dates refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID } from '../../devserver/data'

let server: StandIn
const P = { jzhyid: DEMO_MEMBER_ID, xsxx: 'xs1001' }
/**
 * The HTTP status is not looked at: a refusal is recognised by the code in the JSON body. tm is
 * spread last, so it overrides a tm given in q.
 */
async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: '1' }))
  return (await r.json()) as Record<string, unknown>
}
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts. toISOString would give the UTC day, which differs from the local
 * one for some hours in most time zones.
 */
const text = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must go through server.url.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())

describe.each([
  ['qel_appjz_getsp', 'qel_appjz_getsplistpage', 'spstr', 'lssp', 'logo'],
  ['qel_appjz_kblist', 'qel_appjz_kblistpage', 'kbstr', 'lskb', 'xsimgstr'],
])('%s', (dayOp, listOp, heading, entries, small) => {
  it('answers today for rq "" and a picked day by its date, with entries whose period covers it', async () => {
    const today = await op(dayOp, { ...P, rq: '' })
    expect(today).toMatchObject({ code: 200, rq: text(new Date()), [heading]: expect.any(String), zhou: expect.stringMatching(/^星期/) })
    const rows = today[entries] as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toMatchObject({ [small]: expect.any(String), rq1rq2: expect.stringContaining('至'), ymc: '青禾屋幼儿园', urls: expect.any(String) })
    expect((today.lsimg as string[]).length).toBeGreaterThan(0)
    const [from, to] = String(rows[0].rq1rq2).split('至')
    // Dates written YYYY-MM-DD sort as strings in calendar order, so plain comparison is enough.
    // Both ends of the period count as inside it.
    expect(from <= text(new Date()) && text(new Date()) <= to).toBe(true)

    const weekAgo = new Date(Date.now() - 7 * 86400000)
    expect((await op(dayOp, { ...P, rq: text(weekAgo) })).rq).toBe(text(weekAgo))
    const far = await op(dayOp, { ...P, rq: '2001-01-01' })
    // 2001-01-01 was in fact a Monday, so the weekday has to fit the asked date even when there
    // are no entries.
    expect(far).toMatchObject({ code: 200, rq: '2001-01-01', zhou: '星期一', [entries]: [] })
  })

  // The first has the right shape but names no real day, the second lacks its hyphens, the third
  // is a word.
  it.each(['2026-02-30', '20261228', 'today'])('refuses the day %s', async (rq) => {
    expect(await op(dayOp, { ...P, rq })).toMatchObject({ code: 400, message: '日期有误' })
  })

  it('pages the list past its first page', async () => {
    const one = (await op(listOp, { ...P, cpage: '1' }))[entries] as unknown[]
    const two = (await op(listOp, { ...P, cpage: '2' }))[entries] as unknown[]
    expect(one.length).toBeGreaterThan(0)
    expect(two.length).toBeGreaterThan(0)
    // A page beyond the end is an empty list, not an error.
    expect((await op(listOp, { ...P, cpage: '99' }))[entries]).toEqual([])
  })
})

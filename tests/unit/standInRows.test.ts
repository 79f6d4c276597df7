// @vitest-environment node
// The stand-in's rows control: every list answer holds N rows on its first
// page (lists sent whole keep them on every page), each row named apart, a
// repeat's name answered as its original's, and a reset back to the demo lists.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID } from '../../devserver/data'

let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// The row count is kept in the server and outlives a request, so each test starts by clearing what
// the one before it set.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

/** The demo parent's fields; each operation reads the ones it needs. */
const SIGNED = { jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID, hyid: DEMO_MEMBER_ID, sfid: 'jz1001', sflx: '2', xsxx: 'xs1001', qid: 'q1', jyzyflid: '77', wo: 'jz1001', wolx: '2', hy: 'js2' }

type Answer = Record<string, unknown> & { code: unknown }

/**
 * q is spread after SIGNED, so a test can replace a signed-in field, as the refusal test does with
 * qid 'q21'.
 */
async function op(name: string, q: Record<string, string> = {}): Promise<Answer> {
  return (await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...SIGNED, ...q }))).json() as Promise<Answer>
}

/**
 * n is unknown so that bad values can be sent as well. The raw Response is returned because some
 * tests need its status.
 */
function setRows(n: unknown): Promise<Response> {
  return fetch(server.url + '/__test/rows', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ n }) })
}

const rowsOf = (a: Answer, field: string) => a[field] as Record<string, unknown>[]

// operation, list field, the row field that names a row ('' none), whether a later page sends it again
const LISTS: [string, string, string, boolean][] = [
  ['qel_appjz_sy', 'ls02', 'id', true],
  ['qel_appjz_getmklistpage', 'lszlk', 'id', false],
  ['qel_appjz_getzylistpage', 'zyls', 'zyid', false],
  ['qel_appjz_tzlistpage', 'tzls', 'tzid', false],
  ['qel_appjz_bjxclistpage', 'xcls', 'xcid', false],
  ['qel_appjz_getwoshoucang', 'shoucangls', 'id', false],
  ['qel_appjz_getwodblistpage', 'dbls', 'id', false],
  ['qel_appjz_bjqlistpage', 'bjqls', 'id', false],
  ['qel_appjz_getkkxxlistpage', 'lswokk', 'kkid', false],
  ['qel_appjz_getsplistpage', 'lssp', '', false],
  ['qel_appjz_kblistpage', 'lskb', '', false],
  ['qel_appjz_jflistpage', 'lswjf', 'id', true],
  ['qel_appjz_jflistpage', 'lsyjf', 'id', false],
  ['qel_appjz_qunlistpage', 'qunls', 'qid', true],
  ['qel_appjz_qunlistpage', 'hyls', 'hy', false],
  ['qel_appjz_getbjqunlist', 'qunls', 'qid', true],
  ['qel_appjz_getquncylistpage', 'ls', 'id', false],
  ['qel_appjz_getjsinfo', 'lsqliao', '', false],
  ['qel_appjz_getjsinfo_top', 'lsqliao', '', false],
  ['qel_appjz_gethyliaolistpage', 'lsqliao', '', false],
]

describe('stand-in rows control', () => {
  it.each(LISTS)('%s: %s holds N rows on the first page, each named apart by %s', async (name, field, key, whole) => {
    // Taken before the rows are set, as the baseline for the comparison below. It must not be
    // empty, or comparing the first rows with it would prove nothing.
    const own = rowsOf(await op(name, { cpage: '1' }), field)
    expect(own.length).toBeGreaterThan(0)
    expect((await setRows(2000)).ok).toBe(true)
    const first = rowsOf(await op(name, { cpage: '1' }), field)
    expect(first).toHaveLength(2000)
    // The demo rows come first, as they were.
    expect(first.slice(0, own.length)).toEqual(own)
    // A Set drops duplicates, so a size of 2000 means that no two rows share a name. Lists with an
    // empty key have no naming field to check.
    if (key) expect(new Set(first.map((r) => r[key])).size).toBe(2000)
    const later = rowsOf(await op(name, { cpage: '2' }), field)
    // A paged list has to come back empty on page 2, while a list sent whole repeats its 2000
    // rows. One answer can hold both kinds: in qel_appjz_jflistpage, lswjf is whole and lsyjf is
    // paged.
    expect(later).toHaveLength(whole ? 2000 : 0)
  })

  it('fills the home grid by lines of two, every article named apart', async () => {
    await setRows(300)
    const lines = rowsOf(await op('qel_appjz_sy'), 'ls01') as { ls0101: { id: unknown }[] }[]
    // N counts the lines here, not the articles, so the ids are gathered from the lines' ls0101
    // arrays before they are compared.
    expect(lines).toHaveLength(300)
    const ids = lines.flatMap((l) => l.ls0101.map((a) => a.id))
    // Checked apart from uniqueness, because a single missing id would still count as a distinct
    // value in the Set.
    expect(ids.every((id) => id !== undefined && id !== '')).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it("answers a request naming a repeat as its original's, and logs what was sent", async () => {
    await setRows(100)
    const notices = rowsOf(await op('qel_appjz_tzlistpage', { cpage: '1' }), 'tzls')
    // Demo rows come first and number under 50 in this list, so the last of 100 rows is a repeat.
    const repeat = notices[notices.length - 1]
    expect(String(repeat.tzid)).toMatch(/~\d+$/)
    const detail = await op('qel_appjz_sy_tzxx', { tzid: String(repeat.tzid) })
    expect(detail.code).toBe(200)
    // The same bt in the detail and in the row shows that the repeat's name led to a real notice.
    expect((detail.pdtzxx as { bt: unknown }).bt).toBe(repeat.bt)

    const groups = rowsOf(await op('qel_appjz_qunlistpage', { cpage: '1' }), 'qunls')
    // A repeated group's name must work as a request field too, and the history it opens is itself
    // filled to 100 rows.
    const history = await op('qel_appjz_getjsinfo', { qid: String(groups[groups.length - 1].qid), cpage: '1' })
    expect(history.code).toBe(200)
    expect(rowsOf(history, 'lsqliao')).toHaveLength(100)

    const log = (await (await fetch(server.url + '/__test/log')).json()) as { op: string; fields: [string, string][] }[]
    // The log has to keep the tzid as the client sent it, with its ~ ending, and not the
    // original's name that was used to answer.
    const sent = log.find((l) => l.op === 'qel_appjz_sy_tzxx')?.fields.find(([k]) => k === 'tzid')?.[1]
    expect(sent).toBe(repeat.tzid)
  })

  it('passes refusals on unchanged', async () => {
    await setRows(50)
    // A refusal has no list to fill. The exact comparison makes sure that no rows or other fields
    // are added to it.
    const r = await op('qel_appjz_getjsinfo', { qid: 'q21', cpage: '1' })
    expect(r).toEqual({ code: 400, message: '您不是该群成员' })
  })

  it('ends with n = 0 and with a reset', async () => {
    // The demo length is measured first, since both ways of ending the control must lead back to
    // exactly this number.
    const own = rowsOf(await op('qel_appjz_getzylistpage', { cpage: '1' }), 'zyls').length
    await setRows(500)
    await setRows(0)
    expect(rowsOf(await op('qel_appjz_getzylistpage', { cpage: '1' }), 'zyls')).toHaveLength(own)
    await setRows(500)
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    expect(rowsOf(await op('qel_appjz_getzylistpage', { cpage: '1' }), 'zyls')).toHaveLength(own)
  })

  // Covers a negative number, a fraction, text, null and a number that is too large. Each must be
  // refused with HTTP status 400, not just with a code in the body.
  it.each([[-1], [1.5], ['many'], [null], [100001]])('refuses n = %j and keeps the lists as they were', async (n) => {
    const res = await setRows(n)
    expect(res.status).toBe(400)
    // The reset before each test left the short demo list, so a length under 50 means the refused
    // value did not swell it.
    expect(rowsOf(await op('qel_appjz_tzlistpage', { cpage: '1' }), 'tzls').length).toBeLessThan(50)
  })

  it('is not offered outside test mode', async () => {
    const plain = await createStandIn({ port: 0, quiet: true })
    try {
      const res = await fetch(plain.url + '/__test/rows', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ n: 10 }) })
      expect(res.status).toBe(404)
    } finally {
      // Closes the extra server even when the expectation above fails, so its port is not left
      // open.
      await plain.close()
    }
  })
})

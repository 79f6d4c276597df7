// @vitest-environment node
// The stand-in's class album: entries of the parent's class paged past the
// first page, pictures that are served, and a parent without a child refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { ALBUM_PAGE_SIZE } from '../../devserver/ops/album'
import { DEMO_MEMBER_ID } from '../../devserver/data'

let server: StandIn
/**
 * Sends the fields in the query string and returns the parsed body; refusals are read the same
 * way, by the code in the body.
 */
async function op(name: string, q: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: '1' }))
  return (await r.json()) as Record<string, unknown>
}
type Entry = { xcid: string; urls2: string[]; bz: string; rq: string; zhou: string }

// Port 0 lets the system pick a free port, so the address has to be taken from server.url.
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())

describe('class album', () => {
  it('pages the entries and serves their pictures', async () => {
    const pages: Entry[][] = []
    for (let n = 1; ; n++) {
      const r = await op('qel_appjz_bjxclistpage', { jzhyid: DEMO_MEMBER_ID, xsxx: 'xs1001', cpage: String(n) })
      expect(r.code).toBe(200)
      const rows = r.xcls as Entry[]
      if (rows.length === 0) break
      pages.push(rows)
    }
    expect(pages.length).toBeGreaterThan(1)
    expect(pages[0]).toHaveLength(ALBUM_PAGE_SIZE)
    const rows = pages.flat()
    // A set as large as the list means no entry turns up on two pages.
    expect(new Set(rows.map((r) => r.xcid)).size).toBe(rows.length)
    // The demo data has to keep an entry without a note and one with five pictures.
    expect(rows.some((r) => r.bz === '')).toBe(true)
    expect(rows.some((r) => r.urls2.length === 5)).toBe(true)
    // The picture's address is fetched as it stands, so it has to be absolute.
    const pic = await fetch(rows[0].urls2[0])
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toContain('image/svg+xml')
  })

  // The first case has a known parent and a bad page number, the second a good page number and an
  // unknown parent.
  it.each([
    [{ jzhyid: DEMO_MEMBER_ID, xsxx: 'xs1001', cpage: 'x' }, '页码有误'],
    [{ jzhyid: 'hy9999', cpage: '1' }, '用户不存在，请重新登录'],
  ])('refuses %j', async (q, message) => {
    expect(await op('qel_appjz_bjxclistpage', q)).toMatchObject({ code: 400, message })
  })
})

// @vitest-environment node
// The stand-in's article, class circle and video works operations: pages
// that run past the first, the shapes each layout sends, likes seen by the
// item operation, refusals that change nothing, and the pages it hosts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { GRID_PAGE_ITEMS, ROW_PAGE_ITEMS } from '../../devserver/ops/articles'
import { CIRCLE_PAGE, WORKS_PAGE, WORK_COUNT } from '../../devserver/ops/circle'
import { articlesOfModule } from '../../devserver/ops/home'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID } from '../../devserver/data'

let server: StandIn

type Json = Record<string, unknown>
/**
 * Returns the body whatever the outcome, because the operations report refusals by a code in it.
 * The current time is sent as tm with each request.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Json
}

const ME = { sfid: 'jz1001', sflx: '2' }
const list = (mk: string, cpage: string) => op('qel_appjz_getmklistpage', { ...ME, jyzyflid: mk, cpage })
/**
 * The id goes out under both names because the operation refuses a request in which the two
 * differ.
 */
const detail = (id: string, who = ME) => op('qel_appjz_getmkxx', { ...who, jyzyid: id, id })

beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// All tests share one server, so its data is put back before each one; without that, a like set in
// one test would still be there in another.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('qel_appjz_getmklistpage', () => {
  it('sends module 78 in groups of two and module 77 as rows, page by page, with an empty page past the last', async () => {
    const grid = await list('78', '1')
    const groups = grid.lszlk as { ls0101: { id: number }[] }[]
    // Each group holds two items at most, and the items are counted across the groups, so the page
    // size means articles and not groups.
    expect(groups.every((g) => g.ls0101.length <= 2)).toBe(true)
    expect(groups.flatMap((g) => g.ls0101)).toHaveLength(GRID_PAGE_ITEMS)
    const rows = await list('77', '1')
    expect(rows.lszlk as unknown[]).toHaveLength(ROW_PAGE_ITEMS)

    const seen: number[] = []
    for (let p = 1; ; p++) {
      const page = (await list('77', String(p))).lszlk as { id: number }[]
      if (!page.length) break
      seen.push(...page.map((r) => r.id))
    }
    // Comparing the joined pages with the module's own list shows at once that nothing is missing,
    // doubled or out of order where two pages meet.
    expect(seen).toEqual(articlesOfModule(77).map((a) => a.id))
    expect(seen.length).toBeGreaterThan(ROW_PAGE_ITEMS)
  })

  // Each case differs from a good request in one thing only, so the message can be traced to that
  // thing. The last one leaves sfid out altogether, which is answered differently from an unknown
  // one.
  it.each([
    [{ ...ME, jyzyflid: '99', cpage: '1' }, '模块不存在'],
    [{ ...ME, jyzyflid: '78', cpage: '0' }, '页码有误'],
    [{ ...ME, jyzyflid: '78', cpage: 'x' }, '页码有误'],
    [{ sfid: 'jz9999', sflx: '2', jyzyflid: '78', cpage: '1' }, '用户不存在，请重新登录'],
    [{ ...ME, sflx: '1', jyzyflid: '78', cpage: '1' }, '身份类型有误'],
    [{ sflx: '2', jyzyflid: '78', cpage: '1' }, '缺少参数：sfid'],
  ])('refuses %j', async (q, message) => {
    expect(await op('qel_appjz_getmklistpage', q)).toMatchObject({ code: 400, message })
  })
})

describe('qel_appjz_getmkxx and qel_appjz_getmkxx_web', () => {
  it('answers the item for this parent, with the like state the like toggle left', async () => {
    const before = (await detail('7801')).pdzjk as Json
    expect(before).toMatchObject({ id: 7801, title: '宝宝辅食添加指南', type: 1, myzancount: 0 })
    expect(String(before.content)).toContain('<h3>宝宝辅食添加指南</h3>')
    expect(String(before.linkAddress)).toBe(server.url + '/qelweb/mk/7801.html')
    // This is a toggle, so the expected 1 depends on the 0 checked before it; sending it twice
    // would take the like back.
    await op('qel_appjz_jyzyzan', { hyid: DEMO_MEMBER_ID, jyzyid: '7801', sfid: 'jz1001', sflx: '2' })
    expect(((await detail('7801')).pdzjk as Json).myzancount).toBe(1)
    // Another parent's like state is their own.
    expect(((await detail('7801', { sfid: 'jz1002', sflx: '2' })).pdzjk as Json).myzancount).toBe(0)
  })

  // In the second case the two ids don't match, which is refused as a bad request and not as a
  // missing article.
  it.each([
    [{ ...ME, jyzyid: '1', id: '1' }, '文章不存在'],
    [{ ...ME, jyzyid: '7801', id: '7802' }, '参数有误'],
    [{ sfid: 'jz9999', sflx: '2', jyzyid: '7801', id: '7801' }, '用户不存在，请重新登录'],
  ])('refuses %j', async (q, message) => {
    expect(await op('qel_appjz_getmkxx', q)).toMatchObject({ code: 400, message })
  })

  it('the shared item needs no identity and says only what the page holds', async () => {
    const r = await op('qel_appjz_getmkxx_web', { id: '7702' })
    expect(r).toMatchObject({ code: 200, pdzjk: { mytitle: '如何和孩子谈论情绪', type: 1 } })
    // The exact list of keys is compared, so a field that depends on the parent, such as
    // myzancount, can't slip into an answer given without identity.
    expect(Object.keys(r.pdzjk as Json).sort()).toEqual(['content', 'id', 'mytitle', 'type'])
    expect(await op('qel_appjz_getmkxx_web', { id: 'x' })).toMatchObject({ code: 400, message: '文章不存在' })
  })

  it('hosts the link page of each item with its name escaped, and the share pictures', async () => {
    const page = await fetch(server.url + '/qelweb/mk/7801.html')
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('<h1>宝宝辅食添加指南</h1>')
    // The encoded slash keeps fetch from resolving the two dots itself, so the name reaches the
    // server as written and has to be refused there.
    expect((await fetch(server.url + '/qelweb/mk/..%2F7801.html')).status).toBe(404)
    expect((await fetch(server.url + '/qelweb/mk/1.html')).status).toBe(404)
    for (const name of ['qel_logo.png', '80.png']) {
      const img = await fetch(server.url + '/qelweb/resources/static/img/' + name)
      expect(img.headers.get('content-type')).toBe('image/png')
    }
  })
})

describe('class circle and video works', () => {
  const circle = (q: Record<string, string>) => op('qel_appjz_bjqlistpage', q)
  const ME_CIRCLE = { jzhyid: DEMO_MEMBER_ID, xsxx: 'xs1001' }

  it('pages through the class posts and marks the parent\'s own', async () => {
    // Collects the posts of every page, with no page longer than the limit. More than three full
    // pages' worth means the list takes at least four requests.
    const all: Json[] = []
    for (let p = 1; ; p++) {
      const page = (await circle({ ...ME_CIRCLE, cpage: String(p) })).bjqls as Json[]
      if (!page.length) break
      expect(page.length).toBeLessThanOrEqual(CIRCLE_PAGE)
      all.push(...page)
    }
    expect(all.length).toBeGreaterThan(3 * CIRCLE_PAGE)
    // As many ids as posts means none appears on two pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
    expect(all.filter((p) => p.myself === '1').every((p) => p.xm === '张妈妈')).toBe(true)
    // Needed next to the line before it: every() is also true for an empty list, so without a post
    // marked as own that check would prove nothing.
    expect(all.some((p) => p.myself === '1')).toBe(true)
    // The demo data has to keep a post without a picture and one without text, so both forms can
    // be tried.
    expect(all.some((p) => p.imgstr === '')).toBe(true)
    expect(all.some((p) => p.nrs === '')).toBe(true)
    const other = (await circle({ jzhyid: SECOND_MEMBER_ID, xsxx: 'xs1002', cpage: '1' })).bjqls as Json[]
    // The mark depends on who asks: for the second parent, no post by another name may carry it on
    // this first page.
    expect(other.filter((p) => p.myself === '1').every((p) => p.xm === '李爸爸')).toBe(true)
  })

  // The first case asks for the child that goes with the second parent, so a known parent is still
  // refused a child that isn't theirs.
  it.each([
    [{ jzhyid: DEMO_MEMBER_ID, xsxx: 'xs1002', cpage: '1' }, '孩子信息有误'],
    [{ jzhyid: 'hy9999', xsxx: '', cpage: '1' }, '用户不存在，请重新登录'],
    [{ jzhyid: DEMO_MEMBER_ID, cpage: '-1' }, '页码有误'],
  ])('refuses the parent list for %j', async (q, message) => {
    expect(await circle(q)).toMatchObject({ code: 400, message })
  })

  it('the teacher list refuses the empty keys the app sends and serves a real teacher', async () => {
    // An empty value counts as a missing parameter, and yid is the one named although all four are
    // empty.
    expect(await op('qel_appjs_bjqlistpage', { yid: '', hyid: '', jsid: '', sfjs: '', cpage: '1' })).toMatchObject({ code: 400, message: '缺少参数：yid' })
    expect(await op('qel_appjs_bjqlistpage', { yid: 'ym1', hyid: 'h', jsid: 'js9', sfjs: '1', cpage: '1' })).toMatchObject({ code: 400, message: '教师不存在' })
    const r = await op('qel_appjs_bjqlistpage', { yid: 'ym1', hyid: 'h', jsid: 'js1', sfjs: '1', cpage: '1' })
    expect((r.bjqls as Json[]).length).toBe(CIRCLE_PAGE)
  })

  it('video works run past the first page, and each has a snapshot but no video', async () => {
    const first = (await op('qel_appjz_getkkxxlistpage', { cpage: '1', jzid: 'jz1001' })).lswokk as { kkid: string; imgstr: string }[]
    expect(first).toHaveLength(WORKS_PAGE)
    // The last page is the count divided by the page size, rounded up: 25 works at 10 a page would
    // give 3, and page 4 would be the empty one.
    const last = Math.ceil(WORK_COUNT / WORKS_PAGE)
    expect(((await op('qel_appjz_getkkxxlistpage', { cpage: String(last + 1), jzid: 'jz1001' })).lswokk as unknown[])).toEqual([])
    // The path alone is answered with 404; only with the snapshot request in the query does it
    // give a picture, so the list can show stills for works that can't be played.
    const snap = await fetch(server.url + first[0].imgstr + '?x-oss-process=video/snapshot,t_1000,f_jpg')
    expect(snap.headers.get('content-type')).toBe('image/png')
    expect((await fetch(server.url + first[0].imgstr)).status).toBe(404)
    expect(await op('qel_appjz_getkkxxlistpage', { cpage: '1', jzid: 'jz9999' })).toMatchObject({ code: 400 })
  })
})

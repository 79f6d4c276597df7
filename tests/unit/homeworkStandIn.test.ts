// @vitest-environment node
// The stand-in's homework: the list with each child's hand-in state, the
// hand-in and its change, the uploads' checks, documents and the test hook.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { homeworkCounts, PAGE_SIZE } from '../../devserver/ops/homework'
import { inboxOf } from '../../devserver/ops/inbox'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID, db } from '../../devserver/data'

/**
 * Starts one server for the whole file and talks to it over HTTP as the app would, with op() for
 * queries and upload() for multipart files. A hand-in takes two steps: a file is uploaded for one
 * homework, then the stored name it returns is quoted in the hand-in request. Some checks skip
 * HTTP and read the data module directly, which works because the server runs in the same process.
 * Hand-ins change that shared data, so it is reset before each test.
 */
let server: StandIn
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the address from server.url.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

const ME = { jzid: 'jz1001', hyid: DEMO_MEMBER_ID }
const OTHER = { jzid: 'jz1002', hyid: SECOND_MEMBER_ID }
/**
 * zy7 has no hand-in after a reset, which the tests that add one rely on. UP repeats its ids in
 * the form the uploads expect, so the two must name the same homework.
 */
const HW = { zyid: 'zy7', bjid: 'bj1', xsid: 'xs1001' }
const UP = { yid: 'ym1', bjid: 'bj1', zyid: 'zy7' }

type Json = Record<string, unknown> & { code: number | string; message?: string }

/**
 * Sends the fields as an encoded query and returns the parsed body. The HTTP status is not looked
 * at, since success or refusal is read from code.
 */
async function op(name: string, fields: Record<string, string>): Promise<Json> {
  const q = new URLSearchParams({ ...fields, tm: '1' })
  return (await fetch(`${server.url}/qel/${name}?${q}`)).json() as Promise<Json>
}

/**
 * The file is filled with one repeated byte, so even an accepted "picture" is not an image; name,
 * size, field and ids are what these tests vary. No content type header is set by hand, because
 * fetch has to add the multipart boundary itself.
 */
async function upload(name: string, field: string, fileName: string, bytes: number, fields: Record<string, string> = UP): Promise<Json> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([new Uint8Array(bytes).fill(65)]), fileName)
  return (await fetch(`${server.url}/qel/${name}`, { method: 'POST', body: form })).json() as Promise<Json>
}

const list = async (page: number, who = ME) => (await op('qel_appjz_getzylistpage', { ...who, cpage: String(page) })).zyls as Record<string, unknown>[]

describe('homework list', () => {
  it('pages the demo child homework past the first page, with hand-in states and documents', async () => {
    const all: Record<string, unknown>[] = []
    // The loop has no upper limit and ends at the first empty page, so paging past the last row
    // must return an empty list.
    for (let p = 1; ; p++) {
      const rows = await list(p)
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(PAGE_SIZE)
      all.push(...rows)
    }
    expect(all.length).toBeGreaterThan(PAGE_SIZE)
    expect(all.every((r) => r.xsid === 'xs1001')).toBe(true)
    const tj = Object.fromEntries(all.map((r) => [r.zyid, r.tj]))
    // The seed data covers the three states: zy1 not handed in, zy2 handed in, zy3 corrected.
    expect([tj.zy1, tj.zy2, tj.zy3]).toEqual([0, 1, 2])
    const withDocs = all.find((r) => (r.zyfilels as unknown[]).length > 0)!
    const doc = (withDocs.zyfilels as Record<string, string>[])[0]
    const res = await fetch(server.url + '/qel/' + doc.fpath)
    expect(res.status).toBe(200)
    // An attachment header makes a browser save the document rather than display it, and nosniff
    // stops it from guessing another type.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('refuses a parent that is not signed in as themself', async () => {
    // Both ids exist but belong to different parents, so it is the pairing that gets refused.
    expect((await op('qel_appjz_getzylistpage', { jzid: 'jz1001', hyid: SECOND_MEMBER_ID, cpage: '1' })).code).not.toBe(200)
  })

  it('counts done and not done from the hand-ins', async () => {
    // Looked up after the reset and before the hand-in, so both counts are taken for the same
    // parent record.
    const me = db.parents.find((p) => p.jzid === 'jz1001')!
    const before = homeworkCounts(me)
    expect(before.done).toBeGreaterThan(0)
    expect(before.notDone).toBeGreaterThan(0)
    const pic = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10)
    // An attachment is written as local address, @@@, stored name. The server goes by the stored
    // name, which it gave out at the upload.
    await op('qel_appjz_addtjbjzy', { ...ME, ...HW, img1: 'blob:x@@@' + pic.filename, img2: '', img3: '', img4: '' })
    expect(homeworkCounts(me)).toEqual({ done: before.done + 1, notDone: before.notDone - 1 })
  })
})

describe('hand-in', () => {
  it('hands in once, shows it for changing, changes it, and refuses a change once corrected', async () => {
    const pic1 = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10)
    const pic2 = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'b.jpg', 10)
    const doc = await upload('qel_appjz_bjzyfileupfile', 'zyfile', '练习,一.pdf', 10)
    expect(doc).toMatchObject({ code: 200, ftype: 'pdf', filereaname: '练习,一.pdf' })
    // A comma separates attachments, so the one inside the file name is sent in its full-width
    // form. The reply below splits this entry into id 1700000000000, name 练习,一.pdf and the stored
    // name.
    const img4 = `1700000000000练习，一.pdf@@@${doc.filename}`
    const add = { ...ME, ...HW, img1: `blob:a@@@${pic1.filename},blob:b@@@${pic2.filename}`, img2: '', img3: '', img4 }
    expect(await op('qel_appjz_addtjbjzy', add)).toMatchObject({ code: 200 })
    // The identical request is refused the second time: a homework is handed in once and after
    // that can just be changed.
    expect((await op('qel_appjz_addtjbjzy', add)).code).not.toBe(200)
    // Pages 1 and 2 are joined because the test does not depend on which of them holds zy7.
    expect((await list(2)).concat(await list(1)).find((r) => r.zyid === 'zy7')?.tj).toBe(1)

    const got = await op('qel_appjz_gettjbjzy', HW)
    expect(got.code).toBe(200)
    const pics = got.zyimgls as { url: string }[]
    expect(pics).toHaveLength(2)
    expect(got.zyfilels).toEqual([{ id: '1700000000000', filereaname: '练习,一.pdf', filename: doc.filename, typename: 'pdf' }])

    // keep the second picture and the document, drop the first
    const change = { ...ME, tjid: String(got.tjid), ...HW, img1: pics[1].url, img2: '', img3: '', img4 }
    expect(await op('qel_appjz_updatetjbjzy', change)).toMatchObject({ code: 200 })
    const after = await op('qel_appjz_gettjbjzy', HW)
    expect((after.zyimgls as { url: string }[]).map((p) => p.url)).toEqual([pics[1].url])
    expect((after.zyfilels as unknown[]).length).toBe(1)

    const hook = await fetch(server.url + '/__test/homework/correct', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...HW, pgdj: '3', pgbz: '很好' }) })
    expect(hook.status).toBe(200)
    // The same change was accepted a moment ago, so the correction in between is the reason for
    // the refusal.
    expect((await op('qel_appjz_updatetjbjzy', change)).code).not.toBe(200)
  })

  it.each<[string, Record<string, string>]>([
    ['another parent for this child', { ...OTHER, ...HW }],
    ['a child of another class or unknown', { ...ME, ...HW, xsid: 'xs9' }],
    ['an unknown homework', { ...ME, ...HW, zyid: 'zy99' }],
    ['nothing attached', { ...ME, ...HW, img1: '' }],
    ['a stored name never uploaded', { ...ME, ...HW, img1: 'blob:a@@@made-up.png' }],
    ['an address that is not part of the hand-in', { ...ME, ...HW, img1: 'http://elsewhere/x.png' }],
  ])('refuses a hand-in from %s and stores nothing', async (_n, fields) => {
    const pic = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10)
    // The row's fields are spread last over a valid request. The first three rows therefore keep a
    // good picture and fail on their ids alone; the other three replace img1 and fail on the
    // attachment.
    const res = await op('qel_appjz_addtjbjzy', { img1: `blob:a@@@${pic.filename}`, img2: '', img3: '', img4: '', ...fields })
    expect(res.code).not.toBe(200)
    expect(typeof res.message).toBe('string')
    // Reading the hand-in back must fail too, which shows that the refused request left nothing
    // behind.
    expect((await op('qel_appjz_gettjbjzy', HW)).code).not.toBe(200)
  })

  it('takes an upload only for the homework and kind it was made for', async () => {
    // The upload itself is valid, but it was made for zy8 and is then quoted in a hand-in for zy7.
    const other = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10, { ...UP, zyid: 'zy8' })
    expect((await op('qel_appjz_addtjbjzy', { ...ME, ...HW, img1: `blob:a@@@${other.filename}`, img2: '', img3: '', img4: '' })).code).not.toBe(200)
    const pic = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10)
    // A picture quoted in img2 is refused although img1 would take it: the four fields are tied to
    // kinds of attachment.
    expect((await op('qel_appjz_addtjbjzy', { ...ME, ...HW, img1: '', img2: `blob:a@@@${pic.filename}`, img3: '', img4: '' })).code).not.toBe(200)
  })
})

describe('the to-do of a hand-in', () => {
  // Functions instead of constants, so parent and inbox are read afresh at each check.
  const me = () => db.parents.find((p) => p.jzid === 'jz1001')!
  const zt = (dbid: string) => inboxOf(me()).find((r) => r.id === dbid)?.zt
  const hw1 = { ...HW, zyid: 'zy1' }
  // zy2 already has a hand-in, so its to-do is closed by a change, whereas zy1 needs a new
  // hand-in.
  const hw2 = { ...HW, zyid: 'zy2' }

  it('a hand-in or change sent with its dbid marks that to-do done; a refused one, or none, leaves it open', async () => {
    expect([zt('db1001'), zt('db1003')]).toEqual([0, 0])
    const pic = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10, { ...UP, zyid: 'zy1' })
    // refused: nothing attached
    expect((await op('qel_appjz_addtjbjzy', { ...ME, ...hw1, dbid: 'db1001', img1: '', img2: '', img3: '', img4: '' })).code).not.toBe(200)
    expect(zt('db1001')).toBe(0)
    expect(await op('qel_appjz_addtjbjzy', { ...ME, ...hw1, dbid: 'db1001', img1: `blob:a@@@${pic.filename}`, img2: '', img3: '', img4: '' })).toMatchObject({ code: 200 })
    expect(zt('db1001')).toBe(1)

    const got = await op('qel_appjz_gettjbjzy', hw2)
    // Sending the present picture back keeps the change from being refused for having nothing
    // attached.
    const img1 = (got.zyimgls as { url: string }[])[0].url
    expect(await op('qel_appjz_updatetjbjzy', { ...ME, tjid: String(got.tjid), ...hw2, dbid: 'db1003', img1, img2: '', img3: '', img4: '' })).toMatchObject({ code: 200 })
    expect(zt('db1003')).toBe(1)
  })

  it('a dbid the parent does not have changes no one\'s to-do and does not stop the hand-in', async () => {
    // A real to-do id of the second parent, used in a request signed by the first one. The hand-in
    // must still succeed, since the dbid is extra information and not a condition.
    const other = inboxOf(db.parents.find((p) => p.jzid === 'jz1002')!)[0]
    const pic = await upload('qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10)
    expect(await op('qel_appjz_addtjbjzy', { ...ME, ...HW, dbid: other.id, img1: `blob:a@@@${pic.filename}`, img2: '', img3: '', img4: '' })).toMatchObject({ code: 200 })
    expect(other.zt).toBe(0)
  })
})

describe('uploads', () => {
  // Columns: operation, form field, file name, size, ids and expected code. The oversized picture
  // is one byte above 10 * 1024 * 1024, right at the edge of the limit. Accepted files have names
  // starting with "mine", which the check on the stored name looks for.
  it.each([
    ['a picture', 'qel_appjz_bjzyimgupfile', 'zyimgfile', 'mine-photo.png', 100, UP, 200],
    ['a picture over 10 MB', 'qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 10 * 1024 * 1024 + 1, UP, 400],
    ['a picture of another type', 'qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.html', 100, UP, 400],
    ['a picture for an unknown homework', 'qel_appjz_bjzyimgupfile', 'zyimgfile', 'a.png', 100, { ...UP, zyid: 'zy99' }, 400],
    ['a video', 'qel_appjz_bjzyvideoupfile', 'zyvideofile', 'mine-clip.mp4', 100, UP, 200],
    ['a video under the wrong field', 'qel_appjz_bjzyvideoupfile', 'file', 'v.mp4', 100, UP, 400],
    ['a document', 'qel_appjz_bjzyfileupfile', 'zyfile', 'mine-notes.docx', 100, UP, 200],
    ['a document of another type', 'qel_appjz_bjzyfileupfile', 'zyfile', 'a.exe', 100, UP, 400],
  ] as const)('%s', async (_n, name, field, fileName, bytes, fields, code) => {
    const res = await upload(name, field, fileName, bytes, fields)
    expect(res.code).toBe(code)
    if (code === 200) {
      // stored under a name of the server's own
      expect(String(res.filename)).not.toContain('mine')
    } else {
      // A refused upload explains itself in ferr, unlike a refused hand-in, which uses message.
      expect(typeof res.ferr).toBe('string')
    }
  })
})

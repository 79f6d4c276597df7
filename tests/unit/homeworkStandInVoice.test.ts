// @vitest-environment node
// The stand-in's voice uploads (a hand-in's and the chat's: MP3 only), its
// voice entries in a hand-in, the hand-in state of a to-do's homework and the
// corrected hand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { mp3Frames } from '../../devserver/mp3'
import { mp3Bytes, withId3 } from '../doubles/mp3'
import { DEMO_MEMBER_ID } from '../../devserver/data'

/**
 * One server serves the whole file: it starts once on a port it picks itself (port 0), so every
 * address is built from server.url and can be read only after beforeAll has run.
 */
let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// Puts the shared server back to its starting data before each test. Several tests hand in zy7,
// while the state test further down needs zy7 not handed in to get code 100, so without the reset
// the tests would depend on their order.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

const ME = { jzid: 'jz1001', hyid: DEMO_MEMBER_ID }
const HW = { zyid: 'zy7', bjid: 'bj1', xsid: 'xs1001' }
const UP = { yid: 'ym1', bjid: 'bj1', zyid: 'zy7', sc: '0分7秒' }
const VOICE = 'qel_appjz_bjzyvoiceupfile'

type Json = Record<string, unknown> & { code: number | string; message?: string }

/**
 * Sends the fields in the query string of a GET. tm is spread last, so it is '1' even if the
 * fields hold one. The HTTP status isn't looked at: callers judge by the code in the JSON body.
 */
async function op(name: string, fields: Record<string, string>): Promise<Json> {
  const q = new URLSearchParams({ ...fields, tm: '1' })
  return (await fetch(`${server.url}/qel/${name}?${q}`)).json() as Promise<Json>
}

const MP3 = mp3Bytes()

/** Uploads a file of the given bytes, or of that many bytes of the letter A. */
async function upload(fileName: string, bytes: number | Uint8Array = MP3, fields: Record<string, string> = UP, field = 'zyvoicefile'): Promise<Json> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // A number stands for a size: 100 gives 100 bytes of the letter A, and 0 gives an empty file.
  // Given bytes go out unchanged.
  const body = typeof bytes === 'number' ? new Uint8Array(bytes).fill(65) : bytes
  // The part is labelled audio/mpeg whatever its name or bytes are, so a refusal below can't come
  // from a differing content type.
  form.append(field, new Blob([body as BlobPart], { type: 'audio/mpeg' }), fileName)
  return (await fetch(`${server.url}/qel/${VOICE}`, { method: 'POST', body: form })).json() as Promise<Json>
}

/**
 * Hands in zy7 with nothing but the voice entry in img3. The extra fields are spread last and so
 * replace the ones set here.
 */
const handIn = (img3: string, more: Record<string, string> = {}) =>
  op('qel_appjz_addtjbjzy', { ...ME, ...HW, img1: '', img2: '', img3, img4: '', ...more })

describe('voice upload', () => {
  it('stores a recording under a name of its own and answers its address; the clip then hands in and loads back', async () => {
    // The file name carries a path and a word that is easy to find again. The checks below show
    // that neither the stored name nor the address takes over that word.
    const up = await upload('../../evil.mp3')
    expect(up.code).toBe(200)
    expect(String(up.filename)).not.toContain('evil')
    expect(String(up.fpath)).toBe(server.url + '/files/' + up.filename)
    const served = await fetch(String(up.fpath))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('audio/mpeg')
    // A voice entry is the stored name, three @ signs and the length text. Loading the hand-in
    // splits it again into filename and sc, and adds the address and the starting icon and play
    // values.
    const entry = up.filename + '@@@0分7秒'
    expect((await handIn(entry)).code).toBe(200)
    const loaded = await op('qel_appjz_gettjbjzy', HW)
    expect(loaded.zyviedls).toEqual([{ filename: up.filename, sc: '0分7秒', fpath: up.fpath, icon: 'play-circle-fill', play: 0 }])
  })

  // Each row gives file name, content, form fields and file field. The first two rows send real
  // MP3 bytes under another extension, so there the name decides; the last three keep the name
  // a.mp3, so there the content decides. The size row is 20 × 1024 × 1024 + 1 = 20971521 bytes,
  // one more than 20 MB.
  it.each([
    ['a file that is no audio', 'a.exe', MP3, UP, 'zyvoicefile'],
    ['a recording in another format', 'a.webm', MP3, UP, 'zyvoicefile'],
    ['an empty file', 'a.mp3', 0, UP, 'zyvoicefile'],
    ['a file over 20 MB', 'a.mp3', 20 * 1024 * 1024 + 1, UP, 'zyvoicefile'],
    ['the wrong file field', 'a.mp3', MP3, UP, 'file'],
    ['another class', 'a.mp3', MP3, { ...UP, bjid: 'bj9' }, 'zyvoicefile'],
    ['a length that is no length text', 'a.mp3', MP3, { ...UP, sc: '7' }, 'zyvoicefile'],
    // named MP3 but not: its bytes are checked by their frame headers
    ['bytes that are no MP3 frames', 'a.mp3', 100, UP, 'zyvoicefile'],
    ['a WebM recording named MP3', 'a.mp3', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Uint8Array(200)]), UP, 'zyvoicefile'],
    ['a first frame header followed by no second frame', 'a.mp3', new Uint8Array([...MP3.slice(0, 4), ...new Uint8Array(2000)]), UP, 'zyvoicefile'],
  ])('refuses %s with ferr', async (_n, name, bytes, fields, field) => {
    const r = await upload(name, bytes, fields, field)
    expect(r.code).not.toBe(200)
    expect(typeof r.ferr).toBe('string')
    // A refusal must not carry a stored name, since a caller could build a voice entry from it.
    expect(r.filename).toBeUndefined()
  })

  it.each([
    ['the recorder\'s settings', MP3],
    ['an ID3 tag in front', withId3(MP3)],
    ['another rate and two channels', mp3Bytes(0.2, 22050, 64, 2)],
  ])('takes an MP3 file with %s', async (_n, bytes) => {
    expect((await upload('a.mp3', bytes)).code).toBe(200)
  })

  it('reads the frame headers of an MP3 file', () => {
    const frames = mp3Frames(MP3)
    expect(frames.length).toBeGreaterThan(5)
    // The set folds equal frames together, so a single entry proves that all frames agree: version
    // 1, 44100 Hz, one channel, 192 kbps.
    expect(new Set(frames.map((f) => `${f.version} ${f.sampleRate} ${f.channels} ${f.kbps}`))).toEqual(new Set(['1 44100 1 192']))
    // The frame lengths add up to the size of the file, so the reader has neither skipped bytes
    // between frames nor left some over at the end.
    expect(frames.reduce((a, f) => a + f.length, 0)).toBe(MP3.length)
    // The last three arguments of mp3Bytes come back as sample rate, kbps and channels. 22050 Hz
    // belongs to MPEG version 2, which is why the version differs from the 44100 Hz file.
    expect(mp3Frames(mp3Bytes(0.2, 22050, 64, 2))[0]).toMatchObject({ version: 2, sampleRate: 22050, channels: 2, kbps: 64 })
  })

  it('takes a voice entry only for an upload of voice for the same homework, with a length text', async () => {
    const up = await upload('a.mp3')
    // Stores a picture for the same homework through the picture operation. Its name is therefore
    // known to the server but belongs to no voice upload, which makes it the first bad entry
    // below.
    const pic = await (async () => {
      const form = new FormData()
      for (const [k, v] of Object.entries({ yid: 'ym1', bjid: 'bj1', zyid: 'zy7' })) form.append(k, v)
      form.append('zyimgfile', new Blob([new Uint8Array(10)]), 'a.png')
      return (await fetch(`${server.url}/qel/qel_appjz_bjzyimgupfile`, { method: 'POST', body: form })).json() as Promise<Json>
    })()
    // In order: a stored picture with a proper length, a stored clip whose length lacks the 分 and
    // 秒 form, a name that was never uploaded, and a stored clip with no length at all.
    for (const bad of [pic.filename + '@@@0分7秒', up.filename + '@@@7', 'unknown.webm@@@0分7秒', String(up.filename)]) {
      expect((await handIn(bad)).code, bad).not.toBe(200)
    }
    // After four refused attempts the homework must still have no hand-in to load, so a refusal
    // leaves nothing behind.
    expect((await op('qel_appjz_gettjbjzy', HW)).code).not.toBe(200)
  })
})

describe('chat voice upload', () => {
  // The chat has an operation, a form field and a file field of its own, so the upload helper
  // above, which is tied to the homework operation, can't be used here.
  const chatVoice = async (name: string, bytes: Uint8Array) => {
    const form = new FormData()
    form.append('qunid', 'q1')
    form.append('qunliaovoic', new Blob([bytes as BlobPart], { type: 'audio/mpeg' }), name)
    return (await fetch(`${server.url}/qel/qel_appjs_bjqunliaovoicupfile`, { method: 'POST', body: form })).json() as Promise<Json>
  }

  // The last column says whether the upload is taken. The third row has an accepted extension and
  // 300 equal bytes, so it can only be refused for its content.
  it.each([
    ['an MP3 file', 'v.mp3', MP3, true],
    ['a WebM recording', 'v.webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]), false],
    ['bytes named MP3 that are no MP3 frames', 'v.mp3', new Uint8Array(300).fill(7), false],
  ])('%s: taken %s', async (_n, name, bytes, taken) => {
    const r = await chatVoice(name, bytes)
    if (taken) expect(r).toMatchObject({ code: 200, fpath: expect.stringContaining('/files/') })
    else expect(r).toMatchObject({ code: 400, ferr: expect.any(String) })
  })
})

describe('hand-in state of a to-do', () => {
  // Only jzid is taken from who; its hyid isn't sent. The defaults ask as the parent and child
  // used in the other tests.
  const state = (zyid: string, who = ME, xsid = 'xs1001') => op('qel_appjz_getzytjzyobj', { zyid, xsid, jzid: who.jzid })

  it('answers 100 before the hand-in, 200 after it and 300 once corrected', async () => {
    expect((await state('zy7')).code).toBe(100)
    const up = await upload('a.mp3')
    await handIn(up.filename + '@@@0分7秒')
    expect((await state('zy7')).code).toBe(200)
    // The test route plays the teacher's part and marks the hand-in as corrected. It has to come
    // after the hand-in, so that the states are passed through in the order 100, 200, 300.
    await fetch(server.url + '/__test/homework/correct', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ zyid: 'zy7', xsid: 'xs1001', pgdj: '3' }) })
    expect((await state('zy7')).code).toBe(300)
  })

  // The rows hold functions, not answers, because the table is built while the tests are
  // collected, when the server hasn't started and server.url can't be read yet.
  it.each([
    ['a child of another parent', () => state('zy2', { jzid: 'jz1001', hyid: '' }, 'xs1002')],
    ['an unknown homework', () => state('zy999')],
    ['no parent', () => op('qel_appjz_getzytjzyobj', { zyid: 'zy2', xsid: 'xs1001' })],
  ])('refuses %s', async (_n, ask) => {
    const r = await ask()
    // The exact code of a refusal is left open; it just must not be mistaken for one of the three
    // states.
    expect([100, 200, 300]).not.toContain(r.code)
    expect(r.message).toBeTruthy()
  })
})

describe('corrected hand-in', () => {
  it('answers the grade and the handed-in pictures, documents and clips as complete addresses', async () => {
    const r = await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy3', xsid: 'xs1001' })
    expect(r.code).toBe(200)
    expect(r.pdpg).toEqual({ pgdj: '3', pgbz: '完成得很认真！', ifmf: '1' })
    const lsimg = r.lsimg as string[]
    expect(lsimg).toHaveLength(1)
    expect(lsimg[0].startsWith(server.url)).toBe(true)
    // The same picture is answered twice, in lsimg and as an entry of lstjxx, and both must give
    // the same address. The id is made by the server, so only its type is checked.
    expect(r.lstjxx).toEqual([{ tjxxid: expect.any(String), lx: 1, urlsimg: lsimg[0] }])
    expect((await fetch(lsimg[0])).status).toBe(200)
  })

  it('answers a document by its complete address, served as an attachment', async () => {
    // zy2 starts out waiting for correction, as the last test shows, so it must be corrected
    // before this operation answers its contents.
    await fetch(server.url + '/__test/homework/correct', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ zyid: 'zy2', xsid: 'xs1001', pgdj: '1' }) })
    const r = await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy2', xsid: 'xs1001' })
    const doc = (r.zyfilels as Record<string, string>[])[0]
    expect(doc.filereaname).toBe('亲子阅读说明.txt')
    const res = await fetch(doc.fpath)
    expect(res.status).toBe(200)
    // With an attachment disposition a browser downloads the document instead of showing it in
    // place of the page.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  it('answers another code while the hand-in waits for correction or does not exist', async () => {
    // zy2 is handed in but not corrected, and zy7 has no hand-in. Both depend on the reset, since
    // other tests correct zy2 and hand in zy7.
    expect((await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy2', xsid: 'xs1001' })).code).not.toBe(200)
    expect((await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy7', xsid: 'xs1001' })).code).not.toBe(200)
  })
})

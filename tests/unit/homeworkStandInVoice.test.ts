// @vitest-environment node
// The stand-in's voice upload, its voice entries in a hand-in, the hand-in
// state of a to-do's homework and the corrected hand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'

let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

const ME = { jzid: 'jz1001', hyid: 'hy1001' }
const HW = { zyid: 'zy7', bjid: 'bj1', xsid: 'xs1001' }
const UP = { yid: 'ym1', bjid: 'bj1', zyid: 'zy7', sc: '0分7秒' }
const VOICE = 'qel_appjz_bjzyvoiceupfile'

type Json = Record<string, unknown> & { code: number | string; message?: string }

async function op(name: string, fields: Record<string, string>): Promise<Json> {
  const q = new URLSearchParams({ ...fields, tm: '1' })
  return (await fetch(`${server.url}/qel/${name}?${q}`)).json() as Promise<Json>
}

async function upload(fileName: string, bytes: number, fields: Record<string, string> = UP, field = 'zyvoicefile'): Promise<Json> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([new Uint8Array(bytes).fill(65)]), fileName)
  return (await fetch(`${server.url}/qel/${VOICE}`, { method: 'POST', body: form })).json() as Promise<Json>
}

const handIn = (img3: string, more: Record<string, string> = {}) =>
  op('qel_appjz_addtjbjzy', { ...ME, ...HW, img1: '', img2: '', img3, img4: '', ...more })

describe('voice upload', () => {
  it('stores a recording under a name of its own and answers its address; the clip then hands in and loads back', async () => {
    const up = await upload('../../evil.webm', 100)
    expect(up.code).toBe(200)
    expect(String(up.filename)).not.toContain('evil')
    expect(String(up.fpath)).toBe(server.url + '/files/' + up.filename)
    expect((await fetch(String(up.fpath))).status).toBe(200)
    const entry = up.filename + '@@@0分7秒'
    expect((await handIn(entry)).code).toBe(200)
    const loaded = await op('qel_appjz_gettjbjzy', HW)
    expect(loaded.zyviedls).toEqual([{ filename: up.filename, sc: '0分7秒', fpath: up.fpath, icon: 'play-circle-fill', play: 0 }])
  })

  it.each([
    ['a file that is no audio', 'a.exe', 10, UP, 'zyvoicefile'],
    ['an empty file', 'a.webm', 0, UP, 'zyvoicefile'],
    ['a file over 20 MB', 'a.webm', 20 * 1024 * 1024 + 1, UP, 'zyvoicefile'],
    ['the wrong file field', 'a.webm', 10, UP, 'file'],
    ['another class', 'a.webm', 10, { ...UP, bjid: 'bj9' }, 'zyvoicefile'],
    ['a length that is no length text', 'a.webm', 10, { ...UP, sc: '7' }, 'zyvoicefile'],
  ])('refuses %s with ferr', async (_n, name, bytes, fields, field) => {
    const r = await upload(name, bytes, fields, field)
    expect(r.code).not.toBe(200)
    expect(typeof r.ferr).toBe('string')
    expect(r.filename).toBeUndefined()
  })

  it('takes a voice entry only for an upload of voice for the same homework, with a length text', async () => {
    const up = await upload('a.webm', 10)
    const pic = await (async () => {
      const form = new FormData()
      for (const [k, v] of Object.entries({ yid: 'ym1', bjid: 'bj1', zyid: 'zy7' })) form.append(k, v)
      form.append('zyimgfile', new Blob([new Uint8Array(10)]), 'a.png')
      return (await fetch(`${server.url}/qel/qel_appjz_bjzyimgupfile`, { method: 'POST', body: form })).json() as Promise<Json>
    })()
    for (const bad of [pic.filename + '@@@0分7秒', up.filename + '@@@7', 'unknown.webm@@@0分7秒', String(up.filename)]) {
      expect((await handIn(bad)).code, bad).not.toBe(200)
    }
    expect((await op('qel_appjz_gettjbjzy', HW)).code).not.toBe(200)
  })
})

describe('hand-in state of a to-do', () => {
  const state = (zyid: string, who = ME, xsid = 'xs1001') => op('qel_appjz_getzytjzyobj', { zyid, xsid, jzid: who.jzid })

  it('answers 100 before the hand-in, 200 after it and 300 once corrected', async () => {
    expect((await state('zy7')).code).toBe(100)
    const up = await upload('a.webm', 10)
    await handIn(up.filename + '@@@0分7秒')
    expect((await state('zy7')).code).toBe(200)
    await fetch(server.url + '/__test/homework/correct', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ zyid: 'zy7', xsid: 'xs1001', pgdj: '3' }) })
    expect((await state('zy7')).code).toBe(300)
  })

  it.each([
    ['a child of another parent', () => state('zy2', { jzid: 'jz1001', hyid: '' }, 'xs1002')],
    ['an unknown homework', () => state('zy999')],
    ['no parent', () => op('qel_appjz_getzytjzyobj', { zyid: 'zy2', xsid: 'xs1001' })],
  ])('refuses %s', async (_n, ask) => {
    const r = await ask()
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
    expect(r.lstjxx).toEqual([{ tjxxid: expect.any(String), lx: 1, urlsimg: lsimg[0] }])
    expect((await fetch(lsimg[0])).status).toBe(200)
  })

  it('answers a document by its complete address, served as an attachment', async () => {
    await fetch(server.url + '/__test/homework/correct', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ zyid: 'zy2', xsid: 'xs1001', pgdj: '1' }) })
    const r = await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy2', xsid: 'xs1001' })
    const doc = (r.zyfilels as Record<string, string>[])[0]
    expect(doc.filereaname).toBe('亲子阅读说明.txt')
    const res = await fetch(doc.fpath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  it('answers another code while the hand-in waits for correction or does not exist', async () => {
    expect((await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy2', xsid: 'xs1001' })).code).not.toBe(200)
    expect((await op('qel_appjz_gettjbjzyxx', { bjid: 'bj1', zyid: 'zy7', xsid: 'xs1001' })).code).not.toBe(200)
  })
})

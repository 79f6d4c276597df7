// @vitest-environment node
// The stand-in's own rules: uploads under names of its own with fixed types,
// refusals for unknown, oversize or wrong-typed input, and its test controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { defineFeature, need, refuse } from '../../devserver/feature'
import { filePath } from '../../devserver/files'

const probe = defineFeature({
  name: 'probe',
  ops: {
    qel_appjz_probe: (q) => {
      need(q, ['jzid'])
      if (q.jzid !== 'jz1001') refuse('不是你的记录')
      return { code: 200, message: 'ok', echo: q.jzid }
    },
  },
  uploads: {
    qel_appjz_probeupfile: {
      rule: { maxBytes: 1024, accept: { png: 'image/png', pdf: 'application/pdf' }, attachment: false },
      handle: (fields, file, ext, h) => {
        const f = h.store(file, ext)
        return { code: 200, filename: f.name, fpath: filePath(f.name), echo: fields.xsid ?? '' }
      },
    },
  },
})

let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true, extraFeatures: [probe] })
})
afterAll(async () => server.close())

function upload(name: string, bytes: number, fields: Record<string, string> = {}, field = 'file') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([new Uint8Array(bytes).fill(65)]), name)
  return fetch(server.url + '/qel/qel_appjz_probeupfile', { method: 'POST', body: form }).then((r) => r.json())
}

describe('stand-in', () => {
  it.each([
    [{}, '缺少参数：jzid'],
    [{ jzid: 'jz1002' }, '不是你的记录'],
  ])('refuses %j with a clear message', async (q, message) => {
    const r = await fetch(server.url + '/qel/qel_appjz_probe?' + new URLSearchParams(q)).then((x) => x.json())
    expect(r).toEqual({ code: 400, message })
  })

  it('stores an upload under a name of its own and serves it with a fixed type and nosniff', async () => {
    const r = await upload('../../etc/passwd.png', 10, { xsid: 'xs1001' })
    expect(r.code).toBe(200)
    expect(r.echo).toBe('xs1001')
    expect(r.filename).toMatch(/^[a-z0-9]+\.png$/)
    const res = await fetch(server.url + r.fpath)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await res.arrayBuffer()).byteLength).toBe(10)
  })

  it.each([
    ['a.exe', 10, 'file', '文件类型不支持'],
    ['a.png', 2048, 'file', '文件过大'],
    ['a.png', 0, 'file', '请上传文件'],
    ['a.png', 10, 'other', '请上传文件'],
  ])('refuses the upload %s of %d bytes in field %s', async (name, bytes, field, ferr) => {
    expect(await upload(name, bytes, {}, field)).toEqual({ code: 400, ferr })
  })

  it('logs requests, injects faults a given number of times and resets', async () => {
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    await fetch(server.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ op: 'qel_appjz_probe', kind: 'refuse', message: '忙', times: 1 }) })
    const first = await fetch(server.url + '/qel/qel_appjz_probe?jzid=jz1001&tm=1').then((x) => x.json())
    const second = await fetch(server.url + '/qel/qel_appjz_probe?jzid=jz1001&tm=2').then((x) => x.json())
    expect(first).toEqual({ code: 500, message: '忙' })
    expect(second.code).toBe(200)
    const log = await fetch(server.url + '/__test/log').then((x) => x.json())
    expect(log.map((e: { fields: [string, string][] }) => e.fields)).toEqual([[['jzid', 'jz1001'], ['tm', '1']], [['jzid', 'jz1001'], ['tm', '2']]])
  })

  it('has no test controls outside test mode', async () => {
    const plain = await createStandIn({ port: 0, quiet: true })
    const r = await fetch(plain.url + '/__test/log')
    expect(r.status).toBe(404)
    await plain.close()
  })
})

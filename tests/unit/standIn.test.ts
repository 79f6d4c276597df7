// @vitest-environment node
// The stand-in's own rules: uploads under names of its own with fixed types,
// refusals for unknown, oversize or wrong-typed input, its test controls, and
// the addresses it answers when it listens on every address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { defineFeature, need, refuse } from '../../devserver/feature'
import { filePath } from '../../devserver/files'
import { request as httpRequest } from 'node:http'
import { spawn } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import WebSocket from 'ws'
import { mp3Bytes } from '../doubles/mp3'

/**
 * A small feature registered for these tests through extraFeatures. It gives the general rules one
 * plain operation and one upload to act on, without depending on how any real operation behaves.
 */
const probe = defineFeature({
  name: 'probe',
  ops: {
    qel_appjz_probe: (q) => {
      // need comes first so that a missing jzid is reported as missing. Without it, undefined
      // would fail the comparison below and be refused as someone else's record.
      need(q, ['jzid'])
      if (q.jzid !== 'jz1001') refuse('不是你的记录')
      return { code: 200, message: 'ok', echo: q.jzid }
    },
  },
  uploads: {
    qel_appjz_probeupfile: {
      rule: { maxBytes: 1024, accept: { png: 'image/png', pdf: 'application/pdf' }, attachment: false },
      // The answer is built from the name that store returns, not from the name the client sent.
      // Echoing xsid shows that ordinary form fields reach the handler along with the file.
      handle: (fields, file, ext, h) => {
        const f = h.store(file, ext)
        return { code: 200, filename: f.name, fpath: filePath(f.name), echo: fields.xsid ?? '' }
      },
    },
  },
})

let server: StandIn
// Port 0 lets the system pick a free port, so requests must be built on server.url. testMode opens
// the /__test addresses used below.
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true, extraFeatures: [probe] })
})
afterAll(async () => server.close())

/**
 * Posts a file of the given size, filled with the letter A. Such bytes are no real PNG, so an
 * accepted a.png shows that the contents are not compared with the extension. A different field
 * name leaves the expected 'file' part out.
 */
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
    // The sent name contains a path. The pattern below allows just lower-case letters and digits
    // before .png, so no slash or extra dot from it can survive in the stored name.
    const r = await upload('../../etc/passwd.png', 10, { xsid: 'xs1001' })
    expect(r.code).toBe(200)
    expect(r.echo).toBe('xs1001')
    expect(r.filename).toMatch(/^[a-z0-9]+\.png$/)
    // The probe returns a bare path from filePath, so the server's address is put in front. The
    // voice upload further down answers with a full address instead.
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
    // The rule allows 1024 bytes, so 2048 is too large. An empty file and a file under another
    // field both count as no file at all. Upload refusals carry their text in ferr, where
    // operations use message.
    expect(await upload(name, bytes, {}, field)).toEqual({ code: 400, ferr })
  })

  it('logs requests, injects faults a given number of times and resets', async () => {
    // The log is compared as a whole below, so requests left by earlier tests have to be cleared
    // first.
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    // With times 1 the fault is used up by the first call, and the second reaches the probe again.
    await fetch(server.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ op: 'qel_appjz_probe', kind: 'refuse', message: '忙', times: 1 }) })
    const first = await fetch(server.url + '/qel/qel_appjz_probe?jzid=jz1001&tm=1').then((x) => x.json())
    const second = await fetch(server.url + '/qel/qel_appjz_probe?jzid=jz1001&tm=2').then((x) => x.json())
    expect(first).toEqual({ code: 500, message: '忙' })
    expect(second.code).toBe(200)
    const log = await fetch(server.url + '/__test/log').then((x) => x.json())
    // The faulted call is logged too, while the calls to /__test are not. Fields are kept as pairs
    // in the order they were sent.
    expect(log.map((e: { fields: [string, string][] }) => e.fields)).toEqual([[['jzid', 'jz1001'], ['tm', '1']], [['jzid', 'jz1001'], ['tm', '2']]])
  })

  it('has no test controls outside test mode', async () => {
    // Needs an instance of its own, because the shared server runs in test mode.
    const plain = await createStandIn({ port: 0, quiet: true })
    const r = await fetch(plain.url + '/__test/log')
    expect(r.status).toBe(404)
    await plain.close()
  })
})

describe('stand-in on every address (HOST=0.0.0.0)', () => {
  // Appears just in the Host and Origin headers. The connections themselves go over loopback, so
  // the machine need not own this address.
  const LAN = '192.168.1.23'
  let lan: StandIn
  beforeAll(async () => {
    lan = await createStandIn({ port: 0, host: '0.0.0.0', quiet: true })
  })
  afterAll(async () => lan.close())

  /** A voice upload as a phone on the network sends it, to the address it opened. */
  function uploadFrom(server: StandIn, host: string): Promise<Record<string, unknown>> {
    const boundary = 'qhwboundary'
    // The multipart body is written by hand: each part starts with two dashes and the boundary,
    // and the last line adds two more dashes to end the form. It is joined as Buffers because the
    // mp3 bytes would not survive being turned into text.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="qunid"\r\n\r\nq1\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="qunliaovoic"; filename="voice.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
      Buffer.from(mp3Bytes()),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/qel/qel_appjs_bjqunliaovoicupfile', method: 'POST', headers: { host, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it('answers uploads with addresses of the host the phone opened; the chat socket opens from there', async () => {
    const host = `${LAN}:${lan.port}`
    // The dots are escaped since a plain dot in a pattern matches any character.
    expect(await uploadFrom(lan, host)).toMatchObject({ code: 200, fpath: expect.stringMatching(new RegExp(`^http://${LAN.replace(/\./g, '\\.')}:${lan.port}/files/`)) })
    // Host and Origin name the same address, as they would for a page the phone had opened from
    // there.
    const ws = new WebSocket(`ws://127.0.0.1:${lan.port}/ws`, { headers: { host }, origin: `http://${host}` })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      // A refused handshake rejects here, so the test fails at once and does not wait for its
      // time-out.
      ws.once('error', reject)
    })
    ws.close()
  })

  it('on its own address, a request naming another host gets the own addresses', async () => {
    // The shared server was started without a host, so a foreign Host header must have no effect
    // on the addresses it hands out.
    expect(await uploadFrom(server, `${LAN}:1`)).toMatchObject({ code: 200, fpath: expect.stringMatching(new RegExp(`^${server.url}/files/`)) })
  })

  it('npm start with HOST=0.0.0.0 prints the address a phone on the network opens', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { env: { ...process.env, HOST: '0.0.0.0', PORT: '0', STATIC_DIR: '/nonexistent' } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    await new Promise<void>((resolve, reject) => {
      // Listeners run in the order they were added, so out already holds the new chunk when this
      // one looks at it. 'Stop with' marks the end of the wait, which means the phone addresses
      // must have been printed by then.
      child.stdout.on('data', () => out.includes('Stop with') && resolve())
      // An early exit fails the test with whatever was printed. After the promise has resolved,
      // the exit caused by kill changes nothing.
      child.once('exit', () => reject(new Error(out)))
    })
    child.kill()
    // PORT was 0, so the real port is known just from the printed loopback address.
    const port = /127\.0\.0\.1:(\d+)/.exec(out)![1]
    const addresses = Object.values(networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4' && !a.internal)
    for (const a of addresses) expect(out).toContain(`On a phone:      http://${a!.address}:${port}/`)
  }, 30000)
})

// @vitest-environment node
// The stand-in's complaints and their pictures: stored names of its own,
// refused uploads and complaints that store nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { complaintsOf } from '../../devserver/ops/complaint'

let server: StandIn

/**
 * The bytes each small upload carries; they are compared with what the server hands back.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

type Json = Record<string, unknown>
/**
 * The fields go into the query string. `tm` is spread in last, so it holds the current time
 * whatever `q` contains.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams({ ...q, tm: String(Date.now()) }))
  return (await r.json()) as Json
}
/**
 * No content type is set by hand, because `fetch` adds the multipart one with its boundary.
 * `field` lets a test send the file under a name other than the expected `yjfile`.
 */
async function upload(fields: Record<string, string>, file: { name: string; data: Buffer; field?: string }): Promise<Json> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(file.field ?? 'yjfile', new Blob([new Uint8Array(file.data)]), file.name)
  const r = await fetch(server.url + '/qel/qel_appjz_yjupfile', { method: 'POST', body: form })
  return (await r.json()) as Json
}

beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  // Complaints are kept between requests, so without the reset the lists compared below would
  // include those of earlier tests.
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

describe('complaints', () => {
  it('stores a picture under a name of its own and takes a complaint naming it', async () => {
    // The path in the sent name must not survive: the stored name is made of digits and small
    // letters, with only the `.png` ending in common.
    const up = await upload({ jzid: 'jz1001' }, { name: '../../etc/passwd.png', data: PNG })
    expect(up.code).toBe(200)
    const name = String(up.filename)
    expect(name).toMatch(/^[0-9a-z]+\.png$/)
    const served = await fetch(server.url + '/files/' + name)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    // The part before `@@@` is the sender's local address; the stored complaint keeps just the
    // name after it.
    const r = await op('qel_appjz_addyj', { jzid: 'jz1001', yj: '希望多些户外活动', img: JSON.stringify(['blob:x/1@@@' + name]) })
    expect(r).toEqual({ code: 200, message: '提交成功，感谢您的意见建议' })
    const none = await op('qel_appjz_addyj', { jzid: 'jz1001', yj: '没有图片', img: '[]' })
    expect(none.code).toBe(200)
    expect(complaintsOf('jz1001').map((c) => [c.yj, c.pictures])).toEqual([['希望多些户外活动', [name]], ['没有图片', []]])
  })

  it.each([
    ['a file over 10485760 bytes', { jzid: 'jz1001' }, { name: 'big.png', data: Buffer.alloc(10485761) }, '文件过大'],
    ['a file that is no picture', { jzid: 'jz1001' }, { name: 'x.exe', data: PNG }, '文件类型不支持'],
    ['a file under another field', { jzid: 'jz1001' }, { name: 'a.png', data: PNG, field: 'file' }, '请上传文件'],
    ['no parent', {}, { name: 'a.png', data: PNG }, '缺少参数：jzid'],
    ['an unknown parent', { jzid: 'jz9999' }, { name: 'a.png', data: PNG }, '用户不存在，请重新登录'],
  ])('refuses %s with its ferr', async (_name, fields, file, ferr) => {
    // The oversize case is 10485761 bytes, one more than the limit.
    const r = await upload(fields, file)
    expect(r).toEqual({ code: 400, ferr })
  })

  it('refuses complaints it cannot take, and stores none of them', async () => {
    // This picture belongs to jz1001. The case with jz1002 names the same file and is told it
    // doesn't exist, so a stored name works only for the parent who uploaded it.
    const up = await upload({ jzid: 'jz1001' }, { name: 'a.png', data: PNG })
    const mine = 'blob:x/1@@@' + String(up.filename)
    const cases: [Record<string, string>, string][] = [
      [{ jzid: 'jz1001', yj: '', img: '[]' }, '您还没有填写任何意见建议'],
      [{ jzid: 'jz1001', yj: '   ', img: '[]' }, '您还没有填写任何意见建议'],
      [{ jzid: 'jz1001', yj: '字'.repeat(301), img: '[]' }, '意见建议最多300个字'],
      [{ jzid: 'jz1001', yj: '建议', img: 'not json' }, '图片信息有误'],
      [{ jzid: 'jz1001', yj: '建议', img: '{"a":1}' }, '图片信息有误'],
      [{ jzid: 'jz1001', yj: '建议', img: JSON.stringify(['blob:x/2@@@unknown.png']) }, '图片不存在，请重新上传'],
      [{ jzid: 'jz1002', yj: '建议', img: JSON.stringify([mine]) }, '图片不存在，请重新上传'],
      [{ jzid: 'jz1001', yj: '建议', img: JSON.stringify(Array(11).fill(mine)) }, '最多上传10张图片'],
      [{ yj: '建议', img: '[]' }, '缺少参数：jzid'],
    ]
    for (const [q, message] of cases) expect(await op('qel_appjz_addyj', q)).toMatchObject({ code: 400, message })
    // The picture stays uploaded, yet none of the refused requests may have left a complaint
    // behind for either parent.
    expect(complaintsOf('jz1001')).toEqual([])
    expect(complaintsOf('jz1002')).toEqual([])
    // Exactly 300 characters pass where 301 were refused above, and `img` may be left out
    // altogether.
    expect((await op('qel_appjz_addyj', { jzid: 'jz1001', yj: '字'.repeat(300) })).code).toBe(200)
  })
})

// @vitest-environment node
// The stand-in's sign-in: codes per number, the check of the code or the
// one-tap token against the number, and new members for unknown numbers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID } from '../../devserver/data'

/**
 * One server is shared by all tests of the file; the reset before each test keeps codes, tokens
 * and new members from leaking between them.
 */
let server: StandIn
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must build their addresses from
  // server.url.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

type Json = Record<string, unknown>

/**
 * Sends the fields in the query string and returns only the parsed body. Refusals of these
 * operations are read from the body's code, so the HTTP status is not looked at.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  return (await fetch(`${server.url}/qel/${name}?${new URLSearchParams({ ...q, tm: '1' })}`)).json() as Promise<Json>
}

/**
 * Also returns the HTTP status, because a cloud function reports a refusal through it.
 */
async function cloud(name: string, data: Json): Promise<{ status: number; body: Json }> {
  const r = await fetch(`${server.url}/cloud/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
  return { status: r.status, body: (await r.json()) as Json }
}

/**
 * Reads the code pending for a number through a test route, as the send operation does not reveal
 * it. It has to be called after the code was asked for.
 */
async function smsCode(phone: string): Promise<string> {
  const r = (await (await fetch(`${server.url}/__test/smscode?username=${phone}`)).json()) as { code: string }
  return r.code
}

describe('qel_appjz_send', () => {
  // The tests require a code other than 200 and some text for the toast, but leave the exact code
  // and wording open.
  it.each([[''], ['10012345678'], ['1380013800'], ['1380013800a'], ['138001380001']])('refuses %j with a message', async (username) => {
    const r = await op('qel_appjz_send', { username })
    expect(r.code).not.toBe(200)
    expect(String(r.message)).not.toBe('')
  })

  it('answers the number, never the code', async () => {
    const r = await op('qel_appjz_send', { username: '13800138000' })
    // Exact equality is the point here: an added field holding the code would fail the test.
    expect(r).toEqual({ code: 200, message: '验证码已发送', username: '13800138000' })
  })
})

describe('qel_appjz_kjlogin with an SMS code', () => {
  it('signs the demo parent in with the reply fields, once per code', async () => {
    await op('qel_appjz_send', { username: '13800138000' })
    // 123456 is the code given to the demo number. Other numbers get their own, which the tests
    // look up with smsCode.
    const r = await op('qel_appjz_kjlogin', { username: '13800138000', yzm: '123456' })
    expect(r).toMatchObject({ code: 200, username: '13800138000', jzhyid: DEMO_MEMBER_ID, jzid: 'jz1001', rz: '1', xsxx: 'xs1001', pd: { xm: '张妈妈' } })
    expect(String(r.rq)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The same code is sent again without asking for a new one; the successful sign-in has used it
    // up.
    const again = await op('qel_appjz_kjlogin', { username: '13800138000', yzm: '123456' })
    expect(again.code).not.toBe(200)
  })

  // The flag says whether a code for 13800138000 is asked for first. Two rows send the same query
  // and differ only in it: without a code anywhere, and with one that belongs to a different
  // number.
  it.each<[string, Record<string, string>, boolean]>([
    ['a wrong code', { username: '13800138000', yzm: '654321' }, true],
    ['no code asked for', { username: '13800138001', yzm: '123456' }, false],
    ['the code of another number', { username: '13800138001', yzm: '123456' }, true],
    ['no proof at all', { username: '13800138000' }, true],
    ['a malformed number', { username: '1380013800', yzm: '123456' }, true],
    ['a token without its open id', { username: '13800138000', access_token: 'x' }, true],
  ])('refuses %s with a message and signs nobody in', async (_n, q, askFirst) => {
    if (askFirst) await op('qel_appjz_send', { username: '13800138000' })
    const r = await op('qel_appjz_kjlogin', q)
    expect(r.code).not.toBe(200)
    expect(String(r.message)).not.toBe('')
    // A refusal must not carry a member id, since the page takes the id in a reply as part of a
    // completed sign-in.
    expect(r.jzhyid).toBeUndefined()
  })

  // Only a successful sign-in uses the code up, so a typing mistake does not force the parent to
  // ask for a new one.
  it('a wrong code leaves the right one usable', async () => {
    await op('qel_appjz_send', { username: '13800138000' })
    await op('qel_appjz_kjlogin', { username: '13800138000', yzm: '000000' })
    expect((await op('qel_appjz_kjlogin', { username: '13800138000', yzm: '123456' })).code).toBe(200)
  })

  it('an unknown number becomes a new member, not authenticated, and keeps its ids', async () => {
    await op('qel_appjz_send', { username: '13912345678' })
    const code = await smsCode('13912345678')
    expect(code).toMatch(/^\d{6}$/)
    const r = await op('qel_appjz_kjlogin', { username: '13912345678', yzm: code })
    // rz '0' and an empty xsxx mark the new member as not authenticated.
    expect(r).toMatchObject({ code: 200, username: '13912345678', rz: '0', xsxx: '' })
    expect(String(r.jzhyid)).not.toBe('')
    // The first code is spent, so a second one is needed. Equal ids then show that the member was
    // found again and not created twice.
    await op('qel_appjz_send', { username: '13912345678' })
    const r2 = await op('qel_appjz_kjlogin', { username: '13912345678', yzm: await smsCode('13912345678') })
    expect([r2.jzhyid, r2.jzid]).toEqual([r.jzhyid, r.jzid])
  })
})

describe('one-tap', () => {
  // Does what the provider's view does on a press and gives back the pair that the later steps
  // need.
  async function authorise(): Promise<{ access_token: string; openid: string }> {
    const r = await cloud('standin_onetap_login', {})
    return r.body.result as { access_token: string; openid: string }
  }

  it('the token proves the device number to univerify, then signs in once', async () => {
    // The masked form of 13800138000: three digits, four stars and the last four digits.
    expect((await cloud('standin_onetap_prelogin', {})).body.result).toEqual({ maskedNumber: '138****8000' })
    const t = await authorise()
    // Asking for the number does not use the token up, as the same pair signs in right after. The
    // sign-in does, so the repeated one is refused.
    const u = await cloud('qelptapp_univerify', t)
    expect(u.body.result).toMatchObject({ data: { phoneNumber: '13800138000' } })
    const r = await op('qel_appjz_kjlogin', { username: '13800138000', ...t })
    expect(r).toMatchObject({ code: 200, jzhyid: DEMO_MEMBER_ID })
    const again = await op('qel_appjz_kjlogin', { username: '13800138000', ...t })
    expect(again.code).not.toBe(200)
  })

  // Each row starts from a real token pair and changes one part, so the refusal can only come from
  // that part. All three parts have to belong together: number, token and open id.
  it.each<[string, (t: { access_token: string; openid: string }) => Record<string, string>]>([
    ['another open id', (t) => ({ username: '13800138000', access_token: t.access_token, openid: 'other' })],
    ['another number', (t) => ({ username: '13800138001', ...t })],
    ['an invented token', (t) => ({ username: '13800138000', access_token: 'f'.repeat(48), openid: t.openid })],
  ])('refuses %s', async (_n, q) => {
    const t = await authorise()
    const r = await op('qel_appjz_kjlogin', q(t))
    expect(r.code).not.toBe(200)
    expect(String(r.message)).not.toBe('')
    // The real token still works: a refusal changes nothing.
    expect((await op('qel_appjz_kjlogin', { username: '13800138000', ...t })).code).toBe(200)
  })

  it('univerify refuses a token it did not issue', async () => {
    const t = await authorise()
    // A wrong token, a wrong open id and no fields at all. Each must give status 400 and no
    // result, so that no number can be read from the reply.
    for (const bad of [{ access_token: 'nope', openid: t.openid }, { access_token: t.access_token, openid: 'x' }, {}]) {
      const u = await cloud('qelptapp_univerify', bad)
      expect(u.status).toBe(400)
      expect(u.body.result).toBeUndefined()
    }
  })

  it('the demo device can be another number in tests, which signs in as a new member', async () => {
    // Set before authorise, because the token has to be issued for the new number.
    await fetch(server.url + '/__test/onetap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13712345678' }) })
    const t = await authorise()
    const u = await cloud('qelptapp_univerify', t)
    expect(u.body.result).toMatchObject({ data: { phoneNumber: '13712345678' } })
    expect(await op('qel_appjz_kjlogin', { username: '13712345678', ...t })).toMatchObject({ code: 200, rz: '0' })
  })
})

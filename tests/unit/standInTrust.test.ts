// @vitest-environment node
// The stand-in cannot be fooled: SMS codes cannot be guessed, the chat relay
// takes identities from its own records and keeps within bounds, ownership is
// checked by ids nobody can derive, and every answer carries security headers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { LIMITS, WRONG_TRIES } from '../../devserver/ops/login'
import { DEMO_MEMBER_ID } from '../../devserver/data'

let server: StandIn
beforeAll(async () => {
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
// All tests share one server and reach it as one client, so code requests counted in one test
// would use up the limits of the next.
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
})

type Json = Record<string, unknown>

/**
 * Sends just the given fields and tm. No identity is filled in, so each test states exactly which
 * ids a request claims.
 */
async function op(name: string, q: Record<string, string>): Promise<Json> {
  return (await fetch(`${server.url}/qel/${name}?${new URLSearchParams({ ...q, tm: '1' })}`)).json() as Promise<Json>
}

/**
 * Refused means a code other than 200 together with a text for the user. The pattern tells the
 * causes apart, such as a wrong code, a spent code or too many requests.
 */
function expectRefused(r: Json, message?: RegExp): void {
  expect(r.code).not.toBe(200)
  expect(String(r.message ?? '')).not.toBe('')
  if (message) expect(String(r.message)).toMatch(message)
}

const PHONE = '13800138000'
const send = (username: string) => op('qel_appjz_send', { username })
const signIn = (username: string, yzm: string) => op('qel_appjz_kjlogin', { username, yzm })

describe('SMS codes', () => {
  it.each([
    [WRONG_TRIES - 1, true],
    [WRONG_TRIES, false],
  ])('after %i wrong tries the right code signs in: %s', async (wrong, signsIn) => {
    await send(PHONE)
    // The last permitted wrong try is still answered as a wrong code. The spent code shows just on
    // the next sign-in, where even the right digits are told to fetch a new one.
    for (let i = 0; i < wrong; i++) expectRefused(await signIn(PHONE, '000000'), /验证码错误/)
    const r = await signIn(PHONE, '123456')
    if (signsIn) expect(r.code).toBe(200)
    else expectRefused(r, /重新获取/)
  })

  it('limits code requests per number and per client, answered in the envelope', async () => {
    for (let i = 0; i < LIMITS.sendPerPhone; i++) expect((await send(PHONE)).code).toBe(200)
    expectRefused(await send(PHONE), /频繁/)
    // Another number from the same client still gets its code, up to the client's limit.
    const others = Array.from({ length: LIMITS.sendPerClient - LIMITS.sendPerPhone - 1 }, (_x, i) => '1390000' + String(1000 + i))
    // The one taken off in the length above is PHONE's refused request, which counts for the
    // client as well. If the limits were 5 and 20, that would be 5 + 1 + 14 = 20 requests, and the
    // next one is refused.
    for (const n of others) expect((await send(n)).code).toBe(200)
    // A number not used before, so the refusal can come just from the client's limit.
    expectRefused(await send('13711112222'), /频繁/)
  })

  it('limits tries per number across fresh codes', async () => {
    let tries = 0
    // Each round fetches a fresh code and spends it, so the count per number is what finally stops
    // the sign-in. The rounds needed, tryPerPhone divided by WRONG_TRIES and rounded up, must not
    // exceed sendPerPhone, or the send inside the loop would be refused.
    while (tries < LIMITS.tryPerPhone) {
      expect((await send(PHONE)).code).toBe(200)
      for (let i = 0; i < WRONG_TRIES && tries < LIMITS.tryPerPhone; i++, tries++) expectRefused(await signIn(PHONE, '000000'))
    }
    // This try carries the right code and is still refused as too frequent, so the limit is
    // applied whether or not the code matches.
    expectRefused(await signIn(PHONE, '123456'), /频繁/)
  })

  it('forgets every count on a reset', async () => {
    // The <= sends one request more than allowed, so the number is already blocked when the reset
    // comes.
    for (let i = 0; i <= LIMITS.sendPerPhone; i++) await send(PHONE)
    await fetch(server.url + '/__test/reset', { method: 'POST' })
    expect((await send(PHONE)).code).toBe(200)
    expect((await signIn(PHONE, '123456')).code).toBe(200)
  })
})

describe('member ids', () => {
  const MEMBER_ID = /^hy[0-9a-f]{24}$/

  it('are random, for the demo parents and for everyone who signs in', async () => {
    expect(DEMO_MEMBER_ID).toMatch(MEMBER_ID)
    const ids: { jzid: string; jzhyid: string }[] = []
    for (const phone of ['13911110001', '13911110002']) {
      await send(phone)
      // The code for these numbers is read from the test control, which has to happen after send
      // has created it.
      const code = ((await (await fetch(`${server.url}/__test/smscode?username=${phone}`)).json()) as { code: string }).code
      ids.push((await signIn(phone, code)) as unknown as { jzid: string; jzhyid: string })
    }
    for (const { jzid, jzhyid } of ids) {
      expect(jzhyid).toMatch(MEMBER_ID)
      // Strips the parent id to its digits, so jz1001 would give 1001, and makes sure that the
      // member id does not contain them.
      expect(jzhyid).not.toContain(jzid.replace(/\D/g, ''))
    }
    expect(ids[0].jzhyid).not.toBe(ids[1].jzhyid)
  })

  it.each<[string, Record<string, string>]>([
    ['qel_appjz_getjzy', {}],
    ['qel_appjz_getjz', {}],
    ['qel_appjz_getzylistpage', { cpage: '1' }],
    ['qel_appjz_zhifu', { xsxx: 'xs1001', jfid: 'jf-xs1001-11' }],
    ['qel_appjz_getbjqunlist', { xsxx: 'xs1001', sfid: 'jz1001' }],
    ['qel_appjz_getquncylistpage', { qid: 'q1', cpage: '1' }],
  ])('%s answers only with the parent id and its own member id', async (name, fields) => {
    // Two of these operations take the member id as jzhyid and the others as hyid, so the helper
    // puts it under the name the operation reads.
    const ids = ['qel_appjz_zhifu', 'qel_appjz_getbjqunlist'].includes(name) ? (h: string) => ({ jzhyid: h }) : (h: string) => ({ hyid: h })
    // Four requests in turn: no member id, one made up from the parent's number, the real one
    // without a parent id, and the matching pair. Just the last may be answered, which shows that
    // neither id is enough alone.
    expectRefused(await op(name, { jzid: 'jz1001', ...fields }))
    expectRefused(await op(name, { jzid: 'jz1001', ...ids('hy1001'), ...fields }))
    expectRefused(await op(name, { ...ids(DEMO_MEMBER_ID), ...fields }))
    expect((await op(name, { jzid: 'jz1001', ...ids(DEMO_MEMBER_ID), ...fields })).code).toBe(200)
  })
})

describe('security headers', () => {
  // An operation, a file that does not exist and an unknown path, so the headers are checked on
  // failed answers as well.
  it.each(['/qel/qel_appjz_send?username=1', '/files/none', '/nothing-here'])('%s carries the content policy, nosniff and no referrer', async (path) => {
    const res = await fetch(server.url + path)
    const policy = res.headers.get('content-security-policy') ?? ''
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'self'"]) expect(policy).toContain(d)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    // Browsers heed this header just over HTTPS, and the server is reached over plain HTTP here,
    // so it is expected to be absent.
    expect(res.headers.get('strict-transport-security')).toBeNull()
  })
})

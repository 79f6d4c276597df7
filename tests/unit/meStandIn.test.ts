// @vitest-environment node
// The stand-in's me-tab and authentication operations: the parent's record
// and children, authenticating against the numbers the kindergarten keeps,
// authenticating again, inviting a relative, the avatar upload, refusals
// that change nothing, and the reset.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID, SECOND_MEMBER_ID, db, parentByPhone } from '../../devserver/data'
import { AVATAR_MAX_BYTES, setMeClock } from '../../devserver/ops/me'

/**
 * One server serves the whole file; tests stay independent because beforeEach resets its data, not
 * because it is started anew.
 */
let server: StandIn
type Rec = Record<string, unknown>

/**
 * The two ids belong together: the operations below refuse this jzid when it comes with another
 * parent's hyid.
 */
const MUM = { jzid: 'jz1001', hyid: DEMO_MEMBER_ID }
/**
 * Twelve bytes with no real picture behind them, yet accepted below under a .png name, so the
 * upload is not judged by decoding a whole image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/** Sends the text fields of `q` (a signed-in member's reply rides along unsent). */
async function op(name: string, q: Record<string, unknown>): Promise<Rec> {
  // Without this filter the reply object that signIn returns would be sent as the text "[object
  // Object]" when a test spreads the whole sign-in into q.
  const fields = Object.entries(q).filter((e): e is [string, string] => typeof e[1] === 'string')
  const r = await fetch(server.url + '/qel/' + name + '?' + new URLSearchParams([...fields, ['tm', String(Date.now())]]))
  // The HTTP status is not looked at: a refusal is read from the code inside the JSON body, which
  // is why the tests compare r.code.
  return (await r.json()) as Rec
}

/** Signs a number in as the app does; answers the ids the app then sends. */
async function signIn(phone: string): Promise<{ jzid: string; hyid: string; reply: Rec }> {
  // The order matters: a code has to be sent before the test route can be asked for it, and the
  // sign-in then needs that same code as yzm.
  await op('qel_appjz_send', { username: phone })
  const { code } = (await (await fetch(server.url + '/__test/smscode?username=' + phone)).json()) as { code: string }
  const reply = await op('qel_appjz_kjlogin', { username: phone, yzm: code })
  // The reply calls the member id jzhyid while the operations take it as hyid; renaming it here
  // lets a test spread the result straight into op.
  return { jzid: String(reply.jzid), hyid: String(reply.jzhyid), reply }
}

async function upload(fields: Record<string, string>, data: Uint8Array<ArrayBuffer>, name: string, field = 'jzfile'): Promise<Rec> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([data]), name)
  // No content type is given, so fetch writes the multipart header itself, with the boundary that
  // belongs to this form.
  const r = await fetch(server.url + '/qel/qel_appjz_jzupfile', { method: 'POST', body: form })
  return (await r.json()) as Rec
}

/** The demo data as far as these operations change it. */
const snapshot = () => JSON.stringify(db.parents)

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests build their addresses from server.url.
  server = await createStandIn({ port: 0, testMode: true, quiet: true })
})
afterAll(async () => server.close())
beforeEach(async () => {
  await fetch(server.url + '/__test/reset', { method: 'POST' })
  // Months count from 0, so 11 is December. Local time is used, and the renewed records below
  // therefore read '2026-12-28 09:15:00' in whatever time zone the tests run.
  setMeClock(() => new Date(2026, 11, 28, 9, 15, 0).getTime())
})

describe('qel_appjz_getjz and qel_appjz_getjzy', () => {
  it('answers an authenticated parent with name, avatar and children, and the family record', async () => {
    const me = await op('qel_appjz_getjz', MUM)
    expect(me).toMatchObject({ code: 200, pdjz: { xm: '张妈妈', imgstr: '/static/common/img/avatar-parent.png' } })
    expect(me.lsxs).toEqual([{ xsid: 'xs1001', imgstr: '/static/common/img/avatar-child.png', ymc: '青禾屋幼儿园', xm: '张小禾', bjmc: '大一班', bjlxmc: '大班' }])
    const fam = await op('qel_appjz_getjzy', MUM)
    expect(fam).toMatchObject({ code: 200, pdjz: { xm: '张妈妈', dh: '13800138000', gx: '妈妈', cjsj: '2026-09-01 08:30:00' } })
    // The list of relatives is empty although the mother herself is bound to the child: the one
    // who asks is not listed, as the father's test below shows again.
    expect((fam.lsxs as Rec[])[0]).toMatchObject({ xsid: 'xs1001', lsy: [] })
  })

  it('a member who has not authenticated gets no children', async () => {
    const m = await signIn('13800138009')
    // Not being authenticated is no refusal: the code stays 200, with a placeholder name and
    // picture and an empty list of children.
    expect(await op('qel_appjz_getjz', m)).toMatchObject({ code: 200, pdjz: { xm: '用户', imgstr: '/static/common/img/qel_logo2.png' }, lsxs: [] })
    expect(await op('qel_appjz_getjzy', m)).toMatchObject({ code: 200, pdjz: { dh: '', gx: '', cjsj: '' }, lsxs: [] })
  })

  it.each([
    ['no ids', {}],
    ['an unknown parent', { jzid: 'jz9', hyid: 'hy9' }],
    ['a member id of another parent', { jzid: 'jz1001', hyid: SECOND_MEMBER_ID }],
  ])('refuses %s', async (_n, q) => {
    // Both reading operations must refuse the same ids; the name passed to expect tells which of
    // the two failed.
    for (const name of ['qel_appjz_getjz', 'qel_appjz_getjzy']) {
      const r = await op(name, q)
      expect(r.code, name).not.toBe(200)
      expect(typeof r.message).toBe('string')
    }
  })
})

describe('qel_appjz_renzheng', () => {
  it('binds a father by the number the kindergarten keeps; the sign-in and the family follow', async () => {
    const dad = await signIn('13800138002')
    expect(dad.reply).toMatchObject({ rz: '0' })
    // The relation goes in as a digit and comes out in words: sf '2' is stored as 爸爸 and gives the
    // name 张小禾爸爸, the child's name followed by the relation.
    const r = await op('qel_appjz_renzheng', { ...dad, sf: '2', sj: '13800138002' })
    expect(r).toMatchObject({ code: 200, jzid: dad.jzid, rz: '1', xsxx: 'xs1001', pd: { xm: '张小禾爸爸', imgstr: '/static/common/img/avatar-parent.png' } })
    // A fresh sign-in proves that the binding was stored with the parent and did not just appear
    // in the answer above.
    expect((await signIn('13800138002')).reply).toMatchObject({ rz: '1', xsxx: 'xs1001', pd: { xm: '张小禾爸爸' } })
    expect((await op('qel_appjz_getjz', dad)).lsxs).toHaveLength(1)
    const mumsFamily = await op('qel_appjz_getjzy', MUM)
    // Compared as a complete list, so the father must be the single relative the mother sees,
    // stamped with the time of the fixed clock.
    expect((mumsFamily.lsxs as Rec[])[0].lsy).toEqual([
      { jzid: dad.jzid, imgstr: '/static/common/img/avatar-parent.png', gx: '爸爸', cjsj: '2026-12-28 09:15:00', dh: '13800138002' },
    ])
  })

  it.each([
    ['a relation that cannot be chosen', { sf: '3', sj: '13800138002' }],
    ['a relation the kindergarten keeps another number for', { sf: '1', sj: '13800138002' }],
    ['a number other than the one signed in with', { sf: '1', sj: '13800138000' }],
    ['a number that is no phone number', { sf: '2', sj: '1380013800x' }],
    ['no number', { sf: '2' }],
    ['no relation', { sj: '13800138002' }],
  ])('refuses %s and changes nothing', async (_n, q) => {
    const dad = await signIn('13800138002')
    // Taken after the sign-in, which may itself add or change a parent record; the comparison then
    // covers the refused call alone.
    const before = snapshot()
    const r = await op('qel_appjz_renzheng', { ...dad, ...q })
    expect(r.code).not.toBe(200)
    expect(r.message).toBeTruthy()
    expect(snapshot()).toBe(before)
  })

  it('refuses a member id that does not belong to the parent id', async () => {
    const dad = await signIn('13800138002')
    const before = snapshot()
    // Relation and number are the ones that succeed for this father above, so the foreign member
    // id is the one thing left to refuse.
    expect((await op('qel_appjz_renzheng', { jzid: dad.jzid, hyid: DEMO_MEMBER_ID, sf: '2', sj: '13800138002' })).code).not.toBe(200)
    expect(snapshot()).toBe(before)
  })
})

describe('qel_appjz_renzheng_ref', () => {
  it('authenticates again with the loaded number and relation and renews the time', async () => {
    // Here the relation is sent in words as gx, as qel_appjz_getjzy returns it, and not as the
    // digit that qel_appjz_renzheng takes.
    const r = await op('qel_appjz_renzheng_ref', { ...MUM, sj: '13800138000', gx: '妈妈' })
    expect(r).toMatchObject({ code: 200, jzid: 'jz1001', rz: '1', xsxx: 'xs1001', pd: { xm: '张妈妈' } })
    // The demo record starts at '2026-09-01 08:30:00', so this value can only come from the
    // renewal under the fixed clock.
    expect((await op('qel_appjz_getjzy', MUM)).pdjz).toMatchObject({ cjsj: '2026-12-28 09:15:00' })
  })

  it.each([
    ['empty number and relation (a failed load)', MUM, { sj: '', gx: '' }],
    ['another relation', MUM, { sj: '13800138000', gx: '爸爸' }],
    ['another number', MUM, { sj: '13800138001', gx: '妈妈' }],
  ])('refuses %s and changes nothing', async (_n, who, q) => {
    const before = snapshot()
    expect((await op('qel_appjz_renzheng_ref', { ...who, ...q })).code).not.toBe(200)
    expect(snapshot()).toBe(before)
  })

  it('refuses a member who never authenticated', async () => {
    const m = await signIn('13800138009')
    // The number sent is the one just signed in with, so a matching number alone does not let a
    // member renew what was not there before.
    expect((await op('qel_appjz_renzheng_ref', { ...m, sj: '13800138009', gx: '妈妈' })).code).not.toBe(200)
  })
})

describe('qel_appjz_renzheng2', () => {
  it('binds the invited relative at once, also before that number has ever signed in', async () => {
    // sf carries free words in this operation, where qel_appjz_renzheng expects a digit under the
    // same field name.
    const r = await op('qel_appjz_renzheng2', { ...MUM, sf: '舅舅', username: '13900000009' })
    expect(r).toMatchObject({ code: 200 })
    expect(r.message).toBeTruthy()
    // The first sign-in of this number already answers rz '1' without any qel_appjz_renzheng call,
    // so the invitation made the record and the sign-in found it.
    const uncle = await signIn('13900000009')
    expect(uncle.reply).toMatchObject({ rz: '1', xsxx: 'xs1001', pd: { xm: '张小禾舅舅' } })
    const lsy = ((await op('qel_appjz_getjzy', MUM)).lsxs as Rec[])[0].lsy as Rec[]
    // Having the same jzid in the family list and in the sign-in shows there is one record and not
    // two; objectContaining leaves the picture open.
    expect(lsy).toEqual([expect.objectContaining({ jzid: uncle.jzid, gx: '舅舅', dh: '13900000009', cjsj: '2026-12-28 09:15:00' })])
    // The same relative again: refused, nothing new.
    const before = snapshot()
    expect((await op('qel_appjz_renzheng2', { ...MUM, sf: '舅舅', username: '13900000009' })).code).not.toBe(200)
    expect(snapshot()).toBe(before)
  })

  it('an authenticated parent of another child keeps their relation and gains the child', async () => {
    expect((await op('qel_appjz_renzheng2', { ...MUM, sf: '叔叔', username: '13800138001' })).code).toBe(200)
    // Read straight from the data module, which works because the server runs in this same process
    // and shares its records.
    const li = parentByPhone('13800138001')!
    // The new child is added behind the parent's own one, and xsxx goes on naming the first, so
    // the sign-in still points to xs1002.
    expect(li.children).toEqual(['xs1002', 'xs1001'])
    expect(li.gx).toBe('爸爸')
    expect(li.xsxx).toBe('xs1002')
  })

  // The rows sit just past the rules: the long relation has eleven characters where ten are
  // allowed, and a single space counts as empty.
  it.each([
    ['a number that is no phone number', MUM, { sf: '舅舅', username: '139' }],
    ['the parent\'s own number', MUM, { sf: '舅舅', username: '13800138000' }],
    ['a relation longer than ten characters', MUM, { sf: '一二三四五六七八九十一', username: '13900000009' }],
    ['an empty relation', MUM, { sf: ' ', username: '13900000009' }],
  ])('refuses %s and changes nothing', async (_n, who, q) => {
    const before = snapshot()
    const r = await op('qel_appjz_renzheng2', { ...who, ...q })
    expect(r.code).not.toBe(200)
    expect(r.message).toBeTruthy()
    expect(snapshot()).toBe(before)
  })

  it('refuses an inviter who has not authenticated', async () => {
    const m = await signIn('13800138009')
    const before = snapshot()
    // The relation and number are ones the authenticated mother may use, so the refusal comes from
    // the state of the inviter.
    expect((await op('qel_appjz_renzheng2', { ...m, sf: '舅舅', username: '13900000009' })).code).not.toBe(200)
    expect(snapshot()).toBe(before)
  })
})

describe('qel_appjz_jzupfile', () => {
  it('stores the picture under a name of its own and makes it the parent\'s avatar', async () => {
    const r = await upload({ jzid: 'jz1001', rq: '2026-12-28' }, PNG, '../../evil.png')
    expect(r).toMatchObject({ code: 200 })
    // The anchored pattern leaves room for neither slash nor further dot, so nothing of
    // '../../evil.png' but its ending can reach the stored name.
    expect(String(r.filename)).toMatch(/^[0-9a-z]+\.png$/)
    expect(r.url).toBe(server.url + '/files/' + r.filename)
    const served = await fetch(String(r.url))
    expect(served.headers.get('content-type')).toBe('image/png')
    // The avatar becomes the complete address from the upload's answer, not the bare file name.
    expect((await op('qel_appjz_getjz', MUM)).pdjz).toMatchObject({ imgstr: r.url })
  })

  // Content and name are tested apart: markup called a.png fails by its bytes, and proper bytes
  // called a.svg fail by the ending. The size row is one byte over the limit.
  it.each([
    ['no parent id', { rq: '2026-12-28' }, PNG, 'a.png', 'jzfile'],
    ['an unknown parent', { jzid: 'jz9', rq: '2026-12-28' }, PNG, 'a.png', 'jzfile'],
    ['no date', { jzid: 'jz1001' }, PNG, 'a.png', 'jzfile'],
    ['a file that is no picture', { jzid: 'jz1001', rq: '2026-12-28' }, new TextEncoder().encode('<svg onload=x>'), 'a.png', 'jzfile'],
    ['a kind that is not accepted', { jzid: 'jz1001', rq: '2026-12-28' }, PNG, 'a.svg', 'jzfile'],
    ['the file under another field', { jzid: 'jz1001', rq: '2026-12-28' }, PNG, 'a.png', 'file'],
    ['a picture that is too big', { jzid: 'jz1001', rq: '2026-12-28' }, new Uint8Array(AVATAR_MAX_BYTES + 1).fill(0x89), 'a.png', 'jzfile'],
  ])('refuses %s with a ferr and keeps the avatar', async (_n, fields, data, name, field) => {
    const before = snapshot()
    const r = await upload(fields as Record<string, string>, data, name, field)
    expect(r.code).not.toBe(200)
    // Uploads report the reason under ferr, where the other operations use message.
    expect(typeof r.ferr).toBe('string')
    expect(r.url).toBeUndefined()
    expect(snapshot()).toBe(before)
  })
})

// Leaves two kinds of change behind, a new parent and a renewed time, then resets within the test
// itself, so the checks do not lean on beforeEach.
it('the reset brings back the demo authentication records', async () => {
  await op('qel_appjz_renzheng2', { ...MUM, sf: '舅舅', username: '13900000009' })
  await op('qel_appjz_renzheng_ref', { ...MUM, sj: '13800138000', gx: '妈妈' })
  await fetch(server.url + '/__test/reset', { method: 'POST' })
  expect(parentByPhone('13900000009')).toBeUndefined()
  expect((await op('qel_appjz_getjzy', MUM)).pdjz).toMatchObject({ cjsj: '2026-09-01 08:30:00' })
})

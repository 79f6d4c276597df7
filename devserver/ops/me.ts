// The me tab and parent authentication: the parent with the bound children,
// the avatar upload, authenticating against the phone numbers the
// kindergarten keeps for each child's mother and father, authenticating
// again, and inviting a further relative.
//
// A parent authenticates with the number signed in with (the SMS code proved
// it), and only when the kindergarten keeps that number for the chosen
// relation of a child. An invited relative is bound at once; a number that
// has not signed in yet gets a member that is ready when it does.
import { defineFeature, need, refuse, type Query, type Reply } from '../feature'
import { addMember, db, kindergarten, parentById, parentByPhone, requireMember, requireParent, schoolClass, type Child, type Parent } from '../data'
import { filePath } from '../files'
import { dateTimeText } from '../dates'

const PHONE = /^1[2-9][0-9]{9}$/
const PARENT_AVATAR = '/static/common/img/avatar-parent.png'
const NO_AVATAR = '/static/common/img/qel_logo2.png'
/** Largest avatar picture. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
/** Longest relation text of an invitation. */
const MAX_RELATION = 10

/** The numbers the kindergarten keeps per child: relation code → phone. */
interface RosterRow {
  xsid: string
  /** "1" mother, "2" father. */
  phones: Record<'1' | '2', string>
}

const RELATION_TEXT: Record<'1' | '2', string> = { '1': '妈妈', '2': '爸爸' }

/** How and when a member authenticated. */
interface AuthRecord {
  /** The number authenticated with. */
  dh: string
  cjsj: string
}

function seedRoster(): RosterRow[] {
  return [
    { xsid: 'xs1001', phones: { '1': '13800138000', '2': '13800138002' } },
    { xsid: 'xs1002', phones: { '1': '13800138003', '2': '13800138001' } },
  ]
}

function seedAuth(): Map<string, AuthRecord> {
  return new Map([
    ['jz1001', { dh: '13800138000', cjsj: '2026-09-01 08:30:00' }],
    ['jz1002', { dh: '13800138001', cjsj: '2026-09-02 19:05:00' }],
  ])
}

const state = {
  roster: seedRoster(),
  auth: seedAuth(),
  clock: () => Date.now(),
}

function timeText(ms: number): string {
  return dateTimeText(new Date(ms))
}

function childById(xsid: string): Child | undefined {
  return db.children.find((c) => c.xsid === xsid)
}

function isAuthenticated(p: Parent): boolean {
  return p.rz !== '' && p.rz !== '0' && p.children.length > 0
}

/** The authentication record of a member (made up for authenticated demo members that lack one). */
export function authOf(p: Parent): AuthRecord | undefined {
  if (!isAuthenticated(p)) return undefined
  return state.auth.get(p.jzid) ?? { dh: p.phone, cjsj: '' }
}

function childRow(c: Child, self?: Parent): Record<string, unknown> {
  const row: Record<string, unknown> = {
    xsid: c.xsid,
    imgstr: c.imgstr,
    ymc: kindergarten.ymc,
    xm: c.xm,
    bjmc: schoolClass.bjmc,
    bjlxmc: schoolClass.bjlxmc,
  }
  if (self) {
    row.lsy = db.parents
      .filter((o) => o.jzid !== self.jzid && o.children.includes(c.xsid) && isAuthenticated(o))
      .map((o) => {
        const a = authOf(o)
        return { jzid: o.jzid, imgstr: o.img || PARENT_AVATAR, gx: o.gx, cjsj: a?.cjsj ?? '', dh: a?.dh ?? o.phone }
      })
  }
  return row
}

function childrenOf(p: Parent): Child[] {
  return p.children.map(childById).filter((c): c is Child => c !== undefined)
}

/** Binds a member to children under a relation and records the time; answers the authentication fields. */
function bind(p: Parent, xsids: string[], gx: string, dh: string): Reply {
  for (const x of xsids) if (!p.children.includes(x)) p.children.push(x)
  p.rz = '1'
  p.gx = gx
  p.xsxx = p.children[0] ?? ''
  const first = childById(p.children[0] ?? '')
  if (!p.xm) p.xm = (first?.xm ?? '') + gx
  if (!p.img) p.img = PARENT_AVATAR
  state.auth.set(p.jzid, { dh, cjsj: timeText(state.clock()) })
  return authReply(p)
}

function authReply(p: Parent): Reply {
  return { code: 200, message: '认证成功', jzid: p.jzid, rz: p.rz, xsxx: p.xsxx, pd: { xm: p.xm, imgstr: p.img || NO_AVATAR } }
}

/** The children whose mother or father (by `sf`) the kindergarten keeps under this number. */
function rosterMatches(sf: '1' | '2', phone: string): string[] {
  return state.roster.filter((r) => r.phones[sf] === phone).map((r) => r.xsid)
}

function relationCode(q: Query): '1' | '2' {
  need(q, ['sf'])
  if (q.sf !== '1' && q.sf !== '2') refuse('暂不支持该身份的认证')
  return q.sf
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** Whether the bytes begin like a picture of the named kind. */
export function looksLikeImage(buf: Buffer, ext: string): boolean {
  const starts = (...b: number[]) => b.every((v, i) => buf[i] === v)
  switch (ext) {
    case 'png':
      return starts(0x89, 0x50, 0x4e, 0x47)
    case 'jpg':
    case 'jpeg':
      return starts(0xff, 0xd8, 0xff)
    case 'gif':
      return starts(0x47, 0x49, 0x46, 0x38)
    case 'webp':
      return starts(0x52, 0x49, 0x46, 0x46) && buf.subarray(8, 12).toString('latin1') === 'WEBP'
    default:
      return false
  }
}

/** Lets tests fix the time of authentication. */
export function setMeClock(fn: (() => number) | null): void {
  state.clock = fn ?? (() => Date.now())
}

export default defineFeature({
  name: 'me',
  ops: {
    qel_appjz_getjz(q) {
      const p = requireMember(q)
      return {
        code: 200,
        message: '',
        pdjz: { xm: p.xm || '用户', imgstr: p.img || NO_AVATAR },
        lsxs: isAuthenticated(p) ? childrenOf(p).map((c) => childRow(c)) : [],
      }
    },

    qel_appjz_getjzy(q) {
      const p = requireMember(q)
      const a = authOf(p)
      return {
        code: 200,
        message: '',
        pdjz: { xm: p.xm, dh: a?.dh ?? '', gx: a ? p.gx : '', cjsj: a?.cjsj ?? '' },
        lsxs: a ? childrenOf(p).map((c) => childRow(c, p)) : [],
      }
    },

    qel_appjz_renzheng(q) {
      const p = requireMember(q)
      const sf = relationCode(q)
      need(q, ['sj'])
      const sj = q.sj.trim()
      if (!PHONE.test(sj)) refuse('手机号格式错误')
      if (sj !== p.phone) refuse('请使用您登录的手机号码进行认证')
      const xsids = rosterMatches(sf, sj)
      if (xsids.length === 0) refuse('幼儿园未预留该手机号码，请核对您的身份和手机号码')
      return bind(p, xsids, RELATION_TEXT[sf], sj)
    },

    qel_appjz_renzheng_ref(q) {
      const p = requireMember(q)
      const a = authOf(p)
      if (!a) refuse('您还没有进行认证')
      need(q, ['sj', 'gx'])
      if (q.sj !== a.dh || q.gx !== p.gx) refuse('认证信息有误，请重新进入页面后再试')
      const code = (Object.keys(RELATION_TEXT) as ('1' | '2')[]).find((k) => RELATION_TEXT[k] === p.gx)
      // A mother or father gets the children the kindergarten now keeps the number for; a relative keeps theirs.
      const xsids = code ? rosterMatches(code, a.dh) : []
      return bind(p, xsids, p.gx, a.dh)
    },

    qel_appjz_renzheng2(q) {
      const p = requireMember(q)
      if (!isAuthenticated(p)) refuse('请先完成您的认证')
      need(q, ['sf', 'username'])
      const gx = q.sf.trim()
      if (gx.length > MAX_RELATION) refuse('与幼儿的关系请不要超过' + MAX_RELATION + '个字')
      const phone = q.username.trim()
      if (!PHONE.test(phone)) refuse('手机号格式错误')
      if (phone === p.phone) refuse('不能邀请您自己')
      const other = parentByPhone(phone) ?? addMember(phone)
      if (p.children.every((x) => other.children.includes(x))) refuse('该亲属已认证')
      bind(other, p.children, isAuthenticated(other) ? other.gx : gx, phone)
      return { code: 200, message: '邀请成功，该亲属登录后即可查看宝贝信息' }
    },
  },

  uploads: {
    qel_appjz_jzupfile: {
      rule: { maxBytes: AVATAR_MAX_BYTES, accept: IMAGE_TYPES, fieldName: 'jzfile' },
      handle(fields, file, ext, h) {
        need(fields, ['jzid', 'rq'])
        const p = parentById(fields.jzid)
        if (!p) refuse('用户不存在，请重新登录')
        if (!looksLikeImage(file.buffer, ext)) refuse('请选择图片文件')
        const stored = h.store(file, ext)
        const url = h.origin + filePath(stored.name)
        p.img = url
        return { code: 200, filename: stored.name, url }
      },
    },
  },

  reset() {
    state.roster = seedRoster()
    state.auth = seedAuth()
    state.clock = () => Date.now()
  },
})

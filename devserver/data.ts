// The demo kindergarten everyone else's demo data refers to: one
// kindergarten, a class with teachers, parents and their children.
import { randomBytes } from 'node:crypto'
import { refuse, type Query } from './feature'

export interface Teacher {
  jsid: string
  xm: string
  img: string
  phone: string
}

export interface Child {
  xsid: string
  xm: string
  imgstr: string
  bjid: string
}

export interface Parent {
  jzid: string
  jzhyid: string
  phone: string
  xm: string
  img: string
  /** Authentication state: "0" none, "1" authenticated. */
  rz: string
  /** The child information text handed out at sign-in and sent back unchanged. */
  xsxx: string
  /** Mother or father, when authenticated. */
  gx: string
  children: string[]
}

export const kindergarten = { ymid: 'ym1', ymc: '青禾屋幼儿园' }
export const schoolClass = { bjid: 'bj1', bjmc: '大一班', bjlxmc: '大班' }

export const DEMO_PHONE = '13800138000'
export const DEMO_CODE = '123456'
export const SECOND_PHONE = '13800138001'

/**
 * A member id nobody can derive: member ids stand in for a sign-in token
 * (parent ids are public, in chat keys and member lists).
 */
export function newMemberId(): string {
  return 'hy' + randomBytes(12).toString('hex')
}

/** The demo parents' member ids, drawn once per start and kept across resets. */
export const DEMO_MEMBER_ID = newMemberId()
export const SECOND_MEMBER_ID = newMemberId()

function seedTeachers(): Teacher[] {
  return [
    { jsid: 'js1', xm: '王老师', img: '/static/common/img/avatar-teacher.png', phone: '13900000001' },
    { jsid: 'js2', xm: '李老师', img: '/static/common/img/avatar-teacher.png', phone: '13900000002' },
  ]
}

function seedChildren(): Child[] {
  return [
    { xsid: 'xs1001', xm: '张小禾', imgstr: '/static/common/img/avatar-child.png', bjid: 'bj1' },
    { xsid: 'xs1002', xm: '李小苗', imgstr: '/static/common/img/avatar-child.png', bjid: 'bj1' },
  ]
}

function seedParents(): Parent[] {
  return [
    { jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID, phone: DEMO_PHONE, xm: '张妈妈', img: '/static/common/img/avatar-parent.png', rz: '1', xsxx: 'xs1001', gx: '妈妈', children: ['xs1001'] },
    { jzid: 'jz1002', jzhyid: SECOND_MEMBER_ID, phone: SECOND_PHONE, xm: '李爸爸', img: '/static/common/img/avatar-parent.png', rz: '1', xsxx: 'xs1002', gx: '爸爸', children: ['xs1002'] },
  ]
}

export const db = {
  teachers: seedTeachers(),
  children: seedChildren(),
  parents: seedParents(),
}

let memberSeq = 2000

export function resetBase(): void {
  db.teachers = seedTeachers()
  db.children = seedChildren()
  db.parents = seedParents()
  memberSeq = 2000
}

/** A new member for a phone number signing in for the first time (not authenticated). */
export function addMember(phone: string): Parent {
  memberSeq += 1
  const p: Parent = { jzid: 'jz' + memberSeq, jzhyid: newMemberId(), phone, xm: '', img: '', rz: '0', xsxx: '', gx: '', children: [] }
  db.parents.push(p)
  return p
}

export function parentByPhone(phone: string): Parent | undefined {
  return db.parents.find((p) => p.phone === phone)
}

export function parentById(jzid: string): Parent | undefined {
  return db.parents.find((p) => p.jzid === jzid)
}

/**
 * The signed-in parent a request names: `jzid` with `jzhyid` (or `hyid`) must
 * belong together; a given `xsxx` must be the parent's own.
 */
export function requireParent(q: Query): Parent {
  const jzid = q.jzid ?? (q.sflx === '2' ? q.sfid : undefined)
  const hy = q.jzhyid ?? q.hyid
  if (!jzid && !hy) refuse('请先登录')
  const p = jzid ? parentById(jzid) : db.parents.find((x) => x.jzhyid === hy)
  if (!p) refuse('用户不存在，请重新登录')
  if (hy && p.jzhyid !== hy) refuse('用户信息有误，请重新登录')
  if (q.xsxx !== undefined && q.xsxx !== '' && q.xsxx !== p.xsxx) refuse('孩子信息有误')
  return p
}

/**
 * The signed-in parent of an operation that sends both the parent id and the
 * member id: both must be there, and belong together.
 */
export function requireMember(q: Query): Parent {
  const jzid = q.jzid ?? (q.sflx === '2' ? q.sfid : undefined)
  if (!jzid || !(q.jzhyid ?? q.hyid)) refuse('请先登录')
  return requireParent(q)
}

export function childOf(p: Parent): Child | undefined {
  return db.children.find((c) => c.xsid === p.children[0])
}

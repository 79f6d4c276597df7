// To-do messages of the parents: homework to hand in or to look at and
// notices to read, each pointing at the to-do page that handles it. Kinds
// 1, 2, 3 and 8 are to be handled, 4 to 7 to be seen.
import { defineFeature, need, pageOf, slicePage, type Reply } from '../feature'
import { db, requireParent, type Parent } from '../data'
import { WEEKDAYS } from '../dates'

export interface InboxRow {
  id: string
  jzid: string
  /** Page path with its query. */
  url: string
  /** 0 open, 1 done or seen. */
  zt: number
  ywlx: number
  bt: string
  imgstr: string
  cjsj: string
}

export const INBOX_PAGE_SIZE = 12

/** The to-do page of a homework: it asks the hand-in state and opens the fitting page. */
function homeworkUrl(dbid: string, zyid: string, xsid: string): string {
  const n = Number(zyid.slice(2))
  const d = new Date(Date.UTC(2026, 11, 28) - (n - 1) * 86400000)
  const q = new URLSearchParams({ yid: 'ym1', xsid, zyid, bjid: 'bj1', dbid, rq: d.toISOString().slice(0, 10), zhou: WEEKDAYS[d.getUTCDay()] })
  return '/pages/jz/db/zy_db?' + q.toString()
}

/** The to-do page of a notice. */
function noticeUrl(dbid: string, tzid: string, ifyd: number): string {
  return `/pages/jz/db/tz_db?dbid=${dbid}&tzid=${tzid}&type=2&ifyd=${ifyd}`
}

interface Seed {
  ywlx: number
  zt: number
  bt: string
  /** Homework id (kinds 1, 2, 3, 5) or notice id (kinds 4, 6, 7, 8). */
  ref: string
  img?: string
}

const HOMEWORK_KINDS = new Set([1, 2, 3, 5])

const DEMO: Seed[] = [
  { ywlx: 1, zt: 0, bt: '新作业：认识颜色，说出家里五样东西的颜色', ref: 'zy1' },
  { ywlx: 4, zt: 0, bt: '新通知：毕业典礼邀请', ref: 'tz111', img: '/static/common/img/icon1.png' },
  { ywlx: 2, zt: 0, bt: '作业需要重新提交，请修改后再交', ref: 'zy2' },
  { ywlx: 8, zt: 0, bt: '报名：亲子运动会，请确认是否参加', ref: 'tz107' },
  { ywlx: 5, zt: 0, bt: '老师批改了作业，去看看评语吧', ref: 'zy3', img: '/static/common/img/icon7.png' },
  { ywlx: 6, zt: 1, bt: '班级相册更新了，来看看宝贝的照片', ref: 'tz108' },
  { ywlx: 3, zt: 1, bt: '作业提醒：今天的作业还没有完成', ref: 'zy5' },
  { ywlx: 7, zt: 0, bt: '本周食谱已发布', ref: 'tz110', img: '/static/common/img/icon5.png' },
  { ywlx: 1, zt: 1, bt: '新作业：讲一个睡前故事', ref: 'zy4' },
  { ywlx: 4, zt: 1, bt: '新通知：开学通知', ref: 'tz101' },
  { ywlx: 5, zt: 1, bt: '老师批改了作业：完成得很认真！', ref: 'zy6' },
  { ywlx: 8, zt: 1, bt: '报名：春游报名', ref: 'tz103' },
  { ywlx: 2, zt: 1, bt: '作业已按要求修改', ref: 'zy7' },
  { ywlx: 6, zt: 0, bt: '班级相册：图书漂流活动', ref: 'tz109' },
  { ywlx: 7, zt: 1, bt: '下周食谱预告', ref: 'tz112' },
  { ywlx: 3, zt: 0, bt: '作业提醒：给植物浇水，记录它的变化', ref: 'zy8' },
  { ywlx: 4, zt: 0, bt: '新通知：新学期用品清单', ref: 'tz113' },
]

let rows: InboxRow[] = []

function stamp(i: number): string {
  // Newest first: one a day backwards from the end of the term.
  const d = new Date(Date.UTC(2026, 11, 28, 8, 30) - i * 86400000 - i * 600000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

function seedFor(p: Parent, seeds: Seed[], start: number): InboxRow[] {
  const xsid = p.children[0] ?? ''
  return seeds.map((s, i) => {
    const id = 'db' + (start + i)
    return {
      id,
      jzid: p.jzid,
      url: HOMEWORK_KINDS.has(s.ywlx) ? homeworkUrl(id, s.ref, xsid) : noticeUrl(id, s.ref, s.zt),
      zt: s.zt,
      ywlx: s.ywlx,
      bt: s.bt,
      imgstr: s.img ?? '',
      cjsj: stamp(i),
    }
  })
}

function resetInbox(): void {
  rows = []
  const first = db.parents.find((p) => p.jzid === 'jz1001')
  const second = db.parents.find((p) => p.jzid === 'jz1002')
  if (first) rows.push(...seedFor(first, DEMO, 1001))
  if (second) rows.push(...seedFor(second, DEMO.slice(0, 3), 2001))
}
resetInbox()

/** The parent's to-do messages in the order the list sends them. */
export function inboxOf(p: Parent): InboxRow[] {
  return rows.filter((r) => r.jzid === p.jzid)
}

/**
 * Marks one of the parent's to-dos done or seen (for the to-do pages that
 * pass their `dbid` on); false when the parent has no such to-do.
 */
export function markInboxDone(p: Parent, dbid: string): boolean {
  const r = rows.find((x) => x.id === dbid && x.jzid === p.jzid)
  if (!r) return false
  r.zt = 1
  return true
}

function sent(r: InboxRow): Record<string, unknown> {
  return { id: r.id, url: r.url, zt: r.zt, ywlx: r.ywlx, bt: r.bt, imgstr: r.imgstr, cjsj: r.cjsj }
}

export default defineFeature({
  name: 'inbox',
  ops: {
    qel_appjz_getwodblistpage: (q): Reply => {
      need(q, ['hyid', 'jzid'])
      const p = requireParent(q)
      const page = pageOf(q)
      return { code: 200, message: '成功', dbls: slicePage(inboxOf(p), page, INBOX_PAGE_SIZE).map(sent) }
    },
  },
  reset: resetInbox,
})

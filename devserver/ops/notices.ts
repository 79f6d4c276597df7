// Notices: the class notices a parent reads, with who has read each one.
// The home tab counts the unread ones from here.
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply } from '../feature'
import { db, requireParent, type Parent } from '../data'
import { inboxOf, markInboxDone } from './inbox'
import { dateTimeText } from '../dates'

export interface Notice {
  id: string
  bjid: string
  bt: string
  cjsj: string
  /** The body as HTML. */
  content: string
  files: { id: string; filemc: string; filesize: number }[]
  /** Readers outside the demo parents (the rest of the class). */
  baseReads: number
  /** Parent ids that have read it. */
  readBy: Set<string>
}

export const NOTICE_PAGE_SIZE = 6

const TITLES = ['开学通知', '家长会安排', '春游报名', '体检通知', '端午放假安排', '防溺水安全提示', '亲子运动会', '图书漂流活动',
  '疫苗接种提醒', '伙食费调整说明', '毕业典礼邀请', '暑期放假通知', '新学期用品清单']

function body(bt: string, i: number): string {
  const parts = [
    `<p>各位家长：</p><p>现将“${bt}”的有关事项通知如下，请家长们留意并配合。</p>`,
    '<ul><li>请按时接送孩子；</li><li>如有疑问请联系班级老师。</li></ul>',
  ]
  if (i % 4 === 0) parts.push('<p><strong>温馨提示：</strong>请在班级群内回复“收到”。</p>')
  parts.push('<p style="text-align:right">青禾屋幼儿园</p>')
  return parts.join('')
}

function seedNotices(): Notice[] {
  return TITLES.map((bt, i) => ({
    id: 'tz' + (101 + i),
    bjid: 'bj1',
    bt,
    cjsj: dateTimeText(new Date(2026, 2, 1 + i, 9, 0, 0)),
    content: body(bt, i),
    files: i % 3 === 0 ? [{ id: `fj${i}-1`, filemc: `${bt}.docx`, filesize: 20480 + i * 512 }, { id: `fj${i}-2`, filemc: '回执单.pdf', filesize: 8192 }] : [],
    baseReads: 10 + i,
    // The demo parent has read all but the last three; the second parent has read none.
    readBy: new Set(i < TITLES.length - 3 ? ['jz1001'] : []),
  }))
}

let notices: Notice[] = seedNotices()

function classesOf(p: Parent): string[] {
  return db.children.filter((c) => p.children.includes(c.xsid)).map((c) => c.bjid)
}

/** The notices of the parent's classes, newest first. */
export function noticesOf(p: Parent): Notice[] {
  const mine = new Set(classesOf(p))
  return notices.filter((n) => mine.has(n.bjid)).reverse()
}

export function unreadNotices(p: Parent): number {
  return noticesOf(p).filter((n) => !n.readBy.has(p.jzid)).length
}

/** Marks one of the parent's notices read; false when the parent has no such notice. */
export function markNoticeRead(p: Parent, id: string): boolean {
  const n = noticesOf(p).find((x) => x.id === id)
  if (!n) return false
  n.readBy.add(p.jzid)
  return true
}

/** Whether the parent's to-do `dbid` leads to this notice. */
function todoNamesNotice(p: Parent, dbid: string, tzid: string): boolean {
  const todo = inboxOf(p).find((r) => r.id === dbid)
  if (!todo) return false
  const query = todo.url.split('?')[1] ?? ''
  return new URLSearchParams(query).get('tzid') === tzid
}

function readCount(n: Notice): number {
  return n.baseReads + n.readBy.size
}

function listRow(n: Notice, p: Parent): Record<string, unknown> {
  // The read state travels as a text, as the server sends it.
  return { tzid: n.id, bt: n.bt, ifyd: n.readBy.has(p.jzid) ? '1' : '0', cjsj: n.cjsj }
}

export default defineFeature({
  name: 'notices',
  ops: {
    qel_appjz_tzlistpage: (q: Query): Reply => {
      need(q, ['jzhyid'])
      const p = requireParent(q)
      const page = pageOf(q)
      const bt = (q.bt ?? '').trim()
      const rows = noticesOf(p).filter((n) => bt === '' || n.bt.includes(bt))
      return { code: 200, tzls: slicePage(rows, page, NOTICE_PAGE_SIZE).map((n) => listRow(n, p)) }
    },

    qel_appjz_updateydall: (q: Query): Reply => {
      need(q, ['jzhyid', 'jzid', 'sfid'])
      if (q.sfid !== q.jzid) refuse('身份信息有误')
      const p = requireParent(q)
      const mine = noticesOf(p)
      if (mine.length === 0) refuse('暂无通知公告信息')
      for (const n of mine) n.readBy.add(p.jzid)
      return { code: 200, message: '已全部标记为已读' }
    },

    qel_appjz_sy_tzxx: (q: Query): Reply => {
      need(q, ['tzid', 'jzid', 'jzhyid'])
      const p = requireParent(q)
      const n = noticesOf(p).find((x) => x.id === q.tzid)
      if (!n) refuse('通知不存在')
      n.readBy.add(p.jzid)
      // Opened from a to-do of this notice: that to-do is done now. A push's id has no to-do behind it.
      const dbid = (q.dbid ?? '').trim()
      if (dbid !== '' && todoNamesNotice(p, dbid, n.id)) markInboxDone(p, dbid)
      return {
        code: 200,
        message: '成功',
        pdtzxx: { bt: n.bt, cjsj: n.cjsj },
        tznr: n.content,
        ydcount: readCount(n),
        tzfjls: n.files.map((f) => ({ ...f })),
      }
    },
  },
  routes(app, ctx) {
    if (!ctx.testMode) return
    // Browser runs give a notice a body of their own (to see how the app draws server HTML).
    app.post<{ Params: { id: string }; Body: { content?: unknown } }>('/__test/notices/:id/body', async (req, reply) => {
      const n = notices.find((x) => x.id === req.params.id)
      if (!n || typeof req.body?.content !== 'string') return reply.code(400).send({ ok: false })
      n.content = req.body.content
      return { ok: true }
    })
  },
  reset() {
    notices = seedNotices()
  },
})

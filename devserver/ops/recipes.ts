// Daily recipes and timetables of the kindergarten: one recipe and one
// timetable per week, for the weeks around today. A day's answer holds the
// entries whose week covers the day; the list pages page through them all,
// newest first.
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply } from '../feature'
import { db, kindergarten, requireParent, schoolClass, type Parent } from '../data'
import { filePath, putDemoFile } from '../files'
import { demoPicture } from './album'
import { dateText, WEEKDAYS } from '../dates'

export const WEEK_PAGE_SIZE = 4
/** Weeks of demo data before the current week (and one after it). */
const WEEKS_BACK = 11

interface WeekEntry {
  /** Monday and Sunday of the week (local dates at midnight). */
  from: Date
  to: Date
  picture: string
  /** The pictures the preview shows for this entry. */
  pictures: string[]
}

function monday(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7))
  return m
}

function weeks(kind: 'sp' | 'kb', today: Date): WeekEntry[] {
  const first = monday(today)
  const out: WeekEntry[] = []
  for (let k = -1; k < WEEKS_BACK; k++) {
    const from = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 7 * k)
    const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 6)
    const n = (k + 1) % 4 + 1
    out.push({
      from,
      to,
      picture: `${kind}-demo-${n}.svg`,
      pictures: kind === 'sp' ? [`${kind}-demo-${n}.svg`] : [`${kind}-demo-${n}.svg`, `${kind}-demo-${(n % 4) + 1}.svg`],
    })
  }
  return out
}

function seedPictures(): void {
  const sp = ['#ff9800', '#8bc34a', '#f44336', '#ffc107']
  const kb = ['#3f51b5', '#00bcd4', '#673ab7', '#009688']
  for (let i = 1; i <= 4; i++) {
    putDemoFile(`sp-demo-${i}.svg`, demoPicture('食谱' + i, sp[i - 1], 360, 480), 'image/svg+xml', false)
    putDemoFile(`kb-demo-${i}.svg`, demoPicture('课表' + i, kb[i - 1], 360, 480), 'image/svg+xml', false)
  }
}
seedPictures()

/** The day a request asks for: "" today, else "YYYY-MM-DD" (an existing date). */
function dayOf(q: Query): Date {
  const rq = (q.rq ?? '').trim()
  if (rq === '') {
    const n = new Date()
    return new Date(n.getFullYear(), n.getMonth(), n.getDate())
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(rq)
  if (!m) refuse('日期有误')
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (dateText(d) !== rq) refuse('日期有误')
  return d
}

function requireChildParent(q: Query): Parent {
  need(q, ['jzhyid'])
  const p = requireParent(q)
  if (!db.children.some((c) => p.children.includes(c.xsid))) refuse('请先绑定孩子')
  return p
}

function entryOf(kind: 'sp' | 'kb', w: WeekEntry, origin: string): Record<string, unknown> {
  const url = (name: string) => origin + filePath(name)
  const common = {
    rq1rq2: `${dateText(w.from)}至${dateText(w.to)}`,
    ymc: kindergarten.ymc,
    urls: url(w.picture),
    lsimg: w.pictures.map(url),
  }
  return kind === 'sp'
    ? { logo: '/static/common/img/qel_logo2.png', ...common }
    : { xsimgstr: '/static/common/img/avatar-group.png', ...common, bjmc: schoolClass.bjmc }
}

function dayReply(kind: 'sp' | 'kb', q: Query, origin: string): Reply {
  requireChildParent(q)
  const day = dayOf(q)
  const mine = weeks(kind, new Date()).filter((w) => w.from <= day && day <= w.to)
  const rows = mine.map((w) => entryOf(kind, w, origin))
  return {
    code: 200,
    rq: dateText(day),
    [kind === 'sp' ? 'spstr' : 'kbstr']: kind === 'sp' ? `${kindergarten.ymc}今日食谱` : `${schoolClass.bjmc}今日课表`,
    zhou: WEEKDAYS[day.getDay()],
    [kind === 'sp' ? 'lssp' : 'lskb']: rows,
    lsimg: mine.flatMap((w) => w.pictures).map((n) => origin + filePath(n)),
  }
}

function listReply(kind: 'sp' | 'kb', q: Query, origin: string): Reply {
  requireChildParent(q)
  const page = pageOf(q)
  const rows = slicePage(weeks(kind, new Date()), page, WEEK_PAGE_SIZE).map((w) => entryOf(kind, w, origin))
  return { code: 200, [kind === 'sp' ? 'lssp' : 'lskb']: rows }
}

export default defineFeature({
  name: 'recipes',
  ops: {
    qel_appjz_getsp: (q, ctx) => dayReply('sp', q, ctx.origin),
    qel_appjz_kblist: (q, ctx) => dayReply('kb', q, ctx.origin),
    qel_appjz_getsplistpage: (q, ctx) => listReply('sp', q, ctx.origin),
    qel_appjz_kblistpage: (q, ctx) => listReply('kb', q, ctx.origin),
  },
  reset: seedPictures,
})

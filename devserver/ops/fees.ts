// Fees: what each child owes and has paid. Paying is one operation that
// marks the fee paid; no payment service stands behind it. The home tab
// counts the paid and unpaid fees from here.
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply } from '../feature'
import { db, kindergarten, requireMember, requireParent, schoolClass, type Parent } from '../data'
import { dateTimeText, twoDigits } from '../dates'

export interface Fee {
  id: string
  xsid: string
  jfmc: string
  /** Amount due in yuan. */
  zje: string
  rq1: string
  rq2: string
  paid: boolean
  /** Amount paid and time of payment, once paid. */
  jzje: string
  jfsj: string
}

export const PAID_PAGE_SIZE = 6

function monthEnd(y: number, m: number): number {
  return new Date(y, m, 0).getDate()
}

function seedFees(): Fee[] {
  const out: Fee[] = []
  for (const xsid of ['xs1001', 'xs1002']) {
    for (let i = 0; i < 12; i++) {
      const m = i + 1
      const paid = xsid === 'xs1001' ? i < 10 : i < 4
      out.push({
        id: `jf-${xsid}-${m}`,
        xsid,
        jfmc: `2026年${m}月保育费`,
        zje: m === 9 ? '1500.00' : '1200.00',
        rq1: `2026-${twoDigits(m)}-01`,
        rq2: `2026-${twoDigits(m)}-${twoDigits(monthEnd(2026, m))}`,
        paid,
        jzje: paid ? (m === 9 ? '1500.00' : '1200.00') : '',
        jfsj: paid ? dateTimeText(new Date(2026, i, 3, 10, 15, 0)) : '',
      })
    }
  }
  return out
}

let fees: Fee[] = seedFees()

export function feesOf(p: Parent): Fee[] {
  return fees.filter((f) => p.children.includes(f.xsid))
}

export function feeCounts(p: Parent): { paid: number; unpaid: number } {
  const mine = feesOf(p)
  return { paid: mine.filter((f) => f.paid).length, unpaid: mine.filter((f) => !f.paid).length }
}

/** Marks one of the parent's unpaid fees paid; false when there is no such unpaid fee. */
export function markFeePaid(p: Parent, id: string, when = new Date()): boolean {
  const f = feesOf(p).find((x) => x.id === id)
  if (!f || f.paid) return false
  f.paid = true
  f.jzje = f.zje
  f.jfsj = dateTimeText(when)
  return true
}

function row(f: Fee): Record<string, unknown> {
  const child = db.children.find((c) => c.xsid === f.xsid)
  const base = { id: f.id, jfmc: f.jfmc, zje: f.zje, ymc: kindergarten.ymc, bjmc: schoolClass.bjmc, xm: child?.xm ?? '', rq1: f.rq1, rq2: f.rq2 }
  return f.paid ? { ...base, jzje: f.jzje, jfsj: f.jfsj } : base
}

export default defineFeature({
  name: 'fees',
  ops: {
    qel_appjz_jflistpage: (q: Query): Reply => {
      need(q, ['jzhyid'])
      const p = requireParent(q)
      const page = pageOf(q)
      const mine = feesOf(p)
      const unpaid = mine.filter((f) => !f.paid)
      // Newest payment first.
      const paid = mine.filter((f) => f.paid).sort((a, b) => (a.jfsj < b.jfsj ? 1 : a.jfsj > b.jfsj ? -1 : 0))
      return { code: 200, lswjf: unpaid.map(row), lsyjf: slicePage(paid, page, PAID_PAGE_SIZE).map(row) }
    },

    qel_appjz_zhifu: (q: Query): Reply => {
      need(q, ['jzhyid', 'jzid', 'jfid'])
      const p = requireMember(q)
      const f = feesOf(p).find((x) => x.id === q.jfid)
      if (!f) refuse('缴费项目不存在')
      if (f.paid) refuse('该费用已缴纳，请勿重复缴费')
      markFeePaid(p, f.id)
      return { code: 200, message: '缴费成功' }
    },
  },
  reset() {
    fees = seedFees()
  },
})

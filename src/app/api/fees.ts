// Fees: the child's unpaid fees (whole, in every answer) beside one page of
// the paid ones, and paying a fee.
import { readAccount } from '@/app/account'
import { asList, asText, callOp, type CallResult, type Fields } from './core'

export type Loose = number | string

export const FEE_LIST_OP = 'qel_appjz_jflistpage'
export const FEE_PAY_OP = 'qel_appjz_zhifu'

/** A fee: unpaid (`lswjf`) or paid (`lsyjf`, with `jzje` and `jfsj`). */
export interface FeeItem {
  id: Loose
  jfmc: string
  zje: Loose
  ymc: string
  bjmc: string
  xm: string
  rq1: string
  rq2: string
  jzje?: Loose
  jfsj?: string
}

export interface FeeListReply {
  lswjf?: FeeItem[]
  lsyjf?: FeeItem[]
}

export function feeListFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

export function payFee(jfid: string): Promise<CallResult<Record<string, unknown>>> {
  const a = readAccount()
  return callOp(FEE_PAY_OP, { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx, jfid }, 'json')
}

export function unpaidOf(r: FeeListReply): FeeItem[] {
  return asList<FeeItem>(r.lswjf).filter((f) => f !== null && typeof f === 'object')
}

/** Kindergarten, class and child, joined without separators. */
export function whoOf(f: FeeItem): string {
  return asText(f.ymc) + asText(f.bjmc) + asText(f.xm)
}

export function periodOf(f: FeeItem): string {
  return '缴费时间：' + asText(f.rq1) + ' 至 ' + asText(f.rq2)
}

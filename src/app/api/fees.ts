// Fees: the child's unpaid fees (whole, in every answer) beside one page of
// the paid ones, and paying a fee.
import { readAccount } from '@/app/account'
import { ask, asList, asText, serverText, type Fields, type Outcome, type Reply } from './core'

export const FEE_LIST_OP = 'qel_appjz_jflistpage'
export const FEE_PAY_OP = 'qel_appjz_zhifu'

/** A fee: unpaid (`lswjf`) or paid (`lsyjf`, with `jzje` and `jfsj`). */
export interface FeeItem {
  id: string
  jfmc: string
  zje: string
  ymc: string
  bjmc: string
  xm: string
  rq1: string
  rq2: string
  /** Paid fees only ('' on the others). */
  jzje: string
  jfsj: string
}

export function readFee(r: Reply): FeeItem {
  const t = (k: string) => asText(r[k])
  return {
    id: t('id'), jfmc: t('jfmc'), zje: t('zje'), ymc: t('ymc'), bjmc: t('bjmc'), xm: t('xm'),
    rq1: t('rq1'), rq2: t('rq2'), jzje: t('jzje'), jfsj: t('jfsj'),
  }
}

export function feeListFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

/** Done: the server's message, shown when it sent one. */
export function payFee(jfid: string): Promise<Outcome<string>> {
  const a = readAccount()
  return ask(FEE_PAY_OP, { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx, jfid }, 'json', serverText)
}

/** The unpaid fees of a list reply, whole. */
export function unpaidOf(r: Reply): FeeItem[] {
  return asList<Reply>(r.lswjf)
    .filter((f) => f !== null && typeof f === 'object')
    .map(readFee)
}

/** Kindergarten, class and child, joined without separators. */
export function whoOf(f: FeeItem): string {
  return f.ymc + f.bjmc + f.xm
}

export function periodOf(f: FeeItem): string {
  return '缴费时间：' + f.rq1 + ' 至 ' + f.rq2
}

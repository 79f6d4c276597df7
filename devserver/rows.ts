// The test-mode rows control: every list the app reads (home sections,
// homework, notices, album, favourites, to-dos, the chat list, groups,
// members, group and direct history, the circle, articles, recipes, fees)
// answers with exactly N rows on its first page and none on later pages, so
// a page can be tried against a long list without seeding every feature.
//
// The rows are the operation's own rows repeated in order. Each repeat gets
// row names of its own (the original's name + "~" + the repeat number), so
// keyed lists stay keyed; a request that names a repeat is answered as for
// its original.
import type { Query, Reply } from './feature'

interface ListField {
  /** The row field that names a row; '' for rows without one (repeated as they are). */
  key: string
  /** Paged by `cpage` (empty after the first page), or sent whole with every page. */
  paged: boolean
}
const paged = (key: string): ListField => ({ key, paged: true })
const whole = (key: string): ListField => ({ key, paged: false })

/** The lists of each operation's answer. */
const LISTS: Record<string, Record<string, ListField>> = {
  // home tab: the grid comes in lines of two (`ls0101`), the rows plain
  qel_appjz_sy: { ls01: whole('id'), ls02: whole('id') },
  qel_appjz_getmklistpage: { lszlk: paged('id') },
  qel_appjz_getzylistpage: { zyls: paged('zyid') },
  qel_appjz_tzlistpage: { tzls: paged('tzid') },
  qel_appjz_bjxclistpage: { xcls: paged('xcid') },
  qel_appjz_getwoshoucang: { shoucangls: paged('id') },
  qel_appjz_getwodblistpage: { dbls: paged('id') },
  qel_appjz_bjqlistpage: { bjqls: paged('id') },
  qel_appjz_getkkxxlistpage: { lswokk: paged('kkid') },
  qel_appjz_getsplistpage: { lssp: paged('') },
  qel_appjz_kblistpage: { lskb: paged('') },
  qel_appjz_jflistpage: { lswjf: whole('id'), lsyjf: paged('id') },
  // chat: the chat list (its groups come with every page), the groups card, members, histories
  qel_appjz_qunlistpage: { qunls: whole('qid'), hyls: paged('hy') },
  qel_appjz_getbjqunlist: { qunls: whole('qid') },
  qel_appjz_getquncylistpage: { ls: paged('id') },
  qel_appjz_getjsinfo: { lsqliao: paged('') },
  qel_appjz_getjsinfo_top: { lsqliao: paged('') },
  qel_appjz_gethyliaolistpage: { lsqliao: paged('') },
}

const REPEAT = /^(.+)~\d+$/

/** The name of repeat `copy` of a row named `name` (repeat 0 is the original). */
export function repeatName(name: unknown, copy: number): unknown {
  return copy === 0 || name === undefined || name === null || name === '' ? name : `${String(name)}~${copy}`
}

/** The query with every repeat's name turned back into its original's. */
export function originalQuery(q: Query): Query {
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, REPEAT.exec(v)?.[1] ?? v]))
}

/** A repeat of a row: its name field renamed, or, for a row of rows (a grid line), each inner row's. */
function repeatRow(row: unknown, key: string, copy: number): unknown {
  if (copy === 0 || !key || typeof row !== 'object' || row === null || Array.isArray(row)) return row
  const r = row as Record<string, unknown>
  if (key in r) return { ...r, [key]: repeatName(r[key], copy) }
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Array.isArray(v) ? v.map((x) => repeatRow(x, key, copy)) : v]))
}

function filled(rows: unknown[], n: number, key: string): unknown[] {
  if (rows.length === 0) return rows
  return Array.from({ length: n }, (_, i) => repeatRow(rows[i % rows.length], key, Math.floor(i / rows.length)))
}

/**
 * The answer of `op` with each of its lists holding `n` rows, a paged list
 * on its first page only (later pages are empty); answers of other operations, refusals and
 * lists the operation left empty are passed on unchanged.
 */
export function withRows(op: string, q: Query, answer: Reply, n: number): Reply {
  const lists = LISTS[op]
  if (!lists || String(answer.code) !== '200') return answer
  const page = q.cpage === undefined ? 1 : Number(q.cpage)
  const out: Reply = { ...answer }
  for (const [field, list] of Object.entries(lists)) {
    const rows = answer[field]
    if (Array.isArray(rows)) out[field] = list.paged && page > 1 ? [] : filled(rows, n, list.key)
  }
  return out
}

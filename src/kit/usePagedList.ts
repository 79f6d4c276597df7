// The paged list every list page uses: first load, pull-down and reaching
// the bottom, with the load-more footer state. A request that fails to reach
// the server reports the failure text of its header kind. An answer that arrives after
// a newer request of the same list is dropped, so a slow old page never
// lands on a fresh list.
import { ref, shallowRef, type Ref } from 'vue'
import { ask, asList, failureText, refusalText, type Fields, type HeaderKind, type Reply } from '@/app/api/core'
import { onPullDownRefresh, onReachBottom, usePullDown } from '@/platform/lifecycle'
import { ui } from '@/platform/ui'

export type FooterState = '0' | '1' | '2'

export interface PagedListOptions<T> {
  /** The server operation. */
  op: string
  /** The fields of every request, without the page number. */
  fields: () => Fields
  /** The reply's list field. */
  listField: string
  /**
   * Reads one entry of the list that is a record into the row the page draws;
   * entries that are no records are not drawn (unless `othersAsEmpty`). Paging
   * counts every entry the server sent.
   */
  readRow: (row: Reply) => T
  /** Entries that are no records are drawn too, read as an empty record. */
  othersAsEmpty?: boolean
  /** The request field of the page number (default `cpage`). */
  pageField?: string
  /** Header kind of the first load (and of the other handlers unless given). */
  kind: HeaderKind
  pullDownKind?: HeaderKind
  reachBottomKind?: HeaderKind
  /** The first load reports a failure to reach the server (default true). */
  reportFirstFailure?: boolean
  /** A pull-down reports a failure to reach the server (default true). */
  reportPullDownFailure?: boolean
  /** A pull-down sets the page number to 1 before it asks (default true); off, only answers set it. */
  resetPageOnPullDown?: boolean
  /** Registers the page's pull-down and reach-bottom hooks (default true). */
  bindHooks?: boolean
  /** Sees every answered reply of code 200 before the rows are taken (a second list, counters). */
  onReply?: (reply: Reply, mode: 'first' | 'pullDown' | 'reachBottom') => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  cpage: Ref<string | number>
  showLoadMore4: Ref<FooterState>
  dxmessage: string
  firstLoad(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const cpage = ref<string | number>('1')
  const showLoadMore4 = ref<FooterState>('0')
  const pageField = opts.pageField ?? 'cpage'
  let latest = 0
  const pull = opts.bindHooks === false ? { stop() {} } : usePullDown()

  /** A page of the list: how many entries the server sent, and the rows read from them. */
  function pageOf(reply: Reply): { sent: number; rows: T[]; reply: Reply } {
    const entries = asList<unknown>(reply[opts.listField])
    const rows = opts.othersAsEmpty
      ? entries.map((e) => opts.readRow(isRecord(e) ? e : {}))
      : entries.filter(isRecord).map((e) => opts.readRow(e))
    return { sent: entries.length, rows, reply }
  }

  async function send(page: string | number, kind: HeaderKind) {
    const seq = ++latest
    const res = await ask(opts.op, { ...opts.fields(), [pageField]: page }, kind, pageOf)
    return { res, stale: seq !== latest }
  }

  function takeFirstPage(page: { sent: number; rows: T[] }): void {
    if (page.sent === 0) {
      items.value = []
      cpage.value = '1'
    } else {
      items.value = page.rows
      cpage.value = 2
    }
  }

  async function firstLoad(): Promise<void> {
    // A load-more still under way is dropped by this newer request: its spinner goes with it.
    if (showLoadMore4.value === '1') showLoadMore4.value = '0'
    const { res, stale } = await send('1', opts.kind)
    if (stale) return
    if (res.kind === 'failed') {
      if (opts.reportFirstFailure !== false) ui.toast(failureText(opts.kind))
      return
    }
    if (res.kind === 'done') {
      opts.onReply?.(res.view.reply, 'first')
      takeFirstPage(res.view)
    } else if (opts.kind === 'form') {
      ui.toast(refusalText(res))
    }
  }

  async function pullDown(): Promise<void> {
    showLoadMore4.value = '0'
    if (opts.resetPageOnPullDown !== false) cpage.value = 1
    const { res, stale } = await send(1, opts.pullDownKind ?? opts.kind)
    pull.stop()
    if (stale) return
    if (res.kind === 'failed') {
      if (opts.reportPullDownFailure !== false) ui.toast(failureText(opts.pullDownKind ?? opts.kind))
      return
    }
    if (res.kind === 'done') {
      opts.onReply?.(res.view.reply, 'pullDown')
      takeFirstPage(res.view)
    }
  }

  async function reachBottom(): Promise<void> {
    showLoadMore4.value = '1'
    const { res, stale } = await send(cpage.value, opts.reachBottomKind ?? opts.kind)
    if (stale) return
    if (res.kind === 'failed') {
      showLoadMore4.value = '0'
      ui.toast(failureText(opts.reachBottomKind ?? opts.kind))
      return
    }
    if (res.kind === 'refused') return
    opts.onReply?.(res.view.reply, 'reachBottom')
    if (res.view.sent === 0) {
      showLoadMore4.value = '2'
      return
    }
    showLoadMore4.value = '0'
    cpage.value = Number(cpage.value) + 1
    items.value = [...items.value, ...res.view.rows]
  }

  if (opts.bindHooks !== false) {
    onPullDownRefresh(() => void pullDown())
    onReachBottom(() => void reachBottom())
  }

  return { items, cpage, showLoadMore4, dxmessage: '我是有底线的', firstLoad, pullDown, reachBottom }
}

function isRecord(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

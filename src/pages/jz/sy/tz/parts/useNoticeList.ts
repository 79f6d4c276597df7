// The notice list's loading: first load, pull-down, search on every edit,
// load more and the reload after marking all read. Each call sends its own
// fields; the list flag changes only on an answer of code 200. Only the
// answer of the newest request is applied, so a slow answer for an older
// keyword never lands on a newer search.
import { ref, shallowRef } from 'vue'
import { fetchNoticePage, type NoticeItem, type NoticeListCall } from '@/app/api/notices'
import type { FooterState } from '@/kit/usePagedList'
import { onPullDownRefresh, onReachBottom, onUnload, usePullDown } from '@/platform/lifecycle'
import { ui } from '@/platform/ui'

const FAILED = '请稍后重试！'

export function useNoticeList() {
  const tzls = shallowRef<NoticeItem[]>([])
  const cpage = ref<string | number>('1')
  const showLoadMore4 = ref<FooterState>('0')
  /** 0: the empty state; 1: the rows with the footer. */
  const iftzlist = ref<string | number>('0')
  /** The search field's text. */
  const keyword = ref('')
  const dxmessage = '我是有底线的'
  const pull = usePullDown()
  let latest = 0
  let dialogOpen = false

  /** The loading dialog ends with the answer of the newest request, whichever call sent it. */
  function closeDialog(): void {
    if (!dialogOpen) return
    dialogOpen = false
    ui.hideLoading()
  }

  function takeFirstPage(rows: NoticeItem[]): void {
    if (rows.length === 0) {
      iftzlist.value = 0
      tzls.value = []
      cpage.value = '1'
    } else {
      iftzlist.value = 1
      tzls.value = rows
      cpage.value = 2
    }
  }

  /** Sends page 1 of a call and applies a done answer as the first load does. */
  async function pageOne(call: Exclude<NoticeListCall, 'more'>, page: string | number): Promise<void> {
    const seq = ++latest
    const withDialog = call === 'pullDown' || call === 'search'
    // A load-more still under way is dropped by this newer request: its spinner goes with it.
    if (showLoadMore4.value === '1') showLoadMore4.value = '0'
    if (withDialog) {
      showLoadMore4.value = '0'
      cpage.value = 1
      tzls.value = []
      ui.showLoading('加载中', false)
      dialogOpen = true
    }
    const res = await fetchNoticePage(call, keyword.value, page)
    if (call === 'pullDown') pull.stop()
    if (seq !== latest) return
    closeDialog()
    if (res.kind === 'failed') {
      // A first load or reload that fails keeps what the list shows.
      ui.toast(FAILED)
      return
    }
    if (res.kind === 'done') takeFirstPage(res.view)
  }

  async function more(): Promise<void> {
    const seq = ++latest
    showLoadMore4.value = '1'
    const res = await fetchNoticePage('more', keyword.value, cpage.value)
    if (seq !== latest) return
    closeDialog()
    if (res.kind === 'failed') {
      showLoadMore4.value = '0'
      ui.toast(FAILED)
      return
    }
    if (res.kind === 'refused') return
    const rows = res.view
    if (rows.length === 0) {
      showLoadMore4.value = '2'
      return
    }
    iftzlist.value = 1
    showLoadMore4.value = '0'
    cpage.value = Number(cpage.value) + 1
    tzls.value = [...tzls.value, ...rows]
  }

  onPullDownRefresh(() => void pageOne('pullDown', 1))
  onReachBottom(() => void more())
  // A search still under way when the page goes must not leave its dialog over the next page.
  onUnload(() => closeDialog())

  return {
    tzls,
    cpage,
    showLoadMore4,
    iftzlist,
    keyword,
    dxmessage,
    firstLoad: () => pageOne('first', '1'),
    search: () => pageOne('search', 1),
    reload: () => {
      cpage.value = '1'
      return pageOne('reload', '1')
    },
    more,
  }
}

// One notice, loaded once when the page loads. The detail page and its two
// entry copies (to-do and push) share it; the copies also send `dbid`.
import { computed, ref, shallowRef } from 'vue'
import { fetchNotice, type NoticeAttachment } from '@/app/api/notices'
import { onLoad, onPullDownRefresh, usePullDown } from '@/platform/lifecycle'
import { doneView } from '@/kit/doneView'

export function useNoticeDetail(opts: { withDbid: boolean }) {
  const tzid = ref('')
  const type = ref('')
  const ifyd = ref('')
  const dbid = ref('')
  const bt = ref('')
  const cjsj = ref('')
  const tznr = ref('')
  const ydcount = ref('')
  const tzfjls = shallowRef<NoticeAttachment[]>([])
  /** 0: no attachment lines; 1: shown. */
  const iftzfj = computed(() => (tzfjls.value.length ? 1 : 0))

  onLoad(async (q) => {
    tzid.value = q.tzid ?? ''
    type.value = q.type ?? ''
    ifyd.value = q.ifyd ?? ''
    if (opts.withDbid) dbid.value = q.dbid ?? ''
    const res = await fetchNotice(tzid.value, opts.withDbid ? dbid.value : undefined)
    const v = doneView(res, '请稍后重试！')
    if (!v) return
    bt.value = v.bt
    cjsj.value = v.cjsj
    tznr.value = v.tznr
    ydcount.value = v.ydcount
    tzfjls.value = v.tzfjls
  })

  // The route allows a pull-down, but a notice has nothing to reload: the indicator just ends.
  const pull = usePullDown()
  onPullDownRefresh(() => pull.stop())

  return { tzid, type, ifyd, dbid, bt, cjsj, tznr, ydcount, tzfjls, iftzfj }
}

export type NoticeDetail = ReturnType<typeof useNoticeDetail>

// The corrected homework: the grade, the model-homework mark, the teacher's
// comment and what was handed in. The page only reads; its voice clips play
// with the page's one player.
import { ref } from 'vue'
import {
  VIDEO_PAGE_PATH, loadCorrected, videoQuery,
  type CorrectedEntry, type CorrectedVideo, type HomeworkDoc,
} from '@/app/api/homework'
import { navigateTo, type PageQuery } from '@/platform'
import { previewImages } from '@/platform/preview'
import { doneView } from '@/kit/doneView'
import { openDocument } from './openDocument'
import { REST_ICON, useClipPlayback } from './useClipPlayback'
import { usePagePlayer } from './usePagePlayer'
import { usePresence } from './usePresence'
import { leave, type CorrectedVariant } from './variants'

export interface ShownClip {
  sc: string
  fpath: string
  play: number | string
  icon: string
}

export function useCorrected(variant: CorrectedVariant) {
  const zyid = ref('')
  const bjid = ref('')
  const xsid = ref('')
  const pgdjmc = ref('')
  const xuanzhong = ref('0')
  const value2 = ref('')
  const lstjxx = ref<CorrectedEntry[]>([])
  const lsimg = ref<string[]>([])
  const zyviels = ref<CorrectedVideo[]>([])
  const zyfilels = ref<HomeworkDoc[]>([])
  const zyviodls = ref<ShownClip[]>([])

  const player = usePagePlayer()
  const presence = usePresence()
  const { getpay } = useClipPlayback(player, zyviodls)

  async function load(q: PageQuery): Promise<void> {
    zyid.value = q.zyid ?? ''
    bjid.value = q.bjid ?? ''
    xsid.value = q.xsid ?? ''
    const res = await loadCorrected({ zyid: zyid.value, bjid: bjid.value, xsid: xsid.value })
    if (presence.gone()) return
    const r = doneView(res, presence.onTop() ? '请稍后重试！' : '')
    if (!r) return
    lstjxx.value = r.lstjxx
    lsimg.value = r.lsimg
    zyviels.value = r.zyviels
    zyfilels.value = r.zyfilels
    // Every clip starts at rest, whatever the reply says.
    zyviodls.value = r.zyviodls.map((c) => ({ sc: c.sc, fpath: c.fpath, play: 0, icon: REST_ICON }))
    value2.value = r.pgbz
    xuanzhong.value = r.ifmf
    pgdjmc.value = r.pgdjmc
  }

  /**
   * The preview of the handed-in pictures opens at the tapped one. The reply
   * counts every kind of entry in `lstjxx`, so the position is taken among the
   * pictures: by its address in `lsimg`, else by its place among the pictures.
   */
  function previewAt(entry: CorrectedEntry): void {
    const pictures = lstjxx.value.filter((e) => e.lx === '1')
    const byAddress = lsimg.value.indexOf(entry.urlsimg)
    const current = byAddress >= 0 ? byAddress : Math.max(0, pictures.indexOf(entry))
    previewImages({ urls: lsimg.value, current })
  }

  function openVideo(v: CorrectedVideo): void {
    void navigateTo({ path: VIDEO_PAGE_PATH, query: videoQuery(v.urlsv) })
  }

  /** The document is fetched from its own complete address and saved as a file. */
  function openDoc(d: HomeworkDoc): void {
    void openDocument(d.fpath, d.filereaname)
  }

  function leftClick(): void {
    player.stop()
    leave(variant.back)
  }

  return {
    zyid, bjid, xsid, pgdjmc, xuanzhong, value2, lstjxx, lsimg, zyviels, zyfilels, zyviodls,
    load, previewAt, openVideo, openDoc, getpay, leftClick,
    dispose: () => {
      presence.leave()
      player.stop()
    },
  }
}

// The hand-in editor's state and its submit, for every variant: the ids of
// the query, the four attachment kinds, the confirmation and the leave rules.
// From the confirmation until the answer, and after a success until the page
// leaves, no second hand-in is sent. An answer that comes once the parent has
// left the page shows nothing and moves nobody.
import { ref } from 'vue'
import { refusalText } from '@/app/api/core'
import {
  PICTURE_UPLOAD_OP, VIDEO_UPLOAD_OP, joinEntries, loadHandIn, submitHandIn,
  type HandInIds, type JoinedLists,
} from '@/app/api/homework'
import { ui, type PageQuery } from '@/platform'
import { doneView } from '@/kit/doneView'
import { useClips } from './useClips'
import { useDocuments } from './useDocuments'
import { useMediaKind } from './useMediaKind'
import { usePagePlayer } from './usePagePlayer'
import { usePresence } from './usePresence'
import { useRecording } from './useRecording'
import { leave, type EditorVariant } from './variants'

/**
 * The position in this list is the tab's number: clikctab stores it in `ifshui`, so reordering the
 * texts renumbers the tabs.
 */
export const TAB_TEXTS = ['图片', '视频', '文件', '录音'] as const

export function useHandIn(variant: EditorVariant) {
  const zyid = ref('')
  const xsid = ref('')
  const bjid = ref('')
  const yid = ref('')
  const rq = ref('')
  const zhou = ref('')
  const dbid = ref('')
  const tjid = ref('')
  const ifshui = ref('0')
  const modalshow = ref(false)
  const modaltitle = '提示'
  const modalcontent = variant.mode === 'new' ? '您确定要提交作业吗？' : '您确定要修改作业吗？'

  const presence = usePresence()
  // Builds a fresh object on each call. The upload helpers below are set up before the query is
  // read, so they take this function and ask for the ids at upload time; a snapshot taken here
  // would hold empty strings.
  const ids = (): HandInIds => ({ zyid: zyid.value, xsid: xsid.value, bjid: bjid.value, yid: yid.value })
  const pictures = useMediaKind(PICTURE_UPLOAD_OP, 'zyimgfile', ids)
  const videos = useMediaKind(VIDEO_UPLOAD_OP, 'zyvideofile', ids)
  // Clips and the recording popup share this one player, so starting either replaces what the
  // other was playing.
  const player = usePagePlayer()
  const clips = useClips(player)
  const recording = useRecording(player, {
    ids,
    full: clips.full,
    added: clips.addRecorded,
  })
  const documents = useDocuments()

  /** Set from the confirmation on; cleared again only when the server did not take the hand-in. */
  let sending = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function keepQuery(q: PageQuery): void {
    zyid.value = q.zyid ?? ''
    xsid.value = q.xsid ?? ''
    bjid.value = q.bjid ?? ''
    yid.value = q.yid ?? ''
    if (variant.mode === 'new') {
      rq.value = q.rq ?? ''
      zhou.value = q.zhou ?? ''
    }
    if (variant.sendsDbid) dbid.value = q.dbid ?? ''
  }

  async function loadExisting(): Promise<void> {
    const res = await loadHandIn(ids())
    // A page that is merely covered by another still takes the loaded data; only its failure text
    // is held back, by passing an empty one.
    if (presence.gone()) return
    const v = doneView(res, presence.onTop() ? '请稍后重试！' : '')
    if (!v) return
    tjid.value = v.tjid
    pictures.addLoaded(v.pictures)
    videos.addLoaded(v.videos)
    documents.addLoaded(v.documents)
    clips.addLoaded(v.clips)
  }

  function load(q: PageQuery): void {
    keepQuery(q)
    if (variant.mode === 'change') void loadExisting()
  }

  function clikctab(text: string): void {
    // '录音' is at index 3, so `ifshui` becomes '3'; a text outside the list gives -1 and the
    // current tab stays.
    const i = (TAB_TEXTS as readonly string[]).indexOf(text)
    if (i >= 0) ifshui.value = String(i)
  }

  function joined(): JoinedLists {
    return {
      img1: joinEntries(pictures.entries.value),
      img2: joinEntries(videos.entries.value),
      img3: joinEntries(clips.imageDatalist3.value),
      img4: joinEntries(documents.imageDatalist4.value),
    }
  }

  function tijiao(): void {
    if (sending) return
    const l = joined()
    // One non-empty list of the four is enough. Pictures and videos still uploading have no entry
    // yet, so they don't count here.
    if (!l.img1 && !l.img2 && !l.img3 && !l.img4) {
      ui.toast('未上传相关作业信息')
      return
    }
    modalshow.value = true
  }

  function quxiao(): void {
    modalshow.value = false
  }

  async function queding(): Promise<void> {
    modalshow.value = false
    if (sending) return
    // Set before the first await, so a second confirmation finds it already true and returns.
    sending = true
    // The lists are joined again here, so an upload that finished while the confirmation stood
    // open is sent too.
    const res = await submitHandIn({
      mode: variant.mode,
      ids: ids(),
      tjid: tjid.value,
      dbid: variant.sendsDbid ? dbid.value : undefined,
      lists: joined(),
    })
    // Away from the top, only the lock is settled: a refused or failed hand-in can be sent again
    // once the parent is back, while an accepted one keeps it closed.
    if (!presence.onTop()) {
      if (res.kind !== 'done') sending = false
      return
    }
    if (res.kind === 'failed') {
      sending = false
      ui.toast('请稍后再试！')
      return
    }
    if (res.kind === 'refused') {
      sending = false
      ui.toast(refusalText(res, '请稍后再试！'))
      return
    }
    if (res.view) ui.toast(res.view)
    // `sending` stays true through these 2000 ms, so the accepted hand-in can't be sent twice.
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      player.stop()
      leave(variant.afterSuccess)
    }, 2000)
  }

  function cancelLeave(): void {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  }

  function leftClick(): void {
    // Without this the pending timer would call leave a second time after the parent has already
    // gone back.
    cancelLeave()
    player.stop()
    leave(variant.back)
  }

  function dispose(): void {
    // Marked as gone first, so a load or submit answer still under way finds the page closed. The
    // recording's own dispose stops the shared player, which silences clips as well.
    presence.leave()
    cancelLeave()
    pictures.dispose()
    videos.dispose()
    documents.dispose()
    recording.dispose()
  }

  return {
    zyid, xsid, bjid, yid, rq, zhou, dbid, tjid, ifshui, modalshow, modaltitle, modalcontent,
    pictures, videos, clips, documents, recording, ids,
    load, clikctab, tijiao, quxiao, queding, leftClick, dispose, joined,
  }
}

// Voice clips of a hand-in: the clips a change page loads and the ones
// recorded on the page stand in one list with their entries (stored name,
// "@@@", length). A tag plays or pauses its clip; deleting a clip stops the
// player and removes that clip's own entry only.
import { ref } from 'vue'
import { voiceEntry, type LoadedClip } from '@/app/api/homework'
import { REST_ICON, useClipPlayback } from './useClipPlayback'
import type { PagePlayer } from './usePagePlayer'

export interface Clip {
  key: number
  fpath: string
  sc: string
  icon: string
  play: number
}

/** Most clips a hand-in holds. */
export const MAX_CLIPS = 3

let keySeq = 0

export function useClips(player: PagePlayer) {
  const fileList3 = ref<Clip[]>([])
  const imageDatalist3 = ref<string[]>([])
  const entryOf = new Map<number, string>()
  const { getpay } = useClipPlayback(player, fileList3)

  function add(fpath: string, sc: string, entry: string): void {
    const key = ++keySeq
    fileList3.value.push({ key, fpath, sc, icon: REST_ICON, play: 0 })
    imageDatalist3.value.push(entry)
    entryOf.set(key, entry)
  }

  function addLoaded(rows: LoadedClip[]): void {
    for (const r of rows) add(r.fpath, r.sc, voiceEntry(r.filename, r.sc))
  }

  /** A clip the recording popup uploaded. */
  function addRecorded(filename: string, sc: string, fpath: string): void {
    add(fpath, sc, voiceEntry(filename, sc))
  }

  function remove(clip: Clip): void {
    const i = fileList3.value.findIndex((c) => c.key === clip.key)
    if (i < 0) return
    player.stop()
    // Nothing plays any more, so no tag may show that it does.
    for (const c of fileList3.value) {
      c.icon = REST_ICON
      c.play = 0
    }
    fileList3.value.splice(i, 1)
    const entry = entryOf.get(clip.key)
    entryOf.delete(clip.key)
    const j = entry === undefined ? -1 : imageDatalist3.value.indexOf(entry)
    if (j >= 0) imageDatalist3.value.splice(j, 1)
  }

  const full = () => fileList3.value.length >= MAX_CLIPS

  return { fileList3, imageDatalist3, addLoaded, addRecorded, remove, getpay, full }
}

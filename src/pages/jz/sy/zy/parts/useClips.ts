// Voice clips of a hand-in: the clips a change page loads stand in the list
// with their entries (stored name, "@@@", length) and can be deleted.
import { ref } from 'vue'
import { asText } from '@/app/api/core'
import { ENTRY_SEPARATOR, type LoadedClip } from '@/app/api/homework'

export interface Clip {
  key: number
  fpath: string
  sc: string
  icon: string
  play: number
}

let keySeq = 0

export function useClips() {
  const fileList3 = ref<Clip[]>([])
  const imageDatalist3 = ref<string[]>([])
  const entryOf = new Map<number, string>()

  function addLoaded(rows: LoadedClip[]): void {
    for (const r of rows) {
      const key = ++keySeq
      const entry = asText(r.filename) + ENTRY_SEPARATOR + asText(r.sc)
      fileList3.value.push({ key, fpath: asText(r.fpath), sc: asText(r.sc), icon: 'play-circle-fill', play: 0 })
      imageDatalist3.value.push(entry)
      entryOf.set(key, entry)
    }
  }

  function remove(clip: Clip): void {
    const i = fileList3.value.findIndex((c) => c.key === clip.key)
    if (i < 0) return
    fileList3.value.splice(i, 1)
    const entry = entryOf.get(clip.key)
    entryOf.delete(clip.key)
    const j = entry === undefined ? -1 : imageDatalist3.value.indexOf(entry)
    if (j >= 0) imageDatalist3.value.splice(j, 1)
  }

  return { fileList3, imageDatalist3, addLoaded, remove }
}

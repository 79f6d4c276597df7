// The items of an upload grid: every chosen file joins the grid marked
// "上传中" and is handed to the caller's upload at once under a key of its
// own; the caller settles the item by that key when the server answers.
// The local addresses of chosen files are let go when the grid goes.
// `settled` resolves once no upload is running, so a send can wait for them.
import { ref } from 'vue'
import type { GridItem, PickedFile } from '@/platform/media/types'

let keySeq = 0

/** A key no other grid item has. */
export function nextGridKey(): number {
  return ++keySeq
}

export function useUploadGrid(upload: (key: number, picked: PickedFile) => Promise<void>) {
  const fileList = ref<GridItem[]>([])
  const localUrls: string[] = []
  const running = new Set<Promise<void>>()

  function find(key: number): GridItem | undefined {
    return fileList.value.find((it) => it.key === key)
  }

  function drop(key: number): void {
    const i = fileList.value.findIndex((it) => it.key === key)
    if (i >= 0) fileList.value.splice(i, 1)
  }

  /** The grid's after-read report: every file joins the grid and uploads at once. */
  function afterRead(files: PickedFile[]): void {
    for (const f of files) {
      const key = nextGridKey()
      localUrls.push(f.url)
      fileList.value.push({ key, url: f.url, thumb: f.url, status: 'uploading', message: '上传中' })
      const job = upload(key, f).catch(() => undefined).finally(() => running.delete(job))
      running.add(job)
    }
  }

  /** True while an upload of this grid has not answered. */
  function uploading(): boolean {
    return running.size > 0
  }

  /** Resolves when every upload, also one started while waiting, has answered. */
  async function settled(): Promise<void> {
    while (running.size > 0) await Promise.all([...running])
  }

  /** Takes the item the grid's delete report names out of the grid; undefined when it is no longer there. */
  function take(index: number, item: GridItem): GridItem | undefined {
    const at = fileList.value[index]?.key === item.key ? index : fileList.value.findIndex((it) => it.key === item.key)
    if (at < 0) return undefined
    return fileList.value.splice(at, 1)[0]
  }

  function releaseLocal(): void {
    for (const u of localUrls) if (u.startsWith('blob:')) URL.revokeObjectURL(u)
    localUrls.length = 0
  }

  return { fileList, find, drop, afterRead, take, releaseLocal, uploading, settled }
}

// Pictures or videos of a hand-in: the grid's items and the entry list.
// Each chosen file uploads at once; its entry joins the list when the server
// has stored it. Every item remembers its own entry, so deleting an item
// removes exactly that entry, and an upload that answers after its item was
// deleted adds nothing. When the page goes away its uploads are called off
// and their answers are dropped.
import { ref } from 'vue'
import { uploadOp } from '@/app/api/core'
import { mediaEntry, readMediaReply, uploadFields, type HandInIds } from '@/app/api/homework'
import { ui } from '@/platform'
import type { GridItem, PickedFile } from '@/platform/media/types'
import { nextGridKey, useUploadGrid } from '@/kit/useUploadGrid'

export function useMediaKind(op: string, fieldName: string, ids: () => HandInIds) {
  const grid = useUploadGrid(upload)
  const { fileList, find, drop, afterRead } = grid
  const entries = ref<string[]>([])
  const entryOf = new Map<number, string>()
  const running = new Set<() => void>()
  let gone = false

  /** Rows a change page loads: each stands as its own address. */
  function addLoaded(urls: string[]): void {
    for (const url of urls) {
      const key = nextGridKey()
      fileList.value.push({ key, url, thumb: url, status: '', message: '' })
      entries.value.push(url)
      entryOf.set(key, url)
    }
  }

  async function upload(key: number, picked: PickedFile): Promise<void> {
    const task = uploadOp(op, { file: picked.file, fileName: picked.file.name, fieldName, formData: uploadFields(ids()) })
    running.add(task.abort)
    const res = await task.result
    running.delete(task.abort)
    if (gone) return
    if (!res.ok) {
      ui.toast('请稍后重试！')
      return
    }
    const item = find(key)
    if (!item) return
    const r = readMediaReply(res.text)
    if (r.kind === 'stored') {
      const entry = mediaEntry(picked.url, r.filename)
      entries.value.push(entry)
      entryOf.set(key, entry)
      item.status = ''
      item.message = ''
      item.url = ''
    } else if (r.kind === 'refused') {
      ui.toast(r.ferr)
      drop(key)
    } else {
      ui.toast('请稍后重试！')
      item.status = 'failed'
      item.message = '上传失败'
    }
  }

  /** The grid's delete report: the item and its own entry go. */
  function remove(index: number, item: GridItem): void {
    if (!grid.take(index, item)) return
    const entry = entryOf.get(item.key)
    entryOf.delete(item.key)
    if (entry === undefined) return
    const i = entries.value.indexOf(entry)
    if (i >= 0) entries.value.splice(i, 1)
  }

  function dispose(): void {
    gone = true
    for (const abort of [...running]) abort()
    running.clear()
    grid.releaseLocal()
  }

  return { fileList, entries, addLoaded, afterRead, remove, dispose }
}

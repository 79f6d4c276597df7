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

let keySeq = 0

export function useMediaKind(op: string, fieldName: string, ids: () => HandInIds) {
  const fileList = ref<GridItem[]>([])
  const entries = ref<string[]>([])
  const entryOf = new Map<number, string>()
  const localUrls: string[] = []
  const running = new Set<() => void>()
  let gone = false

  function find(key: number): GridItem | undefined {
    return fileList.value.find((it) => it.key === key)
  }

  function drop(key: number): void {
    const i = fileList.value.findIndex((it) => it.key === key)
    if (i >= 0) fileList.value.splice(i, 1)
  }

  /** Rows a change page loads: each stands as its own address. */
  function addLoaded(urls: string[]): void {
    for (const url of urls) {
      const key = ++keySeq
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

  /** The grid's after-read report: every file joins the grid and uploads at once. */
  function afterRead(files: PickedFile[]): void {
    for (const f of files) {
      const key = ++keySeq
      localUrls.push(f.url)
      fileList.value.push({ key, url: f.url, thumb: f.url, status: 'uploading', message: '上传中' })
      void upload(key, f)
    }
  }

  /** The grid's delete report: the item and its own entry go. */
  function remove(index: number, item: GridItem): void {
    const at = fileList.value[index]?.key === item.key ? index : fileList.value.findIndex((it) => it.key === item.key)
    if (at < 0) return
    fileList.value.splice(at, 1)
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
    for (const u of localUrls) if (u.startsWith('blob:')) URL.revokeObjectURL(u)
    localUrls.length = 0
  }

  return { fileList, entries, addLoaded, afterRead, remove, dispose }
}

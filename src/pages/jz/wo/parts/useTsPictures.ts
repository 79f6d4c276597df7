// The complaint's pictures: the grid's items and the attachment entries.
// Each chosen picture uploads at once; its entry joins the list when the
// server has stored it. Deleting a picture drops every entry made from its
// local path, and an upload that answers after its picture was deleted adds
// nothing, so a deleted picture is never sent.
import { ref } from 'vue'
import { pictureEntry, uploadComplaintPicture } from '@/app/api/account'
import { ui } from '@/platform'
import type { GridItem, PickedFile } from '@/platform/media/types'

let keySeq = 0

export function useTsPictures() {
  const fileList = ref<GridItem[]>([])
  const imageDatalist = ref<string[]>([])
  const localUrls: string[] = []

  function find(key: number): GridItem | undefined {
    return fileList.value.find((it) => it.key === key)
  }

  function drop(key: number): void {
    const i = fileList.value.findIndex((it) => it.key === key)
    if (i >= 0) fileList.value.splice(i, 1)
  }

  async function upload(key: number, picked: PickedFile): Promise<void> {
    const r = await uploadComplaintPicture(picked.file, picked.file.name)
    if (r.kind === 'failed') {
      // The picture stays in the grid, still marked, and is not sent.
      ui.toast('请稍后重试！')
      return
    }
    if (r.kind === 'refused') {
      ui.toast(r.ferr)
      drop(key)
      return
    }
    const item = find(key)
    if (!item) return
    imageDatalist.value.push(pictureEntry(picked.url, r.filename))
    item.status = ''
    item.message = ''
  }

  /** The grid's report of chosen files: each joins the grid marked and uploads at once. */
  function afterRead(files: PickedFile[]): void {
    for (const f of files) {
      const key = ++keySeq
      localUrls.push(f.url)
      fileList.value.push({ key, url: f.url, thumb: f.url, status: 'uploading', message: '上传中' })
      void upload(key, f)
    }
  }

  /** The grid's delete report: the picture and every entry made from its local path go. */
  function remove(index: number, item: GridItem): void {
    const at = fileList.value[index]?.key === item.key ? index : fileList.value.findIndex((it) => it.key === item.key)
    if (at < 0) return
    const path = fileList.value[at].thumb
    fileList.value.splice(at, 1)
    if (path) imageDatalist.value = imageDatalist.value.filter((e) => !e.includes(path))
  }

  function dispose(): void {
    for (const u of localUrls) if (u.startsWith('blob:')) URL.revokeObjectURL(u)
    localUrls.length = 0
  }

  return { fileList, imageDatalist, afterRead, remove, dispose }
}

// The complaint's pictures: the grid's items and the attachment entries.
// Each chosen picture uploads at once; its entry joins the list when the
// server has stored it. Deleting a picture drops every entry made from its
// local path, and an upload that answers after its picture was deleted adds
// nothing, so a deleted picture is never sent. A picture whose upload failed
// stays in the grid marked "上传失败" until the parent deletes it.
import { ref } from 'vue'
import { pictureEntry, uploadComplaintPicture } from '@/app/api/account'
import { ui } from '@/platform'
import type { GridItem, PickedFile } from '@/platform/media/types'
import { useUploadGrid } from '@/kit/useUploadGrid'

export const UPLOAD_FAILED = '上传失败'

export function useTsPictures() {
  const grid = useUploadGrid(upload)
  const { fileList, find, drop, afterRead } = grid
  const imageDatalist = ref<string[]>([])

  async function upload(key: number, picked: PickedFile): Promise<void> {
    const r = await uploadComplaintPicture(picked.file, picked.file.name)
    if (r.kind === 'failed') {
      // The picture stays in the grid, marked as failed, and is not sent.
      ui.toast('请稍后重试！')
      const item = find(key)
      if (item) {
        item.status = 'failed'
        item.message = UPLOAD_FAILED
      }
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

  /** The grid's delete report: the picture and every entry made from its local path go. */
  function remove(index: number, item: GridItem): void {
    const path = grid.take(index, item)?.thumb
    if (path) imageDatalist.value = imageDatalist.value.filter((e) => !e.includes(path))
  }

  /** True when a picture the parent sees is not among the uploaded ones because its upload failed. */
  function hasFailed(): boolean {
    return fileList.value.some((it) => it.status === 'failed')
  }

  function dispose(): void {
    grid.releaseLocal()
  }

  return { fileList, imageDatalist, afterRead, remove, dispose, hasFailed, uploading: grid.uploading, settled: grid.settled }
}

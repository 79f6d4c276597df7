// The complaint's pictures: the grid's items and the attachment entries.
// Each chosen picture uploads at once; its entry joins the list when the
// server has stored it. Deleting a picture drops every entry made from its
// local path, and an upload that answers after its picture was deleted adds
// nothing, so a deleted picture is never sent.
import { ref } from 'vue'
import { pictureEntry, uploadComplaintPicture } from '@/app/api/account'
import { ui } from '@/platform'
import type { GridItem, PickedFile } from '@/platform/media/types'
import { useUploadGrid } from '@/kit/useUploadGrid'

export function useTsPictures() {
  const grid = useUploadGrid(upload)
  const { fileList, find, drop, afterRead } = grid
  const imageDatalist = ref<string[]>([])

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

  /** The grid's delete report: the picture and every entry made from its local path go. */
  function remove(index: number, item: GridItem): void {
    const path = grid.take(index, item)?.thumb
    if (path) imageDatalist.value = imageDatalist.value.filter((e) => !e.includes(path))
  }

  function dispose(): void {
    grid.releaseLocal()
  }

  return { fileList, imageDatalist, afterRead, remove, dispose }
}

// Opening a homework document: the file is fetched and handed to the browser
// as a download under its own name. It is someone's upload, so it is never
// opened as a page of the app's origin.
import { timeouts } from '@/app/config'
import { downloadFile, saveBlob, ui } from '@/platform'

export async function openDocument(url: string, fileName: string): Promise<boolean> {
  ui.showLoading('请稍等', true)
  const res = await downloadFile(url, timeouts.download)
  ui.hideLoading()
  if (!res.ok) {
    ui.toast('下载失败')
    return false
  }
  saveBlob(res.blob, fileName)
  return true
}

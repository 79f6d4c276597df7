// Sharing an article item from its pages: the share sheet with the messaging
// entries (which a browser cannot reach), copying the link and the system
// share. While the sheet shows, the back key only closes it.
import { onBackPress, onUnload, ui } from '@/platform'
import { copyText, shareSheet, systemShare, type ShareContent, type ShareEntry } from '@/platform/share'
import { SHARE_SUMMARY, shareImage, shareLink } from '@/app/api/articles'

const NOT_IN_BROWSER = '当前浏览器不支持分享到微信'

/** The content of an item's share: its link (empty unless an article), the title, summary and picture. */
export function articleShareContent(itemId: string, type: unknown, title: string): ShareContent {
  return { href: shareLink(itemId, type), title, summary: SHARE_SUMMARY, imageUrl: shareImage() }
}

export function articleShareEntries(content: ShareContent): ShareEntry[] {
  const messaging = () => ui.toast(NOT_IN_BROWSER)
  return [
    { icon: '/static/common/img/wechatfriend.png', label: '微信好友', action: messaging },
    { icon: '/static/common/img/wechatmoments.png', label: '微信朋友圈', action: messaging },
    { icon: '/static/common/img/mp_weixin.png', label: '微信小程序', action: messaging },
    {
      icon: '/static/common/img/copyurl.png',
      label: '复制',
      action: async () => {
        if (!content.href) {
          ui.toast('暂无可复制的链接')
          return
        }
        ui.toast((await copyText(content.href)) ? '链接已复制' : '复制失败，请稍后再试')
      },
    },
    {
      icon: '/static/common/img/more.png',
      label: '更多',
      action: async () => {
        const outcome = await systemShare(content)
        if (outcome === 'unavailable') ui.toast('当前浏览器不支持系统分享')
        else if (outcome === 'failed') ui.toast('分享失败，请稍后再试')
      },
    },
  ]
}

/** Binds the back key and the page's end to the sheet; `open` shows it. */
export function useArticleShare(): { open: (content: ShareContent) => void } {
  onBackPress(() => {
    if (!shareSheet.isShowing()) return false
    shareSheet.hide()
    return true
  })
  onUnload(() => shareSheet.hide())
  return {
    open(content) {
      shareSheet.show({ entries: articleShareEntries(content), cancelText: '取消分享' })
    },
  }
}

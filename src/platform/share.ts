// The share sheet: a panel of entries (icon, label, action) over the page,
// with show, hide and whether it is showing; and the two ways a browser can
// share by itself: copying a link to the clipboard and the system share.
import { createApp, h, shallowReactive } from 'vue'
import { ShareSheet } from 'vant'
import 'vant/es/share-sheet/style'

export interface ShareEntry {
  /** Picture address of the entry. */
  icon: string
  label: string
  action: () => void | Promise<void>
}

export interface ShareSheetRequest {
  entries: ShareEntry[]
  /** Text of the cancel button. */
  cancelText?: string
}

/** What is shared: a web page with its title, summary and picture. */
export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

const state = shallowReactive({
  showing: false,
  request: null as ShareSheetRequest | null,
})

let mounted = false

function mountHost(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.className = 'qhw-share-host'
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(ShareSheet, {
        show: state.showing,
        options: (state.request?.entries ?? []).map((e) => ({ name: e.label, icon: e.icon })),
        cancelText: state.request?.cancelText ?? '取消',
        closeOnPopstate: false,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => {
          if (!v) shareSheet.hide()
        },
        onSelect: (_option: unknown, index: number) => {
          void shareSheet.choose(index)
        },
        onCancel: () => shareSheet.hide(),
      }),
  }).mount(host)
}

export const shareSheet = {
  show(request: ShareSheetRequest): void {
    state.request = request
    state.showing = true
    mountHost()
  },
  hide(): void {
    state.showing = false
  },
  isShowing(): boolean {
    return state.showing
  },
  /** The entries on show (or last shown). */
  current(): ShareSheetRequest | null {
    return state.request
  },
  /** Runs the entry at `index`: the sheet closes, then the entry acts. */
  async choose(index: number): Promise<void> {
    const entry = state.request?.entries[index]
    state.showing = false
    if (!entry) return
    try {
      await entry.action()
    } catch (err) {
      console.error('分享失败', err)
    }
  },
}

/** Copies a text to the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall back to the selection below
  }
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Whether the browser offers its own share. */
export function hasSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

export type SystemShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed'

/** The browser's own share of a web page. */
export async function systemShare(content: ShareContent): Promise<SystemShareOutcome> {
  if (!hasSystemShare()) return 'unavailable'
  const data: ShareData = { title: content.title, text: content.summary }
  if (content.href) data.url = content.href
  try {
    await navigator.share(data)
    return 'shared'
  } catch (err) {
    return (err as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}

// The full-screen image preview over a list of pictures, opened at one of
// them, with a long-press menu whose entries close it and do nothing more.
import { createApp, h, type Component } from 'vue'

export interface PreviewRequest {
  urls: string[]
  current: number
  /** Long-press menu entries. */
  menu?: string[]
}

export type PreviewImpl = (r: PreviewRequest) => void

// The layer and its viewer are fetched on the first preview.
const vantPreview: PreviewImpl = (r) => {
  if (!r.urls.length) return
  import('./media-chat/PreviewLayer.vue').then(
    ({ default: PreviewLayer }) => mount(PreviewLayer, r),
    (err: unknown) => console.error('preview failed to load', err),
  )
}

function mount(PreviewLayer: Component, r: PreviewRequest): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(PreviewLayer, {
        images: r.urls,
        start: Math.min(Math.max(0, r.current), r.urls.length - 1),
        menu: r.menu ?? [],
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}

let impl: PreviewImpl = vantPreview

export function previewImages(r: PreviewRequest): void {
  impl(r)
}

export function setPreviewImpl(next: PreviewImpl | null): void {
  impl = next ?? vantPreview
}

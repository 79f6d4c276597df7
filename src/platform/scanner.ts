// The QR-code scanner: a full-screen layer with the camera's picture, read
// by the browser's barcode detector (or, where there is none, by ZXing over
// the picture drawn to a canvas, loaded when the scanner first needs it), and
// a way to pick a picture of a code instead. Resolves once: with the code's text, or with a failure (the user
// cancelled, refused the camera, the browser cannot read codes, or the
// picked picture holds none). Tests swap the implementation.

import type { QrPixels } from './qrRead'

export interface ScanOptions {
  /** Only QR codes are read. */
  scanType?: 'qrCode'[]
  /** Without the picture choice. */
  onlyFromCamera?: boolean
}

export type ScanFailure = 'cancel' | 'denied' | 'unsupported' | 'notfound'

export type ScanResult = { ok: true; result: string; scanType: 'QR_CODE' } | { ok: false; reason: ScanFailure }

export type ScannerImpl = (o: ScanOptions) => Promise<ScanResult>

interface DetectedCode {
  rawValue: string
  format?: string
}

interface Detector {
  detect(source: unknown): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (o: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

/** How often a camera frame is looked at, in ms. */
export const FRAME_INTERVAL = 250

function detectorClass(): DetectorClass | undefined {
  const c = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  return typeof c === 'function' ? c : undefined
}

async function makeDetector(): Promise<Detector | undefined> {
  const C = detectorClass()
  if (!C) return undefined
  try {
    if (C.getSupportedFormats) {
      const formats = await C.getSupportedFormats()
      if (!formats.includes('qr_code')) return undefined
    }
    return new C({ formats: ['qr_code'] })
  } catch {
    return undefined
  }
}

async function firstCode(d: Detector, source: unknown): Promise<string | undefined> {
  try {
    const found = await d.detect(source)
    const hit = found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')
    return hit?.rawValue
  } catch {
    return undefined
  }
}

/** Reads the code in a camera picture or a picked picture. */
interface CodeReader {
  read(source: HTMLVideoElement | File): Promise<string | undefined>
}

/** Longest side a camera frame and a picked picture are scaled to before the reader looks at them. */
const FRAME_SIDE = 800
const PICTURE_SIDE = 1200

function loadPicture(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
  })
}

/** The pixel reader over a canvas, for browsers without a detector; undefined where there is no 2D canvas. */
async function canvasReader(): Promise<CodeReader | undefined> {
  if (typeof document === 'undefined') return undefined
  const canvas = document.createElement('canvas')
  let ctx: CanvasRenderingContext2D | null = null
  try {
    ctx = canvas.getContext('2d', { willReadFrequently: true })
  } catch {
    ctx = null
  }
  if (!ctx) return undefined
  const c = ctx
  // The reader and its wasm come with the first scan; a browser that cannot load them cannot read codes.
  let readQrPixels: (img: QrPixels) => Promise<string | undefined>
  try {
    const qrRead = await import('./qrRead')
    await qrRead.prepareReader()
    readQrPixels = qrRead.readQrPixels
  } catch {
    return undefined
  }
  const readDrawn = async (src: CanvasImageSource, w: number, h: number, side: number): Promise<string | undefined> => {
    if (!(w > 0 && h > 0)) return undefined
    const scale = Math.min(1, side / Math.max(w, h))
    canvas.width = Math.max(1, Math.round(w * scale))
    canvas.height = Math.max(1, Math.round(h * scale))
    c.drawImage(src, 0, 0, canvas.width, canvas.height)
    const text = await readQrPixels(c.getImageData(0, 0, canvas.width, canvas.height))
    return text ? text : undefined
  }
  return {
    async read(source) {
      try {
        if (source instanceof File) {
          const pic = await loadPicture(source)
          try {
            return await readDrawn(pic, pic.width, pic.height, PICTURE_SIDE)
          } finally {
            if ('close' in pic && typeof pic.close === 'function') pic.close()
          }
        }
        return await readDrawn(source, source.videoWidth, source.videoHeight, FRAME_SIDE)
      } catch {
        return undefined
      }
    },
  }
}

async function makeReader(): Promise<CodeReader | undefined> {
  const d = await makeDetector()
  if (d) return { read: (source) => firstCode(d, source) }
  return canvasReader()
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

const STYLE = `
.qhw-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:14px}
.qhw-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qhw-scanner__frame{position:relative;width:240px;height:240px;border:2px solid #2196f3;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.qhw-scanner__hint{position:relative;margin-top:18px;padding:0 24px;text-align:center;line-height:1.5}
.qhw-scanner__bar{position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:24px}
.qhw-scanner__btn{min-width:96px;padding:10px 16px;border:1px solid rgba(255,255,255,.6);border-radius:20px;background:rgba(0,0,0,.4);color:#fff;font-size:14px}
`

const overlay: ScannerImpl = (o) =>
  new Promise((resolve) => {
    let done = false
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let reader: CodeReader | undefined

    const root = el('div', 'qhw-scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫一扫')
    const style = el('style', '')
    style.textContent = STYLE
    const video = el('video', 'qhw-scanner__video')
    video.muted = true
    video.setAttribute('playsinline', '')
    video.setAttribute('autoplay', '')
    const frame = el('div', 'qhw-scanner__frame')
    const hint = el('div', 'qhw-scanner__hint', '正在打开相机…')
    const bar = el('div', 'qhw-scanner__bar')
    const pick = el('button', 'qhw-scanner__btn qhw-scanner__pick', '从相册选择')
    const cancel = el('button', 'qhw-scanner__btn qhw-scanner__cancel', '取消')
    pick.type = 'button'
    cancel.type = 'button'
    const input = el('input', 'qhw-scanner__file')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    if (!o.onlyFromCamera) bar.append(pick)
    bar.append(cancel)
    root.append(style, video, frame, hint, bar, input)

    const finish = (r: ScanResult): void => {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      for (const t of stream?.getTracks() ?? []) t.stop()
      stream = undefined
      document.removeEventListener('keydown', onKey)
      root.remove()
      resolve(r)
    }
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') finish({ ok: false, reason: 'cancel' })
    }
    const found = (text: string): void => finish({ ok: true, result: text, scanType: 'QR_CODE' })

    cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancel' }))
    pick.addEventListener('click', () => input.click())
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file || !reader) return
      const r = reader
      hint.textContent = '正在识别…'
      void r.read(file).then((text) => {
        if (done) return
        if (text !== undefined) found(text)
        else finish({ ok: false, reason: 'notfound' })
      })
    })
    document.addEventListener('keydown', onKey)
    document.body.append(root)

    const look = (): void => {
      timer = undefined
      if (done || !reader) return
      const r = reader
      const next = (): void => {
        if (!done) timer = setTimeout(look, FRAME_INTERVAL)
      }
      if (video.readyState < 2) return next()
      void r.read(video).then((text) => (text !== undefined ? found(text) : next()))
    }

    const noCamera = (): void => {
      if (o.onlyFromCamera) finish({ ok: false, reason: 'unsupported' })
      else hint.textContent = '未找到可用的相机，请从相册选择二维码图片'
    }

    void (async () => {
      reader = await makeReader()
      if (done) return
      if (!reader) return finish({ ok: false, reason: 'unsupported' })
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia) return noCamera()
      try {
        const s = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (done) {
          for (const t of s.getTracks()) t.stop()
          return
        }
        stream = s
        try {
          video.srcObject = s
          void video.play?.()?.catch(() => undefined)
        } catch {
          // The picture cannot be shown: let the camera go, a picture can still be picked.
          for (const t of s.getTracks()) t.stop()
          stream = undefined
          return noCamera()
        }
        hint.textContent = '将二维码放入框内，即可自动扫描'
        look()
      } catch (err) {
        if (done) return
        const name = (err as { name?: string }).name
        // The user (or the browser's setting) refused the camera.
        if (name === 'NotAllowedError' || name === 'SecurityError') return finish({ ok: false, reason: 'denied' })
        noCamera()
      }
    })()
  })

let impl: ScannerImpl = overlay

/** Opens the scanner for QR codes. */
export function scanCode(o: ScanOptions = { scanType: ['qrCode'] }): Promise<ScanResult> {
  return impl(o)
}

export function setScanner(next: ScannerImpl | null): void {
  impl = next ?? overlay
}

// Draws a QR code on a canvas: the text, unchanged, as UTF-8 bytes at error
// correction level M (the smallest version that holds it), whole device
// pixels per module with a light quiet zone around it. The encoder is uqr.
import { encode } from 'uqr'

export interface QrModules {
  /** Modules on a side, quiet zone not included. */
  size: number
  version: number
  /** dark[y][x] */
  dark: boolean[][]
}

/** The modules of the code for a text; undefined when no QR version holds it. */
export function qrModules(text: string): QrModules | undefined {
  try {
    const code = encode(text, { ecc: 'M', border: 0 })
    return { size: code.size, version: code.version, dark: code.data }
  } catch {
    return undefined
  }
}

/** Paints a code on a canvas; replaced in tests, where there is no canvas. */
export type QrPainter = (canvas: HTMLCanvasElement, code: QrModules, size: number) => void

const canvasPainter: QrPainter = (canvas, code, size) => {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  const px = Math.round(size * ratio)
  canvas.width = px
  canvas.height = px
  canvas.style.width = size + 'px'
  canvas.style.height = size + 'px'
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  // Whole device pixels per module, the code centred with the quiet zone around it.
  let quiet = 4
  let unit = Math.floor(px / (code.size + 2 * quiet))
  while (unit < 2 && quiet > 1) {
    quiet--
    unit = Math.floor(px / (code.size + 2 * quiet))
  }
  unit = Math.max(1, unit)
  const offset = Math.floor((px - unit * code.size) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, px, px)
  ctx.fillStyle = '#000000'
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) if (code.dark[y][x]) ctx.fillRect(offset + x * unit, offset + y * unit, unit, unit)
  }
}

let painter: QrPainter = canvasPainter

export function setQrPainter(next: QrPainter | null): void {
  painter = next ?? canvasPainter
}

/** Draws the code of `text` on the canvas, `size` CSS px a side; false (nothing drawn) when no code holds the text. */
export function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): boolean {
  const code = qrModules(text)
  if (!code) return false
  painter(canvas, code, size)
  return true
}

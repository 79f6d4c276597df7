// Reads QR codes from pixels with ZXing (zxing-wasm), for browsers without a
// barcode detector. Its wasm file is one of our own built assets, fetched from
// the app's origin the first time a picture is read, never from elsewhere.
// Loaded only when the scanner opens.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface QrPixels {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8ClampedArray
}

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 }

/**
 * Pictures up to this side are read a second time at twice the size: ZXing
 * misses codes of 2–3 px a module once they are turned or noisy, and a camera
 * frame (larger) has bigger modules.
 */
const SMALL_SIDE = 600

let wasm: { wasmBinary: ArrayBuffer } | undefined
let prepared: Promise<unknown> | undefined

/** Loads and starts the reader's wasm; rejects when it cannot be had. */
export function prepareReader(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: wasm ?? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((err: unknown) => {
    prepared = undefined
    throw err
  })
  return prepared
}

/** Hands the reader its wasm bytes instead of fetching them (tests, where nothing is served). */
export function setReaderWasm(bytes: ArrayBuffer): void {
  wasm = { wasmBinary: bytes }
  prepared = undefined
}

/** The same picture at twice the size, each new pixel between its four neighbours. */
function doubled(img: QrPixels): QrPixels {
  const { width: w, height: h, data } = img
  const W = w * 2
  const H = h * 2
  const out = new Uint8ClampedArray(W * H * 4)
  for (let y = 0; y < H; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y - 0.5) / 2))
    const y0 = Math.floor(sy)
    const y1 = Math.min(h - 1, y0 + 1)
    const fy = sy - y0
    for (let x = 0; x < W; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x - 0.5) / 2))
      const x0 = Math.floor(sx)
      const x1 = Math.min(w - 1, x0 + 1)
      const fx = sx - x0
      const a = (y0 * w + x0) * 4
      const b = (y0 * w + x1) * 4
      const c = (y1 * w + x0) * 4
      const d = (y1 * w + x1) * 4
      const o = (y * W + x) * 4
      for (let k = 0; k < 4; k++) {
        out[o + k] = (data[a + k] * (1 - fx) + data[b + k] * fx) * (1 - fy) + (data[c + k] * (1 - fx) + data[d + k] * fx) * fy
      }
    }
  }
  return { width: W, height: H, data: out }
}

async function readOnce(img: QrPixels): Promise<string | undefined> {
  const found = await readBarcodes({ width: img.width, height: img.height, data: img.data, colorSpace: 'srgb' } as ImageData, OPTIONS)
  const hit = found.find((r) => r.isValid && r.text !== '')
  return hit?.text
}

/** The text of the QR code in the picture; undefined when it holds none that reads. */
export async function readQrPixels(img: QrPixels): Promise<string | undefined> {
  const { width, height, data } = img
  if (!(width > 0 && height > 0) || data.length < width * height * 4) return undefined
  await prepareReader()
  const text = await readOnce(img)
  if (text !== undefined || Math.max(width, height) > SMALL_SIDE) return text
  return readOnce(doubled(img))
}

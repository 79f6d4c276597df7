// The app's QR reader for tests in Node: the same ZXing wasm the build ships,
// handed over from the package instead of fetched. And module matrices drawn
// as plain pixels for it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { readQrPixels, setReaderWasm, type QrPixels } from '@/platform/qrRead'

const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
setReaderWasm(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)

export { readQrPixels, type QrPixels }

/** Modules as an RGBA picture, `unit` px a module with a four-module light border. */
export function modulePixels(dark: boolean[][], unit = 4): QrPixels {
  const quiet = 4
  const side = (dark.length + 2 * quiet) * unit
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / unit) - quiet
      const my = Math.floor(y / unit) - quiet
      if (dark[my]?.[mx]) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { width: side, height: side, data }
}

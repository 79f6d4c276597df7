// Draws the me tab's picture: the animated spinner shown as the avatar while
// a new one uploads (load1.gif, 90 x 90, 12 frames).
// Run: node scripts/draw-me-images.mjs (the output is committed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../public/static/common/img/', import.meta.url))
mkdirSync(OUT, { recursive: true })

const SIZE = 90
const FRAMES = 12
const DOTS = 12
// Palette: white background, then the spinner's blue in fading steps.
const PALETTE = [[255, 255, 255], [33, 150, 243], [100, 181, 246], [187, 222, 251]]

/** Colour index of each pixel of one frame: dots on a ring, the lit one turning. */
function frame(n) {
  const px = new Uint8Array(SIZE * SIZE)
  const c = SIZE / 2
  for (let d = 0; d < DOTS; d++) {
    const age = (n - d + DOTS) % DOTS
    const colour = age === 0 ? 1 : age < 4 ? 2 : 3
    const a = (d / DOTS) * Math.PI * 2 - Math.PI / 2
    const cx = c + Math.cos(a) * 30
    const cy = c + Math.sin(a) * 30
    const r = age === 0 ? 6 : 5
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) px[y * SIZE + x] = colour
  }
  return px
}

/**
 * LZW data of a frame without compression: with a minimum code size of 2
 * every code is 3 bits wide when a clear code follows every two pixels, so
 * the code table never grows.
 */
function lzw(px) {
  const CLEAR = 4
  const END = 5
  const bytes = []
  let acc = 0
  let bits = 0
  const put = (code) => {
    acc |= code << bits
    bits += 3
    while (bits >= 8) {
      bytes.push(acc & 255)
      acc >>= 8
      bits -= 8
    }
  }
  for (let i = 0; i < px.length; i++) {
    if (i % 2 === 0) put(CLEAR)
    put(px[i])
  }
  put(END)
  if (bits > 0) bytes.push(acc & 255)
  const out = [2]
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return out
}

function gif() {
  const out = []
  const u16 = (v) => out.push(v & 255, (v >> 8) & 255)
  out.push(...Buffer.from('GIF89a', 'latin1'))
  u16(SIZE)
  u16(SIZE)
  out.push(0xf1, 0, 0) // global palette of 4 colours
  for (const [r, g, b] of PALETTE) out.push(r, g, b)
  // Loop for ever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0)
  for (let n = 0; n < FRAMES; n++) {
    out.push(0x21, 0xf9, 4, 0x04, 8, 0, 0, 0) // 80 ms a frame
    out.push(0x2c)
    u16(0)
    u16(0)
    u16(SIZE)
    u16(SIZE)
    out.push(0)
    out.push(...lzw(frame(n)))
  }
  out.push(0x3b)
  return Buffer.from(out)
}

writeFileSync(OUT + 'load1.gif', gif())
console.log('load1.gif written')

// Draws the chat's PNG artwork: the fixed map picture of a location row and
// the group avatar. Run: node scripts/draw-chat-images.mjs
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'common', 'img')

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(w, h, paint) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x, y)
      raw.set([r, g, b, a], y * (w * 4 + 1) + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// The map: pale land, two roads, a river and a red pin in the middle (400 x 160, drawn at 2x).
const map = png(400, 160, (x, y) => {
  const dx = x - 200
  const dy = y - 62
  if (dx * dx + dy * dy < 18 * 18) return dx * dx + dy * dy < 7 * 7 ? [255, 255, 255, 255] : [230, 60, 50, 255]
  if (y > 62 && y < 96 && Math.abs(dx) < 26 - (y - 62) * 0.75) return [230, 60, 50, 255]
  if (Math.abs(y - 110 - Math.sin(x / 40) * 12) < 9) return [150, 200, 240, 255]
  if (Math.abs(x - 120) < 6 || Math.abs(y - 40) < 5) return [255, 255, 255, 255]
  if (Math.abs(x - y * 1.8 - 40) < 4) return [250, 220, 140, 255]
  return (Math.floor(x / 50) + Math.floor(y / 50)) % 2 ? [226, 238, 220, 255] : [236, 242, 230, 255]
})
writeFileSync(join(out, 'map.png'), map)

// The group avatar: a green disc with three heads (100 x 100).
const heads = [[30, 46, 12], [70, 46, 12], [50, 38, 15]]
const group = png(100, 100, (x, y) => {
  const r = Math.hypot(x - 50, y - 50)
  if (r > 50) return [0, 0, 0, 0]
  for (const [cx, cy, s] of heads) {
    if (Math.hypot(x - cx, y - cy) < s) return [255, 255, 255, 255]
    if (y > cy + s && y < 82 && Math.abs(x - cx) < s + 4 - (82 - y) * 0.1) return [255, 255, 255, 235]
  }
  return [76, 175, 80, 255]
})
writeFileSync(join(out, 'avatar-group.png'), group)

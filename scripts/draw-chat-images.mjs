// Draws the chat's PNG artwork: the fixed map picture of a location row and
// the group avatar. Run: node scripts/draw-chat-images.mjs
import { encodePng } from './lib/png.mjs'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'common', 'img')

/** Paints each pixel with `paint(x, y)` → [r, g, b, a]. */
function png(w, h, paint) {
  const rgba = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(paint(x, y), (y * w + x) * 4)
  return encodePng(w, h, rgba)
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

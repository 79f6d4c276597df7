// Draws the pictures of the article and class circle pages as small PNGs:
// the share sheet's entry icons and the class circle's empty picture.
// Run: node scripts/draw-article-images.mjs (the output is committed).
import { encodePng } from './lib/png.mjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../public/static/common/img/', import.meta.url))
/**
 * Samples per pixel side: 4 gives 16 tests per pixel, so edge coverage moves in steps of 1/16.
 */
const SS = 4
mkdirSync(OUT, { recursive: true })

const png = encodePng

/**
 * Expects '#rrggbb'; '#2dc100' gives [45, 193, 0, 1]. Alpha here runs 0..1, while the canvas
 * stores it as 0..255.
 */
function hex(c, a = 1) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

/** A canvas of `size` × `size` on which shapes are given in units of 0..1. */
function canvas(size) {
  const px = new Float64Array(size * size * 4)
  // Blends one shape over what is already there, so later calls cover earlier ones and the order
  // of paints matters.
  function paint(inside, color) {
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let hit = 0
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (inside((x + (sx + 0.5) / SS) / size, (y + (sy + 0.5) / SS) / size)) hit++
        if (!hit) continue
        // A colour function is asked once, at the pixel's centre, so only the shape's outline is
        // smoothed, not borders between its colours.
        const [r, g, b, a] = typeof color === 'function' ? color((x + 0.5) / size, (y + 0.5) / size) : color
        const cov = (hit / (SS * SS)) * a
        const i = (y * size + x) * 4
        const da = px[i + 3] / 255
        // Source-over blending: 8 of 16 hits with an opaque colour on an opaque pixel give cov 0.5
        // and oa 1, an even mix.
        const oa = cov + da * (1 - cov)
        // Stored colours aren't multiplied by alpha, hence the division by oa; the zero check
        // avoids NaN when a fully transparent colour meets an empty pixel.
        for (let k = 0; k < 3; k++) px[i + k] = oa ? ([r, g, b][k] * cov + px[i + k] * da * (1 - cov)) / oa : 0
        px[i + 3] = oa * 255
      }
    }
  }
  const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
  const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
  const rrect = (x0, y0, x1, y1, r) => (x, y) => {
    // Clamping finds the nearest point of the rectangle shrunk by r, so only corners come out
    // round. Both sides must be at least 2r long.
    const cx = Math.max(x0 + r, Math.min(x, x1 - r))
    const cy = Math.max(y0 + r, Math.min(y, y1 - r))
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
  const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
  return { size, px, paint, disc, ring, ellipse, rrect, minus, save: (name) => writeFileSync(OUT + name, png(size, size, px)) }
}

const WHITE = hex('#ffffff')

// 微信好友: two speech bubbles on green.
{
  const c = canvas(96)
  c.paint(c.disc(0.5, 0.5, 0.48), hex('#2dc100'))
  c.paint(c.ellipse(0.42, 0.44, 0.22, 0.18), WHITE)
  // The bubble's tail, longest at its left edge: at x = 0.30 it reaches down to 0.55 + 0.06 * 1.4
  // = 0.634, and at 0.36 it vanishes.
  c.paint((x, y) => x > 0.28 && x < 0.36 && y > 0.55 && y < 0.66 && y - 0.55 < (0.36 - x) * 1.4, WHITE)
  c.paint(c.ellipse(0.62, 0.6, 0.18, 0.15), hex('#e8f8e0'))
  for (const [x, y] of [[0.35, 0.4], [0.49, 0.4]]) c.paint(c.disc(x, y, 0.03), hex('#2dc100'))
  for (const [x, y] of [[0.57, 0.58], [0.68, 0.58]]) c.paint(c.disc(x, y, 0.025), hex('#2dc100'))
  c.save('wechatfriend.png')
}

// 微信朋友圈: a coloured aperture.
{
  const c = canvas(96)
  c.paint(c.disc(0.5, 0.5, 0.48), WHITE)
  c.paint(c.ring(0.5, 0.5, 0.47, 0.02), hex('#dddddd'))
  const colours = ['#f5a623', '#7ed321', '#4a90e2', '#9013fe', '#d0021b', '#f8e71c'].map((x) => hex(x))
  c.paint(c.minus(c.disc(0.5, 0.5, 0.34), c.disc(0.5, 0.5, 0.12)), (x, y) => {
    // Maps the angle to 0..1, starting at the left and running clockwise since y grows downwards.
    // Exactly 1 would give index 6, which the modulo wraps to 0.
    const a = (Math.atan2(y - 0.5, x - 0.5) + Math.PI) / (2 * Math.PI)
    return colours[Math.floor(a * 6) % 6]
  })
  c.save('wechatmoments.png')
}

// 微信小程序: two linked loops on purple.
{
  const c = canvas(96)
  c.paint(c.disc(0.5, 0.5, 0.48), hex('#6467f0'))
  c.paint(c.ring(0.4, 0.45, 0.11, 0.06), WHITE)
  c.paint(c.ring(0.6, 0.55, 0.11, 0.06), WHITE)
  c.paint((x, y) => Math.abs(x - 0.5) < 0.03 && y > 0.45 && y < 0.55, WHITE)
  c.save('mp_weixin.png')
}

// 复制: two chain links on blue.
{
  const c = canvas(96)
  c.paint(c.disc(0.5, 0.5, 0.48), hex('#3d8bfd'))
  // The hole is inset by 0.06, which sets the link's thickness, so both sides must be longer than
  // 0.12.
  const link = (x0, y0, x1, y1) => c.minus(c.rrect(x0, y0, x1, y1, 0.09), c.rrect(x0 + 0.06, y0 + 0.06, x1 - 0.06, y1 - 0.06, 0.04))
  c.paint(link(0.22, 0.38, 0.56, 0.62), WHITE)
  c.paint(link(0.44, 0.38, 0.78, 0.62), hex('#dbe8ff'))
  c.save('copyurl.png')
}

// 更多: three dots on grey.
{
  const c = canvas(96)
  c.paint(c.disc(0.5, 0.5, 0.48), hex('#eeeeee'))
  for (const x of [0.3, 0.5, 0.7]) c.paint(c.disc(x, 0.5, 0.06), hex('#777777'))
  c.save('more.png')
}

// 班级圈空: an open empty box with a little cloud above it.
{
  const c = canvas(160)
  c.paint(c.ellipse(0.5, 0.86, 0.36, 0.05), hex('#e6ebf2'))
  c.paint((x, y) => x > 0.22 && x < 0.78 && y > 0.5 && y < 0.84, hex('#c9d6ea'))
  c.paint((x, y) => x > 0.22 && x < 0.78 && y > 0.5 && y < 0.56, hex('#b3c4de'))
  // The left flap is a triangle: the last condition starts it at x = 0.14 when y is 0.5, at 0.34
  // when y is 0.4, and closes it at 0.42 when y is 0.36. The next paint mirrors it about x = 0.5,
  // so change both together.
  c.paint((x, y) => y > 0.36 && y < 0.5 && x > 0.14 + (0.5 - y) * 0.6 && x < 0.42 && y > 0.5 - (x - 0.14) * 0.5, hex('#dde6f3'))
  c.paint((x, y) => y > 0.36 && y < 0.5 && x > 0.58 && x < 0.86 - (0.5 - y) * 0.6 && y > 0.5 - (0.86 - x) * 0.5, hex('#dde6f3'))
  c.paint((x, y) => c.disc(0.44, 0.22, 0.07)(x, y) || c.disc(0.54, 0.19, 0.09)(x, y) || c.disc(0.63, 0.23, 0.06)(x, y) || (x > 0.44 && x < 0.63 && y > 0.2 && y < 0.29), hex('#eef3fa'))
  c.paint(c.disc(0.42, 0.68, 0.025), hex('#8aa0c2'))
  c.paint(c.disc(0.58, 0.68, 0.025), hex('#8aa0c2'))
  // Keeping just the top of a ring centred below the eyes gives a mouth with its corners turned
  // down.
  c.paint((x, y) => Math.abs(Math.hypot(x - 0.5, y - 0.8) - 0.07) < 0.012 && y < 0.78, hex('#8aa0c2'))
  c.save('zw02.png')
}

// Draws the home tab's pictures as small PNGs: the menu and card icons, the
// two strip pictures and the article covers of the stand-in's demo data.
// Run: node scripts/draw-home-images.mjs (the output is committed).
import { encodePng } from './lib/png.mjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The trailing slash of the URL survives the conversion to a path, so `OUT + name` in `save` needs
 * no separator.
 */
const OUT = fileURLToPath(new URL('../public/static/common/img/', import.meta.url))
/**
 * 4 x 4 gives 16 samples a pixel, so edge coverage moves in steps of 1/16.
 */
const SS = 4 // samples per pixel side
mkdirSync(OUT, { recursive: true })


const png = encodePng

// ---- drawing ------------------------------------------------------------------

function hex(c, a = 1) {
  // '#ff8a3d' parses to one 24-bit number and splits into 255, 138, 61. Alpha stays apart on a 0
  // to 1 scale, while the colour parts run to 255.
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

function canvas(w, h) {
  // Floats keep the fractions of stacked layers; rounding waits until `encodePng`. Alpha is stored
  // here as 0 to 255, and the zeroed start means transparent.
  const px = new Float64Array(w * h * 4)
  /** Paints where `inside(x, y)` holds, with coverage by supersampling; `color(x, y)` may vary. */
  function paint(inside, color, box = [0, 0, w, h]) {
    // Odd positions of the box are y values and clamp to h, the others to w. The last two get one
    // added because the loops stop before them: [33, 71, 63, 78] becomes 33, 71, 64, 79. A box
    // that cuts into its shape would clip it.
    const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? h : w, Math.floor(v) + (i > 1 ? 1 : 0))))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hit = 0
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hit++
        if (!hit) continue
        // A colour function is asked once a pixel, at the centre, not for each sample.
        const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color
        const cov = (hit / (SS * SS)) * a
        const i = (y * w + x) * 4
        const da = px[i + 3] / 255
        // Source-over blending with plain, not premultiplied, colour. White at coverage 0.5 on an
        // empty pixel gives oa 0.5 and keeps colour 255, so the edge doesn't darken; on an opaque
        // pixel oa is 1 and the two colours average.
        const oa = cov + da * (1 - cov)
        // `oa` is 0 when a fully transparent colour meets an empty pixel, and the test avoids
        // dividing by it.
        for (let k = 0; k < 3; k++) px[i + k] = oa ? ([r, g, b][k] * cov + px[i + k] * da * (1 - cov)) / oa : 0
        px[i + 3] = oa * 255
      }
    }
  }
  return {
    w, h, px, paint,
    rect(x, y, rw, rh, c) { paint((X, Y) => X >= x && X <= x + rw && Y >= y && Y <= y + rh, c, [x - 1, y - 1, x + rw + 1, y + rh + 1]) },
    // Clamping finds the nearest point of the rectangle inset by r, and the sample must lie within
    // r of it. r may be at most half the shorter side: the cover's 120 x 50 shape with r 25
    // shrinks its core to a line and becomes a pill.
    round(x, y, rw, rh, r, c) {
      paint((X, Y) => {
        const cx = Math.max(x + r, Math.min(X, x + rw - r))
        const cy = Math.max(y + r, Math.min(Y, y + rh - r))
        return (X - cx) ** 2 + (Y - cy) ** 2 <= r * r
      }, c, [x - 1, y - 1, x + rw + 1, y + rh + 1])
    },
    circle(cx, cy, r, c) { paint((X, Y) => (X - cx) ** 2 + (Y - cy) ** 2 <= r * r, c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]) },
    // The thickness t grows inwards from r, so the outer size doesn't depend on it.
    ring(cx, cy, r, t, c) { paint((X, Y) => { const d = Math.hypot(X - cx, Y - cy); return d <= r && d >= r - t }, c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]) },
    line(x0, y0, x1, y1, t, c) {
      const dx = x1 - x0, dy = y1 - y0, l2 = dx * dx + dy * dy
      paint((X, Y) => {
        // u is the sample's projection onto the segment, 0 at the start and 1 at the end. Clamping
        // it gives round caps that reach t / 2 past both ends. Equal end points make l2 zero and u
        // NaN, and nothing is painted.
        const u = Math.max(0, Math.min(1, ((X - x0) * dx + (Y - y0) * dy) / l2))
        return Math.hypot(X - (x0 + u * dx), Y - (y0 + u * dy)) <= t / 2
      }, c, [Math.min(x0, x1) - t, Math.min(y0, y1) - t, Math.max(x0, x1) + t, Math.max(y0, y1) + t])
    },
    poly(pts, c) {
      paint((X, Y) => {
        let inside = false
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i], [xj, yj] = pts[j]
          // Even-odd test: each edge crossed to the right of the sample flips the answer. A
          // horizontal edge fails the first comparison, so the division never meets yj = yi.
          if (yi > Y !== yj > Y && X < ((xj - xi) * (Y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      }, c)
    },
    heart(cx, cy, s, c) {
      paint((X, Y) => {
        // The y axis is flipped because canvas rows grow downwards and the curve has its point at
        // negative y.
        const x = (X - cx) / s, y = -(Y - cy) / s
        return (x * x + y * y - 1) ** 3 - x * x * y * y * y <= 0
      }, c, [cx - 1.5 * s, cy - 1.5 * s, cx + 1.5 * s, cy + 1.5 * s])
    },
    save(name) {
      writeFileSync(OUT + name, png(w, h, px))
      console.log('wrote', name)
    },
  }
}

const WHITE = hex('#ffffff')

// Menu icons (96 px, coloured round tiles).
function menuIcon(name, ground, draw) {
  const c = canvas(96, 96)
  // The tile goes down before the glyph, as later paint covers earlier paint. Its 4 px margin and
  // the corners outside the radius stay transparent.
  c.round(4, 4, 88, 88, 26, hex(ground))
  draw(c)
  c.save(name)
}

menuIcon('icon5.png', '#ff8a3d', (c) => {
  // A bowl with steam.
  c.paint((X, Y) => Y >= 48 && (X - 48) ** 2 / 30 ** 2 + (Y - 48) ** 2 / 26 ** 2 <= 1, WHITE)
  // The foot starts at 72, above the bowl's lowest point at 74, so the two join without a gap.
  c.rect(34, 72, 28, 5, WHITE)
  for (const x of [38, 48, 58]) c.line(x, 24, x, 40, 5, WHITE)
})
menuIcon('icon6.png', '#2ec28b', (c) => {
  // A clock with a tick.
  c.ring(48, 48, 30, 6, WHITE)
  c.line(48, 48, 48, 30, 6, WHITE)
  c.line(48, 48, 62, 56, 6, WHITE)
})
menuIcon('icon7.png', '#3d8bff', (c) => {
  // A calendar sheet.
  c.round(20, 24, 56, 52, 6, WHITE)
  // The header has square corners and so fills out the sheet's two rounded top corners.
  c.rect(20, 24, 56, 12, hex('#d8e6ff'))
  for (const x of [30, 66]) c.line(x, 18, x, 30, 5, WHITE)
  // Steps of 12 and 10 around 8 x 6 cells leave gaps of 4 px. The last cell ends at 70, 68, inside
  // the sheet.
  for (let r = 0; r < 3; r++) for (let k = 0; k < 4; k++) c.rect(26 + k * 12, 42 + r * 10, 8, 6, hex('#3d8bff'))
})
menuIcon('icon1.png', '#9b6bff', (c) => {
  // A photo with a mountain and the sun.
  c.round(18, 24, 60, 48, 6, WHITE)
  // The mountain takes the tile's own colour and looks cut out of the photo; change both together.
  c.poly([[22, 68], [42, 42], [56, 58], [64, 50], [74, 68]], hex('#9b6bff'))
  c.circle(64, 36, 6, hex('#ffc83d'))
})

// White glyphs drawn on a coloured round ground by the page (64 px, transparent).
function glyph(name, draw) {
  const c = canvas(64, 64)
  draw(c)
  c.save(name)
}
glyph('icon11.png', (c) => {
  // A loudspeaker.
  c.poly([[10, 26], [22, 26], [40, 12], [40, 52], [22, 38], [10, 38]], WHITE)
  // The ring's left half falls almost wholly on the horn in the same white, leaving the right half
  // as a sound wave.
  c.ring(40, 32, 16, 4, WHITE)
})
glyph('icon3.png', (c) => {
  // An open book.
  c.poly([[8, 16], [30, 20], [30, 52], [8, 48]], WHITE)
  c.poly([[56, 16], [34, 20], [34, 52], [56, 48]], WHITE)
})
glyph('icon2.png', (c) => {
  // A coin with the yuan sign.
  c.ring(32, 32, 24, 5, WHITE)
  // The arm tips lie 17.2 from the centre and their caps add 2, which just touches the coin's
  // inner edge at 19.
  c.line(22, 18, 32, 32, 4, WHITE)
  c.line(42, 18, 32, 32, 4, WHITE)
  c.line(32, 32, 32, 48, 4, WHITE)
  c.line(24, 34, 40, 34, 4, WHITE)
  c.line(24, 41, 40, 41, 4, WHITE)
})

// The strip pictures (144 px).
{
  const c = canvas(144, 144)
  c.circle(72, 72, 64, hex('#ffe0c2'))
  c.heart(72, 70, 34, hex('#ff7a7a'))
  // At 0.6 alpha the heart shows through: its green of 122 becomes 255 x 0.6 + 122 x 0.4, about
  // 202.
  c.circle(52, 54, 8, hex('#ffffff', 0.6))
  c.save('test2.png')
}
{
  const c = canvas(144, 144)
  c.circle(72, 72, 64, hex('#d6e8ff'))
  c.rect(40, 62, 64, 46, hex('#5b9bff'))
  // The roof follows the wall because it covers the wall's top edge, 62 to 64, and overhangs it by
  // 6 px a side.
  c.poly([[34, 64], [72, 34], [110, 64]], hex('#ff8a5b'))
  c.rect(64, 84, 16, 24, WHITE)
  c.line(100, 30, 100, 60, 3, hex('#555555'))
  c.poly([[100, 30], [120, 36], [100, 42]], hex('#ff5b5b'))
  c.save('test.png')
}

// Article covers (320 × 200): soft grounds with a simple scene each.
const COVERS = [
  ['#ffe9d6', '#ffd0a8', (c) => { c.circle(240, 70, 34, hex('#ffb347')); c.round(40, 120, 120, 50, 25, hex('#ffffff', 0.9)) }],
  ['#e0f3e8', '#bfe8cf', (c) => { c.rect(150, 100, 18, 70, hex('#8d6e63')); c.circle(159, 90, 44, hex('#4caf50')) }],
  ['#e3ecff', '#c6d6ff', (c) => { c.rect(110, 100, 100, 70, hex('#ffffff')); c.poly([[100, 104], [160, 50], [220, 104]], hex('#ff7043')) }],
  ['#fff4d6', '#ffe6a3', (c) => { for (let i = 0; i < 3; i++) c.round(70 + i * 64, 110 - i * 20, 52, 52 + i * 20, 6, hex(['#ef5350', '#42a5f5', '#66bb6a'][i])) }],
  ['#f3e5f5', '#e1bee7', (c) => { c.heart(160, 100, 50, hex('#ec407a')); c.circle(130, 80, 10, hex('#ffffff', 0.5)) }],
  ['#e0f7fa', '#b2ebf2', (c) => { c.circle(110, 110, 36, hex('#ffca28')); c.circle(200, 110, 36, hex('#26c6da')); c.line(110, 110, 200, 110, 8, hex('#ffffff')) }],
]
COVERS.forEach(([top, bottom, scene], i) => {
  const c = canvas(320, 200)
  const [r0, g0, b0] = hex(top), [r1, g1, b1] = hex(bottom)
  // `paint` passes the pixel centre, so t runs from 0.0025 to 0.9975. The divisor must match the
  // canvas height. On the first cover green falls from 233 to 208, about 220 halfway down.
  c.paint(() => true, (_x, y) => { const t = y / 200; return [r0 + (r1 - r0) * t, g0 + (g1 - g0) * t, b0 + (b1 - b0) * t, 1] })
  // The ground is already opaque, so the scene's translucent shapes mix with it and the cover
  // keeps full alpha.
  scene(c)
  c.save(`mk-cover${i + 1}.png`)
})


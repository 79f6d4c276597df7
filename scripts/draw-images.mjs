// Draws the app's simple PNG artwork (tab icons, logos, avatars) from a few
// shapes and writes it under public/static/common/. Run: node scripts/draw-images.mjs
import { encodePng } from './lib/png.mjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'common')


function png(img) {
  return encodePng(img.w, img.h, img.px)
}

// ---- drawing ---------------------------------------------------------------

function canvas(w, h) {
  // Four floats a pixel, r, g, b and alpha, each on a 0 to 255 scale and starting transparent.
  // Fractions last until `encodePng` rounds them.
  return { w, h, px: new Float64Array(w * h * 4) }
}
function hex(c) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
/** Fills where `inside(x, y)` holds (coordinates 0..1 of the image), 4x4 samples a pixel. */
function fill(img, color, inside, alpha = 1) {
  const [r, g, b] = hex(color)
  const S = 4
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      let hit = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of a 4 x 4 grid and are divided by the image size, so one
          // shape fits a 32 px and a 512 px image alike. On an image that isn't square a circle
          // would stretch.
          if (inside((x + (sx + 0.5) / S) / img.w, (y + (sy + 0.5) / S) / img.h)) hit++
        }
      }
      if (!hit) continue
      // 8 hits of 16 with alpha 1 give 0.5, which is how edges get smooth.
      const a = (hit / (S * S)) * alpha
      const i = (y * img.w + x) * 4
      const da = img.px[i + 3] / 255
      // Source-over blending: the new layer covers `a`, and the old one shows through the rest.
      // The colour sum is divided by `oa` because colours are stored without alpha multiplied in.
      const oa = a + da * (1 - a)
      for (const [k, v] of [[0, r], [1, g], [2, b]]) {
        img.px[i + k] = oa ? (v * a + img.px[i + k] * da * (1 - a)) / oa : 0
      }
      img.px[i + 3] = oa * 255
    }
  }
}
/**
 * This and the shapes below draw nothing. They return a test on a point, which `and`, `not` and
 * `or` combine and `fill` samples.
 */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const rect = (x0, y0, x1, y1, rr = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  // The nearest point of the rectangle inset by rr; samples within rr of it are inside, which
  // rounds the corners. With rr 0 the point is the sample itself and the distance 0 passes. Keep
  // rr at or below half the shorter side.
  const cx = Math.min(Math.max(x, x0 + rr), x1 - rr)
  const cy = Math.min(Math.max(y, y0 + rr), y1 - rr)
  return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr
}
const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // Each edge crossed to the right of the sample flips the result. Horizontal edges fail the
    // first comparison, so yj - yi is never 0 in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const and = (a, b) => (x, y) => a(x, y) && b(x, y)
const not = (a) => (x, y) => !a(x, y)
/**
 * Joining parts in one test counts a sample once where they overlap. Separate fills would blend
 * shared soft edges twice and make them heavier.
 */
const or = (...fs) => (x, y) => fs.some((f) => f(x, y))

function write(rel, img) {
  const file = join(root, rel)
  // Creates the folder of `rel` first, since `writeFileSync` doesn't make missing folders.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png(img))
  console.log('wrote', rel)
}

// ---- tab icons (50 x 50, drawn at 25 x 25) -----------------------------------

const UNLIT = '#9a9b9d'
const LIT = '#2196f3'

function homeIcon(color) {
  const img = canvas(50, 50)
  const roof = polygon([[0.5, 0.1], [0.92, 0.48], [0.82, 0.48], [0.5, 0.2], [0.18, 0.48], [0.08, 0.48]])
  // Subtracting the inner rectangle leaves walls 0.08 thick, and the door below stands in the
  // hollow down to the same base line, 0.88.
  const body = and(rect(0.2, 0.42, 0.8, 0.88, 0.04), not(rect(0.28, 0.46, 0.72, 0.8)))
  const door = rect(0.42, 0.6, 0.58, 0.88, 0.02)
  fill(img, color, or(roof, body, door))
  return img
}

function circleIcon(color) {
  const img = canvas(50, 50)
  fill(img, color, ring(0.5, 0.5, 0.4, 0.08))
  fill(img, color, or(circle(0.5, 0.33, 0.08), circle(0.33, 0.6, 0.08), circle(0.67, 0.6, 0.08)))
  return img
}

function meIcon(color) {
  const img = canvas(50, 50)
  fill(img, color, ring(0.5, 0.32, 0.19, 0.07))
  const shoulders = and(ellipse(0.5, 0.92, 0.38, 0.34), not(ellipse(0.5, 0.95, 0.3, 0.27)))
  // The outer ellipse reaches down to 1.26, so the arch is cut at 0.9, where the bar below closes
  // it.
  fill(img, color, and(shoulders, (_x, y) => y <= 0.9))
  fill(img, color, rect(0.12, 0.86, 0.88, 0.9))
  return img
}

for (const [name, draw] of [['0', homeIcon], ['1', circleIcon], ['3', meIcon]]) {
  // The suffix 1 is the unlit state and 2 the lit one: '3' gives 31.png and 32.png. Each call
  // draws on a new canvas, so the colours don't mix.
  write(`tabbar/${name}1.png`, draw(UNLIT))
  write(`tabbar/${name}2.png`, draw(LIT))
}

// ---- logos -------------------------------------------------------------------

/** An ellipse turned by `deg` degrees. */
const leaf = (cx, cy, rx, ry, deg) => {
  const a = (deg * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    // Turns the sample into the ellipse's own axes before the usual test. As y grows downwards, a
    // positive `deg` turns the shape clockwise on screen.
    return ((dx * c + dy * s) / rx) ** 2 + ((-dx * s + dy * c) / ry) ** 2 <= 1
  }
}

/** A sprout of rice: a stem, two leaves and an ear on top. */
function sprout(img, color, s = 1, ox = 0, oy = 0) {
  // Maps a sample back into the unit design, the reverse of scaling by s and then shifting. With s
  // 0.8 and ox 0.1 the middle stays put: (0.5 - 0.1) / 0.8 = 0.5.
  const T = (f) => (x, y) => f((x - ox) / s, (y - oy) / s)
  fill(img, color, T(rect(0.465, 0.3, 0.535, 0.9, 0.03)))
  // Turned by 35 degrees, the inner tips come to about 0.464 and 0.536, right at the sides of the
  // stem.
  fill(img, color, T(or(leaf(0.3, 0.55, 0.2, 0.08, -35), leaf(0.7, 0.55, 0.2, 0.08, 35))))
  fill(img, color, T(or(leaf(0.5, 0.2, 0.07, 0.15, 0), leaf(0.38, 0.3, 0.05, 0.1, -30), leaf(0.62, 0.3, 0.05, 0.1, 30))))
}

{
  const img = canvas(160, 160)
  fill(img, '#3bb26b', rect(0.02, 0.02, 0.98, 0.98, 0.22))
  // An ox of (1 - s) / 2 centres the sprout sideways; here s 0.8 needs 0.1.
  sprout(img, '#ffffff', 0.8, 0.1, 0.08)
  write('img/qel_logo.png', img)
}
{
  const img = canvas(160, 160)
  fill(img, '#ffffff', circle(0.5, 0.5, 0.48))
  fill(img, '#3bb26b', ring(0.5, 0.5, 0.48, 0.04))
  sprout(img, '#3bb26b', 0.72, 0.14, 0.12)
  write('img/qel_logo2.png', img)
}

// ---- app icons: home screen (full-bleed, the sprout inside the maskable safe zone) and favicon ----

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

function appIcon(size, inset) {
  const img = canvas(size, size)
  // Samples lie strictly between 0 and 1, so this covers the whole square and leaves no
  // transparent corner.
  fill(img, '#3bb26b', rect(0, 0, 1, 1))
  // An inset of 0.14 gives scale 0.72. The extra 0.02 lifts the sprout, which then spans about
  // 0.16 to 0.77 in height.
  sprout(img, '#ffffff', 1 - 2 * inset, inset, inset - 0.02)
  return img
}

for (const [rel, size, inset] of [['static/app/icon-192.png', 192, 0.14], ['static/app/icon-512.png', 512, 0.14], ['static/app/apple-touch-icon.png', 180, 0.12], ['favicon.png', 32, 0.04]]) {
  // These paths start at `public`, so `write`, which joins to static/common, doesn't fit.
  const file = join(appRoot, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png(appIcon(size, inset)))
  console.log('wrote', rel)
}

// ---- avatars (96 x 96) -----------------------------------------------------

function avatar(bg, fg, extra) {
  const img = canvas(96, 96)
  fill(img, bg, circle(0.5, 0.5, 0.5))
  const clip = circle(0.5, 0.5, 0.5)
  // The shoulders run past the lower edge, down to 1.28, and the disc clips them so the corners
  // stay transparent.
  fill(img, fg, and(clip, ellipse(0.5, 0.98, 0.36, 0.3)))
  fill(img, fg, circle(0.5, 0.42, 0.18))
  // Runs last, so an extra lands on top of the head and shoulders.
  extra?.(img, clip)
  return img
}

write('img/avatar-parent.png', avatar('#ffd8c2', '#f08a5d', (img) => {
  // Long hair behind the face.
  fill(img, '#c0633b', and(ellipse(0.5, 0.42, 0.22, 0.24), not(ellipse(0.5, 0.48, 0.16, 0.2))))
}))
write('img/avatar-teacher.png', avatar('#cfe6ff', '#2196f3', (img) => {
  // Glasses.
  fill(img, '#0d47a1', or(ring(0.43, 0.43, 0.06, 0.02), ring(0.57, 0.43, 0.06, 0.02), rect(0.48, 0.42, 0.52, 0.44)))
}))
write('img/avatar-child.png', avatar('#d8f3dc', '#3bb26b', (img) => {
  // A small tuft on top.
  fill(img, '#2a8a50', and(circle(0.5, 0.2, 0.07), not(circle(0.55, 0.17, 0.05))))
}))

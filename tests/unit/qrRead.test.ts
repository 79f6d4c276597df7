// The QR reader over pixels the way a camera or a screenshot gives them
// (several module sizes, every mask and level, turned, scaled, tilted, noisy,
// damaged), codes made by the app's encoder; pictures without a code read as
// none; and the scanner reading camera frames with it where the browser has no
// barcode detector.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encode } from 'uqr'
import { FRAME_INTERVAL, scanCode } from '@/platform/scanner'
import { prepareReader } from '@/platform/qrRead'
import { readQrPixels, type QrPixels } from '../doubles/qrRead'

// Hands the result to Vitest, which waits for a returned promise before it runs the first test.
beforeAll(() => prepareReader())

// ---- drawing codes as pixels ----

/** A small seeded random source, so every run draws the same noise. */
function random(seed: number): () => number {
  // Each call has its own state, so a picture depends on its seed and not on which pictures were
  // drawn before it.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // The product is cut to 32 bits, so the series is the same on every engine.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero removes the sign before the division; without it half of the results would
    // be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * draw supplies the defaults. Giving corners overrides the centred placement, so module no longer
 * sets the size of the code itself.
 */
interface Draw {
  /** Pixels per module. */
  module?: number
  /**
   * Counted in modules, 4 unless told; the scanner test sets 0 for a picture with no border.
   */
  quiet?: number
  /** Picture side; the code is centred. */
  side?: number
  /** Where the code's four corners (quiet zone included) land, as fractions of the side: tl, tr, br, bl. */
  corners?: [number, number][]
  /** Plus/minus this much uniform noise on every pixel. */
  noise?: number
  /** Light falling off from left to right by this much. */
  shade?: number
  /**
   * Two pictures with equal seed, size and noise get equal noise.
   */
  seed?: number
}

/**
 * A 3 × 3 matrix stored by rows; the last row gives the divisor that makes the perspective.
 */
type Mat3 = number[]

/** The projective map of the unit square onto a quadrilateral (tl, tr, br, bl). */
function squareTo(q: [number, number][]): Mat3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
  // For the default square these sums cancel: off − (off + s) + (off + s) − off = 0, so the map
  // only scales and shifts.
  const sx = x0 - x1 + x2 - x3
  const sy = y0 - y1 + y2 - y3
  const dx1 = x1 - x2
  const dx2 = x3 - x2
  const dy1 = y1 - y2
  const dy2 = y3 - y2
  // Must not be 0, which means the last three corners may not lie on one line.
  const den = dx1 * dy2 - dx2 * dy1
  const g = (sx * dy2 - dx2 * sy) / den
  const h = (dx1 * sy - sx * dy1) / den
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1]
}

/**
 * Turns the module-to-picture map round. The determinant divides the nine cofactors, so a
 * flattened quadrilateral has no inverse.
 */
function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m
  const A = e * i - f * h
  const B = -(d * i - f * g)
  const C = d * h - e * g
  const det = a * A + b * B + c * C
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((v) => v / det)
}

/** Draws the modules as an RGBA picture, each pixel averaged over 3×3 samples like a lens would. */
function draw(dark: boolean[][], o: Draw = {}): QrPixels {
  const n = dark.length
  const module = o.module ?? 4
  const quiet = o.quiet ?? 4
  const full = n + 2 * quiet
  // For version 15, 77 modules wide, at 2 px: full is 85, side is 170 + 4 = 174 and off is 2.
  const side = o.side ?? Math.ceil(full * module + 2 * module)
  const off = (side - full * module) / 2
  const corners = o.corners?.map(([x, y]) => [x * side, y * side] as [number, number]) ?? [
    [off, off],
    [off + full * module, off],
    [off + full * module, off + full * module],
    [off, off + full * module],
  ]
  // The map is the same for the whole picture, so it is inverted once, outside the pixel loops.
  const back = invert(squareTo(corners))
  const rnd = random(o.seed ?? 7)
  const data = new Uint8ClampedArray(side * side * 4)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      let ink = 0
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          const x = px + (sx + 0.5) / 3
          const y = py + (sy + 0.5) / 3
          const w = back[6] * x + back[7] * y + back[8]
          // Dividing by w comes before scaling, since the perspective applies to the unit square.
          // A left edge at 0 gives −4 with the default quiet zone, so module 0 starts four modules
          // further in.
          const mx = ((back[0] * x + back[1] * y + back[2]) / w) * full - quiet
          const my = ((back[3] * x + back[4] * y + back[5]) / w) * full - quiet
          const cx = Math.floor(mx)
          const cy = Math.floor(my)
          // The range check also guards the lookup: positions in the quiet zone are negative or at
          // least n and have no row to read.
          if (cx >= 0 && cy >= 0 && cx < n && cy < n && dark[cy][cx]) ink++
        }
      }
      // Falls from 235 at the left edge; with a shade of 120 it nears 115 at the right, while full
      // ink stays at 25. A single threshold halfway at the left would call the right side dark.
      const light = 235 - (o.shade ?? 0) * (px / side)
      let v = light - (ink / 9) * (light - 25)
      // The random number is stretched to −1 up to 1. Results outside 0 to 255 are clamped when
      // stored, not wrapped.
      if (o.noise) v += (rnd() * 2 - 1) * o.noise
      const p = (py * side + px) * 4
      data[p] = data[p + 1] = data[p + 2] = v
      data[p + 3] = 255
    }
  }
  return { width: side, height: side, data }
}

type Level = 'L' | 'M' | 'Q' | 'H'

/**
 * What the tests need of an encoded text; dark and the pairs in dataOrder share the same origin,
 * with dark read as [y][x] and the pairs written [x, y].
 */
interface Made {
  version: number
  size: number
  dark: boolean[][]
  /** Data modules in the order their bits are placed. */
  dataOrder: [number, number][]
}

/** The code the encoder makes, level M unless told; a mask and a version can be forced. */
function code(text: string, o: { level?: Level; mask?: number; version?: number } = {}): Made {
  // Mask −1 leaves the choice to the encoder. Setting the lowest and highest version to the same
  // number forces it. Border 0 keeps module (0, 0) at the code's corner; draw adds the quiet zone
  // itself.
  const c = encode(text, { ecc: o.level ?? 'M', maskPattern: o.mask ?? -1, minVersion: o.version ?? 1, maxVersion: o.version ?? 40, border: 0 })
  // Stops a mask test at once if the encoder picked another mask than the one asked for.
  if (o.mask !== undefined) expect(c.maskPattern).toBe(o.mask)
  // Two columns at a time from the right, up then down, stepping over the timing column.
  const order: [number, number][] = []
  let up = true
  for (let right = c.size - 1; right > 0; right -= 2) {
    // For 25 modules the right columns are 24, 22, … 8, then 5, 3, 1. Without the step the pairs
    // after the timing column would be off by one and column 0 would be missed.
    if (right === 6) right--
    for (let k = 0; k < c.size; k++) {
      const y = up ? c.size - 1 - k : k
      // Type 0 marks data modules; the fixed patterns are stepped over without breaking the order.
      for (const x of [right, right - 1]) if (c.types[y][x] === 0) order.push([x, y])
    }
    // Flips once per pair of columns, so the jump over column 6 doesn't disturb the zigzag.
    up = !up
  }
  return { version: c.version, size: c.size, dark: c.data, dataOrder: order }
}

/** Corners of a code turned by `deg` about the picture's centre, taking `share` of its side. */
function turned(deg: number, share: number): [number, number][] {
  // Half the share is the distance from the centre to an unturned edge. A share of 0.8 at 20°
  // reaches 0.4 × (0.94 + 0.34) ≈ 0.51, so the tips of the quiet zone leave the picture but the
  // code doesn't.
  const a = (deg * Math.PI) / 180
  return [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([x, y]) => [0.5 + (share / 2) * (x * Math.cos(a) - y * Math.sin(a)), 0.5 + (share / 2) * (x * Math.sin(a) + y * Math.cos(a))] as [number, number])
}

/**
 * Column y of the old matrix, read from the bottom up, becomes row y of the new one; four turns
 * give the start again.
 */
const turn = (m: boolean[][]): boolean[][] => m.map((row, y) => row.map((_v, x) => m[m.length - 1 - x][y]))

/**
 * The third entry is the smallest version that holds the text at level M. The last text has 8 +
 * 128 × 3 + 8 = 400 bytes, too many for version 14 and within version 15.
 */
const TEXTS: [string, string, number][] = [
  ['a group code', '1qun-cheq1zibj1', 2],
  ['a short group code', '1che8zi', 1],
  ['Chinese as UTF-8', '1青禾屋che大一班zi😀', 3],
  ['two blocks', '1qun-che' + 'w'.repeat(50) + 'zi', 4],
  ['version 5', 'x'.repeat(80), 5],
  ['version 6', 'y'.repeat(100), 6],
  ['version 7 (version bits)', 'v'.repeat(110), 7],
  ['version 8', 'https://qhw.example/qun?id=' + '8'.repeat(120), 8],
  ['version 9', 'é'.repeat(90), 9],
  ['version 10', 'z'.repeat(213), 10],
  ['400 bytes', '1qun-che' + '群'.repeat(128) + 'zibj1xxx', 15],
]

describe('reading codes from pixels', () => {
  it.each(TEXTS)('%s at 2, 3 and 5 px a module', async (_n, text, version) => {
    const c = code(text)
    expect(c.version).toBe(version)
    for (const module of [2, 3, 5]) {
      // The module size goes into the comparison so that a failure tells which of the three sizes
      // broke.
      expect([module, await readQrPixels(draw(c.dark, { module }))]).toEqual([module, text])
    }
  })

  it('reads under every mask', async () => {
    for (let mask = 0; mask < 8; mask++) {
      const text = '1qun-cheq' + mask + 'zibj1'
      expect(await readQrPixels(draw(code(text, { mask }).dark))).toBe(text)
    }
  })

  it.each([
    ['L', 2, 3],
    ['Q', 3, 5],
    ['H', 5, 6],
    ['H', 7, 1],
    ['Q', 10, 4],
  ] as const)('reads level %s at version %i', async (level, version, mask) => {
    const text = '1qun-cheq1zibj1 ' + level + version
    // The version has to be forced: the 19 bytes of the Q row for version 10 would fit version 2
    // at that level.
    const c = code(text, { level, version, mask })
    expect(c.version).toBe(version)
    expect(await readQrPixels(draw(c.dark, { module: 3 }))).toBe(text)
  })

  it.each([
    ['a quarter turn', 1],
    ['a half turn', 2],
    ['three quarters', 3],
  ])('reads a code turned by %s', async (_n, quarters) => {
    for (const text of ['1qun-cheq1zibj1', 'v'.repeat(110)]) {
      let m = code(text).dark
      // Turns the modules before drawing, so the edges stay sharp, unlike the turns by corners in
      // the next test.
      for (let i = 0; i < quarters; i++) m = turn(m)
      expect(await readQrPixels(draw(m, { module: 3 }))).toBe(text)
    }
  })

  it.each([10, 30, 45, 135, 200, 300])('reads a code turned by %i°, with and without noise', async (deg) => {
    // The texts give versions 2, 6, 8 and 10, so the smaller picture runs down to 2 px a module.
    for (const text of ['1qun-cheq1zibj1', '1青禾屋che大一班zi😀' + 'x'.repeat(60), 'v'.repeat(150), 'z'.repeat(213)]) {
      const m = code(text).dark
      expect(await readQrPixels(draw(m, { side: 300, corners: turned(deg, 0.7) }))).toBe(text)
      expect(await readQrPixels(draw(m, { side: 200, corners: turned(deg, 0.65), noise: 20, seed: deg }))).toBe(text)
    }
  })

  it.each([
    ['an odd module size (3.4 px)', { module: 3.4 }],
    ['2.6 px a module in a larger picture', { module: 2.6, side: 260 }],
    ['noise of ±60', { module: 4, noise: 60, seed: 3 }],
    ['light falling off by 120 across the picture', { module: 4, shade: 120 }],
    ['a light perspective tilt', { side: 300, corners: [[0.08, 0.1], [0.9, 0.05], [0.95, 0.93], [0.06, 0.88]] }],
    ['a tilt, a turn and noise together', { side: 320, corners: [[0.9, 0.08], [0.94, 0.9], [0.1, 0.95], [0.05, 0.12]], noise: 30, seed: 11 }],
    ['a small code in a large picture', { module: 2.2, side: 480 }],
  ] as [string, Draw][])('reads with %s', async (_n, how) => {
    // Versions 2, 6 and 8 go through each condition. At 2.2 px the smallest spans about 73 px of
    // the 480, quiet zone included.
    for (const text of ['1qun-cheq1zibj1', '1青禾屋che大一班zi😀' + 'x'.repeat(60), 'v'.repeat(150)]) {
      expect(await readQrPixels(draw(code(text).dark, how))).toBe(text)
    }
  })

  it('mends flipped codewords up to what the level allows, and gives up past it without a wrong text', async () => {
    // Version 2-M: one block of 16 check codewords, 8 of them mendable.
    const text = '1qun-cheq1zibj1'
    const c = code(text)
    // 44 codewords of 8 bits and 7 spare modules. This checks the walk in code, on which the
    // positions below depend.
    expect(c.dataOrder).toHaveLength(359)
    const flip = (codewords: number[]) => {
      const m = c.dark.map((r) => r.slice())
      for (const w of codewords) {
        // One module per codeword is enough, because correction counts wrong codewords and not
        // wrong bits. The highest position used is 43 × 8 + 3 = 347, below 359.
        const [x, y] = c.dataOrder[w * 8 + 3]
        m[y][x] = !m[y][x]
      }
      return m
    }
    const some = [0, 5, 11, 17, 23, 29, 35, 41]
    expect(await readQrPixels(draw(flip(some.slice(0, 3)), { module: 3 }))).toBe(text)
    expect(await readQrPixels(draw(flip(some), { module: 3 }))).toBe(text)
    // Ten damaged codewords, two past the limit. The answer must be undefined; a different text
    // would be worse than none.
    expect(await readQrPixels(draw(flip([...some, 2, 43]), { module: 3 }))).toBeUndefined()
  })

  it('a damaged blot over data modules of a larger code is mended', async () => {
    const text = 'v'.repeat(150)
    // Copies the rows, so the smudge doesn't change the encoder's own matrix.
    const m = code(text).dark.map((r) => r.slice())
    // A 4×4 smudge turning every module in the middle of a version-8 code.
    for (let y = 30; y < 34; y++) for (let x = 30; x < 34; x++) m[y][x] = !m[y][x]
    expect(await readQrPixels(draw(m, { module: 3 }))).toBe(text)
  })

  it('reads the format from its second copy when the first is damaged', async () => {
    const text = '1qun-cheq1zibj1'
    const m = code(text).dark.map((r) => r.slice())
    // These five modules belong to the copy beside the top left finder; the copy split between the
    // other two finders stays whole.
    for (const [x, y] of [[0, 8], [2, 8], [8, 1], [8, 3], [7, 8]]) m[y][x] = !m[y][x]
    expect(await readQrPixels(draw(m))).toBe(text)
  })
})

describe('pictures without a readable code', () => {
  // Paints grey by position with full opacity, so a row that fails does so because of its pattern
  // and not its alpha.
  const blank = (side: number, shade: (x: number, y: number) => number): QrPixels => {
    const data = new Uint8ClampedArray(side * side * 4)
    for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) {
      const p = (y * side + x) * 4
      data[p] = data[p + 1] = data[p + 2] = shade(x, y)
      data[p + 3] = 255
    }
    return { width: side, height: side, data }
  }

  // The entries are functions, so a picture is made when its test runs, and the noise starts from
  // seed 5 there.
  it.each([
    ['a white picture', () => blank(200, () => 240)],
    ['random noise', () => { const r = random(5); return blank(200, () => r() * 255) }],
    ['stripes', () => blank(200, (x) => (Math.floor(x / 6) % 2 ? 20 : 230))],
    ['a transparent picture', () => ({ width: 50, height: 50, data: new Uint8ClampedArray(50 * 50 * 4) })],
    ['no pixels', () => ({ width: 0, height: 0, data: new Uint8ClampedArray(0) })],
    ['fewer bytes than the size says', () => ({ width: 100, height: 100, data: new Uint8ClampedArray(40) })],
  ] as [string, () => QrPixels][])('%s reads as none', async (_n, make) => {
    expect(await readQrPixels(make())).toBeUndefined()
  })

  it('a code with its finders and the rest covered reads as none', async () => {
    const c = code('1qun-cheq1zibj1')
    // Everything but the three finders wiped light: the finders are found, the data is not there.
    const n = c.size
    // With 25 modules the kept corners are 0 to 7 and 17 to 24. This also wipes the timing
    // patterns between the finders and part of the format bits.
    const m = c.dark.map((row, y) => row.map((v, x) => ((x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8) ? v : false)))
    expect(await readQrPixels(draw(m))).toBeUndefined()
  })
})

describe('the scanner without a barcode detector', () => {
  afterEach(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // These stubs are set with defineProperty, which vi.restoreAllMocks would not undo, so they
    // are deleted by hand.
    for (const [o, k] of [[HTMLCanvasElement.prototype, 'getContext'], [HTMLMediaElement.prototype, 'readyState'], [HTMLMediaElement.prototype, 'play'], [HTMLMediaElement.prototype, 'srcObject'], [HTMLVideoElement.prototype, 'videoWidth'], [HTMLVideoElement.prototype, 'videoHeight'], [navigator, 'mediaDevices']] as const) Reflect.deleteProperty(o, k)
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('looks at camera frames a few times a second, scaled down, until one holds a code', async () => {
    // Promises keep running for real; only the wait between frames is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let stops = 0
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => void (stops += 1) }] }) },
    })
    // Read through a getter on the prototype, so the video element the scanner makes itself
    // reports ready too.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
    Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: () => Promise.resolve() })
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 1600 })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 1200 })
    const empty = draw([[false]], { side: 120, quiet: 0 })
    // Two empty frames first, to prove that a miss leads to another look and not to an end.
    const frames = [empty, empty, draw(code('1qun-cheq1zibj1').dark, { side: 240, corners: turned(20, 0.8), noise: 20 })]
    const drawn: number[][] = []
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
      configurable: true,
      // A plain function, not an arrow, because this has to be the canvas whose size is recorded.
      value: function (this: HTMLCanvasElement) {
        return {
          drawImage: (_src: unknown, ...at: number[]) => void drawn.push([...at, this.width, this.height]),
          getImageData: () => frames.shift()!,
        }
      },
    })
    const result = scanCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toHaveLength(1)
    // One interval brings exactly one more look; a faster loop would have drawn more than two
    // frames here.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL)
    expect(drawn).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL)
    // The third look has already happened, so the promise settles without more timer steps.
    await expect(result).resolves.toEqual({ ok: true, result: '1qun-cheq1zibj1', scanType: 'QR_CODE' })
    expect(drawn).toHaveLength(3)
    // The 1600×1200 frame is drawn at 800×600.
    expect(drawn[0]).toEqual([0, 0, 800, 600, 800, 600])
    // Finding a code must also release the camera and take the scanner's element off the page.
    expect(stops).toBe(1)
    expect(document.querySelector('.qhw-scanner')).toBeNull()
  })
})

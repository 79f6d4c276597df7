// Our QR reader: codes made by the app's own maker, drawn as pixels the way
// a camera or a screenshot would give them (several module sizes, turned,
// scaled, tilted, noisy, damaged), read back; and pictures without a code.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataPositions, encodeQr, reedSolomon, type QrCode } from '@/platform/qrcode'
import { FRAME_INTERVAL, scanCode } from '@/platform/scanner'
import { blocksOf, correctBlock, functionModules, readQrModules, readQrPixels, type QrLevel, type QrPixels } from '@/platform/qrdecode'

// ---- drawing codes as pixels ----

/** A small seeded random source, so every run draws the same noise. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit number.
  let s = seed >>> 0
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned again, then divided by 2^32, which gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Everything is optional and draw fills in the defaults. When corners is given it decides where
 * the code lands, and module then matters only for working out a missing side.
 */
interface Draw {
  /** Pixels per module. */
  module?: number
  /**
   * Width of the light border in modules, 4 by default; it lies inside the area that corners
   * describes.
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
   * Has an effect only together with noise; 7 when left out.
   */
  seed?: number
}

/**
 * Nine numbers, row by row. A point (x, y) goes to ((m0·x + m1·y + m2) / w, (m3·x + m4·y + m5) /
 * w), where w = m6·x + m7·y + m8.
 */
type Mat3 = number[]

/** The projective map of the unit square onto a quadrilateral (tl, tr, br, bl). */
function squareTo(q: [number, number][]): Mat3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
  // sx and sy are both 0 for a parallelogram; g and h then vanish and the map has no perspective
  // part.
  const sx = x0 - x1 + x2 - x3
  const sy = y0 - y1 + y2 - y3
  const dx1 = x1 - x2
  const dx2 = x3 - x2
  const dy1 = y1 - y2
  const dy2 = y3 - y2
  // Becomes 0 when tr, br and bl lie on one line, and the divisions below then give no usable map.
  // The corners must form a real quadrilateral.
  const den = dx1 * dy2 - dx2 * dy1
  const g = (sx * dy2 - dx2 * sy) / den
  const h = (dx1 * sy - sx * dy1) / den
  // Check with the corners: (0, 0) gives (x0, y0), and (1, 0) gives (x1 + g·x1) / (1 + g) = x1.
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1]
}

/**
 * Inverse by cofactors: the transposed cofactor matrix divided by the determinant, which must not
 * be 0. draw needs this direction because it starts from a pixel and asks which module lies there.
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
  // Leaves one more module of light around the quiet zone. For 21 modules at 4 px: full is 29,
  // side is 116 + 8 = 124 and off is 4.
  const side = o.side ?? Math.ceil(full * module + 2 * module)
  const off = (side - full * module) / 2
  const corners = o.corners?.map(([x, y]) => [x * side, y * side] as [number, number]) ?? [
    [off, off],
    [off + full * module, off],
    [off + full * module, off + full * module],
    [off, off + full * module],
  ]
  const back = invert(squareTo(corners))
  const rnd = random(o.seed ?? 7)
  const data = new Uint8ClampedArray(side * side * 4)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      let ink = 0
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          // The samples sit at 1/6, 1/2 and 5/6 of the pixel, symmetric about its centre.
          const x = px + (sx + 0.5) / 3
          const y = py + (sy + 0.5) / 3
          const w = back[6] * x + back[7] * y + back[8]
          // The unit square covers code and quiet zone, so the position is scaled by full and
          // moved back by quiet. With 25 modules, 0.5 becomes 0.5 × 33 − 4 = 12.5, inside the
          // middle module 12.
          const mx = ((back[0] * x + back[1] * y + back[2]) / w) * full - quiet
          const my = ((back[3] * x + back[4] * y + back[5]) / w) * full - quiet
          const cx = Math.floor(mx)
          const cy = Math.floor(my)
          // Samples outside the matrix count as light, which paints the quiet zone and the
          // background without a case of their own.
          if (cx >= 0 && cy >= 0 && cx < n && cy < n && dark[cy][cx]) ink++
        }
      }
      const light = 235 - (o.shade ?? 0) * (px / side)
      // ink / 9 blends from the local light down to 25. Three dark samples of nine at light 235
      // give 235 − 70 = 165; nine give 25 whatever the shade.
      let v = light - (ink / 9) * (light - 25)
      if (o.noise) v += (rnd() * 2 - 1) * o.noise
      const p = (py * side + px) * 4
      // The clamped array cuts at 0 and 255. With noise 60 a light pixel may reach 295 and is
      // stored as 255, where a plain byte array would wrap it round to dark.
      data[p] = data[p + 1] = data[p + 2] = v
      data[p + 3] = 255
    }
  }
  return { width: side, height: side, data }
}

/**
 * Throws when the maker returns no code, so a test stops at the cause and not at a later property
 * read.
 */
const code = (text: string, mask?: number): QrCode => {
  const c = encodeQr(text, mask)
  if (!c) throw new Error('no code for ' + text)
  return c
}

/** Corners of a code turned by `deg` about the picture's centre, taking `share` of its side. */
function turned(deg: number, share: number): [number, number][] {
  // y points down, so a positive angle turns clockwise. At 0° a share of 0.7 puts the corners at
  // 0.15 and 0.85; at 45° they reach 0.35 × √2 ≈ 0.495 from the centre, just inside the picture.
  const a = (deg * Math.PI) / 180
  return [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([x, y]) => [0.5 + (share / 2) * (x * Math.cos(a) - y * Math.sin(a)), 0.5 + (share / 2) * (x * Math.sin(a) + y * Math.cos(a))] as [number, number])
}

/**
 * A clockwise quarter turn: the new top left comes from the old bottom left. It needs a square
 * matrix.
 */
const turn = (m: boolean[][]): boolean[][] => m.map((row, y) => row.map((_v, x) => m[m.length - 1 - x][y]))

/** A text the maker puts in a code of the given version. */
const filler = (version: number): string => 'v'.repeat([0, 10, 20, 40, 60, 80, 100, 120, 140, 170, 200][version])

/** Data modules of a code, in placing order. */
const dataModules = (c: QrCode) => dataPositions(functionModules(c.version))

// ---- other levels than the maker's M ----

/** A code of another level, built on the maker's function patterns of that version. */
function codeAt(text: string, version: number, level: QrLevel, mask: number): boolean[][] {
  // The length field counts UTF-8 bytes, not characters.
  const bytes = [...new TextEncoder().encode(text)]
  const { ec, groups } = blocksOf(version, level)
  // Expands [count, size] pairs to one entry per block. Version 5-H becomes [11, 11, 12, 12], 46
  // data codewords.
  const sizes = groups.flatMap(([k, d]) => new Array<number>(k).fill(d))
  const capacity = sizes.reduce((a, b) => a + b, 0)
  const bits: number[] = []
  const put = (v: number, k: number) => {
    for (let i = k - 1; i >= 0; i--) bits.push((v >>> i) & 1)
  }
  // Mode 0100 is byte mode. The length field after it has 8 bits up to version 9 and 16 from
  // version 10.
  put(0b0100, 4)
  put(bytes.length, version <= 9 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  if (bits.length > capacity * 8) throw new Error('too long')
  // The terminator is four zero bits, or fewer if the code has less room left; zeros then fill up
  // the last byte.
  put(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const words: number[] = []
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => a * 2 + b, 0))
  // The XOR flips pad between 0xec and 0x11, so the two alternate until the capacity is reached.
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad)
  const blocks: number[][] = []
  let at = 0
  // The first argument moves at forward before the second one reads it. Sizes 11, 11, 12, 12 give
  // the slices 0–11, 11–22, 22–34 and 34–46.
  for (const s of sizes) blocks.push(words.slice((at += s) - s, at))
  const ecs = blocks.map((b) => reedSolomon(b, ec))
  const out: number[] = []
  // Codewords are interleaved: the first of each block, then the second, and so on. Shorter blocks
  // drop out of the last round, so in 5-H round 11 takes from two blocks only. The check codewords
  // need no such test because their blocks are equally long.
  for (let i = 0; i < Math.max(...sizes); i++) for (const b of blocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ec; i++) for (const e of ecs) out.push(e[i])
  // The maker's matrix of the same version gives finders, timing, alignment and version bits.
  const base = code(filler(version))
  // The function patterns are borrowed from this matrix, so a filler that landed in another
  // version would put the data in the wrong places.
  expect(base.version).toBe(version)
  const m = base.dark.map((r) => r.slice())
  dataPositions(functionModules(version)).forEach(([x, y], i) => {
    // Modules left after the last codeword carry 0, such as the 7 spare ones of version 2 (359 =
    // 44 × 8 + 7), and are masked like the rest.
    const bit = i >> 3 < out.length ? (out[i >> 3] >>> (7 - (i & 7))) & 1 : 0
    m[y][x] = (bit === 1) !== MASK[mask](y, x)
  })
  // Format bits, from the published table.
  const f = FORMAT[level][mask]
  const n = m.length
  // Both lists follow the bit order of the format string. This one runs round the top left finder
  // and skips row 6 and column 6, which belong to the timing patterns.
  const first: [number, number][] = [[0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [5, 8], [7, 8], [8, 8], [8, 7], [8, 5], [8, 4], [8, 3], [8, 2], [8, 1], [8, 0]]
  const second: [number, number][] = [[8, n - 1], [8, n - 2], [8, n - 3], [8, n - 4], [8, n - 5], [8, n - 6], [8, n - 7], [n - 8, 8], [n - 7, 8], [n - 6, 8], [n - 5, 8], [n - 4, 8], [n - 3, 8], [n - 2, 8], [n - 1, 8]]
  ;[...f].forEach((ch, i) => {
    // Overwrites the format bits the maker wrote for its own level and mask. Both copies must
    // agree with the new ones, or a reader would undo the wrong mask.
    m[first[i][1]][first[i][0]] = ch === '1'
    m[second[i][1]][second[i][0]] = ch === '1'
  })
  return m
}

/**
 * Indexed by mask number and called with the row first; true means the module is inverted. codeAt
 * runs inside tests, after this constant has been set.
 */
const MASK: ((y: number, x: number) => boolean)[] = [
  (y, x) => (y + x) % 2 === 0, (y) => y % 2 === 0, (_y, x) => x % 3 === 0, (y, x) => (y + x) % 3 === 0,
  (y, x) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0, (y, x) => ((y * x) % 2) + ((y * x) % 3) === 0,
  (y, x) => (((y * x) % 2) + ((y * x) % 3)) % 2 === 0, (y, x) => (((y + x) % 2) + ((y * x) % 3)) % 2 === 0,
]

/**
 * Looked up by level, then by mask number; the 15 digits pair up one by one with the positions in
 * codeAt.
 */
const FORMAT: Record<QrLevel, string[]> = {
  L: ['111011111000100', '111001011110011', '111110110101010', '111100010011101', '110011000101111', '110001100011000', '110110001000001', '110100101110110'],
  M: ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000'],
  Q: ['011010101011111', '011000001101000', '011111100110001', '011101000000110', '010010010110100', '010000110000011', '010111011011010', '010101111101101'],
  H: ['001011010001001', '001001110111110', '001110011100111', '001100111010000', '000011101100010', '000001001010101', '000110100001100', '000100000111011'],
}

// ---- the tests ----

describe('Reed–Solomon correction', () => {
  // "HELLO WORLD" at 1-M: 16 data and 10 error-correction codewords.
  const clean = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17, 196, 35, 39, 119, 235, 215, 231, 226, 93, 23]

  it.each([
    ['no error', []],
    ['one data codeword', [3]],
    ['the first and the last codeword', [0, 25]],
    ['five codewords, data and check alike', [1, 7, 12, 18, 24]],
  ])('mends %s', (_n, at) => {
    const block = clean.slice()
    // The value is never 0 for these indexes, so each chosen codeword really changes.
    for (const i of at) block[i] ^= 0x5a + i
    expect(correctBlock(block, 10)).toBe(at.length)
    expect(block).toEqual(clean)
  })

  it('gives up on more errors than it can mend, or than it is allowed to, and leaves the block as it was', () => {
    const six = clean.slice()
    // Ten check codewords mend at most five wrong ones; six is the first count past that.
    for (const i of [0, 4, 8, 12, 16, 20]) six[i] ^= 0xff
    const before = six.slice()
    expect(correctBlock(six, 10)).toBe(-1)
    expect(six).toEqual(before)
    const three = clean.slice()
    for (const i of [2, 9, 21]) three[i] ^= 1
    // The third argument caps the number of mends: three errors fail under a cap of 2 and pass
    // under 3. The copy keeps the damaged block intact for the second call.
    expect(correctBlock(three.slice(), 10, 2)).toBe(-1)
    expect(correctBlock(three, 10, 3)).toBe(3)
    expect(three).toEqual(clean)
  })
})

describe('version tables', () => {
  it('every level of versions 1–10 fills exactly the codewords the matrix holds', () => {
    for (let v = 1; v <= 10; v++) {
      // Rounding down drops the spare modules: version 2 has 359 data modules, hence 44 codewords,
      // matching 2-M with 28 data and 16 check codewords.
      const words = Math.floor(dataPositions(functionModules(v)).length / 8)
      for (const level of ['L', 'M', 'Q', 'H'] as const) {
        const { ec, groups } = blocksOf(v, level)
        const total = groups.reduce((a, [k, d]) => a + k * (d + ec), 0)
        // Version and level stand on both sides so that a failure names the row.
        expect([v, level, total]).toEqual([v, level, words])
      }
    }
  })

  it('function modules match the maker\'s layout (the data modules are the same)', () => {
    // Version 1 has no alignment pattern, version 7 is the first with version bits, and version 10
    // the first with a 16-bit length field.
    for (const v of [1, 2, 6, 7, 10]) {
      const c = code(filler(v))
      expect(c.version).toBe(v)
      // Reading the maker's matrix back proves both layouts agree.
      expect(readQrModules(c.dark)?.text).toBe(filler(v))
    }
  })
})

/**
 * Name, text, and the version expected at level M. The é takes two bytes, so 90 of them fill the
 * 180 bytes of version 9; version 10 has 216 data codewords, less 20 header bits, which leaves 213
 * bytes.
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
  ['version 10, the fullest', 'z'.repeat(213), 10],
]

describe('reading codes from pixels', () => {
  it.each(TEXTS)('%s at 2, 3 and 5 px a module', (_n, text, version) => {
    const c = code(text)
    expect(c.version).toBe(version)
    for (const module of [2, 3, 5]) {
      // corrected: 0 asks that sampling alone got every codeword right, without help from error
      // correction.
      expect([module, readQrPixels(draw(c.dark, { module }))]).toMatchObject([module, { text, version, level: 'M', mask: c.mask, corrected: 0 }])
    }
  })

  it('reads under every mask', () => {
    for (let mask = 0; mask < 8; mask++) {
      // The mask number is part of the text, so the eight codes carry different texts.
      const c = code('1qun-cheq' + mask + 'zibj1', mask)
      expect(readQrPixels(draw(c.dark))).toMatchObject({ text: '1qun-cheq' + mask + 'zibj1', mask })
    }
  })

  it.each([
    ['L', 2, 3],
    ['Q', 3, 5],
    ['H', 5, 6],
    ['H', 7, 1],
    ['Q', 10, 4],
  ] as const)('reads level %s at version %i', (level, version, mask) => {
    const text = '1qun-cheq1zibj1 ' + level + version
    const m = codeAt(text, version, level, mask)
    expect(readQrPixels(draw(m, { module: 3 }))).toMatchObject({ text, version, level, mask })
  })

  it.each([
    ['a quarter turn', 1],
    ['a half turn', 2],
    ['three quarters', 3],
  ])('reads a code turned by %s', (_n, quarters) => {
    // The texts make versions 2 and 7; the second also has version bits, which move with the turn.
    for (const text of ['1qun-cheq1zibj1', 'v'.repeat(110)]) {
      let m = code(text).dark
      for (let i = 0; i < quarters; i++) m = turn(m)
      expect(readQrPixels(draw(m, { module: 3 }))?.text).toBe(text)
    }
  })

  it.each([10, 30, 45, 135, 200, 300])('reads a code turned by %i°, with and without noise', (deg) => {
    for (const text of ['1qun-cheq1zibj1', '1青禾屋che大一班zi😀' + 'x'.repeat(60), 'v'.repeat(150), 'z'.repeat(213)]) {
      const m = code(text).dark
      expect(readQrPixels(draw(m, { side: 300, corners: turned(deg, 0.7) }))?.text).toBe(text)
      // The harder case: version 10 with its quiet zone spans 65 modules on 130 px, so 2 px a
      // module, against about 3.2 px in the line above.
      expect(readQrPixels(draw(m, { side: 200, corners: turned(deg, 0.65), noise: 20, seed: deg }))?.text).toBe(text)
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
  ] as [string, Draw][])('reads with %s', (_n, how) => {
    // In the row with tilt, turn and noise together, the list of corners starts at the top right,
    // which adds a quarter turn to the tilt.
    for (const text of ['1qun-cheq1zibj1', '1青禾屋che大一班zi😀' + 'x'.repeat(60), 'v'.repeat(150)]) {
      expect(readQrPixels(draw(code(text).dark, how))?.text).toBe(text)
    }
  })

  it('mends flipped modules up to what the level allows, and gives up past it', () => {
    // Version 2-M: one block of 16 check codewords, 8 of them mendable.
    const text = '1qun-cheq1zibj1'
    const c = code(text)
    const spots = dataModules(c)
    const flip = (codewords: number[]) => {
      const m = c.dark.map((r) => r.slice())
      for (const w of codewords) {
        // Bit 3 of codeword w. Version 2-M is a single block, so placing order equals block order,
        // and one flipped module spoils one whole codeword.
        const [x, y] = spots[w * 8 + 3]
        m[y][x] = !m[y][x]
      }
      return m
    }
    // Indexes below 28 are data and the others check codewords, so the damage falls on both kinds.
    const some = [0, 5, 11, 17, 23, 29, 35, 41]
    expect(readQrPixels(draw(flip(some.slice(0, 3)), { module: 3 }))).toMatchObject({ text, corrected: 3 })
    expect(readQrPixels(draw(flip(some), { module: 3 }))).toMatchObject({ text, corrected: 8 })
    // A ninth damaged codeword is one too many. Passing the modules directly keeps finding the
    // code in a picture out of this check.
    expect(readQrModules(flip([...some, 43]))).toBeUndefined()
  })

  it('a damaged blot over data modules of a larger code is mended', () => {
    const text = 'v'.repeat(150)
    const c = code(text)
    // Version 8 is 49 modules wide with alignment centres at 6, 24 and 42, so rows and columns 30
    // to 33 hold data only.
    const m = c.dark.map((r) => r.slice())
    // A 4×4 smudge turning every module in the middle of a version-8 code.
    for (let y = 30; y < 34; y++) for (let x = 30; x < 34; x++) m[y][x] = !m[y][x]
    const got = readQrPixels(draw(m, { module: 3 }))
    expect(got?.text).toBe(text)
    // Shows that the smudge did hit codewords and that correction was at work.
    expect(got!.corrected).toBeGreaterThan(0)
  })

  it('reads the format from its second copy when the first is damaged', () => {
    const text = '1qun-cheq1zibj1'
    const m = code(text).dark.map((r) => r.slice())
    // Five flips in the first copy are more than the three its 15 bits can mend, so the level and
    // mask have to come from the other copy.
    for (const [x, y] of [[0, 8], [2, 8], [8, 1], [8, 3], [7, 8]]) m[y][x] = !m[y][x]
    expect(readQrPixels(draw(m))?.text).toBe(text)
  })
})

describe('pictures without a readable code', () => {
  const blank = (side: number, shade: (x: number, y: number) => number): QrPixels => {
    const data = new Uint8ClampedArray(side * side * 4)
    for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) {
      const p = (y * side + x) * 4
      data[p] = data[p + 1] = data[p + 2] = shade(x, y)
      data[p + 3] = 255
    }
    return { width: side, height: side, data }
  }

  // The last row gives 40 bytes where 100 × 100 pixels need 40000; the reader must answer
  // undefined there and not throw.
  it.each([
    ['a white picture', () => blank(200, () => 240)],
    ['random noise', () => { const r = random(5); return blank(200, () => r() * 255) }],
    ['stripes', () => blank(200, (x) => (Math.floor(x / 6) % 2 ? 20 : 230))],
    ['a transparent picture', () => ({ width: 50, height: 50, data: new Uint8ClampedArray(50 * 50 * 4) })],
    ['no pixels', () => ({ width: 0, height: 0, data: new Uint8ClampedArray(0) })],
    ['fewer bytes than the size says', () => ({ width: 100, height: 100, data: new Uint8ClampedArray(40) })],
  ] as [string, () => QrPixels][])('%s reads as none', (_n, make) => {
    expect(readQrPixels(make())).toBeUndefined()
  })

  it('a code with its finders and the rest covered reads as none', () => {
    const c = code('1qun-cheq1zibj1')
    // Everything but the three finders wiped light: the finders are found, the data is not there.
    const n = c.size
    // Each kept corner is 8 × 8: the 7 × 7 finder and its light separator.
    const m = c.dark.map((row, y) => row.map((v, x) => ((x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8) ? v : false)))
    expect(readQrPixels(draw(m))).toBeUndefined()
  })

  it('odd module matrices read as none', () => {
    expect(readQrModules([])).toBeUndefined()
    // A code's side is 17 + 4 × version, so 22 fits none; 21 is the size of version 1, but without
    // a dark module there is nothing to read.
    expect(readQrModules(Array.from({ length: 22 }, () => new Array<boolean>(22).fill(false)))).toBeUndefined()
    expect(readQrModules(Array.from({ length: 21 }, () => new Array<boolean>(21).fill(false)))).toBeUndefined()
  })
})

describe('the scanner without a barcode detector', () => {
  afterEach(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Deleting works because the stubs are defined as configurable; otherwise they would stay on
    // the prototypes for later tests.
    for (const [o, k] of [[HTMLCanvasElement.prototype, 'getContext'], [HTMLMediaElement.prototype, 'readyState'], [HTMLMediaElement.prototype, 'play'], [HTMLMediaElement.prototype, 'srcObject'], [HTMLVideoElement.prototype, 'videoWidth'], [HTMLVideoElement.prototype, 'videoHeight'], [navigator, 'mediaDevices']] as const) Reflect.deleteProperty(o, k)
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('looks at camera frames a few times a second, scaled down, until one holds a code', async () => {
    // Fakes just the two timer functions and leaves other clocks real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let stops = 0
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => void (stops += 1) }] }) },
    })
    // 4 is HAVE_ENOUGH_DATA, so the video counts as ready without a real stream.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
    Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: () => Promise.resolve() })
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 1600 })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 1200 })
    // One light module without a quiet zone: an evenly light picture.
    const empty = draw([[false]], { side: 120, quiet: 0 })
    // getImageData takes these from the front, one per look, so the code turns up at the third
    // look.
    const frames = [empty, empty, draw(code('1qun-cheq1zibj1').dark, { side: 240, corners: turned(20, 0.8), noise: 20 })]
    const drawn: number[][] = []
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
      configurable: true,
      value: function (this: HTMLCanvasElement) {
        return {
          // Keeps the target rectangle and then the canvas size, six numbers for each frame drawn.
          drawImage: (_src: unknown, ...at: number[]) => void drawn.push([...at, this.width, this.height]),
          getImageData: () => frames.shift()!,
        }
      },
    })
    const result = scanCode()
    // Advancing by 0 lets the pending camera and play promises settle, after which the first look
    // happens without waiting an interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL)
    expect(drawn).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL)
    await expect(result).resolves.toEqual({ ok: true, result: '1qun-cheq1zibj1', scanType: 'QR_CODE' })
    // Still three: looking ends with the frame that held the code.
    expect(drawn).toHaveLength(3)
    // The 1600×1200 frame is drawn at 800×600.
    expect(drawn[0]).toEqual([0, 0, 800, 600, 800, 600])
    // The camera's single track is stopped exactly once.
    expect(stops).toBe(1)
    expect(document.querySelector('.qhw-scanner')).toBeNull()
  })
})

// Our own QR code reader, for browsers without a barcode detector. It takes
// the pixels of a camera frame or a picked picture (RGBA, as a canvas gives
// them) and returns the code's text, or undefined when it finds none:
//   grey → threshold (local, with a global fallback) → the three finder
//   patterns → version estimate → the grid, sampled through a perspective
//   transform (the bottom-right alignment pattern as the fourth point where
//   there is one) → format and version information → unmask → codewords in
//   their zig-zag order → blocks → Reed–Solomon correction → segments.
// Versions 1 to 10, levels L, M, Q and H; numeric, alphanumeric and byte
// segments (bytes read as UTF-8, else as Latin-1).

export interface QrPixels {
  width: number
  height: number
  /** RGBA, four bytes a pixel, row by row. */
  data: ArrayLike<number>
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrReading {
  text: string
  version: number
  level: QrLevel
  mask: number
  /** Codewords the error correction had to mend. */
  corrected: number
}

export const MAX_READ_VERSION = 10

// ---------------------------------------------------------------------------
// GF(256) with x^8 + x^4 + x^3 + x^2 + 1, and Reed–Solomon decoding

const EXP = new Uint8Array(510)
const LOG = new Uint8Array(256)
{
  let v = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = v
    LOG[v] = i
    v <<= 1
    if (v & 0x100) v ^= 0x11d
  }
  for (let i = 255; i < 510; i++) EXP[i] = EXP[i - 255]
}

const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])
const div = (a: number, b: number): number => (a === 0 ? 0 : EXP[LOG[a] + 255 - LOG[b]])
/** α^e for any integer e. */
const pow = (e: number): number => EXP[((e % 255) + 255) % 255]

/** A polynomial, lowest power first, at x. */
function evalLow(p: number[], x: number): number {
  let r = 0
  for (let i = p.length - 1; i >= 0; i--) r = mul(r, x) ^ p[i]
  return r
}

/**
 * Mends a block of codewords (data then error-correction, highest power
 * first) in place. Answers the number of codewords changed, or -1 when the
 * block has more errors than it can mend. The generator's roots are
 * α^0 … α^(ecCount-1).
 */
export function correctBlock(block: number[], ecCount: number, maxErrors = Math.floor(ecCount / 2)): number {
  const n = block.length
  if (n > 255 || ecCount <= 0 || ecCount >= n) return -1
  const synd: number[] = []
  let clean = true
  for (let j = 0; j < ecCount; j++) {
    let s = 0
    const a = pow(j)
    for (let i = 0; i < n; i++) s = mul(s, a) ^ block[i]
    synd.push(s)
    if (s !== 0) clean = false
  }
  if (clean) return 0

  // Berlekamp–Massey: the error locator Λ, lowest power first.
  let lambda = [1]
  let prev = [1]
  let len = 0
  let shift = 1
  let prevDisc = 1
  for (let k = 0; k < ecCount; k++) {
    let d = synd[k]
    for (let i = 1; i <= len; i++) d ^= mul(lambda[i] ?? 0, synd[k - i])
    if (d === 0) {
      shift++
      continue
    }
    const coef = div(d, prevDisc)
    const next = lambda.slice()
    for (let i = 0; i < prev.length; i++) {
      const at = i + shift
      while (next.length <= at) next.push(0)
      next[at] ^= mul(coef, prev[i])
    }
    if (2 * len <= k) {
      prev = lambda
      len = k + 1 - len
      prevDisc = d
      shift = 1
    } else {
      shift++
    }
    lambda = next
  }
  while (lambda.length > 1 && lambda[lambda.length - 1] === 0) lambda.pop()
  const degree = lambda.length - 1
  if (degree !== len || degree === 0 || degree > maxErrors) return -1

  // Chien search: an error at power p when Λ(α^-p) = 0.
  const powers: number[] = []
  for (let p = 0; p < n; p++) if (evalLow(lambda, pow(-p)) === 0) powers.push(p)
  if (powers.length !== degree) return -1

  // Forney: e = X·Ω(X⁻¹) / Λ'(X⁻¹), with Ω = S·Λ mod x^ecCount.
  const omega = new Array<number>(ecCount).fill(0)
  for (let i = 0; i < ecCount; i++) for (let j = 0; j <= degree && i + j < ecCount; j++) omega[i + j] ^= mul(synd[i], lambda[j])
  const deriv: number[] = []
  for (let i = 1; i <= degree; i++) deriv.push(i % 2 === 1 ? lambda[i] : 0)
  const fixed = block.slice()
  for (const p of powers) {
    const x = pow(p)
    const xInv = pow(-p)
    const den = evalLow(deriv, xInv)
    if (den === 0) return -1
    fixed[n - 1 - p] ^= mul(x, div(evalLow(omega, xInv), den))
  }
  // The mended block must check clean.
  for (let j = 0; j < ecCount; j++) {
    let s = 0
    const a = pow(j)
    for (let i = 0; i < n; i++) s = mul(s, a) ^ fixed[i]
    if (s !== 0) return -1
  }
  for (let i = 0; i < n; i++) block[i] = fixed[i]
  return degree
}

// ---------------------------------------------------------------------------
// Version tables

/** Per version, per level: error-correction codewords per block, and [count, data codewords] groups. */
type Blocks = { ec: number; groups: [number, number][] }
const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H']
const BLOCKS: Record<QrLevel, Blocks>[] = [
  { L: { ec: 0, groups: [] }, M: { ec: 0, groups: [] }, Q: { ec: 0, groups: [] }, H: { ec: 0, groups: [] } },
  { L: { ec: 7, groups: [[1, 19]] }, M: { ec: 10, groups: [[1, 16]] }, Q: { ec: 13, groups: [[1, 13]] }, H: { ec: 17, groups: [[1, 9]] } },
  { L: { ec: 10, groups: [[1, 34]] }, M: { ec: 16, groups: [[1, 28]] }, Q: { ec: 22, groups: [[1, 22]] }, H: { ec: 28, groups: [[1, 16]] } },
  { L: { ec: 15, groups: [[1, 55]] }, M: { ec: 26, groups: [[1, 44]] }, Q: { ec: 18, groups: [[2, 17]] }, H: { ec: 22, groups: [[2, 13]] } },
  { L: { ec: 20, groups: [[1, 80]] }, M: { ec: 18, groups: [[2, 32]] }, Q: { ec: 26, groups: [[2, 24]] }, H: { ec: 16, groups: [[4, 9]] } },
  { L: { ec: 26, groups: [[1, 108]] }, M: { ec: 24, groups: [[2, 43]] }, Q: { ec: 18, groups: [[2, 15], [2, 16]] }, H: { ec: 22, groups: [[2, 11], [2, 12]] } },
  { L: { ec: 18, groups: [[2, 68]] }, M: { ec: 16, groups: [[4, 27]] }, Q: { ec: 24, groups: [[4, 19]] }, H: { ec: 28, groups: [[4, 15]] } },
  { L: { ec: 20, groups: [[2, 78]] }, M: { ec: 18, groups: [[4, 31]] }, Q: { ec: 18, groups: [[2, 14], [4, 15]] }, H: { ec: 26, groups: [[4, 13], [1, 14]] } },
  { L: { ec: 24, groups: [[2, 97]] }, M: { ec: 22, groups: [[2, 38], [2, 39]] }, Q: { ec: 22, groups: [[4, 18], [2, 19]] }, H: { ec: 26, groups: [[4, 14], [2, 15]] } },
  { L: { ec: 30, groups: [[2, 116]] }, M: { ec: 22, groups: [[3, 36], [2, 37]] }, Q: { ec: 20, groups: [[4, 16], [4, 17]] }, H: { ec: 24, groups: [[4, 12], [4, 13]] } },
  { L: { ec: 18, groups: [[2, 68], [2, 69]] }, M: { ec: 26, groups: [[4, 43], [1, 44]] }, Q: { ec: 24, groups: [[6, 19], [2, 20]] }, H: { ec: 28, groups: [[6, 15], [2, 16]] } },
]

/** Codewords kept back from correction against misreading, in the smallest codes. */
function reserved(version: number, level: QrLevel): number {
  if (version === 1) return level === 'L' ? 3 : level === 'M' ? 2 : 1
  if (version === 2 && level === 'L') return 2
  if (version === 3 && level === 'L') return 1
  return 0
}

export function blocksOf(version: number, level: QrLevel): Blocks {
  return BLOCKS[version][level]
}

/** Centres of the alignment patterns along one side. */
export function alignmentCentres(version: number): number[] {
  if (version < 2) return []
  const size = 17 + 4 * version
  const count = Math.floor(version / 7) + 2
  const step = version === 32 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2
  const out: number[] = []
  for (let k = 0; k < count - 1; k++) out.unshift(size - 7 - k * step)
  out.unshift(6)
  return out
}

/** Modules taken by function patterns and format/version information: `map[y][x]`. */
export function functionModules(version: number): boolean[][] {
  const n = 17 + 4 * version
  const map = Array.from({ length: n }, () => new Array<boolean>(n).fill(false))
  const fill = (x0: number, y0: number, w: number, h: number): void => {
    for (let y = Math.max(0, y0); y < Math.min(n, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(n, x0 + w); x++) map[y][x] = true
  }
  fill(0, 0, 9, 9)
  fill(n - 8, 0, 8, 9)
  fill(0, n - 8, 9, 8)
  fill(6, 0, 1, n)
  fill(0, 6, n, 1)
  const c = alignmentCentres(version)
  const last = c[c.length - 1]
  for (const cy of c) {
    for (const cx of c) {
      if ((cx === 6 && cy === 6) || (cx === 6 && cy === last) || (cx === last && cy === 6)) continue
      fill(cx - 2, cy - 2, 5, 5)
    }
  }
  if (version >= 7) {
    fill(n - 11, 0, 3, 6)
    fill(0, n - 11, 6, 3)
  }
  return map
}

// ---------------------------------------------------------------------------
// Format and version information

const LEVEL_BITS: Record<number, QrLevel> = { 0b01: 'L', 0b00: 'M', 0b11: 'Q', 0b10: 'H' }

function bchRemainder(value: number, poly: number, polyDegree: number, valueBits: number): number {
  let rem = value << polyDegree
  for (let i = valueBits + polyDegree - 1; i >= polyDegree; i--) if ((rem >>> i) & 1) rem ^= poly << (i - polyDegree)
  return rem
}

/** The 32 valid masked format words, index = level bits << 3 | mask. */
const FORMAT_WORDS: number[] = Array.from({ length: 32 }, (_v, d) => ((d << 10) | bchRemainder(d, 0x537, 10, 5)) ^ 0x5412)
/** Valid version words for versions 7..40, by version. */
const VERSION_WORDS: number[] = Array.from({ length: 41 }, (_v, ver) => (ver >= 7 ? (ver << 12) | bchRemainder(ver, 0x1f25, 12, 6) : -1))

function bitCount(v: number): number {
  let c = 0
  for (let x = v; x; x &= x - 1) c++
  return c
}

type Grid = boolean[][]

/** The two copies of the format word, most significant bit first as placed. */
function formatCopies(g: Grid): [number, number] {
  const n = g.length
  const at = (x: number, y: number): number => (g[y][x] ? 1 : 0)
  let a = 0
  for (let x = 0; x <= 5; x++) a = (a << 1) | at(x, 8)
  a = (a << 1) | at(7, 8)
  a = (a << 1) | at(8, 8)
  a = (a << 1) | at(8, 7)
  for (let y = 5; y >= 0; y--) a = (a << 1) | at(8, y)
  let b = 0
  for (let y = n - 1; y >= n - 7; y--) b = (b << 1) | at(8, y)
  for (let x = n - 8; x < n; x++) b = (b << 1) | at(x, 8)
  return [a, b]
}

/** Level and mask from the nearest valid format word to either copy (at most 3 bits off). */
function readFormat(g: Grid): { level: QrLevel; mask: number } | undefined {
  const [a, b] = formatCopies(g)
  let best = -1
  let bestDist = 4
  FORMAT_WORDS.forEach((w, d) => {
    const dist = Math.min(bitCount(w ^ a), bitCount(w ^ b))
    if (dist < bestDist) {
      bestDist = dist
      best = d
    }
  })
  if (best < 0) return undefined
  return { level: LEVEL_BITS[best >> 3], mask: best & 7 }
}

/** The version from the version words (versions 7 and up), or undefined when neither copy is near a valid one. */
function readVersion(g: Grid): number | undefined {
  const n = g.length
  let a = 0
  let b = 0
  for (let i = 17; i >= 0; i--) {
    const p = n - 11 + (i % 3)
    const q = Math.floor(i / 3)
    a = (a << 1) | (g[q][p] ? 1 : 0)
    b = (b << 1) | (g[p][q] ? 1 : 0)
  }
  let best: number | undefined
  let bestDist = 4
  for (let v = 7; v <= 40; v++) {
    const dist = Math.min(bitCount(VERSION_WORDS[v] ^ a), bitCount(VERSION_WORDS[v] ^ b))
    if (dist < bestDist) {
      bestDist = dist
      best = v
    }
  }
  return best
}

// ---------------------------------------------------------------------------
// From the grid of modules to the text

const MASKS: ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
]

function codewordsOf(g: Grid, version: number, mask: number): number[] {
  const n = g.length
  const fn = functionModules(version)
  const words: number[] = []
  let cur = 0
  let bits = 0
  let upward = true
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let k = 0; k < n; k++) {
      const y = upward ? n - 1 - k : k
      for (let x = right; x >= right - 1; x--) {
        if (fn[y][x]) continue
        cur = (cur << 1) | (g[y][x] !== MASKS[mask](y, x) ? 1 : 0)
        if (++bits === 8) {
          words.push(cur)
          cur = 0
          bits = 0
        }
      }
    }
    upward = !upward
  }
  return words
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

function countBits(mode: number, version: number): number {
  const band = version <= 9 ? 0 : version <= 26 ? 1 : 2
  switch (mode) {
    case 0b0001:
      return [10, 12, 14][band]
    case 0b0010:
      return [9, 11, 13][band]
    case 0b0100:
      return [8, 16, 16][band]
    default:
      return [8, 10, 12][band]
  }
}

/** The segments of the data codewords as text; undefined when the stream is malformed. */
function segmentsText(data: number[], version: number): string | undefined {
  const total = data.length * 8
  let pos = 0
  const read = (n: number): number => {
    let v = 0
    for (let i = 0; i < n; i++, pos++) v = (v << 1) | ((data[pos >> 3] >>> (7 - (pos & 7))) & 1)
    return v
  }
  const bytes: number[] = []
  let latin1 = false
  while (pos + 4 <= total) {
    const mode = read(4)
    if (mode === 0) break
    if (mode === 0b0111) {
      // ECI: 1, 2 or 3 bytes of designator; 26 is UTF-8, 1 and 3 Latin-1.
      if (pos + 8 > total) return undefined
      let eci = read(8)
      if ((eci & 0xc0) === 0x80) {
        if (pos + 8 > total) return undefined
        eci = ((eci & 0x3f) << 8) | read(8)
      } else if ((eci & 0xe0) === 0xc0) {
        if (pos + 16 > total) return undefined
        eci = ((eci & 0x1f) << 16) | read(16)
      }
      latin1 = eci === 1 || eci === 3
      continue
    }
    if (mode === 0b0011) {
      // Structured append: which part of how many, and a parity byte.
      if (pos + 16 > total) return undefined
      read(16)
      continue
    }
    if (mode === 0b0101) continue
    if (mode === 0b1001) {
      if (pos + 8 > total) return undefined
      read(8)
      continue
    }
    if (mode !== 0b0001 && mode !== 0b0010 && mode !== 0b0100) return undefined
    const cb = countBits(mode, version)
    if (pos + cb > total) return undefined
    let count = read(cb)
    if (mode === 0b0001) {
      while (count > 0) {
        const digits = Math.min(3, count)
        const nb = digits === 3 ? 10 : digits === 2 ? 7 : 4
        if (pos + nb > total) return undefined
        const v = read(nb)
        if (v >= 10 ** digits) return undefined
        for (const ch of String(v).padStart(digits, '0')) bytes.push(ch.charCodeAt(0))
        count -= digits
      }
    } else if (mode === 0b0010) {
      while (count > 0) {
        const two = count >= 2
        const nb = two ? 11 : 6
        if (pos + nb > total) return undefined
        const v = read(nb)
        if (two) {
          if (v >= 45 * 45) return undefined
          bytes.push(ALNUM.charCodeAt(Math.floor(v / 45)), ALNUM.charCodeAt(v % 45))
        } else {
          if (v >= 45) return undefined
          bytes.push(ALNUM.charCodeAt(v))
        }
        count -= two ? 2 : 1
      }
    } else {
      if (pos + 8 * count > total) return undefined
      for (let i = 0; i < count; i++) bytes.push(read(8))
    }
  }
  const raw = Uint8Array.from(bytes)
  if (!latin1) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(raw)
    } catch {
      // Not UTF-8: older makers write Latin-1.
    }
  }
  let s = ''
  for (const b of raw) s += String.fromCharCode(b)
  return s
}

function decodeWithVersion(g: Grid, version: number): QrReading | undefined {
  if (version < 1 || version > MAX_READ_VERSION || g.length !== 17 + 4 * version) return undefined
  const format = readFormat(g)
  if (!format) return undefined
  const { level, mask } = format
  const words = codewordsOf(g, version, mask)
  const { ec, groups } = BLOCKS[version][level]
  const sizes = groups.flatMap(([count, d]) => new Array<number>(count).fill(d))
  const needed = sizes.reduce((a, b) => a + b, 0) + ec * sizes.length
  if (words.length < needed) return undefined
  const blocks = sizes.map(() => [] as number[])
  let at = 0
  const longest = Math.max(...sizes)
  for (let i = 0; i < longest; i++) sizes.forEach((d, b) => void (i < d && blocks[b].push(words[at++])))
  for (let i = 0; i < ec; i++) for (const b of blocks) b.push(words[at++])
  const limit = Math.floor((ec - reserved(version, level)) / 2)
  let corrected = 0
  const data: number[] = []
  for (let b = 0; b < blocks.length; b++) {
    const fixed = correctBlock(blocks[b], ec, limit)
    if (fixed < 0) return undefined
    corrected += fixed
    data.push(...blocks[b].slice(0, sizes[b]))
  }
  const text = segmentsText(data, version)
  if (text === undefined) return undefined
  return { text, version, level, mask, corrected }
}

/** Reads a code from its modules, `dark[y][x]`, quiet zone left out. */
export function readQrModules(dark: boolean[][]): QrReading | undefined {
  const n = dark.length
  if (n < 21 || (n - 17) % 4 !== 0 || dark.some((row) => row.length !== n)) return undefined
  let version = (n - 17) / 4
  if (version >= 7) {
    const told = readVersion(dark)
    if (told !== undefined && told !== version) return undefined
    version = told ?? version
  }
  return decodeWithVersion(dark, version)
}

// ---------------------------------------------------------------------------
// From pixels to dark and light

interface Binary {
  width: number
  height: number
  /** 1 = dark. */
  bits: Uint8Array
  grey: Uint8Array
  /** Each pixel's threshold. */
  thr: Float32Array
}

function toGrey(img: QrPixels): Uint8Array {
  const { width, height, data } = img
  const out = new Uint8Array(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const lum = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000
    const a = data[p + 3]
    // A transparent pixel counts as white paper.
    out[i] = Math.round((lum * a + 255 * (255 - a)) / 255)
  }
  return out
}

/** Otsu's threshold of the whole picture, with the two classes' means. */
function otsu(grey: Uint8Array): { t: number; dark: number; light: number } {
  const hist = new Array<number>(256).fill(0)
  for (const g of grey) hist[g]++
  const total = grey.length
  let sumAll = 0
  for (let i = 0; i < 256; i++) sumAll += i * hist[i]
  let wB = 0
  let sumB = 0
  let best = -1
  let t = 128
  let dark = 0
  let light = 255
  for (let i = 0; i < 256; i++) {
    wB += hist[i]
    if (wB === 0) continue
    const wF = total - wB
    if (wF === 0) break
    sumB += i * hist[i]
    const mB = sumB / wB
    const mF = (sumAll - sumB) / wF
    const between = wB * wF * (mB - mF) * (mB - mF)
    if (between > best) {
      best = between
      t = i
      dark = mB
      light = mF
    }
  }
  return { t, dark, light }
}

/**
 * Dark where a pixel is below its neighbourhood's mean, the mean kept within
 * the middle half between the picture's dark and light levels (so a few dark
 * modules in a light area do not pull the light noise dark); where the
 * neighbourhood is nearly one colour, against the picture's own threshold.
 */
function binarise(img: QrPixels): Binary {
  const { width: w, height: h } = img
  const grey = toGrey(img)
  const { t: global, dark, light } = otsu(grey)
  const range = Math.max(1, light - dark)
  const lo = dark + range / 4
  const hi = light - range / 4
  const W = w + 1
  const sum = new Float64Array(W * (h + 1))
  const sq = new Float64Array(W * (h + 1))
  for (let y = 0; y < h; y++) {
    let rs = 0
    let rq = 0
    for (let x = 0; x < w; x++) {
      const g = grey[y * w + x]
      rs += g
      rq += g * g
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + rs
      sq[(y + 1) * W + x + 1] = sq[y * W + x + 1] + rq
    }
  }
  const r = Math.max(4, Math.round(Math.min(w, h) / 24))
  const bits = new Uint8Array(w * h)
  const thr = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r)
    const y1 = Math.min(h, y + r + 1)
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r)
      const x1 = Math.min(w, x + r + 1)
      const area = (y1 - y0) * (x1 - x0)
      const s = sum[y1 * W + x1] - sum[y0 * W + x1] - sum[y1 * W + x0] + sum[y0 * W + x0]
      const q = sq[y1 * W + x1] - sq[y0 * W + x1] - sq[y1 * W + x0] + sq[y0 * W + x0]
      const mean = s / area
      const sd = Math.sqrt(Math.max(0, q / area - mean * mean))
      const g = grey[y * w + x]
      const t = sd < range / 4 ? global + 0.5 : Math.min(hi, Math.max(lo, mean))
      thr[y * w + x] = t
      bits[y * w + x] = g < t ? 1 : 0
    }
  }
  return { width: w, height: h, bits, grey, thr }
}

// ---------------------------------------------------------------------------
// Finder patterns

interface Point {
  x: number
  y: number
}

interface Finder extends Point {
  module: number
  hits: number
}

const dark = (b: Binary, x: number, y: number): boolean => {
  const xi = Math.round(x)
  const yi = Math.round(y)
  return xi >= 0 && yi >= 0 && xi < b.width && yi < b.height && b.bits[yi * b.width + xi] === 1
}

/** 1:1:3:1:1 within half a module each (the centre within a module and a half). */
function finderRatio(r: number[]): boolean {
  const total = r[0] + r[1] + r[2] + r[3] + r[4]
  if (total < 7) return false
  const m = total / 7
  // Half a module, and some room for edges that fall between pixels.
  const tol = m / 2 + 0.5
  return Math.abs(r[0] - m) < tol && Math.abs(r[1] - m) < tol && Math.abs(r[2] - 3 * m) < 3 * tol && Math.abs(r[3] - m) < tol && Math.abs(r[4] - m) < tol
}

/**
 * Runs of dark, light, dark from a centre along (dx, dy) in both directions,
 * as five runs [outer, gap, centre, gap, outer]; undefined where a run does
 * not end within `limit` pixels.
 */
function runsThrough(b: Binary, cx: number, cy: number, dx: number, dy: number, limit: number): { runs: number[]; centreOffset: number } | undefined {
  const side = (sign: number): number[] | undefined => {
    const counts = [0, 0, 0]
    let state = 0
    for (let k = sign > 0 ? 1 : 0; ; k++) {
      const x = cx + sign * k * dx
      const y = cy + sign * k * dy
      const inside = x >= -0.5 && y >= -0.5 && x < b.width - 0.5 && y < b.height - 0.5
      const isDark = inside && dark(b, x, y)
      const want = state % 2 === 0
      if (isDark !== want) {
        state++
        if (state === 3) return counts
      }
      if (!inside) return state === 2 && counts[2] > 0 ? counts : undefined
      counts[state]++
      // An outer run may go on (into dark neighbours); only the inner ones must end.
      if (counts[state] > limit) return state === 2 ? counts : undefined
    }
  }
  if (!dark(b, cx, cy)) return undefined
  const back = side(-1)
  const fwd = side(1)
  if (!back || !fwd) return undefined
  return { runs: [back[2], back[1], back[0] + fwd[0], fwd[1], fwd[2]], centreOffset: (fwd[0] - back[0] + 1) / 2 }
}

function crossCheck(b: Binary, x: number, y: number, along: number): Finder | undefined {
  const limit = Math.ceil(along)
  const v = runsThrough(b, x, y, 0, 1, limit)
  if (!v || !finderRatio(v.runs)) return undefined
  const vTotal = v.runs.reduce((a, c) => a + c, 0)
  if (Math.abs(vTotal - along) > along * 0.6) return undefined
  const cy = y + v.centreOffset
  const hz = runsThrough(b, x, cy, 1, 0, limit)
  if (!hz || !finderRatio(hz.runs)) return undefined
  const hTotal = hz.runs.reduce((a, c) => a + c, 0)
  const cx = x + hz.centreOffset
  // A diagonal through the centre keeps out most look-alikes in the data.
  const d = runsThrough(b, cx, cy, 1, 1, limit)
  if (!d || !finderRatio(d.runs)) return undefined
  return { x: cx, y: cy, module: (vTotal + hTotal) / 14, hits: 1 }
}

function findFinders(b: Binary): Finder[] {
  const found: Finder[] = []
  const { width: w, height: h, bits } = b
  const step = Math.max(1, Math.floor(h / 400))
  for (let y = 0; y < h; y += step) {
    // Runs of the row: lengths and starts, first run's colour remembered.
    const lens: number[] = []
    const starts: number[] = []
    const colours: number[] = []
    let x = 0
    while (x < w) {
      const c = bits[y * w + x]
      const s = x
      while (x < w && bits[y * w + x] === c) x++
      lens.push(x - s)
      starts.push(s)
      colours.push(c)
    }
    for (let i = 0; i + 4 < lens.length; i++) {
      if (colours[i] !== 1) continue
      const r = lens.slice(i, i + 5)
      if (!finderRatio(r)) continue
      const total = r[0] + r[1] + r[2] + r[3] + r[4]
      const cx = starts[i + 2] + (r[2] - 1) / 2
      const f = crossCheck(b, cx, y, total)
      if (!f) continue
      const same = found.find((o) => Math.abs(o.x - f.x) < 3.5 * o.module && Math.abs(o.y - f.y) < 3.5 * o.module && Math.abs(o.module - f.module) < o.module)
      if (same) {
        const k = same.hits
        same.x = (same.x * k + f.x) / (k + 1)
        same.y = (same.y * k + f.y) / (k + 1)
        same.module = (same.module * k + f.module) / (k + 1)
        same.hits++
      } else {
        found.push(f)
      }
    }
  }
  for (const f of found) Object.assign(f, refineCentre(b, refineCentre(b, f, 1.8 * f.module), 1.8 * f.module))
  return found
}

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)

/** Dark at a point between pixels: the grey there, interpolated, against the nearest pixel's threshold. */
function darkAt(b: Binary, x: number, y: number): boolean {
  const { width: w, height: h, grey, thr } = b
  if (x < -0.5 || y < -0.5 || x > w - 0.5 || y > h - 0.5) return false
  const cx = Math.min(w - 1, Math.max(0, x))
  const cy = Math.min(h - 1, Math.max(0, y))
  const x0 = Math.min(w - 2, Math.floor(cx))
  const y0 = Math.min(h - 2, Math.floor(cy))
  if (x0 < 0 || y0 < 0) return b.bits[Math.round(cy) * w + Math.round(cx)] === 1
  const fx = cx - x0
  const fy = cy - y0
  const i = y0 * w + x0
  const g = (grey[i] * (1 - fx) + grey[i + 1] * fx) * (1 - fy) + (grey[i + w] * (1 - fx) + grey[i + w + 1] * fx) * fy
  return g < thr[Math.round(cy) * w + Math.round(cx)]
}

/** The centre of a pattern's dark centre stone, to a fraction of a pixel: the darkness-weighted centroid within `radius`. */
function refineCentre(b: Binary, p: Point, radius: number): Point {
  const { width: w, height: h, grey, thr } = b
  let sx = 0
  let sy = 0
  let sw = 0
  const r2 = radius * radius
  for (let y = Math.max(0, Math.floor(p.y - radius)); y <= Math.min(h - 1, Math.ceil(p.y + radius)); y++) {
    for (let x = Math.max(0, Math.floor(p.x - radius)); x <= Math.min(w - 1, Math.ceil(p.x + radius)); x++) {
      if ((x - p.x) ** 2 + (y - p.y) ** 2 > r2) continue
      const wgt = thr[y * w + x] - grey[y * w + x]
      if (wgt <= 0) continue
      sx += wgt * x
      sy += wgt * y
      sw += wgt
    }
  }
  if (sw === 0) return p
  const q = { x: sx / sw, y: sy / sw }
  return dist(p, q) < radius / 2 ? q : p
}

interface Corner {
  /** Top-left, top-right, bottom-left as the code is read. */
  tl: Finder
  tr: Finder
  bl: Finder
  score: number
}

/** Triples of finders shaped like a code's three corners, the likeliest first. */
function cornerTriples(finders: Finder[]): Corner[] {
  const strong = finders.filter((f) => f.hits >= 2)
  const pool = (strong.length >= 3 ? strong : finders).slice().sort((a, b) => b.hits - a.hits).slice(0, 12)
  const out: Corner[] = []
  for (let i = 0; i < pool.length; i++) {
    for (let j = i + 1; j < pool.length; j++) {
      for (let k = j + 1; k < pool.length; k++) {
        const three = [pool[i], pool[j], pool[k]]
        const sizes = three.map((f) => f.module)
        if (Math.max(...sizes) > 1.8 * Math.min(...sizes)) continue
        // The corner finder faces the longest side.
        const sides = [dist(three[1], three[2]), dist(three[0], three[2]), dist(three[0], three[1])]
        const c = sides.indexOf(Math.max(...sides))
        const tl = three[c]
        let [p, q] = three.filter((_f, idx) => idx !== c)
        // In picture coordinates (y down) top-right → bottom-left turns clockwise about the corner.
        const cross = (p.x - tl.x) * (q.y - tl.y) - (p.y - tl.y) * (q.x - tl.x)
        if (cross < 0) [p, q] = [q, p]
        const a = dist(tl, p)
        const bLen = dist(tl, q)
        const ratio = Math.max(a, bLen) / Math.min(a, bLen)
        if (ratio > 1.6) continue
        const cos = ((p.x - tl.x) * (q.x - tl.x) + (p.y - tl.y) * (q.y - tl.y)) / (a * bLen)
        if (Math.abs(cos) > 0.45) continue
        const module = (sizes[0] + sizes[1] + sizes[2]) / 3
        const modulesApart = (a + bLen) / 2 / module
        if (modulesApart < 10 || modulesApart > 180) continue
        out.push({ tl, tr: p, bl: q, score: Math.abs(cos) + (ratio - 1) + (Math.max(...sizes) / Math.min(...sizes) - 1) })
      }
    }
  }
  return out.sort((x, y) => x.score - y.score)
}

/** Length of the dark-light-dark run across a finder along the line from one centre to another, in pixels. */
function finderWidthToward(b: Binary, from: Point, to: Point): number | undefined {
  const d = dist(from, to)
  if (d === 0) return undefined
  const dx = (to.x - from.x) / d
  const dy = (to.y - from.y) / d
  const r = runsThrough(b, from.x, from.y, dx, dy, Math.ceil(d / 2))
  return r ? r.runs.reduce((a, c) => a + c, 0) : undefined
}

/** Module size measured along the two sides of the code, falling back to the finders' own. */
function moduleAlongSides(b: Binary, c: Corner): number {
  const widths = [
    finderWidthToward(b, c.tl, c.tr),
    finderWidthToward(b, c.tr, c.tl),
    finderWidthToward(b, c.tl, c.bl),
    finderWidthToward(b, c.bl, c.tl),
  ].filter((v): v is number => v !== undefined)
  const own = (c.tl.module + c.tr.module + c.bl.module) / 3
  if (widths.length === 0) return own
  const along = widths.reduce((a, v) => a + v, 0) / widths.length / 7
  return along > own * 0.5 && along < own * 2 ? along : own
}

// ---------------------------------------------------------------------------
// Alignment pattern and the grid

/** The bottom-right alignment pattern's centre near `guess`, or undefined. */
function findAlignment(b: Binary, guess: Point, module: number): Point | undefined {
  for (const reach of [4, 8, 14]) {
    const radius = Math.ceil(reach * module)
    const x0 = Math.max(0, Math.floor(guess.x - radius))
    const x1 = Math.min(b.width, Math.ceil(guess.x + radius))
    const y0 = Math.max(0, Math.floor(guess.y - radius))
    const y1 = Math.min(b.height, Math.ceil(guess.y + radius))
    let best: Point | undefined
    let bestDist = Infinity
    // Gap, centre, gap of about one module each (up to √2 across a turned code), and alike.
    const alike = (a: number, b2: number, c: number): boolean => {
      const mean = (a + b2 + c) / 3
      const tol = mean * 0.6 + 0.5
      return mean > module * 0.6 && mean < module * 1.9 && Math.abs(a - mean) < tol && Math.abs(b2 - mean) < tol && Math.abs(c - mean) < tol
    }
    for (let y = y0; y < y1; y++) {
      const lens: number[] = []
      const starts: number[] = []
      const colours: number[] = []
      let x = x0
      while (x < x1) {
        const c = b.bits[y * b.width + x]
        const s = x
        while (x < x1 && b.bits[y * b.width + x] === c) x++
        lens.push(x - s)
        starts.push(s)
        colours.push(c)
      }
      for (let i = 1; i + 3 < lens.length; i++) {
        // ring, gap, centre, gap, ring: the inner three one module each.
        if (colours[i] !== 0 || !alike(lens[i], lens[i + 1], lens[i + 2])) continue
        const cx = starts[i + 1] + (lens[i + 1] - 1) / 2
        const v = runsThrough(b, cx, y, 0, 1, Math.ceil(module * 2.5))
        if (!v || !alike(v.runs[1], v.runs[2], v.runs[3])) continue
        const cy = y + v.centreOffset
        const hz = runsThrough(b, cx, cy, 1, 0, Math.ceil(module * 2.5))
        if (!hz || !alike(hz.runs[1], hz.runs[2], hz.runs[3])) continue
        const p = { x: cx + hz.centreOffset, y: cy }
        const dd = dist(p, guess)
        if (dd < bestDist) {
          bestDist = dd
          best = p
        }
      }
    }
    if (best) return refineCentre(b, refineCentre(b, best, module), module)
  }
  return undefined
}

type Homography = number[]

/** The transform taking the four `from` points to the four `to` points, by solving the eight equations. */
function homography(from: Point[], to: Point[]): Homography | undefined {
  const m: number[][] = []
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]
    const { x: u, y: v } = to[i]
    m.push([x, y, 1, 0, 0, 0, -x * u, -y * u, u])
    m.push([0, 0, 0, x, y, 1, -x * v, -y * v, v])
  }
  for (let c = 0; c < 8; c++) {
    let piv = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[piv][c])) piv = r
    if (Math.abs(m[piv][c]) < 1e-12) return undefined
    ;[m[c], m[piv]] = [m[piv], m[c]]
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = m[r][c] / m[c][c]
      if (f === 0) continue
      for (let k = c; k < 9; k++) m[r][k] -= f * m[c][k]
    }
  }
  return m.map((row, i) => row[8] / row[i])
}

function apply(h: Homography, x: number, y: number): Point {
  const den = h[6] * x + h[7] * y + 1
  return { x: (h[0] * x + h[1] * y + h[2]) / den, y: (h[3] * x + h[4] * y + h[5]) / den }
}

function sampleGrid(b: Binary, h: Homography, n: number): Grid {
  // Small modules are read at their centre alone, larger ones by a vote of five points.
  const module = Math.hypot(apply(h, n, 0).x - apply(h, 0, 0).x, apply(h, n, 0).y - apply(h, 0, 0).y) / n
  const offs: [number, number][] = module < 3.5 ? [[0, 0]] : [[0, 0], [-0.2, -0.2], [0.2, -0.2], [-0.2, 0.2], [0.2, 0.2]]
  const need = Math.ceil(offs.length / 2)
  const g: Grid = []
  for (let y = 0; y < n; y++) {
    const row: boolean[] = []
    for (let x = 0; x < n; x++) {
      let votes = 0
      for (const [ox, oy] of offs) {
        const p = apply(h, x + 0.5 + ox, y + 0.5 + oy)
        if (darkAt(b, p.x, p.y)) votes++
      }
      row.push(votes >= need)
    }
    g.push(row)
  }
  return g
}

/** The transform from module coordinates to the picture for a code of `n` modules a side. */
function gridTransform(b: Binary, c: Corner, n: number, module: number): Homography | undefined {
  const { tl, tr, bl } = c
  const far = { x: tr.x + bl.x - tl.x, y: tr.y + bl.y - tl.y }
  const version = (n - 17) / 4
  const from = [{ x: 3.5, y: 3.5 }, { x: n - 3.5, y: 3.5 }, { x: 3.5, y: n - 3.5 }]
  const to: Point[] = [tl, tr, bl]
  if (version >= 2) {
    const k = 1 - 3 / (n - 7)
    const guess = { x: tl.x + k * (far.x - tl.x), y: tl.y + k * (far.y - tl.y) }
    const found = findAlignment(b, guess, module)
    from.push({ x: n - 6.5, y: n - 6.5 })
    to.push(found ?? guess)
  } else {
    from.push({ x: n - 3.5, y: n - 3.5 })
    to.push(far)
  }
  return homography(from, to)
}

function readCorner(b: Binary, c: Corner): QrReading | undefined {
  const module = moduleAlongSides(b, c)
  const apart = (dist(c.tl, c.tr) + dist(c.tl, c.bl)) / 2 / module
  const estimate = Math.round((apart + 7 - 17) / 4)
  const tried = new Set<number>()
  for (const v of [estimate, estimate + 1, estimate - 1]) {
    if (v < 1 || v > MAX_READ_VERSION) continue
    let version = v
    for (let pass = 0; pass < 2 && !tried.has(version); pass++) {
      tried.add(version)
      const n = 17 + 4 * version
      const h = gridTransform(b, c, n, module)
      if (!h) break
      const grid = sampleGrid(b, h, n)
      if (version >= 7) {
        const told = readVersion(grid)
        if (told !== undefined && told !== version) {
          version = told
          continue
        }
      }
      const r = decodeWithVersion(grid, version)
      if (r) return r
      break
    }
  }
  return undefined
}

/** Reads the first QR code found in the pixels; undefined when there is none that reads. */
export function readQrPixels(img: QrPixels): QrReading | undefined {
  const { width, height, data } = img
  if (!(width > 0 && height > 0) || data.length < width * height * 4) return undefined
  const b = binarise(img)
  const finders = findFinders(b)
  if (finders.length < 3) return undefined
  for (const c of cornerTriples(finders).slice(0, 8)) {
    const r = readCorner(b, c)
    if (r) return r
  }
  return undefined
}

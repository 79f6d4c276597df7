// A small QR code maker and drawer: byte mode (the text as UTF-8), error
// correction level M, versions 1 to 10 (up to 213 bytes), the mask with the
// lowest penalty. The drawer paints the code on a canvas as a square of the
// given size with a white quiet zone around it.

export interface QrCode {
  version: number
  /** Modules per side. */
  size: number
  mask: number
  /** Dark modules, row by row: `dark[y][x]`. */
  dark: boolean[][]
}

/** Per version (index 1..10): error-correction codewords per block and the blocks' data codewords (level M). */
const BLOCKS_M: { ec: number; data: number[] }[] = [
  { ec: 0, data: [] },
  { ec: 10, data: [16] },
  { ec: 16, data: [28] },
  { ec: 26, data: [44] },
  { ec: 18, data: [32, 32] },
  { ec: 24, data: [43, 43] },
  { ec: 16, data: [27, 27, 27, 27] },
  { ec: 18, data: [31, 31, 31, 31] },
  { ec: 22, data: [38, 38, 39, 39] },
  { ec: 22, data: [36, 36, 36, 37, 37] },
  { ec: 26, data: [43, 43, 43, 43, 44] },
]

/** Centres of the alignment patterns per version. */
const ALIGN: number[][] = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]]

export const MAX_VERSION = 10
/** The two bits of level M in the format information. */
const LEVEL_M_BITS = 0b00

// ---- Reed–Solomon over GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1 ----

const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}

export function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]
}

/** The generator polynomial of the given degree, highest power first (leading 1 left out). */
function generator(degree: number): number[] {
  let g = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(g.length + 1).fill(0)
    for (let j = 0; j < g.length; j++) {
      next[j] ^= g[j]
      next[j + 1] ^= gfMul(g[j], EXP[i])
    }
    g = next
  }
  return g.slice(1)
}

/** The error-correction codewords of a block of data codewords. */
export function reedSolomon(data: number[], ecCount: number): number[] {
  const gen = generator(ecCount)
  const rem = new Array<number>(ecCount).fill(0)
  for (const d of data) {
    const factor = d ^ rem[0]
    rem.shift()
    rem.push(0)
    for (let i = 0; i < ecCount; i++) rem[i] ^= gfMul(gen[i], factor)
  }
  return rem
}

// ---- data codewords ----

function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}

function capacity(version: number): number {
  return BLOCKS_M[version].data.reduce((a, b) => a + b, 0)
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16
}

/** The smallest version that holds the bytes, or 0 when none does. */
export function versionFor(byteCount: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    const bits = 4 + countBits(v) + 8 * byteCount
    if (bits <= capacity(v) * 8) return v
  }
  return 0
}

function dataCodewords(bytes: number[], version: number): number[] {
  const bits: number[] = []
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, countBits(version))
  for (const b of bytes) put(b, 8)
  const total = capacity(version) * 8
  put(0, Math.min(4, total - bits.length))
  while (bits.length % 8) bits.push(0)
  const out: number[] = []
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  for (let pad = 0xec; out.length < capacity(version); pad ^= 0xec ^ 0x11) out.push(pad)
  return out
}

/** Data and error-correction codewords, interleaved block by block as they are placed. */
export function finalCodewords(bytes: number[], version: number): number[] {
  const data = dataCodewords(bytes, version)
  const { ec, data: sizes } = BLOCKS_M[version]
  const blocks: number[][] = []
  let at = 0
  for (const n of sizes) {
    blocks.push(data.slice(at, at + n))
    at += n
  }
  const ecBlocks = blocks.map((b) => reedSolomon(b, ec))
  const out: number[] = []
  const longest = Math.max(...sizes)
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ec; i++) for (const b of ecBlocks) out.push(b[i])
  return out
}

// ---- the matrix ----

/** The 15 format bits of level M with a mask, BCH-protected and masked. */
export function formatBits(mask: number): number {
  const data = (LEVEL_M_BITS << 3) | mask
  let rem = data << 10
  for (let i = 14; i >= 10; i--) if ((rem >>> i) & 1) rem ^= 0x537 << (i - 10)
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(version: number): number {
  let rem = version << 12
  for (let i = 17; i >= 12; i--) if ((rem >>> i) & 1) rem ^= 0x1f25 << (i - 12)
  return (version << 12) | rem
}

const MASKS: ((y: number, x: number) => boolean)[] = [
  (y, x) => (y + x) % 2 === 0,
  (y) => y % 2 === 0,
  (_y, x) => x % 3 === 0,
  (y, x) => (y + x) % 3 === 0,
  (y, x) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (y, x) => ((y * x) % 2) + ((y * x) % 3) === 0,
  (y, x) => (((y * x) % 2) + ((y * x) % 3)) % 2 === 0,
  (y, x) => (((y + x) % 2) + ((y * x) % 3)) % 2 === 0,
]

export function maskBit(mask: number, y: number, x: number): boolean {
  return MASKS[mask](y, x)
}

class Matrix {
  readonly dark: boolean[][]
  readonly fixed: boolean[][]
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  set(x: number, y: number, on: boolean): void {
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return
    this.dark[y][x] = on
    this.fixed[y][x] = true
  }
}

function drawFinder(m: Matrix, cx: number, cy: number): void {
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const d = Math.max(Math.abs(dx), Math.abs(dy))
      m.set(cx + dx, cy + dy, d !== 2 && d !== 4)
    }
  }
}

function drawAlignment(m: Matrix, cx: number, cy: number): void {
  for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) m.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
}

function drawFormat(m: Matrix, mask: number): void {
  const bits = formatBits(mask)
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  const n = m.size
  // Around the top-left finder.
  for (let i = 0; i <= 5; i++) m.set(8, i, bit(i))
  m.set(8, 7, bit(6))
  m.set(8, 8, bit(7))
  m.set(7, 8, bit(8))
  for (let i = 9; i < 15; i++) m.set(14 - i, 8, bit(i))
  // The copy beside the other two finders.
  for (let i = 0; i < 8; i++) m.set(n - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) m.set(8, n - 15 + i, bit(i))
  m.set(8, n - 8, true)
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  const n = m.size
  for (let i = 0; i < n; i++) {
    m.set(6, i, i % 2 === 0)
    m.set(i, 6, i % 2 === 0)
  }
  drawFinder(m, 3, 3)
  drawFinder(m, n - 4, 3)
  drawFinder(m, 3, n - 4)
  const centres = ALIGN[version]
  for (const cy of centres) {
    for (const cx of centres) {
      const onFinder = (cx === 6 && cy === 6) || (cx === 6 && cy === centres[centres.length - 1]) || (cy === 6 && cx === centres[centres.length - 1])
      if (!onFinder) drawAlignment(m, cx, cy)
    }
  }
  drawFormat(m, 0)
  if (version >= 7) {
    const bits = versionBits(version)
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1
      const a = n - 11 + (i % 3)
      const b = Math.floor(i / 3)
      m.set(a, b, on)
      m.set(b, a, on)
    }
  }
}

/** The modules that carry data, in the order the codeword bits fill them. */
export function dataPositions(fixed: boolean[][]): [number, number][] {
  const n = fixed.length
  const out: [number, number][] = []
  let upward = true
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let k = 0; k < n; k++) {
      const y = upward ? n - 1 - k : k
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (!fixed[y][x]) out.push([x, y])
      }
    }
    upward = !upward
  }
  return out
}

function penalty(dark: boolean[][]): number {
  const n = dark.length
  let score = 0
  // Runs of five or more in a row or column.
  for (let pass = 0; pass < 2; pass++) {
    for (let a = 0; a < n; a++) {
      let run = 1
      for (let b = 1; b < n; b++) {
        const cur = pass ? dark[b][a] : dark[a][b]
        const prev = pass ? dark[b - 1][a] : dark[a][b - 1]
        if (cur === prev) {
          run++
          if (run === 5) score += 3
          else if (run > 5) score += 1
        } else {
          run = 1
        }
      }
    }
  }
  // Two-by-two blocks of one colour.
  for (let y = 0; y < n - 1; y++) {
    for (let x = 0; x < n - 1; x++) {
      const c = dark[y][x]
      if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3
    }
  }
  // Finder-like patterns 1:1:3:1:1 with four light modules on one side.
  const pattern = [true, false, true, true, true, false, true]
  for (let pass = 0; pass < 2; pass++) {
    for (let a = 0; a < n; a++) {
      for (let b = 0; b + 7 <= n; b++) {
        let hit = true
        for (let k = 0; k < 7 && hit; k++) hit = (pass ? dark[b + k][a] : dark[a][b + k]) === pattern[k]
        if (!hit) continue
        const light = (from: number, to: number) => {
          for (let k = from; k < to; k++) {
            if (k < 0 || k >= n) continue
            if (pass ? dark[k][a] : dark[a][k]) return false
          }
          return true
        }
        if (light(b - 4, b) || light(b + 7, b + 11)) score += 40
      }
    }
  }
  // Balance of dark and light.
  let darkCount = 0
  for (const row of dark) for (const c of row) if (c) darkCount++
  const percent = (darkCount * 100) / (n * n)
  score += Math.floor(Math.abs(percent - 50) / 5) * 10
  return score
}

/** Makes the code of a text, or undefined when the text is too long for version 10. */
export function encodeQr(text: string, forceMask?: number): QrCode | undefined {
  const bytes = utf8(text)
  const version = versionFor(bytes.length)
  if (!version) return undefined
  const size = 17 + 4 * version
  const words = finalCodewords(bytes, version)
  const base = new Matrix(size)
  drawFunctionPatterns(base, version)
  const positions = dataPositions(base.fixed)
  const bitAt = (i: number) => (i >> 3 < words.length ? ((words[i >> 3] >>> (7 - (i & 7))) & 1) === 1 : false)

  let best: QrCode | undefined
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    if (forceMask !== undefined && mask !== forceMask) continue
    const m = new Matrix(size)
    drawFunctionPatterns(m, version)
    drawFormat(m, mask)
    positions.forEach(([x, y], i) => {
      m.dark[y][x] = bitAt(i) !== maskBit(mask, y, x)
    })
    const score = penalty(m.dark)
    if (score < bestScore) {
      bestScore = score
      best = { version, size, mask, dark: m.dark }
    }
  }
  return best
}

// ---- drawing ----

export interface QrOptions {
  /** The text to encode, unchanged. */
  text: string
  /** Side of the square in CSS px. */
  size: number
}

/** Paints a code on a canvas; replaced in tests, where there is no canvas. */
export type QrPainter = (canvas: HTMLCanvasElement, code: QrCode, size: number) => void

const canvasPainter: QrPainter = (canvas, code, size) => {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  const px = Math.round(size * ratio)
  canvas.width = px
  canvas.height = px
  canvas.style.width = size + 'px'
  canvas.style.height = size + 'px'
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  // Whole device pixels per module, the code centred with the quiet zone around it.
  let quiet = 4
  let unit = Math.floor(px / (code.size + 2 * quiet))
  while (unit < 2 && quiet > 1) {
    quiet--
    unit = Math.floor(px / (code.size + 2 * quiet))
  }
  unit = Math.max(1, unit)
  const offset = Math.floor((px - unit * code.size) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, px, px)
  ctx.fillStyle = '#000000'
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) if (code.dark[y][x]) ctx.fillRect(offset + x * unit, offset + y * unit, unit, unit)
  }
}

let painter: QrPainter = canvasPainter

export function setQrPainter(next: QrPainter | null): void {
  painter = next ?? canvasPainter
}

/** The drawer a page hands its options and canvas: `make` the code from the text, then `draw` it. */
export class QrDrawer {
  private code: QrCode | undefined
  constructor(
    private readonly options: QrOptions,
    private readonly canvas: HTMLCanvasElement,
  ) {}

  /** False when the text does not fit in a code. */
  make(): boolean {
    this.code = encodeQr(this.options.text)
    return this.code !== undefined
  }

  draw(): void {
    if (this.code) painter(this.canvas, this.code, this.options.size)
  }
}

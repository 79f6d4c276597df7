// A QR code reader for tests, written from the standard apart from the
// maker: it finds the function patterns itself, reads the format bits
// against the published table, unmasks, reads the codewords in their zigzag
// order, checks every block's Reed–Solomon syndromes and reads byte mode.

/** The published format bit strings of level M, by mask. */
export const FORMAT_M = [
  '101010000010010', '101000100100101', '101111001111100', '101101101001011',
  '100010111111001', '100000011001110', '100111110010111', '100101010100000',
]

/** Level M blocks: [count, data codewords] groups, and EC codewords per block, versions 1..10. */
const M_BLOCKS: { ec: number; groups: [number, number][] }[] = [
  { ec: 0, groups: [] },
  { ec: 10, groups: [[1, 16]] }, { ec: 16, groups: [[1, 28]] }, { ec: 26, groups: [[1, 44]] },
  { ec: 18, groups: [[2, 32]] }, { ec: 24, groups: [[2, 43]] }, { ec: 16, groups: [[4, 27]] },
  { ec: 18, groups: [[4, 31]] }, { ec: 22, groups: [[2, 38], [2, 39]] }, { ec: 22, groups: [[3, 36], [2, 37]] },
  { ec: 26, groups: [[4, 43], [1, 44]] },
]

function alignmentCentres(version: number): number[] {
  if (version === 1) return []
  const size = 17 + 4 * version
  const count = Math.floor(version / 7) + 2
  const step = Math.ceil((size - 13) / (count * 2 - 2)) * 2
  const out = [6]
  for (let pos = size - 7, k = 0; k < count - 1; k++, pos -= step) out.splice(1, 0, pos)
  return out
}

function functionMap(size: number, version: number): boolean[][] {
  const f = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const mark = (x: number, y: number) => {
    if (x >= 0 && y >= 0 && x < size && y < size) f[y][x] = true
  }
  for (const [ox, oy] of [[0, 0], [size - 8, 0], [0, size - 8]]) for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) mark(ox + x, oy + y)
  // Alignment patterns, except where a centre falls on a finder.
  const c = alignmentCentres(version)
  for (const y of c) for (const x of c) {
    if (f[y][x]) continue
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) mark(x + dx, y + dy)
  }
  for (let i = 0; i < size; i++) {
    mark(6, i)
    mark(i, 6)
  }
  for (let i = 0; i <= 8; i++) {
    mark(8, i)
    mark(i, 8)
  }
  for (let i = 0; i < 8; i++) {
    mark(size - 1 - i, 8)
    mark(8, size - 1 - i)
  }
  if (version >= 7) for (let a = 0; a < 6; a++) for (let b = size - 11; b < size - 8; b++) {
    mark(a, b)
    mark(b, a)
  }
  return f
}

const MASK: ((y: number, x: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0, (i) => i % 2 === 0, (_i, j) => j % 3 === 0, (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0, (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0, (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
]

function gfTables() {
  const exp: number[] = []
  let x = 1
  for (let i = 0; i < 255; i++) {
    exp.push(x)
    x = x << 1
    if (x > 255) x ^= 285
  }
  const log: number[] = new Array(256).fill(0)
  exp.forEach((v, i) => (log[v] = i))
  return { exp, log }
}
const GF = gfTables()
const mul = (a: number, b: number) => (a && b ? GF.exp[(GF.log[a] + GF.log[b]) % 255] : 0)

/** True when every syndrome of the codeword block is zero. */
export function syndromesZero(block: number[], ec: number): boolean {
  for (let i = 0; i < ec; i++) {
    let s = 0
    for (const c of block) s = mul(s, GF.exp[i]) ^ c
    if (s !== 0) return false
  }
  return true
}

export interface ReadResult {
  text: string
  version: number
  mask: number
}

/** Reads a code from its modules (`dark[y][x]`); throws when it is not a sound level-M code. */
export function readQr(dark: boolean[][]): ReadResult {
  const size = dark.length
  const version = (size - 17) / 4
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error('odd size ' + size)
  const bit = (x: number, y: number) => (dark[y][x] ? '1' : '0')
  // Both copies of the format information, most significant bit first.
  let first = ''
  for (let x = 0; x <= 5; x++) first += bit(x, 8)
  first += bit(7, 8) + bit(8, 8) + bit(8, 7)
  for (let y = 5; y >= 0; y--) first += bit(8, y)
  let second = ''
  for (let y = size - 1; y >= size - 7; y--) second += bit(8, y)
  for (let x = size - 8; x < size; x++) second += bit(x, 8)
  if (first !== second) throw new Error('format copies differ')
  const mask = FORMAT_M.indexOf(first)
  if (mask < 0) throw new Error('not a level M format: ' + first)
  if (!dark[size - 8][8]) throw new Error('dark module missing')

  const fn = functionMap(size, version)
  const bits: number[] = []
  let up = true
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right--
    for (let k = 0; k < size; k++) {
      const y = up ? size - 1 - k : k
      for (const x of [right, right - 1]) if (!fn[y][x]) bits.push((dark[y][x] !== MASK[mask](y, x)) ? 1 : 0)
    }
    up = !up
  }
  const words: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => a * 2 + b, 0))

  const { ec, groups } = M_BLOCKS[version]
  const sizes = groups.flatMap(([n, d]) => new Array<number>(n).fill(d))
  const blocks = sizes.map(() => [] as number[])
  let at = 0
  for (let i = 0; i < Math.max(...sizes); i++) sizes.forEach((d, b) => i < d && blocks[b].push(words[at++]))
  const ecs = sizes.map(() => [] as number[])
  for (let i = 0; i < ec; i++) sizes.forEach((_d, b) => ecs[b].push(words[at++]))
  blocks.forEach((b, i) => {
    if (!syndromesZero([...b, ...ecs[i]], ec)) throw new Error('block ' + i + ' fails its check')
  })

  const data = blocks.flat()
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >> s) & 1))
  const read = (from: number, n: number) => stream.slice(from, from + n).reduce((a, b) => a * 2 + b, 0)
  if (read(0, 4) !== 0b0100) throw new Error('not byte mode')
  const lenBits = version < 10 ? 8 : 16
  const len = read(4, lenBits)
  const bytes = new Uint8Array(len)
  for (let i = 0; i < len; i++) bytes[i] = read(4 + lenBits + 8 * i, 8)
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), version, mask }
}

// MP3 encoder of the voice recorder, in a worker of its own: takes blocks of
// samples while the recording runs (resampled to the asked rate when the
// audio context runs at another), and answers the whole file at the end.
import { Mp3Encoder } from '@breezystack/lamejs'

export interface EncoderSetup {
  kind: 'setup'
  /** Rate of the samples that come in. */
  inputRate: number
  /** Rate, channels and bit rate (kbit/s) of the file. */
  sampleRate: number
  channels: 1 | 2
  kbps: number
}

export type EncoderMessage = EncoderSetup | { kind: 'pcm'; channels: Float32Array[] } | { kind: 'end' }

export type EncoderAnswer = { kind: 'done'; blob: Blob } | { kind: 'error'; message: string }

/** Samples per call of the encoder: a whole number of MPEG frames. */
const CHUNK = 1152 * 10

let encoder: Mp3Encoder | null = null
let setup: EncoderSetup | null = null
let out: Uint8Array[] = []
/** Position of the next output sample on the input's time line, for resampling. */
let pos = 0
/** The last input sample of each channel, so resampling runs across blocks. */
let last: number[] = []

function toInt16(f: Float32Array): Int16Array {
  const s = new Int16Array(f.length)
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]))
    s[i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
  return s
}

/**
 * Linear resampling of one block. `pos` is where the next output sample lies
 * in this block's samples, -1 being the last sample of the block before.
 */
function resample(chs: Float32Array[], ratio: number): Float32Array[] {
  const n = chs[0].length
  const at = (c: number, j: number) => (j < 0 ? (last[c] ?? chs[c][0]) : chs[c][j])
  const count = pos < n - 1 ? Math.ceil((n - 1 - pos) / ratio) : 0
  const res = chs.map(() => new Float32Array(count))
  let p = pos
  for (let i = 0; i < count; i++, p += ratio) {
    const k = Math.floor(p)
    const t = p - k
    for (let c = 0; c < chs.length; c++) {
      const a = at(c, k)
      res[c][i] = a + (at(c, k + 1) - a) * t
    }
  }
  pos = p - n
  last = chs.map((ch) => ch[n - 1])
  return res
}

function encode(chs: Float32Array[]): void {
  if (!encoder || !setup) return
  const want = setup.channels
  const left = chs[0]
  const right = want === 2 ? (chs[1] ?? chs[0]) : undefined
  for (let i = 0; i < left.length; i += CHUNK) {
    const l = toInt16(left.subarray(i, i + CHUNK))
    const bytes = right ? encoder.encodeBuffer(l, toInt16(right.subarray(i, i + CHUNK))) : encoder.encodeBuffer(l)
    if (bytes.length) out.push(bytes.slice())
  }
}

self.onmessage = (e: MessageEvent<EncoderMessage>) => {
  const m = e.data
  try {
    if (m.kind === 'setup') {
      setup = m
      encoder = new Mp3Encoder(m.channels, m.sampleRate, m.kbps)
      out = []
      pos = 0
      last = []
    } else if (m.kind === 'pcm') {
      if (!setup || m.channels.length === 0) return
      const ratio = setup.inputRate / setup.sampleRate
      encode(ratio === 1 ? m.channels : resample(m.channels, ratio))
    } else if (m.kind === 'end') {
      if (encoder) {
        const tail = encoder.flush()
        if (tail.length) out.push(tail.slice())
      }
      const blob = new Blob(out as BlobPart[], { type: 'audio/mpeg' })
      encoder = null
      out = []
      self.postMessage({ kind: 'done', blob } satisfies EncoderAnswer)
    }
  } catch (err) {
    self.postMessage({ kind: 'error', message: String(err) } satisfies EncoderAnswer)
  }
}

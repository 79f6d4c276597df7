// Reads the frame headers of an MP3 file: an optional ID3v2 tag, then MPEG
// audio frames (Layer III), each header naming its bit rate, sample rate and
// channel mode. A file counts as MP3 when its first frames follow each other
// as their headers say.

export interface Mp3Frame {
  /** Where the frame starts in the file. */
  offset: number
  length: number
  /** 1, 2 or 2.5. */
  version: number
  kbps: number
  sampleRate: number
  channels: 1 | 2
}

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES_V1 = [44100, 48000, 32000]

/** The Layer III frame whose header starts at `at`, or null. */
export function frameAt(b: Uint8Array, at: number): Mp3Frame | null {
  if (at + 4 > b.length) return null
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null
  const versionBits = (b[at + 1] >> 3) & 3
  const layerBits = (b[at + 1] >> 1) & 3
  const bitrateIndex = b[at + 2] >> 4
  const rateIndex = (b[at + 2] >> 2) & 3
  const padding = (b[at + 2] >> 1) & 1
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5
  const kbps = (version === 1 ? KBPS_V1 : KBPS_V2)[bitrateIndex]
  const sampleRate = RATES_V1[rateIndex] / (version === 1 ? 1 : version === 2 ? 2 : 4)
  const length = Math.floor(((version === 1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding
  const channels = (b[at + 3] >> 6) === 3 ? 1 : 2
  return { offset: at, length, version, kbps, sampleRate, channels }
}

/** Length of a leading ID3v2 tag, 0 without one. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f)
  return 10 + size + (b[5] & 0x10 ? 10 : 0)
}

/** The frames of the file from its start; stops at the first spot that is no frame. */
export function mp3Frames(b: Uint8Array, max = Infinity): Mp3Frame[] {
  const frames: Mp3Frame[] = []
  let at = id3Length(b)
  while (frames.length < max) {
    const f = frameAt(b, at)
    if (!f || f.length < 4) break
    frames.push(f)
    at += f.length
  }
  return frames
}

/**
 * Whether the bytes are an MP3 file: its first frame right after any tag,
 * followed by a second one where the first ends (a file of one frame ends
 * there), all of one sample rate.
 */
export function isMp3(b: Uint8Array): boolean {
  const frames = mp3Frames(b, 3)
  if (frames.length === 0) return false
  const first = frames[0]
  if (frames.length === 1 && first.offset + first.length < b.length) return false
  return frames.every((f) => f.sampleRate === first.sampleRate)
}

/** The one kind a voice upload may be. */
export const VOICE_TYPES: Record<string, string> = { mp3: 'audio/mpeg' }

export const NOT_MP3 = '录音须为MP3格式'

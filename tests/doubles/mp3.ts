// Small MP3 files for the stand-in's voice uploads, made by the app's own
// encoder: a short tone at the asked rate, channels and bit rate.
import { Mp3Encoder } from '@breezystack/lamejs'

export function mp3Bytes(seconds = 0.2, sampleRate = 44100, kbps = 192, channels: 1 | 2 = 1): Uint8Array {
  const n = Math.round(seconds * sampleRate)
  const pcm = new Int16Array(n)
  for (let i = 0; i < n; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate))
  const enc = new Mp3Encoder(channels, sampleRate, kbps)
  const parts = [channels === 2 ? enc.encodeBuffer(pcm, pcm) : enc.encodeBuffer(pcm), enc.flush()]
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** An ID3v2 tag of `size` bytes of body in front of the bytes. */
export function withId3(bytes: Uint8Array, size = 20): Uint8Array {
  const tag = new Uint8Array(10 + size)
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f])
  const out = new Uint8Array(tag.length + bytes.length)
  out.set(tag)
  out.set(bytes, tag.length)
  return out
}

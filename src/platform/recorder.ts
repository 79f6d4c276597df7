// The audio recorder: records MP3, whichever browser it runs in. An audio
// worklet takes the microphone's samples and an encoder worker turns them
// into MP3 frames while the recording runs; the stop report hands over the
// whole file. Both the worklet and the worker are files of this app, loaded
// from its own origin only when a recording starts. One recorder per owner;
// start asks for the microphone.
import workletUrl from './voice/capture.worklet.ts?worker&url'
import type { EncoderAnswer, EncoderMessage } from './voice/mp3.worker'

export interface RecordedFile {
  blob: Blob
  /** A name with the format's extension, for the upload. */
  fileName: string
}

export type RecorderError = 'denied' | 'unsupported' | 'failed'

/** What an owner asks of a recording. The file is always MP3. */
export interface RecorderSettings {
  /** Longest recording in ms; the recorder stops by itself after it. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  /** The format asked for: MP3 is the one recorded. */
  format?: string
  frameSize?: number
}

export interface Recorder {
  start(settings?: RecorderSettings): void
  stop(): void
  onStop(fn: (file: RecordedFile) => void): void
  onError(fn: (reason: RecorderError) => void): void
}

/** What a recording without settings of its own gets. */
export const DEFAULT_RECORDER_SETTINGS = { sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 128000 } as const

/** Sample rates an MP3 file can have. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
/** Bit rates (kbit/s) of MP3 frames. */
const MP3_KBPS = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 192, 224, 256, 320]

const nearest = (list: number[], v: number) => list.reduce((a, b) => (Math.abs(b - v) < Math.abs(a - v) ? b : a))

/** The file the settings ask for, brought to what MP3 can hold. */
export function mp3Format(settings: RecorderSettings = {}): { sampleRate: number; channels: 1 | 2; kbps: number } {
  const rate = settings.sampleRate ?? DEFAULT_RECORDER_SETTINGS.sampleRate
  const bits = settings.encodeBitRate ?? DEFAULT_RECORDER_SETTINGS.encodeBitRate
  return {
    sampleRate: nearest(MP3_RATES, rate),
    channels: settings.numberOfChannels === 2 ? 2 : 1,
    kbps: nearest(MP3_KBPS, bits / 1000),
  }
}

function canCapture(): boolean {
  return (
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined' &&
    typeof Worker !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia
  )
}

/** An audio context at the wanted rate where the browser can join the microphone to it, else at its own rate. */
function contextFor(stream: MediaStream, rate: number): { ctx: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    const ctx = new AudioContext({ sampleRate: rate })
    try {
      return { ctx, source: ctx.createMediaStreamSource(stream) }
    } catch {
      void ctx.close()
    }
  } catch {
    // a rate the browser does not run: its own rate, resampled by the encoder
  }
  const ctx = new AudioContext()
  return { ctx, source: ctx.createMediaStreamSource(stream) }
}

interface Session {
  stream: MediaStream
  ctx: AudioContext
  node: AudioWorkletNode
  worker: Worker
  limit?: ReturnType<typeof setTimeout>
  ending: boolean
}

function mp3Recorder(): Recorder {
  let stopFns: ((f: RecordedFile) => void)[] = []
  let errorFns: ((r: RecorderError) => void)[] = []
  let session: Session | null = null
  let starting = false
  let stopWanted = false

  const fail = (r: RecorderError) => errorFns.forEach((fn) => fn(r))

  function release(s: Session): void {
    if (s.limit !== undefined) clearTimeout(s.limit)
    s.limit = undefined
    s.stream.getTracks().forEach((t) => t.stop())
    s.node.port.onmessage = null
    s.node.disconnect()
    void s.ctx.close().catch(() => undefined)
  }

  function finish(s: Session, answer: EncoderAnswer): void {
    s.worker.terminate()
    if (session === s) session = null
    if (answer.kind === 'done') {
      const file = { blob: answer.blob, fileName: 'voice.mp3' }
      stopFns.forEach((fn) => fn(file))
    } else {
      fail('failed')
    }
  }

  /** Ends a session: the worklet sends what it holds, then the encoder writes the file. */
  function end(s: Session): void {
    if (s.ending) return
    s.ending = true
    if (s.limit !== undefined) clearTimeout(s.limit)
    s.limit = undefined
    s.node.port.postMessage('end')
  }

  async function begin(stream: MediaStream, settings: RecorderSettings): Promise<Session> {
    const format = mp3Format(settings)
    const { ctx, source } = contextFor(stream, format.sampleRate)
    let worker: Worker | undefined
    try {
      await ctx.audioWorklet.addModule(workletUrl)
      const node = new AudioWorkletNode(ctx, 'qhw-voice-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: format.channels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      })
      worker = new Worker(new URL('./voice/mp3.worker.ts', import.meta.url), { type: 'module' })
      const w = worker
      const post = (m: EncoderMessage, transfer: Transferable[] = []) => w.postMessage(m, transfer)
      post({ kind: 'setup', inputRate: ctx.sampleRate, ...format })
      const s: Session = { stream, ctx, node, worker: w, ending: false }
      node.port.onmessage = (e: MessageEvent<Float32Array[] | 'ended'>) => {
        if (e.data === 'ended') {
          release(s)
          post({ kind: 'end' })
        } else {
          post({ kind: 'pcm', channels: e.data }, e.data.map((a) => a.buffer))
        }
      }
      w.onmessage = (e: MessageEvent<EncoderAnswer>) => finish(s, e.data)
      w.onerror = () => {
        release(s)
        finish(s, { kind: 'error', message: 'encoder' })
      }
      source.connect(node)
      if (ctx.state === 'suspended') await ctx.resume()
      if (settings.duration && settings.duration > 0) s.limit = setTimeout(() => end(s), settings.duration)
      return s
    } catch (err) {
      worker?.terminate()
      void ctx.close().catch(() => undefined)
      throw err
    }
  }

  return {
    start(settings: RecorderSettings = {}) {
      if (session || starting) return
      if (!canCapture()) {
        fail('unsupported')
        return
      }
      starting = true
      stopWanted = false
      const { sampleRate, channels } = mp3Format(settings)
      navigator.mediaDevices.getUserMedia({ audio: { sampleRate, channelCount: channels } }).then(
        (stream) =>
          begin(stream, settings).then(
            (s) => {
              starting = false
              session = s
              // Released before the microphone was ready: end at once.
              if (stopWanted) end(s)
            },
            () => {
              starting = false
              stream.getTracks().forEach((t) => t.stop())
              fail('failed')
            },
          ),
        (err: unknown) => {
          starting = false
          const name = (err as { name?: string })?.name
          fail(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'failed')
        },
      )
    },
    stop() {
      if (starting) {
        stopWanted = true
        return
      }
      if (session) end(session)
    },
    onStop(fn) {
      stopFns = [...stopFns, fn]
    },
    onError(fn) {
      errorFns = [...errorFns, fn]
    },
  }
}

let factory: () => Recorder = mp3Recorder

export function createRecorder(): Recorder {
  return factory()
}

/** Tests hand in their own recorder. */
export function setRecorderFactory(f: (() => Recorder) | null): void {
  factory = f ?? mp3Recorder
}

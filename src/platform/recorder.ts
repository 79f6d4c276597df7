// The audio recorder over the browser's MediaRecorder, in whatever format the
// browser records. One recorder per owner; start asks for the microphone.
export interface RecordedFile {
  blob: Blob
  /** A name with the format's extension, for the upload. */
  fileName: string
}

export type RecorderError = 'denied' | 'unsupported' | 'failed'

/** What an owner asks of a recording; the browser keeps its own format. */
export interface RecorderSettings {
  /** Longest recording in ms; the recorder stops by itself after it. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  /** The format asked for; a browser records in the one it has. */
  format?: string
  frameSize?: number
}

export interface Recorder {
  start(settings?: RecorderSettings): void
  stop(): void
  onStop(fn: (file: RecordedFile) => void): void
  onError(fn: (reason: RecorderError) => void): void
}

const FORMATS: [string, string][] = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
]

function pickFormat(): [string, string] | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  for (const f of FORMATS) if (MediaRecorder.isTypeSupported?.(f[0])) return f
  return ['', 'webm']
}

function mediaRecorder(): Recorder {
  let stopFns: ((f: RecordedFile) => void)[] = []
  let errorFns: ((r: RecorderError) => void)[] = []
  let rec: MediaRecorder | null = null
  let starting = false
  let stopWanted = false

  const fail = (r: RecorderError) => errorFns.forEach((fn) => fn(r))

  let limit: ReturnType<typeof setTimeout> | undefined

  function begin(stream: MediaStream, settings: RecorderSettings): void {
    const fmt = pickFormat() ?? ['', 'webm']
    const chunks: Blob[] = []
    const opts: MediaRecorderOptions = {}
    if (fmt[0]) opts.mimeType = fmt[0]
    if (settings.encodeBitRate) opts.audioBitsPerSecond = settings.encodeBitRate
    const r = new MediaRecorder(stream, opts)
    rec = r
    r.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    r.onstop = () => {
      if (limit !== undefined) clearTimeout(limit)
      limit = undefined
      stream.getTracks().forEach((t) => t.stop())
      rec = null
      const type = r.mimeType || fmt[0] || 'audio/webm'
      const ext = /ogg/.test(type) ? 'ogg' : /mp4/.test(type) ? 'm4a' : fmt[1]
      const file = { blob: new Blob(chunks, { type }), fileName: 'voice.' + ext }
      stopFns.forEach((fn) => fn(file))
    }
    r.start()
    if (settings.duration && settings.duration > 0) {
      limit = setTimeout(() => {
        if (r.state !== 'inactive') r.stop()
      }, settings.duration)
    }
  }

  return {
    start(settings: RecorderSettings = {}) {
      if (rec || starting) return
      if (!pickFormat() || !navigator.mediaDevices?.getUserMedia) {
        fail('unsupported')
        return
      }
      starting = true
      stopWanted = false
      const audio: MediaTrackConstraints | boolean =
        settings.sampleRate || settings.numberOfChannels
          ? { ...(settings.sampleRate ? { sampleRate: settings.sampleRate } : {}), ...(settings.numberOfChannels ? { channelCount: settings.numberOfChannels } : {}) }
          : true
      navigator.mediaDevices.getUserMedia({ audio }).then(
        (stream) => {
          starting = false
          try {
            begin(stream, settings)
          } catch {
            stream.getTracks().forEach((t) => t.stop())
            fail('failed')
            return
          }
          // Released before the microphone was ready: end at once.
          if (stopWanted) rec?.stop()
        },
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
      if (rec && rec.state !== 'inactive') rec.stop()
    },
    onStop(fn) {
      stopFns = [...stopFns, fn]
    },
    onError(fn) {
      errorFns = [...errorFns, fn]
    },
  }
}

let factory: () => Recorder = mediaRecorder

export function createRecorder(): Recorder {
  return factory()
}

/** Tests hand in their own recorder. */
export function setRecorderFactory(f: (() => Recorder) | null): void {
  factory = f ?? mediaRecorder
}

// The audio recorder over the browser's MediaRecorder, in whatever format the
// browser records. One recorder per owner; start asks for the microphone.
export interface RecordedFile {
  blob: Blob
  /** A name with the format's extension, for the upload. */
  fileName: string
}

export type RecorderError = 'denied' | 'unsupported' | 'failed'

export interface Recorder {
  start(): void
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

  function begin(stream: MediaStream): void {
    const fmt = pickFormat() ?? ['', 'webm']
    const chunks: Blob[] = []
    const r = fmt[0] ? new MediaRecorder(stream, { mimeType: fmt[0] }) : new MediaRecorder(stream)
    rec = r
    r.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    r.onstop = () => {
      stream.getTracks().forEach((t) => t.stop())
      rec = null
      const type = r.mimeType || fmt[0] || 'audio/webm'
      const ext = /ogg/.test(type) ? 'ogg' : /mp4/.test(type) ? 'm4a' : fmt[1]
      const file = { blob: new Blob(chunks, { type }), fileName: 'voice.' + ext }
      stopFns.forEach((fn) => fn(file))
    }
    r.start()
  }

  return {
    start() {
      if (rec || starting) return
      if (!pickFormat() || !navigator.mediaDevices?.getUserMedia) {
        fail('unsupported')
        return
      }
      starting = true
      stopWanted = false
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          starting = false
          try {
            begin(stream)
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

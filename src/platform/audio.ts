// The audio player: one source at a time, play from the start, stop, and an
// event when playback ends by itself. Some owners also pause and go on.
export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  /** Pauses where it is. */
  pause?(): void
  /** Goes on from a pause of the same source; otherwise plays from the start. */
  resume?(): void
  onEnded(fn: () => void): void
  onError(fn: () => void): void
}

function htmlAudio(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  let ended: (() => void)[] = []
  let errors: (() => void)[] = []
  el.addEventListener('ended', () => ended.forEach((fn) => fn()))
  el.addEventListener('error', () => errors.forEach((fn) => fn()))
  return {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(v: string) {
      el.src = v
    },
    play() {
      el.currentTime = 0
      el.play().catch(() => errors.forEach((fn) => fn()))
    },
    pause() {
      el.pause()
    },
    resume() {
      if (el.currentTime > 0 && !el.ended) el.play().catch(() => errors.forEach((fn) => fn()))
      else this.play()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // no source loaded yet
      }
    },
    onEnded(fn) {
      ended = [...ended, fn]
    },
    onError(fn) {
      errors = [...errors, fn]
    },
  }
}

let factory: () => AudioPlayer = htmlAudio

export function createAudioPlayer(): AudioPlayer {
  return factory()
}

export function setAudioFactory(f: (() => AudioPlayer) | null): void {
  factory = f ?? htmlAudio
}

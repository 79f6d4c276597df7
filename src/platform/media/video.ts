// Video playback by name: a page's video elements register under their
// names, and the page plays, pauses and seeks them by name. Tests hand in
// their own controls.
export interface VideoControl {
  play(): void
  pause(): void
  /** Seeks to a time in seconds. */
  seek(seconds: number): void
}

export interface VideoSet {
  register(name: string, el: HTMLVideoElement | null): void
  control(name: string): VideoControl
}

function elementSet(): VideoSet {
  const els = new Map<string, HTMLVideoElement>()
  return {
    register(name, el) {
      if (el) els.set(name, el)
      else els.delete(name)
    },
    control(name) {
      return {
        play() {
          // A browser may refuse to start with sound before a tap; the video then waits for one.
          els.get(name)?.play()?.catch(() => undefined)
        },
        pause() {
          els.get(name)?.pause()
        },
        seek(seconds) {
          const el = els.get(name)
          if (!el) return
          try {
            el.currentTime = Math.max(0, seconds)
          } catch {
            // not loaded yet
          }
        },
      }
    },
  }
}

let factory: () => VideoSet = elementSet

export function createVideoSet(): VideoSet {
  return factory()
}

export function setVideoSetFactory(f: (() => VideoSet) | null): void {
  factory = f ?? elementSet
}

// The one audio player of a homework page. It plays the clips and the
// recording popup's take; each start names its owner, so an end reaches the
// owner of what was playing. A playback that fails ends like one that ran out.
import { createAudioPlayer } from '@/platform/audio'

export type PlayOwner = 'clip' | 'popup'

export interface PagePlayer {
  /** Sets the source and plays it from the start. */
  play(src: string, owner: PlayOwner): void
  /** Goes on from a pause of the same source, else plays it from the start. */
  resume(src: string, owner: PlayOwner): void
  pause(): void
  stop(): void
  /** The owner of the current playback, while it plays. */
  owner(): PlayOwner | null
  onEnded(fn: (owner: PlayOwner | null) => void): void
}

export function usePagePlayer(): PagePlayer {
  const player = createAudioPlayer()
  let current: PlayOwner | null = null
  let endFns: ((o: PlayOwner | null) => void)[] = []

  const ended = () => {
    const o = current
    current = null
    endFns.forEach((fn) => fn(o))
  }
  player.onEnded(ended)
  player.onError(ended)

  return {
    play(src, owner) {
      current = owner
      player.src = src
      player.play()
    },
    resume(src, owner) {
      current = owner
      if (player.src === src && player.resume) {
        player.resume()
        return
      }
      player.src = src
      player.play()
    },
    pause() {
      if (player.pause) player.pause()
      else player.stop()
    },
    stop() {
      current = null
      player.stop()
    },
    owner: () => current,
    onEnded(fn) {
      endFns = [...endFns, fn]
    },
  }
}

// Playing voice clips with the page's one player: a tap toggles every clip of
// that address; when the player reaches an end, every clip is at rest again.
// A clip started earlier keeps its playing icon until then, or until it is
// tapped, which pauses the player whatever it plays.
import type { Ref } from 'vue'
import type { PagePlayer } from './usePagePlayer'

export interface PlayableClip {
  fpath: string
  icon: string
  play: number | string
}

export const REST_ICON = 'play-circle-fill'
export const PLAYING_ICON = 'volume-fill'

export function useClipPlayback(player: PagePlayer, clips: Ref<PlayableClip[]>) {
  function rest(c: PlayableClip): void {
    c.icon = REST_ICON
    c.play = 0
  }

  function getpay(fpath: string): void {
    const hit = clips.value.filter((c) => c.fpath === fpath)
    if (!hit.length) return
    if (String(hit[0].play) === '1') {
      hit.forEach(rest)
      player.pause()
      return
    }
    for (const c of hit) {
      c.icon = PLAYING_ICON
      c.play = 1
    }
    player.play(fpath, 'clip')
  }

  player.onEnded(() => clips.value.forEach(rest))

  return { getpay }
}

// The location chooser: the browser's position where the parent allows it,
// then our own popup for the place's name and address.
import { createApp, h } from 'vue'
import LocationChooser from './media-chat/LocationChooser.vue'

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * Outcomes are told apart by kind, and only "chosen" carries a place.
 */
export type LocationOutcome =
  | { kind: 'chosen'; place: ChosenPlace }
  | { kind: 'cancelled' }
  /** The parent refused the position. */
  | { kind: 'denied' }
  /** No position could be had (no support, no fix, time-out). */
  | { kind: 'unavailable' }

export type LocationImpl = () => Promise<LocationOutcome>

/**
 * Wraps the callback API in a promise that resolves in each case, with failures as plain words. It
 * waits up to 15 seconds for a fix and accepts one up to a minute old.
 */
function position(): Promise<GeolocationPosition | 'denied' | 'unavailable'> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve('unavailable')
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(p),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable'),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

const popupChooser: LocationImpl = async () => {
  const found = await position()
  // The two words double as outcome kinds, so they pass straight through and no popup is drawn
  // without a position.
  if (found === 'denied' || found === 'unavailable') return { kind: found }
  const { latitude, longitude } = found.coords
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(LocationChooser, {
          latitude,
          longitude,
          onDone: (v: { name: string; address: string } | null) => {
            // null from the popup means cancelled. The coordinates are spread in last, so they are
            // the browser's own, whatever object the popup hands back.
            resolve(v ? { kind: 'chosen', place: { ...v, latitude, longitude } } : { kind: 'cancelled' })
            // The caller has its answer already; the popup stays mounted for another 300 ms before
            // its app and host element are removed.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}

let impl: LocationImpl = popupChooser

export function chooseLocation(): Promise<LocationOutcome> {
  return impl()
}

export function setLocationImpl(next: LocationImpl | null): void {
  impl = next ?? popupChooser
}

// Opens a map at a place, in a new browsing context of its own.
export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

/** The map address: the numbers as they are, the name and address encoded. */
export function mapAddress(p: MapPlace): string {
  const lat = String(p.latitude)
  const lng = String(p.longitude)
  return (
    'https://www.openstreetmap.org/?mlat=' + lat + '&mlon=' + lng +
    '&name=' + encodeURIComponent(p.name) + '&address=' + encodeURIComponent(p.address) +
    '#map=17/' + lat + '/' + lng
  )
}

export type Opener = (url: string) => void

const windowOpener: Opener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

let opener: Opener = windowOpener

/** False (nothing opened) when the numbers are no place on earth. */
export function openMap(p: MapPlace): boolean {
  const ok =
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
  if (!ok) return false
  opener(mapAddress(p))
  return true
}

export function setMapOpener(next: Opener | null): void {
  opener = next ?? windowOpener
}

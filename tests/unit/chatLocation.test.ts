// Our own location chooser: the browser's position, then the parent's name
// and address for it, as the chat's location message carries them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLocation } from '@/platform/location'
import { splitLocation, wireText } from '@/app/chat/message'

type Answer = { coords: { latitude: number; longitude: number } } | { code: number }

/**
 * Has to run before chooseLocation, which asks the stub for the position. The stub calls back at
 * once, inside getCurrentPosition itself, unlike a real browser.
 */
function givePosition(answer: Answer): void {
  const geolocation = {
    getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
      // The error carries PERMISSION_DENIED beside its code, as the browser's own error object
      // does. Code 1 equals it and ends as 'denied'; code 3 differs and ends as 'unavailable'.
      if ('coords' in answer) ok(answer)
      else fail({ code: answer.code, PERMISSION_DENIED: 1 })
    },
  }
  // Spreading copies only the own enumerable properties of navigator, so what it inherits from its
  // prototype is absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, geolocation })
}

/**
 * The popup is not there yet when chooseLocation returns its promise, so this polls until the
 * confirm button exists before handing out the root.
 */
async function popup(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('.qhw-location__ok')).not.toBeNull())
  return document.querySelector<HTMLElement>('.qhw-location')!
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * form would not learn of the typed text.
 */
function fill(root: HTMLElement, cls: string, value: string): void {
  const input = root.querySelector<HTMLInputElement>(`${cls} input`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// A popup left in the body would be found by the next test's query, and the cases that expect no
// popup would fail.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('location chooser', () => {
  it('answers the typed place at the browser position, and an "@" in a field cannot split the message apart', async () => {
    givePosition({ coords: { latitude: 31.2304, longitude: 121.4737 } })
    const out = chooseLocation()
    const root = await popup()
    fill(root, '.qhw-location__name', ' 青禾@@@幼儿园 ')
    fill(root, '.qhw-location__address', '人民路1号@')
    await Promise.resolve()
    root.querySelector<HTMLElement>('.qhw-location__ok')!.click()
    const got = await out
    // Outer spaces are trimmed and each "@" becomes its full-width form, so three in a row in the
    // name can no longer look like the "@@@" that separates the parts.
    expect(got).toEqual({ kind: 'chosen', place: { name: '青禾＠＠＠幼儿园', address: '人民路1号＠', latitude: 31.2304, longitude: 121.4737 } })
    if (got.kind !== 'chosen') return
    const p = got.place
    const wire = wireText({ type: 3, message: { name: p.name, address: p.address, latitude: String(p.latitude), longitude: String(p.longitude) } })
    // The way through the wire text gives back the same four parts. With the plain "@@@" left in
    // the name, the split would have cut the name in two and pushed the address and both
    // coordinates along.
    expect(splitLocation(wire)).toEqual({ name: p.name, address: p.address, latitude: '31.2304', longitude: '121.4737' })
  })

  it.each([
    ['a refused position', { code: 1 }, 'denied'],
    ['no position to be had', { code: 3 }, 'unavailable'],
  ] as const)('%s opens no popup', async (_n, answer, kind) => {
    givePosition(answer)
    expect(await chooseLocation()).toEqual({ kind })
    expect(document.querySelector('.qhw-location')).toBeNull()
  })

  it('a cancelled choice answers nothing chosen', async () => {
    givePosition({ coords: { latitude: 1, longitude: 2 } })
    const out = chooseLocation()
    const root = await popup()
    root.querySelector<HTMLElement>('.qhw-location__cancel')!.click()
    expect(await out).toEqual({ kind: 'cancelled' })
  })
})

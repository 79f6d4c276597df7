// What a phone needs to keep the app on its home screen, as the browser
// finds it: the title, the favicon, the web app manifest with its name,
// standalone display, bar colour and icons; and the fonts the pages' Chinese
// text and emoji are drawn with.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp } from './harness'
import type { StandIn } from '../../devserver/server'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))

/** Width and height of a PNG file from its header. */
function pngSize(b: Uint8Array): string {
  const v = new DataView(b.buffer, b.byteOffset)
  expect([...b.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG')
  return `${v.getUint32(16)}x${v.getUint32(20)}`
}

describe('home screen', () => {
  it('the page names the app and links a favicon, a touch icon and a manifest for a standalone app with the bar colour', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server)
    expect(await page.title()).toBe('青禾屋家长版')
    const links = await page.evaluate(() =>
      Object.fromEntries([...document.querySelectorAll('link[rel]')].map((l) => [l.getAttribute('rel'), (l as HTMLLinkElement).href])),
    )
    const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))

    const manifestRes = await fetch(links.manifest)
    expect(manifestRes.status).toBe(200)
    const manifest = (await manifestRes.json()) as { name: string; short_name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] }
    expect(manifest).toMatchObject({ name: '青禾屋家长版', short_name: '青禾屋', display: 'standalone', theme_color: '#F8F8F8' })
    expect(theme).toBe(manifest.theme_color)
    expect(new URL(manifest.start_url, links.manifest).href).toBe(server.url + '/')

    // every icon is served from our origin as a PNG of the size it claims; 192 and 512 are there
    const icons = [...manifest.icons.map((i) => ({ href: new URL(i.src, links.manifest).href, sizes: i.sizes })), { href: links.icon, sizes: '32x32' }, { href: links['apple-touch-icon'], sizes: '180x180' }]
    for (const icon of icons) {
      expect(icon.href.startsWith(server.url + '/')).toBe(true)
      const res = await fetch(icon.href)
      expect(res.headers.get('content-type'), icon.href).toBe('image/png')
      expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toBe(icon.sizes)
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose?.includes('maskable'))).toBe(true)
  })

  // Without a font for them, different characters are all drawn as the same empty box.
  it('Chinese text and emoji are drawn with glyphs of their own, not boxes', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server)
    const differ = await page.evaluate((pairs: string[][]) => {
      const draw = (text: string) => {
        const c = document.createElement('canvas')
        c.width = 64
        c.height = 64
        const g = c.getContext('2d')!
        g.font = '48px sans-serif'
        g.textBaseline = 'top'
        g.fillText(text, 4, 4)
        return Array.from(g.getImageData(0, 0, 64, 64).data).join(',')
      }
      return pairs.map(([a, b]) => draw(a) !== draw(b))
    }, [['青', '禾'], ['家', '长'], ['😀', '🎉']])
    expect(differ).toEqual([true, true, true])
  })
})

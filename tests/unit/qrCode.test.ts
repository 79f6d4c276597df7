// Drawing the group code: every text, short or long, Chinese or emoji,
// becomes a code that a reader gives back unchanged; a text no code holds
// draws nothing.
import { afterEach, describe, expect, it } from 'vitest'
import { drawQrCode, setQrPainter, type QrModules } from '@/platform/qrDraw'
import { modulePixels, readQrPixels } from '../doubles/qrRead'

afterEach(() => setQrPainter(null))

/** Draws through the page's call and reads the painted modules back. */
async function drawAndRead(text: string): Promise<{ drawn: boolean; painted: QrModules[]; read?: string }> {
  const painted: QrModules[] = []
  setQrPainter((_c, code) => void painted.push(code))
  const drawn = drawQrCode(document.createElement('canvas'), text, 186)
  return { drawn, painted, read: painted[0] && (await readQrPixels(modulePixels(painted[0].dark, 3))) }
}

describe('group code', () => {
  it.each([
    ['a group code', '1qun-cheq1zibj1'],
    ['Chinese and emoji as UTF-8', '1青禾屋che大一班zi😀'],
    ['213 bytes, the most the old drawing held', 'z'.repeat(213)],
    ['214 bytes, one more', 'z'.repeat(214)],
    ['2000 bytes', '1che' + 'q'.repeat(1994) + 'zi'],
  ])('%s reads back unchanged', async (_n, text) => {
    const { drawn, painted, read } = await drawAndRead(text)
    expect(drawn).toBe(true)
    expect(painted).toHaveLength(1)
    expect(read).toBe(text)
  })

  it('a 400-byte group text draws a code that reads back', async () => {
    const text = '1qun-che' + '群'.repeat(128) + 'zibj1xxx'
    expect(new TextEncoder().encode(text).length).toBe(400)
    expect(await drawAndRead(text)).toMatchObject({ drawn: true, read: text })
  })

  it('a text no QR code holds draws nothing', async () => {
    const { drawn, painted } = await drawAndRead('z'.repeat(3000))
    expect(drawn).toBe(false)
    expect(painted).toEqual([])
  })
})

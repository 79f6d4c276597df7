// The QR maker: its arithmetic against published values, and every code it
// makes read back by an independent reader.
import { afterEach, describe, expect, it } from 'vitest'
import { encodeQr, formatBits, QrDrawer, reedSolomon, setQrPainter, versionBits, type QrCode } from '@/platform/qrcode'
import { FORMAT_M, readQr } from './qrReader'

afterEach(() => setQrPainter(null))

describe('QR arithmetic', () => {
  it('gives the published error-correction codewords of "HELLO WORLD" at 1-M', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it('gives the published format bits of level M for every mask and the version bits of 7 and 10', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((m) => formatBits(m).toString(2).padStart(15, '0'))).toEqual(FORMAT_M)
    expect(versionBits(7).toString(2).padStart(18, '0')).toBe('000111110010010100')
    expect(versionBits(10).toString(2).padStart(18, '0')).toBe('001010010011010011')
  })
})

describe('QR codes read back', () => {
  it.each([
    ['a group code', '1qun-cheq1zibj1', 2],
    ['the largest text of version 1', 'x'.repeat(14), 1],
    ['one byte more', 'x'.repeat(15), 2],
    ['Chinese and emoji as UTF-8 (28 bytes)', '1青禾屋che大一班zi😀', 3],
    ['two blocks', 'w'.repeat(60), 4],
    ['a text needing version 7 (version bits)', 'v'.repeat(110), 7],
    ['the largest text of all', 'z'.repeat(213), 10],
  ])('%s', (_n, text, version) => {
    const code = encodeQr(text)!
    expect(code.version).toBe(version)
    expect(code.size).toBe(17 + 4 * version)
    const got = readQr(code.dark)
    expect(got.text).toBe(text)
    expect(got.mask).toBe(code.mask)
  })

  it('reads back under each of the eight masks', () => {
    for (let mask = 0; mask < 8; mask++) {
      const code = encodeQr('1qun-cheq4zibj1 mask ' + mask, mask)!
      expect(readQr(code.dark)).toMatchObject({ text: '1qun-cheq4zibj1 mask ' + mask, mask })
    }
    // The reader is no rubber stamp: one wrong data module fails the check.
    const code = encodeQr('1qun-cheq4zibj1')!
    const n = code.size - 1
    code.dark[n][n] = !code.dark[n][n]
    expect(() => readQr(code.dark)).toThrow(/fails its check/)
  })

  it('a text too long for any version makes no code and draws nothing', () => {
    expect(encodeQr('z'.repeat(214))).toBeUndefined()
    const painted: QrCode[] = []
    setQrPainter((_c, code) => void painted.push(code))
    const canvas = document.createElement('canvas')
    const long = new QrDrawer({ text: 'z'.repeat(214), size: 186 }, canvas)
    expect(long.make()).toBe(false)
    long.draw()
    const ok = new QrDrawer({ text: '1qun-cheq1zibj1', size: 186 }, canvas)
    ok.draw()
    expect(painted).toEqual([])
    expect(ok.make()).toBe(true)
    ok.draw()
    expect(readQr(painted[0].dark).text).toBe('1qun-cheq1zibj1')
  })
})

// The QR scanner layer over a fake camera and a fake barcode detector: a
// code read from the camera, a picture picked instead, and every way the
// scan ends without a code. The camera is always let go and the layer removed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FRAME_INTERVAL, scanCode, type ScanResult } from '@/platform/scanner'

interface FakeDetector {
  formats: string[]
  /** What each call of detect answers, in turn; the last one repeats. */
  answers: { rawValue: string }[][]
  /**
   * Keeps whatever was passed to detect, in call order, so a test can tell a camera frame (a video
   * element) from a picked file and see whether looking has stopped.
   */
  sources: unknown[]
}

let det: FakeDetector
let stops: number
/**
 * 'denied' and 'missing' are read when getUserMedia is called, but 'none' is read while
 * installCamera runs, so a test sets this before calling installCamera.
 */
let camera: 'ok' | 'denied' | 'missing' | 'none'

function installDetector(): void {
  ;(globalThis as Record<string, unknown>).BarcodeDetector = class {
    /**
     * Reads det at call time, so a test may change the formats after beforeEach has installed the
     * class.
     */
    static async getSupportedFormats() {
      return det.formats
    }
    async detect(source: unknown) {
      det.sources.push(source)
      // Answers are used up until one is left. With [[], [], [code]] the calls give nothing,
      // nothing, code, and then code again; an empty list gives [].
      return det.answers.length > 1 ? det.answers.shift()! : det.answers[0] ?? []
    }
  }
}

function installCamera(): void {
  const getUserMedia = async () => {
    if (camera === 'denied') throw Object.assign(new Error('no'), { name: 'NotAllowedError' })
    if (camera === 'missing') throw Object.assign(new Error('no'), { name: 'NotFoundError' })
    // Just enough of a stream to be let go: one track whose stop adds to the counter, so stops
    // being 1 means the track was stopped exactly once.
    return { getTracks: () => [{ stop: () => void (stops += 1) }] } as unknown as MediaStream
  }
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: camera === 'none' ? undefined : { getUserMedia },
  })
}

const layer = () => document.querySelector('.qhw-scanner')
/**
 * Even with 0 ms the async variant lets pending promise callbacks run, which is what carries
 * scanCode past its awaits on the fake camera and detector.
 */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  // Replaces the two timeout functions and leaves Date and the other timers real; FRAME_INTERVAL
  // steps therefore pass only through tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  det = { formats: ['qr_code', 'ean_13'], answers: [[]], sources: [] }
  stops = 0
  camera = 'ok'
  installDetector()
  // The fake camera's picture is always ready to be looked at.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: () => Promise.resolve() })
  // The setter swallows the fake stream, which is a plain object and not a real MediaStream that a
  // media element would take.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
})
afterEach(() => {
  // A scan a failed test left open ends here, so it cannot answer the next test's keys.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  Reflect.deleteProperty(HTMLMediaElement.prototype, 'srcObject')
  delete (globalThis as Record<string, unknown>).BarcodeDetector
  Reflect.deleteProperty(navigator, 'mediaDevices')
  Reflect.deleteProperty(HTMLMediaElement.prototype, 'readyState')
  Reflect.deleteProperty(HTMLMediaElement.prototype, 'play')
  document.body.innerHTML = ''
  // Comes last, so the Escape sent above still meets the fake timers the open scan was started
  // under.
  vi.useRealTimers()
})

async function pickPicture(file: File): Promise<void> {
  const input = document.querySelector('.qhw-scanner__file') as HTMLInputElement
  // An input's files accepts no plain array by assignment, so an own property on this element
  // hides the inherited one before change is sent.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
  await tick()
}

describe('scanner', () => {
  it('reads the first code the camera shows, then lets the camera go and closes', async () => {
    // Two empty looks before the code show that the scan keeps trying; three frame intervals are
    // enough to reach the third answer.
    det.answers = [[], [], [{ rawValue: '1che9zi' }]]
    installCamera()
    const result = scanCode({ scanType: ['qrCode'] })
    await tick()
    expect(layer()).not.toBeNull()
    expect(document.querySelector('.qhw-scanner__hint')!.textContent).toBe('将二维码放入框内，即可自动扫描')
    await tick(FRAME_INTERVAL * 3)
    await expect(result).resolves.toEqual({ ok: true, result: '1che9zi', scanType: 'QR_CODE' })
    expect(det.sources[0]).toBeInstanceOf(HTMLVideoElement)
    expect(stops).toBe(1)
    expect(layer()).toBeNull()
  })

  it.each([
    ['the cancel button', 'cancel', () => (document.querySelector('.qhw-scanner__cancel') as HTMLElement).click()],
    ['the Escape key', 'cancel', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ] as const)('%s reports a cancel', async (_n, reason, act) => {
    installCamera()
    const result = scanCode()
    await tick()
    act()
    await expect(result).resolves.toEqual({ ok: false, reason })
    expect(stops).toBe(1)
    expect(layer()).toBeNull()
    // Nothing keeps looking at the camera afterwards.
    const looked = det.sources.length
    await tick(FRAME_INTERVAL * 4)
    expect(det.sources.length).toBe(looked)
  })

  it.each([
    ['a refused camera', () => { camera = 'denied' }, 'denied'],
    ['a browser without a barcode detector', () => { delete (globalThis as Record<string, unknown>).BarcodeDetector }, 'unsupported'],
    ['a detector that cannot read QR codes', () => { det.formats = ['ean_13'] }, 'unsupported'],
  ] as const)('%s reports a failure', async (_n, arrange, reason) => {
    // Runs after beforeEach has installed the detector, so deleting the class here really leaves
    // the browser without one.
    arrange()
    installCamera()
    // The scan must be started, then the clock moved, then the promise awaited; awaiting scanCode
    // straight away could hang on a faked timeout.
    const r: ScanResult = await (async () => {
      const p = scanCode()
      await tick()
      return p
    })()
    expect(r).toEqual({ ok: false, reason })
    expect(layer()).toBeNull()
  })

  it.each(['missing', 'none'] as const)('without a camera (%s) a picked picture of a code is read', async (how) => {
    camera = how
    installCamera()
    const result = scanCode()
    await tick()
    expect(document.querySelector('.qhw-scanner__hint')!.textContent).toBe('未找到可用的相机，请从相册选择二维码图片')
    // Set after the hint is showing. The later check that sources holds just the file proves the
    // detector was not given a video frame in either case.
    det.answers = [[{ rawValue: '2abc' }]]
    const file = new File(['x'], 'code.png', { type: 'image/png' })
    await pickPicture(file)
    await expect(result).resolves.toEqual({ ok: true, result: '2abc', scanType: 'QR_CODE' })
    expect(det.sources).toEqual([file])
    expect(layer()).toBeNull()
  })

  it('a picked picture without a code reports that none was found', async () => {
    installCamera()
    const result = scanCode()
    await tick()
    // A detection with an empty rawValue counts as no code, so the scan ends with notfound and not
    // with an empty result.
    det.answers = [[{ rawValue: '' }]]
    await pickPicture(new File(['x'], 'a.png', { type: 'image/png' }))
    await expect(result).resolves.toEqual({ ok: false, reason: 'notfound' })
    expect(stops).toBe(1)
  })

  it('camera only: no picture choice, and no camera is a failure', async () => {
    camera = 'missing'
    installCamera()
    const result = scanCode({ onlyFromCamera: true })
    // Checked before the tick, because afterwards the failed camera has ended the scan and the
    // layer's content could no longer be judged.
    expect(document.querySelector('.qhw-scanner__pick')).toBeNull()
    await tick()
    await expect(result).resolves.toEqual({ ok: false, reason: 'unsupported' })
  })
})

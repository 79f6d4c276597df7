// Voice recorded in the browser as MP3, with chromium's fake microphone: the
// hand-in's clip at the hand-in's recorder settings and the chat's voice at
// the recorder's default ones, read back by their frame headers; and a
// browser that can't capture audio sends nothing.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FAKE_MEDIA, useBrowserSuite, usePhoneContexts, openApp, openPage, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import { mp3Frames, type Mp3Frame } from '../../devserver/mp3'
import type { StandIn } from '../../devserver/server'

const HOME = '/pages/jz/sy/tabbar/index0'
const TODO = '/pages/jz/db/zy_db'
const TODO_NEW = '/pages/jz/db/zy_db_wc1'
const Q = { zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-22', zhou: '星期二', yid: 'ym1', dbid: 'db-e2e' }
const QUNIM = '/pages/jz/sy/ws/qunim'
const HAND_IN_VOICE = 'qel_appjz_bjzyvoiceupfile'
const CHAT_VOICE = 'qel_appjs_bjqunliaovoicupfile'

let browser: Browser
let server: StandIn

// Both variables are assigned only when the suite hands them over, so no code at module level may
// use them; the tests read them once they run.
useBrowserSuite((b, s) => {
  browser = b
  server = s
}, FAKE_MEDIA)
/**
 * Takes a function and not the two values, because at this point neither variable has to be set
 * yet; the function reads them when a context is asked for.
 */
const newContext = usePhoneContexts(() => ({ browser, server }))

/** Notes the name and type of every file the page puts in a form. */
async function watchForms(ctx: BrowserContext): Promise<void> {
  // An init script runs in each page before the app's own scripts, so the patched append is in
  // place before any form is filled. The function is sent to the page as source text and can use
  // nothing from this module; the list on window is how nextUpload gets at the result.
  await ctx.addInitScript(() => {
    const seen: { name: string; type: string }[] = []
    ;(window as unknown as { __files: typeof seen }).__files = seen
    // The native method is kept so that the wrapper can pass every call on; calling FormData's
    // append by name inside the wrapper would call the wrapper again without end.
    const append = FormData.prototype.append as (this: FormData, key: string, value: string | Blob, name?: string) => void
    FormData.prototype.append = function (this: FormData, key: string, value: string | Blob, name?: string) {
      // Only Blobs, and so Files too, are noted. A blob appended without a file name is listed
      // with the name '', which the tests would then see instead of voice.mp3.
      if (value instanceof Blob) seen.push({ name: name ?? '', type: value.type })
      // a text field takes no file name
      if (name === undefined) append.call(this, key, value)
      else append.call(this, key, value, name)
    } as typeof FormData.prototype.append
  })
}

/** The upload of an operation as the page sent it: the file's name and type, and the bytes the server stored. */
async function nextUpload(page: Page, op: string): Promise<{ name: string; type: string; bytes: Uint8Array; fpath: string }> {
  // Only responses that arrive after this call are seen, so a test has to start nextUpload before
  // the tap or release that sends the file, and await it afterwards.
  const res = await page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/qel/' + op), { timeout: 20000 })
  const { fpath } = (await res.json()) as { fpath: string }
  const files = await page.evaluate(() => (window as unknown as { __files: { name: string; type: string }[] }).__files)
  // The file is fetched back from the address the upload answered with, so the checks run on what
  // the server stored and not on what the page held in memory.
  const stored = await fetch(fpath)
  expect(stored.headers.get('content-type')).toBe('audio/mpeg')
  // The last noted file is taken for this upload, which holds as long as no other file is put in a
  // form in between. With nothing noted the spread adds no name or type, and the test's comparison
  // of the two fails.
  return { ...files[files.length - 1], bytes: new Uint8Array(await stored.arrayBuffer()), fpath }
}

/** What every frame of a file says, with the length of sound the frames hold in seconds. */
function formatOf(bytes: Uint8Array): { formats: string[]; seconds: number; whole: boolean } {
  const frames: Mp3Frame[] = mp3Frames(bytes)
  // Equal frames collapse in the set, so one entry means the whole file has one format. An MPEG-1
  // Layer III frame holds 1152 samples: 115 frames at 44100 Hz make 115 * 1152 / 44100, about 3.0
  // seconds. Bytes before the first frame count through its offset, while a gap or a tail makes
  // whole false. Without frames seconds is 0, and whole is true only for an empty file, so formats
  // has to be checked as well.
  return {
    formats: [...new Set(frames.map((f) => `MPEG-${f.version} ${f.sampleRate} Hz ${f.channels} ch ${f.kbps} kbps`))],
    seconds: (frames.length * (frames[0]?.version === 1 ? 1152 : 576)) / (frames[0]?.sampleRate ?? 1),
    // the frames follow each other to the end of the file
    whole: frames.reduce((a, f) => a + f.length, 0) + (frames[0]?.offset ?? 0) === bytes.length,
  }
}

/**
 * Opens the to-do page and waits until the new-entry page is on top, as the app moves on there by
 * itself. The popup is a locator, looked up again at every use, so it can be returned before the
 * popup has finished opening.
 */
async function openRecorder(page: Page) {
  await waitForTop(page, HOME)
  await openPage(page, TODO, Q)
  await waitForTop(page, TODO_NEW)
  const editor = visiblePage(page, TODO_NEW)
  await editor.locator('.zy-tab', { hasText: '录音' }).click()
  await editor.locator('.zy-voice__tile').click()
  return { editor, popup: page.locator('.zy-rec:visible') }
}

describe('voice as MP3', () => {
  it('a hand-in clip is an MP3 file of 44100 Hz, one channel, 192 kbps, as long as recorded, uploaded as voice.mp3', async () => {
    const ctx = await newContext()
    await ctx.grantPermissions(['microphone'])
    await watchForms(ctx)
    const page = await openApp(ctx, server, SIGNED_IN)
    const { editor, popup } = await openRecorder(page)
    await popup.getByRole('button', { name: '开始录音' }).click()
    // The tap that ends the recording follows as soon as the counter reads three seconds, which is
    // why the clip is expected to be labelled 0分3秒.
    await expect.poll(() => popup.locator('.zy-rec__time').textContent(), { timeout: 8000 }).toBe('00:00:03')
    await popup.locator('.zy-rec__middle').click()
    const upload = nextUpload(page, HAND_IN_VOICE)
    await popup.getByRole('button', { name: '提交' }).click()
    const part = await upload
    await expect.poll(() => editor.locator('.zy-clip__sc').allTextContents(), { timeout: 8000 }).toEqual(['0分3秒'])

    expect([part.name, part.type]).toEqual(['voice.mp3', 'audio/mpeg'])
    const got = formatOf(part.bytes)
    expect(got.formats).toEqual(['MPEG-1 44100 Hz 1 ch 192 kbps'])
    expect(got.whole).toBe(true)
    // The sound in the file covers the three seconds counted, and not much more.
    expect(got.seconds).toBeGreaterThan(2.5)
    // Start and stop don't fall exactly on the counter's ticks, so the length is only held between
    // 2.5 and 5 seconds.
    expect(got.seconds).toBeLessThan(5)
    // The length label travels with the file: the request's sc field has to equal the text drawn
    // on the clip.
    const sent = (await test.log(server)).find((l) => l.op === HAND_IN_VOICE)!
    expect(Object.fromEntries(sent.fields).sc).toBe('0分3秒')
  })

  it('a chat voice message is an MP3 file at the recorder\'s default settings', async () => {
    const ctx = await newContext()
    await ctx.grantPermissions(['microphone'])
    await watchForms(ctx)
    const page = await openApp(ctx, server, SIGNED_IN)
    await waitForTop(page, HOME)
    await openPage(page, QUNIM, { qunid: 'q2', qmc: '大一班家委会', bjid: 'bj1' })
    await waitForTop(page, QUNIM)
    const chat = visiblePage(page, QUNIM)
    await chat.locator('.chat-bar__toggle').click()
    // Recording lasts as long as the button is held, so the press is made of separate mouse steps
    // at the centre of the button's box instead of a click.
    const box = (await chat.locator('.chat-bar__hold').boundingBox())!
    const upload = nextUpload(page, CHAT_VOICE)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The hold is timed from the moment the overlay shows, so a slow start doesn't eat into the
    // 1.4 seconds; the lower bound of 0.5 seconds below leaves room for the rest.
    await chat.locator('.chat-bar__overlay').waitFor()
    await new Promise((r) => setTimeout(r, 1400))
    await page.mouse.up()
    const part = await upload
    expect([part.name, part.type]).toEqual(['voice.mp3', 'audio/mpeg'])
    const got = formatOf(part.bytes)
    // The rate is the one difference from the hand-in clip, which is made at 192 kbps.
    expect(got.formats).toEqual(['MPEG-1 44100 Hz 1 ch 128 kbps'])
    expect(got.whole).toBe(true)
    expect(got.seconds).toBeGreaterThan(0.5)
    await chat.locator('.chat-row--own .chat-row__voice').last().waitFor({ timeout: 10000 })
  })

  it('a browser that can\'t capture audio says "无法录音" and sends nothing', async () => {
    const ctx = await newContext()
    await ctx.grantPermissions(['microphone'])
    // The microphone stays permitted, so what stops the recording is the absent AudioWorkletNode.
    // It is deleted before the app's scripts run, so they never see it.
    await ctx.addInitScript(() => {
      delete (window as { AudioWorkletNode?: unknown }).AudioWorkletNode
    })
    const page = await openApp(ctx, server, SIGNED_IN)
    const { editor, popup } = await openRecorder(page)
    // Emptied after the pages have opened and right before the attempt, so the log read at the end
    // holds only what came after this point.
    await test.clearLog(server)
    await popup.getByRole('button', { name: '开始录音' }).click()
    await page.locator('.van-toast', { hasText: '无法录音' }).waitFor({ timeout: 5000 })
    // The start button has to be on show after the message, so the popup is ready for another
    // attempt.
    await popup.getByRole('button', { name: '开始录音' }).waitFor()
    expect(await editor.locator('.zy-clip').count()).toBe(0)
    expect((await test.log(server)).filter((l) => l.op === HAND_IN_VOICE)).toEqual([])
  })
})

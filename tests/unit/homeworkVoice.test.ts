// Voice clips of a hand-in: the recording popup's states, counters and
// upload, the clip tags with the page's one player, and deleting a clip.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setRecorderFactory, type RecordedFile, type Recorder, type RecorderSettings } from '@/platform/recorder'
import { setAudioFactory, type AudioPlayer } from '@/platform/audio'
import HandInEditor from '@/pages/jz/sy/zy/parts/HandInEditor.vue'

/**
 * The tests use wc1 for a first hand-in, sent with ADD, and wc2 for changing one that is loaded
 * from the server.
 */
const WC1 = '/pages/jz/sy/zy/wc1'
const WC2 = '/pages/jz/sy/zy/wc2'
const LIST = '/pages/jz/sy/zy/index'
const QUERY = { zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-20', zhou: '星期日', yid: 'ym1' }
const VOICE = 'qel_appjz_bjzyvoiceupfile'
const ADD = 'qel_appjz_addtjbjzy'

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

/** The fake recorder: a stop reports a file, at once or when the test releases it. */
const rec = {
  starts: [] as (RecorderSettings | undefined)[],
  stops: 0,
  holdReports: false,
  held: [] as (() => void)[],
  stopFns: [] as ((f: RecordedFile) => void)[],
  takes: 0,
}
/** The fake player: what it was told, in order. */
const audio = { log: [] as string[], ended: [] as (() => void)[], src: '' }

beforeEach(() => {
  // Only the four timer functions are faked. Promises and microtasks run as usual, so settle can
  // still wait for them. Date isn't moved by tick either, so the popup's seconds have to come from
  // its timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  // Both objects are refilled in place, because the fakes below refer to them by name. The arrays
  // are new ones, so callbacks registered by an earlier test's page are no longer called.
  Object.assign(rec, { starts: [], stops: 0, holdReports: false, held: [], stopFns: [], takes: 0 })
  Object.assign(audio, { log: [], ended: [], src: '' })
  setRecorderFactory((): Recorder => ({
    start: (s) => void rec.starts.push(s),
    stop: () => {
      rec.stops++
      // The take number is fixed at the moment of the stop and written into the blob, so a test
      // can read from the uploaded file which recording it was: 'take1' for the first stop,
      // 'take2' for the second.
      const n = ++rec.takes
      const report = () => rec.stopFns.forEach((fn) => fn({ blob: new Blob(['take' + n], { type: 'audio/webm' }), fileName: 'voice.webm' }))
      // The file never arrives within the stop call itself. It comes in a microtask, or, with
      // holdReports set, when the test calls the held function, which opens the gap between stop
      // and file that the waiting tests need.
      if (rec.holdReports) rec.held.push(report)
      else queueMicrotask(report)
    },
    onStop: (fn) => void rec.stopFns.push(fn),
    onError: () => undefined,
  }))
  // Every player made here shares the one audio object, so the log shows a single order of events.
  // play and resume note the address set at that moment, which tells the tests what is being
  // heard.
  setAudioFactory((): AudioPlayer => ({
    get src() { return audio.src },
    set src(v: string) { audio.src = v },
    play: () => void audio.log.push('play ' + audio.src),
    stop: () => void audio.log.push('stop'),
    pause: () => void audio.log.push('pause'),
    resume: () => void audio.log.push('resume ' + audio.src),
    onEnded: (fn) => void audio.ended.push(fn),
    onError: () => undefined,
  }))
  server = fakeServer()
  ui = recordUi()
  app = mountApp({ [LIST]: defineComponent({ setup: () => () => h('div', 'list') }) })
})
afterEach(() => {
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
  setRecorderFactory(null)
  setAudioFactory(null)
})

/**
 * Opens the page and returns the wrapper of its editor. On wc1 the fourth tab has to be chosen
 * before the voice tile is used; on wc2 the tests reach the tile and the clips without that step.
 */
async function openEditor(path = WC1): Promise<VueWrapper> {
  await pageStack.navigateTo({ path, query: QUERY })
  await settle()
  const w = app.wrapper.findComponent(HandInEditor)
  if (path === WC1) await w.findAll('.zy-tab')[3].trigger('click')
  return w
}

/**
 * Searched in the whole document instead of the editor's wrapper, so it is found wherever the
 * popup is drawn.
 */
const popup = () => document.querySelector<HTMLElement>('.zy-rec')
/**
 * A closed popup may stay in the document with display none, so being present isn't enough to
 * count as shown.
 */
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
const q = (sel: string) => popup()!.querySelector<HTMLElement>(sel)!
const click = async (el: HTMLElement | null) => {
  el!.click()
  await settle()
}
const tile = (w: VueWrapper) => click(w.find('.zy-voice__tile').element as HTMLElement)
const record = () => click(q('.zy-rec__start'))
const middle = () => click(q('.zy-rec__middle'))
const rerecord = () => click(q('.zy-rec__round'))
const submitClip = () => click(q('.zy-rec__submit'))
const closePopup = () => click(q('.van-popup__close-icon'))
/**
 * Gives undefined when there is no time element, which is how the tests recognise the idle popup.
 */
const time = () => popup()!.querySelector('.zy-rec__time')?.textContent?.trim()
const middleIcon = () => q('.zy-rec__middle').getAttribute('data-icon')
/**
 * Runs the timers due within that many seconds first, then lets the page redraw, so the count can
 * be read right afterwards.
 */
const tick = async (seconds: number) => {
  vi.advanceTimersByTime(seconds * 1000)
  await settle()
}
const clipIcons = (w: VueWrapper) => w.findAll('.zy-clip').map((c) => c.attributes('data-icon'))
const clipTexts = (w: VueWrapper) => w.findAll('.zy-clip__sc').map((c) => c.text())
/**
 * Carries a hand-in through to the request: submit, then the confirmation, which is given by
 * emitting queding on the modal directly. Returns the voice entries of the latest ADD call, or
 * undefined if none was sent.
 */
const handInImg3 = async (w: VueWrapper) => {
  server.on(ADD, () => ({ code: 200, message: '提交成功' }))
  await w.find('.zy-editor__submit button').trigger('click')
  await settle()
  w.findComponent({ name: 'ConfirmModal' }).vm.$emit('queding')
  await settle()
  return server.callsOf(ADD).at(-1)?.fields.img3
}

let stored = 0
const accept = () => server.onUpload(VOICE, () => ({ code: 200, filename: 'vo' + ++stored + '.webm', fpath: 'http://h/vo' + stored + '.webm' }))

describe('recording popup', () => {
  beforeEach(() => {
    // Without this the numbers would run on from test to test, and the first clip would no longer
    // be vo1.webm.
    stored = 0
  })

  it('records 7 seconds, uploads them with their length and keeps the popup open and idle', async () => {
    accept()
    const w = await openEditor()
    await tile(w)
    expect(popupShown()).toBe(true)
    expect(popup()!.textContent).toContain('点击录音')
    expect(popup()!.textContent).toContain('最短5秒，最长10分钟')
    expect(time()).toBeUndefined()
    await record()
    // The recorder is given the same limit as the popup announces: 600000 ms are 10 minutes.
    expect(rec.starts).toEqual([{ duration: 600000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3', frameSize: 50 }])
    expect(middleIcon()).toBe('mic')
    await tick(7)
    expect(time()).toBe('00:00:07')
    await middle()
    expect(rec.stops).toBe(1)
    expect(middleIcon()).toBe('play-circle-fill')
    await submitClip()
    const up = server.uploads[0]
    expect([up.op, up.fieldName, up.formData]).toEqual([VOICE, 'zyvoicefile', { yid: 'ym1', bjid: 'bj1', zyid: 'zy7', sc: '0分7秒' }])
    expect(await up.file.text()).toBe('take1')
    expect(popupShown()).toBe(true)
    // After a successful upload the start control is back, so another clip can be recorded without
    // opening the popup again.
    expect(q('.zy-rec__start')).not.toBeNull()
    expect(clipTexts(w)).toEqual(['0分7秒'])
    expect(clipIcons(w)).toEqual(['play-circle-fill'])
    expect(await handInImg3(w)).toBe('vo1.webm@@@0分7秒')
  })

  it('stops the recorder at 10 minutes but stays recording until the middle control; the length is then 10分0秒', async () => {
    accept()
    const w = await openEditor()
    await tile(w)
    await record()
    // 599 seconds show as 00:09:59 with the recorder still running. The next second makes 600,
    // which stops the recorder and freezes the count; 30 more seconds change nothing.
    await tick(599)
    expect(time()).toBe('00:09:59')
    expect(rec.stops).toBe(0)
    await tick(1)
    expect(time()).toBe('00:10:00')
    expect(rec.stops).toBe(1)
    await tick(30)
    expect(time()).toBe('00:10:00')
    // The recorder has stopped, but the popup still counts as recording. That is why the submit
    // below is turned away with a message until the middle control has been pressed.
    expect(middleIcon()).toBe('mic')
    await submitClip()
    expect(ui.last()).toBe('录制中！')
    expect(server.uploads).toHaveLength(0)
    await middle()
    await submitClip()
    expect(server.uploads[0].formData.sc).toBe('10分0秒')
    expect(clipTexts(w)).toEqual(['10分0秒'])
  })

  it('plays the recording with its own count, pauses it, goes on counting, and comes to rest at its end', async () => {
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(5)
    // The middle control changes its meaning with the state: this press ends the recording, the
    // next one starts playing it, and later ones pause and resume.
    await middle()
    await middle()
    expect(middleIcon()).toBe('pause-circle-fill')
    // The recording hasn't been uploaded yet, so it is played from a blob address in the browser.
    expect(audio.log.at(-1)).toMatch(/^play blob:/)
    await tick(2)
    expect(time()).toBe('00:00:02')
    await middle()
    expect(audio.log.at(-1)).toBe('pause')
    expect(middleIcon()).toBe('play-circle-fill')
    // Three seconds pass while paused and must not be counted, so after the resume the next second
    // shows 3 and not 6.
    await tick(3)
    expect(time()).toBe('00:00:02')
    await middle()
    expect(audio.log.at(-1)).toMatch(/^resume blob:/)
    await tick(1)
    expect(time()).toBe('00:00:03')
    // Does what a player does on reaching the end. The count then stays at its last value, here 3,
    // until the next play starts it from 0.
    audio.ended.forEach((fn) => fn())
    await settle()
    expect(middleIcon()).toBe('play-circle-fill')
    await tick(2)
    expect(time()).toBe('00:00:03')
    // the next play counts from 0 again
    await middle()
    await tick(1)
    expect(time()).toBe('00:00:01')
    expect(w.exists()).toBe(true)
  })

  it('re-record returns to idle at 00:00:00, and the next recording is the one uploaded', async () => {
    accept()
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(3)
    await middle()
    await rerecord()
    expect(q('.zy-rec__start')).not.toBeNull()
    expect(time()).toBeUndefined()
    await record()
    await tick(1)
    expect(time()).toBe('00:00:01')
    await middle()
    await submitClip()
    // The first take was dropped by the re-record, so the file must be the second one, and its
    // length 1 second and not 3 + 1.
    expect(await server.uploads[0].file.text()).toBe('take2')
    expect(server.uploads[0].formData.sc).toBe('0分1秒')
    expect(clipTexts(w)).toEqual(['0分1秒'])
  })

  it('closing while recording drops the recording: nothing uploads and the popup is idle when shown again', async () => {
    accept()
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(4)
    await closePopup()
    expect(popupShown()).toBe(false)
    // Closing does stop the recorder, and the fake then reports a file as usual. The popup has to
    // ignore that late file, which the checks below confirm by the idle state and the empty upload
    // list.
    expect(rec.stops).toBe(1)
    await tick(5)
    await tile(w)
    expect(popupShown()).toBe(true)
    expect(q('.zy-rec__start')).not.toBeNull()
    expect(server.uploads).toHaveLength(0)
    expect(clipTexts(w)).toEqual([])
  })

  it('waits for the recorder to report the stopped file before uploading it', async () => {
    accept()
    rec.holdReports = true
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(2)
    await middle()
    // The popup has been told to submit but has no file yet. The upload must start by itself once
    // the report is released, without a second press.
    await submitClip()
    expect(server.uploads).toHaveLength(0)
    rec.held.forEach((fn) => fn())
    await settle()
    expect(server.uploads).toHaveLength(1)
    expect(clipTexts(w)).toEqual(['0分2秒'])
  })

  it('a submit still waiting for the recorder when the page goes uploads nothing', async () => {
    accept()
    rec.holdReports = true
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(2)
    await middle()
    await submitClip()
    // The relaunch takes the page away while its submit is still waiting. The file reported
    // afterwards must not be sent for a page that no longer exists.
    await pageStack.reLaunch(LIST)
    await settle()
    rec.held.forEach((fn) => fn())
    await settle()
    expect(server.uploads).toHaveLength(0)
  })

  // The case's name, the server's first answer and the message the user must see. The server's own
  // ferr is shown if there is one; the other cases fall back to a general text.
  type Failure = [string, FakeAnswer, string]
  it.each<Failure>([
    ['refused: its ferr', { code: 400, ferr: '文件类型不支持' }, '文件类型不支持'],
    ['not reaching the server', 'network', '请稍后重试！'],
    ['an answer that is no JSON', { raw: '<html>502</html>' }, '请稍后重试！'],
    ['code 200 without a stored name', { code: 200 }, '请稍后重试！'],
  ])('an upload %s keeps the recording in the popup, and a second submit sends it again', async (_n, bad, toast) => {
    let n = 0
    // Only the first upload gets the failing answer. The second succeeds, which shows that the
    // kept recording can still be sent.
    server.onUpload(VOICE, () => (++n === 1 ? bad : { code: 200, filename: 'ok.webm', fpath: 'http://h/ok.webm' }))
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(6)
    await middle()
    await submitClip()
    expect(ui.last()).toBe(toast)
    expect(clipTexts(w)).toEqual([])
    expect(middleIcon()).toBe('play-circle-fill')
    await submitClip()
    expect(server.uploads.map((u) => u.formData.sc)).toEqual(['0分6秒', '0分6秒'])
    // Still the first take, with the same length of 6 seconds: the retry sends the kept file and
    // nothing had to be recorded again.
    expect(await server.uploads[1].file.text()).toBe('take1')
    expect(clipTexts(w)).toEqual(['0分6秒'])
  })

  it('a second submit while the upload is under way uploads nothing more', async () => {
    // Holds the answer back so that both submits fall into the time of the first upload. Had it
    // come at once, the second press would meet an idle popup and prove nothing.
    const answer = deferred<FakeAnswer>()
    server.onUpload(VOICE, () => answer.promise)
    const w = await openEditor()
    await tile(w)
    await record()
    await tick(2)
    await middle()
    await submitClip()
    await submitClip()
    answer.resolve({ code: 200, filename: 'a.webm', fpath: 'http://h/a.webm' })
    await settle()
    expect(server.uploads).toHaveLength(1)
    expect(clipTexts(w)).toEqual(['0分2秒'])
  })

  it('the third clip closes the popup with "已到达上限", and the tile then answers the same without opening it', async () => {
    accept()
    const w = await openEditor()
    await tile(w)
    // The tile is tapped once before the loop: the popup stays open after the first two uploads,
    // and the third reaches the limit and closes it.
    for (let i = 0; i < 3; i++) {
      await record()
      await tick(1)
      await middle()
      await submitClip()
    }
    expect(clipTexts(w)).toHaveLength(3)
    expect(popupShown()).toBe(false)
    expect(ui.last()).toBe('已到达上限')
    // Clears the messages seen so far, so the one found below can only come from the tap on the
    // tile.
    ui.shown.length = 0
    await tile(w)
    expect(popupShown()).toBe(false)
    expect(ui.texts()).toEqual(['已到达上限'])
  })
})

describe('clips', () => {
  // A hand-in as the server loads it, with as many clips as are allowed. Each name is one letter
  // long, so all three lengths read 0分1秒 and only the file names tell the clips apart.
  const three = {
    code: 200,
    tjid: 'tj1',
    zyimgls: [],
    zyviels: [],
    zyfilels: [],
    zyviedls: ['a', 'b', 'c'].map((n) => ({ filename: n + '.mp3', sc: '0分' + n.length + '秒', fpath: 'http://h/' + n + '.mp3', icon: 'play-circle-fill', play: 0 })),
  }

  it('in change mode with three loaded clips the tile answers "已到达上限" at once', async () => {
    server.on('qel_appjz_gettjbjzy', () => three)
    const w = await openEditor(WC2)
    await tile(w)
    expect(ui.last()).toBe('已到达上限')
    expect(popupShown()).toBe(false)
  })

  it('one player: starting B while A plays leaves A lit until the end; a tap on a lit clip pauses whatever plays', async () => {
    server.on('qel_appjz_gettjbjzy', () => three)
    const w = await openEditor(WC2)
    // Looked up anew at each use, since the list may have been redrawn after the last tap.
    const tags = () => w.findAll('.zy-clip__tag')
    await tags()[0].trigger('click')
    expect(clipIcons(w)).toEqual(['volume-fill', 'play-circle-fill', 'play-circle-fill'])
    expect(audio.log.at(-1)).toBe('play http://h/a.mp3')
    await tags()[1].trigger('click')
    // Lit means tapped, not heard: clip A keeps its icon although the player has moved on to B.
    // The end of B then puts out all the clips together.
    expect(clipIcons(w)).toEqual(['volume-fill', 'volume-fill', 'play-circle-fill'])
    expect(audio.log.at(-1)).toBe('play http://h/b.mp3')
    audio.ended.forEach((fn) => fn())
    await settle()
    expect(clipIcons(w)).toEqual(['play-circle-fill', 'play-circle-fill', 'play-circle-fill'])
    await tags()[2].trigger('click')
    await tags()[2].trigger('click')
    expect(audio.log.at(-1)).toBe('pause')
    expect(clipIcons(w)[2]).toBe('play-circle-fill')
  })

  it('deleting a playing clip stops the player and drops its own entry only', async () => {
    server.on('qel_appjz_gettjbjzy', () => three)
    server.on('qel_appjz_updatetjbjzy', () => ({ code: 200, message: '修改成功' }))
    const w = await openEditor(WC2)
    await w.findAll('.zy-clip__tag')[1].trigger('click')
    await w.findAll('.zy-clip__close')[1].trigger('click')
    expect(audio.log.at(-1)).toBe('stop')
    expect(clipTexts(w)).toEqual(['0分1秒', '0分1秒'])
    expect(clipIcons(w)).toEqual(['play-circle-fill', 'play-circle-fill'])
    await w.find('.zy-editor__submit button').trigger('click')
    w.findComponent({ name: 'ConfirmModal' }).vm.$emit('queding')
    await settle()
    // The middle clip was deleted, so a and c remain in their order, joined by a comma. The names
    // are needed as proof, because the remaining lengths are equal.
    expect(server.callsOf('qel_appjz_updatetjbjzy')[0].fields.img3).toBe('a.mp3@@@0分1秒,c.mp3@@@0分1秒')
  })

  it('the back control stops the player before it leaves, and leaving the page stops a recording under way', async () => {
    // Loads just one clip, because with three the tile would refuse to open the popup and no
    // recording could be started.
    server.on('qel_appjz_gettjbjzy', () => ({ ...three, zyviedls: three.zyviedls.slice(0, 1) }))
    const w = await openEditor(WC2)
    await w.find('.zy-clip__tag').trigger('click')
    await tile(w)
    await record()
    // Emptied so that the first entry afterwards is what the back control itself caused.
    audio.log.length = 0
    await w.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(audio.log[0]).toBe('stop')
    expect(pageStack.top()?.path).toBe(LIST)
    // Going back shows the list but hasn't stopped the recorder. The stop comes with the relaunch
    // below, which clears the editor's page off the stack.
    expect(rec.stops).toBe(0)
    await pageStack.reLaunch(LIST)
    await settle()
    expect(rec.stops).toBe(1)
  })
})

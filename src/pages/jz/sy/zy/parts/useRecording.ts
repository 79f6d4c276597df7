// The recording popup of a hand-in's voice section: record a clip, listen to
// it, record it again, and submit it, which uploads it at once. Its states:
// 0 idle, 1 recording, 2 stopped, 3 playing. Every way of hiding the popup
// returns it to idle. A recording counter (up to 10 minutes) and a playback
// counter each tick once a second and write the one time display.
import { ref } from 'vue'
import { uploadOp } from '@/app/api/core'
import { VOICE_UPLOAD_OP, lengthText, readVoiceReply, uploadFields, type HandInIds } from '@/app/api/homework'
import { ui } from '@/platform'
import { createRecorder, type RecordedFile, type RecorderSettings } from '@/platform/recorder'
import type { PagePlayer } from './usePagePlayer'

export const RECORDER_SETTINGS: RecorderSettings = {
  duration: 600000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'mp3',
  frameSize: 50,
}

const IDLE = 0
const RECORDING = 1
const STOPPED = 2
const PLAYING = 3
const LIMIT_MINUTES = 10
const ZERO = '00:00:00'

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** One recording: its file arrives with the recorder's stop report. */
interface Take {
  file: Promise<RecordedFile | null>
  settle: (f: RecordedFile | null) => void
  stopAsked: boolean
}

function newTake(): Take {
  let settle!: (f: RecordedFile | null) => void
  const file = new Promise<RecordedFile | null>((r) => (settle = r))
  return { file, settle, stopAsked: false }
}

export interface RecordingHost {
  ids(): HandInIds
  /** Whether the hand-in already holds the most clips. */
  full(): boolean
  /** A clip the server has stored. */
  added(filename: string, sc: string, fpath: string): void
}

export function useRecording(player: PagePlayer, host: RecordingHost) {
  const lyshow = ref(false)
  const ifzt = ref(IDLE)
  const iconname = ref('play-circle-fill')
  const timecount = ref(ZERO)
  const voicePath = ref('')

  const recorder = createRecorder()
  // the recording counter (hours stay 0) and the playback counter
  let rh = 0
  let rm = 0
  let rs = 0
  let pm = 0
  let ps = 0
  let recTimer: ReturnType<typeof setInterval> | undefined
  let playTimer: ReturnType<typeof setInterval> | undefined

  /** The take the popup holds (recording or stopped); null while idle. */
  let take: Take | null = null
  /** Takes asked to stop whose report has not come yet, oldest first. */
  const reporting: Take[] = []
  let lastFile: RecordedFile | null = null
  let uploading = false
  let gone = false

  recorder.onStop((file) => {
    const t = reporting.shift()
    if (voicePath.value.startsWith('blob:')) URL.revokeObjectURL(voicePath.value)
    lastFile = file
    voicePath.value = URL.createObjectURL(file.blob)
    t?.settle(file)
  })

  recorder.onError((reason) => {
    const t = reporting.shift()
    t?.settle(null)
    if (take && (take === t || ifzt.value === RECORDING)) {
      take.settle(null)
      take = null
      toIdle()
    }
    if (!gone) ui.toast(reason === 'denied' ? '未获得麦克风权限' : '无法录音')
  })

  function stopRecTimer(): void {
    if (recTimer !== undefined) clearInterval(recTimer)
    recTimer = undefined
  }
  function stopPlayTimer(): void {
    if (playTimer !== undefined) clearInterval(playTimer)
    playTimer = undefined
  }

  function stopTake(t: Take): void {
    if (t.stopAsked) return
    t.stopAsked = true
    reporting.push(t)
    recorder.stop()
  }

  function recTick(): void {
    rs += 1
    if (rs >= 60) {
      rm += 1
      rs = 0
    }
    if (rm >= LIMIT_MINUTES) {
      if (take) stopTake(take)
      stopRecTimer()
    }
    timecount.value = '0' + rh + ':' + two(rm) + ':' + two(rs)
  }

  function playTick(): void {
    ps += 1
    if (ps >= 60) {
      pm += 1
      ps = 0
    }
    if (pm >= LIMIT_MINUTES) stopPlayTimer()
    timecount.value = '00:' + two(pm) + ':' + two(ps)
  }

  /** Back to idle: timers stopped, counters and display at zero. */
  function toIdle(): void {
    stopRecTimer()
    stopPlayTimer()
    rh = rm = rs = 0
    pm = ps = 0
    timecount.value = ZERO
    iconname.value = 'play-circle-fill'
    ifzt.value = IDLE
    take = null
  }

  /** Ends a recording under way; the popup drops it. */
  function dropTake(): void {
    if (take && ifzt.value === RECORDING) stopTake(take)
  }

  function hideFull(): void {
    lyshow.value = false
    dropTake()
    toIdle()
    ui.toast('已到达上限')
  }

  /** The voice tile. */
  function getluyin(): void {
    if (host.full()) {
      ui.toast('已到达上限')
      return
    }
    lyshow.value = true
  }

  async function startRecording(): Promise<void> {
    iconname.value = 'mic'
    rh = rm = rs = 0
    stopRecTimer()
    recTimer = setInterval(recTick, 1000)
    ifzt.value = RECORDING
    const t = newTake()
    take = t
    // The recorder takes a new recording only once the last one has reported.
    const before = reporting[reporting.length - 1]
    if (before) await before.file
    if (t.stopAsked) {
      // Stopped or dropped before the recorder could start: there is no recording.
      const i = reporting.indexOf(t)
      if (i >= 0) reporting.splice(i, 1)
      t.settle(null)
      return
    }
    if (take !== t || gone) return
    recorder.start(RECORDER_SETTINGS)
  }

  /** The record button and the middle control. */
  async function addluyin(): Promise<void> {
    switch (ifzt.value) {
      case IDLE:
        await startRecording()
        return
      case RECORDING:
        iconname.value = 'play-circle-fill'
        stopRecTimer()
        if (take) stopTake(take)
        ifzt.value = STOPPED
        return
      case STOPPED: {
        const t = take
        stopPlayTimer()
        playTimer = setInterval(playTick, 1000)
        iconname.value = 'pause-circle-fill'
        ifzt.value = PLAYING
        const file = t ? await t.file : lastFile
        if (ifzt.value !== PLAYING || take !== t) return
        if (!file) return
        player.resume(voicePath.value, 'popup')
        return
      }
      case PLAYING:
        stopRecTimer()
        stopPlayTimer()
        iconname.value = 'play-circle-fill'
        player.pause()
        ifzt.value = STOPPED
        return
    }
  }

  player.onEnded((owner) => {
    if (owner !== 'popup' || ifzt.value !== PLAYING) return
    iconname.value = 'play-circle-fill'
    stopRecTimer()
    stopPlayTimer()
    pm = ps = 0
    ifzt.value = STOPPED
  })

  /** Re-record: back to idle; a playback under way plays on to its end. */
  function readdluyin(): void {
    if (ifzt.value === IDLE) return
    dropTake()
    toIdle()
  }

  /** Submit: uploads the stopped recording. */
  async function tjluyin(): Promise<void> {
    if (host.full()) {
      hideFull()
      return
    }
    if (ifzt.value === RECORDING) {
      ui.toast('录制中！')
      return
    }
    if (ifzt.value === IDLE || uploading || !take) return
    const t = take
    const sc = lengthText(rm, rs)
    uploading = true
    try {
      const file = await t.file
      // The page went away while the recorder was still reporting: nothing to send.
      if (gone) return
      if (!file) {
        ui.toast('请稍后重试！')
        return
      }
      const res = await uploadOp(VOICE_UPLOAD_OP, {
        file: file.blob,
        fileName: file.fileName,
        fieldName: 'zyvoicefile',
        formData: { ...uploadFields(host.ids()), sc },
      }).result
      if (gone) return
      if (!res.ok) {
        ui.toast('请稍后重试！')
        return
      }
      const r = readVoiceReply(res.text)
      if (r.kind === 'stored') {
        host.added(r.filename, sc, r.fpath)
        // The popup may hold a new take by now; that one stays.
        if (take === t) toIdle()
      } else {
        ui.toast(r.kind === 'refused' ? r.ferr : '请稍后重试！')
      }
      if (host.full()) hideFull()
    } finally {
      uploading = false
    }
  }

  /** The popup's close control: hides it and drops a recording under way. */
  function close(): void {
    lyshow.value = false
    dropTake()
    toIdle()
  }

  /** The page goes away: a recording or playback stops, the timers end. */
  function dispose(): void {
    gone = true
    dropTake()
    stopRecTimer()
    stopPlayTimer()
    player.stop()
    if (voicePath.value.startsWith('blob:')) URL.revokeObjectURL(voicePath.value)
  }

  return { lyshow, ifzt, iconname, timecount, voicePath, getluyin, addluyin, readdluyin, tjluyin, close, dispose }
}

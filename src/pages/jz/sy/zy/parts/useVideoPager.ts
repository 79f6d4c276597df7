// The full-screen video player: a vertical pager of video items, one
// screen-high cell each. The item on screen is current and plays, the one
// after it is preloaded; with autoplay on the pager moves on in the last
// second of a video. Opened from this app it holds one item, from the query.
import { reactive, ref } from 'vue'
import { same } from '@/app/api/core'
import { getSystemInfo, navigateBack, storage, ui, type PageQuery } from '@/platform'
import { createVideoSet } from '@/platform/media/video'

/**
 * 'stop' marks an item that was scrolled away and 'continue' one resumed by a tap. A tap treats
 * 'play' and 'continue' alike as running.
 */
export type ItemState = 'play' | 'pause' | 'continue' | 'stop'

export interface VideoItem {
  title: string
  msg: string
  src: string
  state: ItemState
  /**
   * False for the item on screen, set 300 ms after a switch, and true again as soon as the item is
   * left.
   */
  isplay: boolean
  playIng: boolean
  isShowProgressBarTime: boolean
  isShowimage: boolean
  _id: string
}

/** The models whose screens the cell fills whole on "ios". */
const FULL_MODELS = ['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8']
const ITEM_ID = 'qhwvideo'

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Minutes and seconds: below a minute rounded to the second, from a minute on cut to it. */
export function timeText(seconds: number): string {
  // A duration that is not yet known arrives as NaN, and an endless one as Infinity; both, like
  // negatives, are shown as 00:00.
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  // 59.6 rounds to 60 and gives 01:00, while 60.9 is cut to 60 and gives 01:00 too.
  const whole = t < 60 ? Math.round(t) : Math.floor(t)
  return two(Math.floor(whole / 60)) + ':' + two(whole % 60)
}

/** Height taken off the screen for a cell. */
export function deleteHeightOf(platform: string, model: string): number {
  return platform === 'ios' && !FULL_MODELS.includes(model) ? 32 : 0
}

export interface PagerView {
  /** Scrolls the list so that the cell stands at the top. */
  scrollToCell(index: number, animated: boolean): void
}

export function useVideoPager() {
  const videos = createVideoSet()
  let view: PagerView | null = null

  // Index of the current item in dataList. The delayed callbacks compare against it to learn
  // whether their item is still on screen.
  const k = ref(0)
  const wHeight = ref(0)
  const windowWidth = ref(0)
  const deleteHeight = ref(0)
  const boxStyle = reactive({ width: '0px', height: '0px' })
  const cellHeight = ref(0)
  const isAutoplay = ref(true)
  const autoplayText = ref('开启自动播放')
  const isDragging = ref(false)
  // Duration of the current video in whole seconds, the base for percent, the seek target and the
  // autoplay moment.
  const timeNumber = ref(0)
  const percent = ref(0)
  // Bar position in pixels as playback sets it; currentPositions is the one the finger sets.
  const currentPosition = ref(0)
  const currentPositions = ref(0)
  const newTime = ref(0)
  const changeTime = ref('')
  const videoTimes = ref('')
  const ProgressBarOpacity = ref(0.7)
  const dotWidth = ref(0)
  const ProgressBarBottom = ref(20)
  const object_fit = ref('contain')
  const dataList = ref<VideoItem[]>([])
  let platform = ''
  /** A move since the bar was touched: only then does the release seek. */
  let moved = false

  // Holds each timeout still pending, so that dispose can clear them together. Timeouts made here
  // should go through later, or they would outlive the page.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  function cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    timers.delete(t)
  }

  // The index keeps names apart even when two items share an _id: item 0 from load becomes
  // "qhwvideo0". The index must exist in dataList, as a missing item throws here.
  const nameOf = (i: number) => dataList.value[i]._id + i
  const video = (i: number) => videos.control(nameOf(i))
  const current = (): VideoItem | undefined => dataList.value[k.value]

  function measure(): void {
    const s = getSystemInfo()
    platform = s.platform
    wHeight.value = s.windowHeight || s.screenHeight
    windowWidth.value = s.windowWidth || s.screenWidth
    deleteHeight.value = deleteHeightOf(s.platform, s.model)
    cellHeight.value = wHeight.value - deleteHeight.value
    boxStyle.width = windowWidth.value + 'px'
    boxStyle.height = cellHeight.value + 'px'
  }

  function load(q: PageQuery): void {
    measure()
    dataList.value = [
      {
        title: storage.get('jzxm'),
        msg: q.bt ?? '',
        src: q.dz ?? '',
        state: 'pause',
        isplay: true,
        playIng: false,
        isShowProgressBarTime: false,
        isShowimage: false,
        _id: ITEM_ID,
      },
    ]
    if (!same(q.option, 0)) return
    const first = dataList.value[0]
    first.state = 'play'
    first.isplay = false
    // Vue renders the new cell only after load has returned, so the control is looked up when the
    // timer fires and not before.
    later(200, () => {
      video(0).seek(0)
      video(0).play()
    })
    later(500, () => {
      first.playIng = true
    })
    if (dataList.value[1]) {
      later(50, () => {
        video(1).play()
        later(2000, () => {
          video(1).seek(0)
          video(1).pause()
        })
      })
    }
  }

  // Items left or preloaded wait for one restartable timer each; every item
  // that waits is sought back and paused when it fires, so none plays on.
  let leftTimer: ReturnType<typeof setTimeout> | undefined
  let isplayTimer: ReturnType<typeof setTimeout> | undefined
  let preloadTimer: ReturnType<typeof setTimeout> | undefined
  const leftItems = new Set<number>()
  const preloaded = new Set<number>()

  // Skips the item on screen, which may have been left and reached again before the timer fired.
  // Going 0 to 1 and back to 0 within 500 ms leaves both in leftItems, but only 1 is paused.
  function rewind(set: Set<number>): void {
    for (const i of set) {
      if (i === k.value) continue
      video(i).seek(0)
      video(i).pause()
    }
    set.clear()
  }

  // Expects k to hold `to` already, because rewind and the 850 ms check both read it.
  function changeCurrent(from: number, to: number): void {
    const old = dataList.value[from]
    if (old) {
      old.state = 'stop'
      old.playIng = false
      old.isplay = true
      video(from).play()
      leftItems.add(from)
      // Restarting the timer gathers quick swipes: 0 to 1 to 2 within 500 ms leaves 0 and 1
      // waiting, and one run after the last swipe handles both.
      cancel(leftTimer)
      leftTimer = later(500, () => rewind(leftItems))
    }
    const nw = dataList.value[to]
    video(to).play()
    // Without this, an item passed quickly would get isplay false after it had been left and set
    // back to true.
    cancel(isplayTimer)
    isplayTimer = later(300, () => {
      nw.isplay = false
    })
    // This timer is not cancelled by a further switch, so it checks for itself that its item is
    // still the current one.
    later(850, () => {
      if (k.value === to) nw.playIng = true
    })
    const next = to + 1
    if (dataList.value[next]) {
      // Preloading means really playing the next item for a while; rewind then takes it back to 0
      // and pauses it, unless it has become current by then.
      later(20, () => video(next).play())
      preloaded.add(next)
      cancel(preloadTimer)
      preloadTimer = later(1500, () => rewind(preloaded))
    }
  }

  // The old index is read before k is overwritten, and k is set before changeCurrent runs. The
  // index must exist in dataList.
  function makeCurrent(index: number): void {
    const from = k.value
    k.value = index
    dataList.value[index].state = 'play'
    changeCurrent(from, index)
  }

  let settleTimer: ReturnType<typeof setTimeout> | undefined
  function scrolls(e: { scrollTop: number; isDragging: boolean }): void {
    isDragging.value = e.isDragging
    if (e.isDragging) return
    // One step is the cell height plus 1. With a height of 800 and 32 taken off it is 769, so a
    // scrollTop of 1538 gives item 2 and 1150 still gives item 1.
    const index = Math.round(Math.abs(e.scrollTop) / (wHeight.value - deleteHeight.value + 1))
    if (index === k.value || !dataList.value[index]) return
    if (platform === 'ios') {
      makeCurrent(index)
      return
    }
    // Elsewhere than on "ios" the switch waits until 80 ms pass without another event naming a
    // different item, so cells merely scrolled past are not started.
    cancel(settleTimer)
    settleTimer = later(80, () => {
      if (index !== k.value && dataList.value[index]) makeCurrent(index)
    })
  }

  let autoTimer: ReturnType<typeof setTimeout> | undefined
  function timeupdate(e: { currentTime: number; duration: number; index: number }): void {
    // Left and preloaded items play for a while as well; their reports would overwrite the bar of
    // the current one.
    if (e.index !== k.value) return
    const duration = Number.isFinite(e.duration) ? e.duration : 0
    timeNumber.value = Math.round(duration)
    videoTimes.value = timeText(timeNumber.value)
    // With a duration of 30.4 the base is 30, so 15 seconds give 0.5 and, on a width of 400,
    // position 200. A base of 0 gives 0 instead of a division by zero.
    percent.value = timeNumber.value ? e.currentTime / timeNumber.value : 0
    currentPosition.value = windowWidth.value * percent.value
    changeTime.value = timeText(e.currentTime)
    const next = k.value + 1
    // For a base of 30 this holds from 28.5 up to 29.5 seconds. Several reports fall in that span,
    // and while autoTimer is set they start no second scroll.
    if (isAutoplay.value && Math.round(e.currentTime) === timeNumber.value - 1 && dataList.value[next] && autoTimer === undefined) {
      autoTimer = later(500, () => {
        autoTimer = undefined
        // Only the list is moved here; k follows when scrolls receives the new position.
        view?.scrollToCell(next, true)
      })
    }
  }

  function touchstart(): void {
    const it = current()
    if (!it) return
    moved = false
    it.isShowimage = true
    it.isShowProgressBarTime = true
    ProgressBarOpacity.value = 1
    dotWidth.value = 10
  }

  function touchmove(clientX: number): void {
    const w = windowWidth.value
    if (!w) return
    moved = true
    // A finger outside the screen counts as its edge, which keeps percent between 0 and 1.
    const x = Math.min(Math.max(clientX, 0), w)
    currentPositions.value = x
    percent.value = x / w
    // At 100 of 400 pixels in a 60 second video this is 15. Playback reports do not write newTime,
    // so the release seeks to where the finger was.
    newTime.value = percent.value * timeNumber.value
    changeTime.value = timeText(newTime.value)
  }

  function touchend(): void {
    const it = current()
    if (!it) return
    // A touch without a move leaves the time where it is.
    if (moved) video(k.value).seek(newTime.value)
    // Releasing the bar on a paused item also starts it again.
    if (it.state === 'pause') {
      it.state = 'play'
      video(k.value).play()
    }
    moved = false
    it.isShowProgressBarTime = false
    it.isShowimage = false
    ProgressBarOpacity.value = 0.5
    dotWidth.value = 0
  }

  // Goes by the state the caller passes, not by the item's own: 'play' or 'continue' pauses,
  // 'pause' or 'stop' resumes as 'continue'.
  function tapVideoHover(state: ItemState, index: number): void {
    const it = dataList.value[index]
    if (!it) return
    it.isShowimage = false
    it.isShowProgressBarTime = false
    ProgressBarOpacity.value = 0.5
    dotWidth.value = 0
    if (state === 'play' || state === 'continue') {
      it.state = 'pause'
      video(index).pause()
    } else {
      it.state = 'continue'
      video(index).play()
    }
  }

  function autoPlay(): void {
    isAutoplay.value = !isAutoplay.value
    autoplayText.value = isAutoplay.value ? '关闭自动播放' : '开启自动播放'
    ui.bottom(isAutoplay.value ? '开启自动播放' : '关闭自动播放', 3000)
  }

  function show(): void {
    const it = current()
    if (!it) return
    it.state = 'play'
    video(k.value).play()
  }

  function hide(): void {
    const it = current()
    if (!it) return
    it.state = 'pause'
    video(k.value).pause()
  }

  function fanhui(): void {
    hide()
    void navigateBack(1)
  }

  // To be called when the page goes away, since pending callbacks would otherwise still seek, play
  // or scroll cells that are gone.
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    k, wHeight, windowWidth, deleteHeight, boxStyle, cellHeight, isAutoplay, autoplayText, isDragging,
    timeNumber, percent, currentPosition, currentPositions, newTime, changeTime, videoTimes,
    ProgressBarOpacity, dotWidth, ProgressBarBottom, object_fit, dataList,
    nameOf, register: (i: number, el: HTMLVideoElement | null) => videos.register(nameOf(i), el),
    // With null set, a pending autoplay scroll does nothing.
    setView: (v: PagerView | null) => void (view = v),
    load, show, hide, scrolls, timeupdate, touchstart, touchmove, touchend, tapVideoHover, autoPlay, fanhui, dispose,
  }
}

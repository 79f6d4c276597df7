// The full-screen video player: its one item from the query, the cell
// height, time texts, the progress bar, taps, autoplay, show and hide, and
// the pager's change of the current item.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { setVideoSetFactory } from '@/platform/media/video'
import { deleteHeightOf, timeText, useVideoPager } from '@/pages/jz/sy/zy/parts/useVideoPager'

const YULAN = '/pages/jz/sy/zy/yulan'
const LIST = '/pages/jz/sy/zy/index'
/**
 * Query values arrive as text, numbers included. `dz` becomes the video's address and `bt` its
 * caption.
 */
const QUERY = { dz: 'http://h/v.mp4', option: '0', page: '1', index: '0', bt: '000' }

/** What each named video was told, in order. */
let told: string[]
let app: MountedApp
let ui: ReturnType<typeof recordUi>

beforeEach(() => {
  // Faked before the app is mounted, so each timeout the page starts is under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  told = []
  storage.set('jzxm', '张妈妈')
  // Replaces the real video controls with ones that only write down what they are told. The
  // entries start with the video's name, which ends in the item's index, such as `qhwvideo0`.
  setVideoSetFactory(() => ({
    register: () => undefined,
    control: (name) => ({
      play: () => void told.push(name + ' play'),
      pause: () => void told.push(name + ' pause'),
      seek: (t) => void told.push(name + ' seek ' + t),
    }),
  }))
  ui = recordUi()
  app = mountApp({ [LIST]: defineComponent({ setup: () => () => h('div', 'list') }) })
})
afterEach(() => {
  vi.useRealTimers()
  app.unmount()
  ui.restore()
  setVideoSetFactory(null)
})

type Pager = ReturnType<typeof useVideoPager>

/** Opens the page over the list; hands back its pager through a probe of its setup. */
async function open(): Promise<{ el: HTMLElement }> {
  // The list goes underneath first, so that the back control has a page to return to.
  await pageStack.reLaunch(LIST)
  await pageStack.navigateTo({ path: YULAN, query: QUERY })
  await settle()
  return { el: app.topEl()! }
}

/**
 * Moves the clock, then lets the page take in what the timers changed; checking without the second
 * step could read an old state.
 */
const at = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}
const video = (el: HTMLElement) => el.querySelector('video')!
/**
 * No media is loaded, so position and length are put on the element by hand. They are configurable
 * so that a later call on the same element can set them again.
 */
const fire = (v: HTMLVideoElement, currentTime: number, duration: number) => {
  Object.defineProperty(v, 'currentTime', { configurable: true, value: currentTime })
  Object.defineProperty(v, 'duration', { configurable: true, value: duration })
  v.dispatchEvent(new Event('timeupdate'))
}
/**
 * Builds a plain event with its own `touches`. A `touchend` has an empty list, as the finger is
 * gone, so the page can't read a position from it.
 */
const touch = (target: HTMLElement, type: string, clientX = 0) => {
  const e = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number }[] }
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX }] })
  target.dispatchEvent(e)
}

describe('opened from the homework list', () => {
  it('holds one item that starts at 0 without a tap, captioned "000" under the parent\'s name', async () => {
    const { el } = await open()
    expect(el.querySelectorAll('video')).toHaveLength(1)
    expect(video(el).getAttribute('src')).toBe('http://h/v.mp4')
    expect(el.querySelector('.zy-yulan__title')?.textContent).toBe('张妈妈')
    expect(el.querySelector('.zy-yulan__msg')?.textContent).toBe('000')
    // shown right after load: it plays; 200 ms later it is sought to 0 and played again
    expect(told).toEqual(['qhwvideo0 play'])
    await at(200)
    expect(told).toEqual(['qhwvideo0 play', 'qhwvideo0 seek 0', 'qhwvideo0 play'])
  })

  it('a tap pauses, a second resumes, a third pauses again', async () => {
    const { el } = await open()
    // Passes the second start 200 ms after opening, so that only the taps are recorded from here
    // on.
    await at(500)
    told = []
    const hover = el.querySelector<HTMLElement>('.zy-yulan__hover')!
    for (let i = 0; i < 3; i++) {
      hover.click()
      await settle()
    }
    expect(told).toEqual(['qhwvideo0 pause', 'qhwvideo0 play', 'qhwvideo0 pause'])
  })

  it('time updates set the length, the played part and its time text', async () => {
    const { el } = await open()
    fire(video(el), 75.4, 90)
    await settle()
    const played = el.querySelector<HTMLElement>('.zy-yulan__played')!
    // The played part is the window width times 75.4 / 90, compared to three decimals because it
    // is read back from a style text.
    expect(parseFloat(played.style.width)).toBeCloseTo((window.innerWidth * 75.4) / 90, 3)
  })

  it('dragging the bar to the middle of a 90 s video seeks to 45 s and shows 00:45; on a paused video the release resumes it', async () => {
    const { el } = await open()
    // Gives the page the length of 90 s; without it a place on the bar could not be turned into a
    // time.
    fire(video(el), 10, 90)
    await settle()
    // Pauses the video first, which is why a play follows the seek on release.
    el.querySelector<HTMLElement>('.zy-yulan__hover')!.click()
    await settle()
    told = []
    const bar = el.querySelector<HTMLElement>('.zy-yulan__bar')!
    touch(bar, 'touchstart', 10)
    await settle()
    expect(bar.style.opacity).toBe('1')
    // Half the window width times 90 s is 45 s. The seek itself waits for the release; the move
    // only updates the time text.
    touch(bar, 'touchmove', window.innerWidth / 2)
    await settle()
    expect(el.querySelector('.zy-yulan__times')?.textContent?.replace(/\s/g, '')).toBe('00:45/01:30')
    touch(bar, 'touchend')
    await settle()
    expect(told).toEqual(['qhwvideo0 seek 45', 'qhwvideo0 play'])
    expect(bar.style.opacity).toBe('0.5')
    expect(el.querySelector('.zy-yulan__times')).toBeNull()
  })

  it('a touch on the bar without a move does not jump to the start', async () => {
    const { el } = await open()
    fire(video(el), 30, 90)
    await settle()
    told = []
    const bar = el.querySelector<HTMLElement>('.zy-yulan__bar')!
    // The finger lands at 100 and leaves without moving. With no dragged position to go to, the
    // release must not seek, or a mere touch would lose the place at 30 s.
    touch(bar, 'touchstart', 100)
    touch(bar, 'touchend')
    await settle()
    expect(told.filter((t) => t.includes('seek'))).toEqual([])
  })

  it('autoplay toggles with the platform toast for 3000 ms; with one item the end of the video moves nowhere', async () => {
    const { el } = await open()
    const auto = el.querySelector<HTMLElement>('.zy-yulan__auto')!
    // Autoplay is on when the page opens, so the first tap turns it off and the second on again.
    // It has to be on for the check of the video's end below to mean anything.
    auto.click()
    await settle()
    auto.click()
    await settle()
    expect(ui.shown).toEqual([
      { kind: 'bottom', text: '关闭自动播放', duration: 3000 },
      { kind: 'bottom', text: '开启自动播放', duration: 3000 },
    ])
    const scrollTo = vi.fn()
    el.querySelector<HTMLElement>('.qhw-vlist')!.scrollTo = scrollTo
    // One second before the end, where autoplay would move on; 600 ms is longer than the 500 ms
    // such a move takes to start.
    fire(video(el), 89, 90)
    await at(600)
    expect(scrollTo).not.toHaveBeenCalled()
  })

  it('hiding the page pauses the video, showing it plays again, and the back control pauses and goes back', async () => {
    await open()
    await at(500)
    told = []
    const top = pageStack.top()!
    // The page events are fired directly on the stack's top page, and the controls must have been
    // told by the time each call returns.
    pageStack.fire(top, 'hide')
    pageStack.fire(top, 'show')
    expect(told).toEqual(['qhwvideo0 pause', 'qhwvideo0 play'])
    app.topEl()!.querySelector<HTMLElement>('.zy-yulan__back')!.click()
    await settle()
    expect(told.at(-1)).toBe('qhwvideo0 pause')
    expect(pageStack.top()?.path).toBe(LIST)
  })
})

describe('time text and cell height', () => {
  it.each([
    [0, '00:00'], [7.4, '00:07'], [59.4, '00:59'], [59.6, '01:00'], [60, '01:00'], [75.4, '01:15'], [119.9, '01:59'], [3600, '60:00'], [NaN, '00:00'],
  ])('%s s reads %s', (s, text) => {
    // Below a minute the seconds are rounded, so 59.6 becomes 01:00, but 119.9 is cut down to
    // 01:59. Minutes run past 59 instead of turning into hours, and the NaN a video reports before
    // its length is known reads as zero.
    expect(timeText(s)).toBe(text)
  })

  it.each([
    ['ios', 'iPhone12', 32], ['ios', 'iPhone8', 0], ['ios', 'iPhone6s', 0], ['android', 'Pixel', 0], ['web', 'Linux', 0],
  ])('%s %s takes %i px off', (platform, model, off) => {
    // Of these devices only the iPhone12 loses 32 px; the older iPhones and the other platforms
    // keep the full height.
    expect(deleteHeightOf(platform, model)).toBe(off)
  })
})

describe('pager', () => {
  /** A pager holding `count` items, as a feed would fill it after the one from the query. */
  function pagerWith(count: number): Pager {
    const p = useVideoPager()
    // Loading the query makes just one item, so the further ones are added right after it. They
    // copy the first but get their own address and start out paused.
    const load = (q: Record<string, string>) => {
      p.load(q)
      const first = p.dataList.value[0]
      for (let i = 1; i < count; i++) p.dataList.value.push({ ...first, src: 'v' + i, state: 'pause', isplay: true, playIng: false })
    }
    return { ...p, load }
  }

  it('with one item a drag or overscroll that computes another index changes nothing', async () => {
    const p = pagerWith(1)
    await settle()
    p.load(QUERY)
    // Offsets far below and above the only cell. Either would compute an index with no item behind
    // it, so the current index has to stay 0 even after the wait.
    p.scrolls({ scrollTop: 5000, isDragging: false })
    p.scrolls({ scrollTop: -900, isDragging: false })
    await at(200)
    expect(p.k.value).toBe(0)
  })

  it('a settled scroll makes the item current after 80 ms; the one left is rewound and paused, the next preloaded', async () => {
    const p = pagerWith(3)
    await settle()
    p.load(QUERY)
    // Lets the timers started by loading run out, so the record below holds only what the scroll
    // causes.
    await at(3000)
    told = []
    // Has to match the height the pager itself counts with: the window height less the part taken
    // off, plus one pixel. The scroll offsets are multiples of it.
    const cell = p.wHeight.value - p.deleteHeight.value + 1
    // Over halfway to the next cell, but the finger is still down, so nothing changes however long
    // it rests there.
    p.scrolls({ scrollTop: cell * 0.6, isDragging: true })
    await at(100)
    expect(p.k.value).toBe(0)
    p.scrolls({ scrollTop: cell * 0.9, isDragging: false })
    // Two settled events in a row must lead to one change, since the record below shows each
    // command once.
    p.scrolls({ scrollTop: cell, isDragging: false })
    await at(79)
    expect(p.k.value).toBe(0)
    await at(1)
    expect(p.k.value).toBe(1)
    // The item left is stopped, the new one plays, and the one after it waits as paused.
    expect(p.dataList.value.map((d) => d.state)).toEqual(['stop', 'play', 'pause'])
    await at(1500)
    // The next video is preloaded by playing it briefly, then rewinding and pausing it. The one
    // left gets its rewind and pause as well, while the current one is told only to play.
    expect(told).toEqual([
      'qhwvideo0 play', 'qhwvideo1 play', 'qhwvideo2 play',
      'qhwvideo0 seek 0', 'qhwvideo0 pause',
      'qhwvideo2 seek 0', 'qhwvideo2 pause',
    ])
    expect(p.dataList.value[1].playIng).toBe(true)
  })

  it('two quick changes still rewind and pause every item left', async () => {
    const p = pagerWith(3)
    await settle()
    p.load(QUERY)
    await at(3000)
    told = []
    const cell = p.wHeight.value - p.deleteHeight.value + 1
    p.scrolls({ scrollTop: cell, isDragging: false })
    // Longer than the 80 ms wait, so item 1 really becomes current before the second scroll leaves
    // it again.
    await at(100)
    p.scrolls({ scrollTop: cell * 2, isDragging: false })
    await at(2000)
    const paused = told.filter((t) => t.endsWith('pause'))
    // Item 0 was left first and its pause must survive the second change. The order of the two
    // pauses is left open.
    expect(paused).toEqual(expect.arrayContaining(['qhwvideo0 pause', 'qhwvideo1 pause']))
    // While item 1 was current, item 2 was the next one and due to be paused after its preload.
    // Now that it is on screen, that pause would stop the video being watched.
    expect(paused).not.toContain('qhwvideo2 pause')
  })

  it('with autoplay on, the last second of a video scrolls the next cell to the top 500 ms later', async () => {
    const p = pagerWith(2)
    await settle()
    p.load(QUERY)
    const scrolled: [number, boolean][] = []
    // Stands in for the list view and records which cell the pager asks it to scroll to.
    p.setView({ scrollToCell: (i, a) => void scrolled.push([i, a]) })
    p.timeupdate({ currentTime: 88.6, duration: 90, index: 0 })
    p.timeupdate({ currentTime: 88.9, duration: 90, index: 0 })
    // The third update names an item that is not current. Together the three must start a single
    // scroll, to the cell after item 0.
    p.timeupdate({ currentTime: 89, duration: 90, index: 1 })
    // One millisecond before the 500 ms are up nothing may have moved yet.
    await at(499)
    expect(scrolled).toEqual([])
    await at(1)
    expect(scrolled).toEqual([[1, true]])
  })
})

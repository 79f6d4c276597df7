// Older chat history at the top of the conversation, in a real layout: a
// short conversation can still be pulled to its top, and a long one pages.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { useBrowserSuite, openApp, openPage, phoneContext, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const QUNIM = '/pages/jz/sy/ws/qunim'
const DANIM = '/pages/jz/sy/ws/danim'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

/** Scrolls the area a little down, then to its very top, as a finger would. */
async function pullToTop(area: Locator): Promise<void> {
  await area.evaluate(async (el) => {
    // Resolves in the second animation frame, which gives the browser time to deliver the scroll
    // event of one move before the next is made.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // Setting scrollTop to 0 on an area already at 0 fires no scroll event, so it is moved away
    // first. The limit is what the area can scroll: 700 of content in 680 of height moves 20, not
    // 40.
    el.scrollTop = Math.min(40, el.scrollHeight - el.clientHeight)
    await frame()
    el.scrollTop = 0
    await frame()
  })
}

describe('older chat history', () => {
  it('a group whose history does not fill the screen still asks for older pages at the top', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    try {
      const page = await openApp(ctx, server, SIGNED_IN)
      await waitForTop(page, '/pages/jz/sy/tabbar/index0')
      await openPage(page, QUNIM, { qunid: 'q2', qmc: '大一班家委会', bjid: 'bj1' })
      await waitForTop(page, QUNIM)
      const group = visiblePage(page, QUNIM)
      await expect.poll(() => group.locator('.chat-row').count()).toBe(3)
      const area = group.locator('.chat-area')
      // True when the last row ends above the bottom edge of the area, so the rows alone leave
      // part of it empty.
      const fits = await area.evaluate((el) => [...el.querySelectorAll('.chat-row')].at(-1)!.getBoundingClientRect().bottom < el.getBoundingClientRect().bottom)
      expect(fits).toBe(true)
      // The wait starts before the pull and is awaited after it; started later, it could miss a
      // request already sent. Page 2 is expected because opening the group has loaded page 1.
      const asked = page.waitForRequest((r) => r.url().includes('qel_appjz_getjsinfo_top'), { timeout: 5000 })
      await pullToTop(area)
      expect(new URL((await asked).url()).searchParams.get('cpage')).toBe('2')
    } finally {
      await ctx.close()
    }
  })

  it('a long direct conversation puts each older page in front, oldest message first', async () => {
    await test.reset(server)
    const ctx = await phoneContext(browser)
    try {
      const page = await openApp(ctx, server, SIGNED_IN)
      await waitForTop(page, '/pages/jz/sy/tabbar/index0')
      await openPage(page, DANIM, { sfid: 'js2', xm: '李老师', sflx: '1', imgstr: '', cc: '1' })
      await waitForTop(page, DANIM)
      const chat = visiblePage(page, DANIM)
      const area = chat.locator('.chat-area')
      await expect.poll(() => area.getAttribute('data-rows')).toBe('10')
      // The history holds 23 messages, so the pages bring 10, 10 and 3. Each pull waits for its
      // count, which keeps the next one from running into a load still under way.
      for (const want of ['20', '23']) {
        await pullToTop(area)
        await expect.poll(() => area.getAttribute('data-rows')).toBe(want)
      }
      // Every row once, in order, read from the top down as the list draws them.
      const all = await area.evaluate(async (el) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // Keyed by row id, because the walk below meets many rows more than once and each must
        // count only once.
        const seen = new Map<string, { text: string; own: boolean }>()
        el.scrollTop = 0
        for (;;) {
          await frame()
          for (const r of el.querySelectorAll('.chat-row')) {
            seen.set(r.id, { text: r.querySelector('.chat-row__text')?.textContent ?? '', own: r.classList.contains('chat-row--own') })
          }
          // The one-pixel slack allows for fractional scroll positions, which could otherwise
          // leave the loop just short of the end for good.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
          // Steps of half the visible height overlap, so rows at the edge of one view appear whole
          // in the next.
          el.scrollTop += el.clientHeight / 2
        }
        // Drops the three-character prefix of the id and sorts by number, so that 10 comes after 9
        // and not after 1.
        return [...seen.entries()].sort((a, b) => Number(a[0].slice(3)) - Number(b[0].slice(3))).map((e) => e[1])
      })
      // With 23 distinct rows, index 0 must hold message 1 and index 22 message 23; a page added
      // at the wrong end would break this.
      expect(all.length).toBe(23)
      expect(all[0].text).toContain('（1）')
      expect(all[22].text).toContain('（23）')
      // Own rows stand on the right.
      expect(all.filter((r) => r.own).length).toBe(12)
    } finally {
      await ctx.close()
    }
  })
})

// Voice and location in a group chat, with chromium's fake microphone and a
// set position: what one parent records or places reaches the other.
import { describe, expect, it } from 'vitest'
import { type Browser, type Page } from 'playwright-core'
import { FAKE_MEDIA, useBrowserSuite, openApp, openPage, phoneContext, SECOND_SIGNED_IN, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const QUNIM = '/pages/jz/sy/ws/qunim'
const QUERY = { qunid: 'q2', qmc: '大一班家委会', bjid: 'bj1' }

/**
 * Both are filled by the callback given to useBrowserSuite; the helper and the test below read
 * them only when they run.
 */
let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
}, FAKE_MEDIA)

async function live(key: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const conns = (await (await fetch(server.url + '/__test/chat/connections')).json()) as { key: string | null; live: boolean }[]
    if (conns.some((c) => c.key === key && c.live)) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no registered connection for ' + key)
}

/**
 * The home tab has to be on top before the group is opened over it. The returned locator is bound
 * to the visible group page, which keeps later selectors off the home page beneath.
 */
async function inGroup(page: Page): Promise<ReturnType<typeof visiblePage>> {
  await waitForTop(page, '/pages/jz/sy/tabbar/index0')
  await openPage(page, QUNIM, QUERY)
  await waitForTop(page, QUNIM)
  return visiblePage(page, QUNIM)
}

describe('voice and location in the browser', () => {
  it('sends a held recording and a chosen place; a refused position sends nothing', async () => {
    await test.reset(server)
    const ctxA = await phoneContext(browser)
    const ctxB = await phoneContext(browser)
    try {
      await ctxA.grantPermissions(['microphone', 'geolocation'], { origin: server.url })
      // Only parent A gets a permission and a position; B is the one whose request is refused at
      // the end.
      await ctxA.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
      const a = await openApp(ctxA, server, SIGNED_IN)
      const b = await openApp(ctxB, server, SECOND_SIGNED_IN)
      const ga = await inGroup(a)
      const gb = await inGroup(b)
      // Both sides must be connected before anything is sent, as the test watches B's open page
      // for rows that arrive there. The two keys differ only in the parent's id.
      await live('q@@jz1001@@q2')
      await live('q@@jz1002@@q2')

      // Hold for a little over a second: a voice row of whole seconds on both sides.
      await ga.locator('.chat-bar__toggle').click()
      const hold = ga.locator('.chat-bar__hold')
      const box = (await hold.boundingBox())!
      // Raw mouse steps instead of a click, because the press has to last. The overlay is awaited
      // before the clock starts, so the delay counts from a visible recording.
      await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await a.mouse.down()
      await ga.locator('.chat-bar__overlay').waitFor()
      // The recording's own length: at least one whole tick.
      await new Promise((r) => setTimeout(r, 1400))
      await a.mouse.up()
      const voice = gb.locator('.chat-row__voice').last()
      await voice.waitFor({ timeout: 15000 })
      const secs = (await voice.textContent())!.trim()
      // Accepts 1 to 99 whole seconds: "1秒" and "12秒" pass, "0秒" and "1.4秒" do not.
      expect(secs).toMatch(/^[1-9]\d?秒$/)
      const ownVoice = ga.locator('.chat-row--own .chat-row__voice').last()
      expect((await ownVoice.textContent())!.trim()).toBe(secs)
      const log = await test.log(server)
      const up = log.find((l) => l.op === 'qel_appjs_bjqunliaovoicupfile')!
      // Compares the whole ordered field list, so an extra, missing or reordered field fails too.
      expect(up.fields).toEqual([['yid', ''], ['qunid', 'q2']])

      // A place from the position with a name of the parent's own.
      await ga.locator('.chat-bar__toggle').click()
      await ga.locator('.chat-bar__more').click()
      await ga.locator('.chat-bar__more-item', { hasText: '定位' }).click()
      await a.locator('.qhw-location').waitFor()
      // The name carries markup on purpose: the other side must show the tags as plain characters,
      // and no i element may come of them.
      await a.locator('.qhw-location__name input').fill('<i>园门</i>')
      await a.locator('.qhw-location__address input').fill('青禾路1号')
      await a.locator('.qhw-location__ok').click()
      const place = gb.locator('.chat-row__place').last()
      await place.waitFor()
      expect(await place.locator('.chat-row__place-name').textContent()).toBe('<i>园门</i>')
      expect(await place.locator('.chat-row__place-address').textContent()).toBe('青禾路1号')
      expect(await place.locator('i').count()).toBe(0)

      // Parent B refuses the position: a toast, nothing sent.
      await ctxB.clearPermissions()
      await gb.locator('.chat-bar__more').click()
      await gb.locator('.chat-bar__more-item', { hasText: '定位' }).click()
      // Either wording is accepted. Waiting for the toast first gives the refusal time to arrive,
      // so the count of zero after it is not read too early.
      await b.locator('.van-toast', { hasText: /定位权限|当前位置/ }).waitFor()
      expect(await b.locator('.qhw-location').count()).toBe(0)
    } finally {
      await ctxA.close()
      await ctxB.close()
    }
  })
})

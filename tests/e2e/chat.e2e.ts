// Two parents in one class group, live over the stand-in's websocket.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, openApp, openPage, phoneContext, SECOND_SIGNED_IN, SIGNED_IN, test, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

const LIST = '/pages/jz/sy/ws/index'
const QUNIM = '/pages/jz/sy/ws/qunim'
const PICTURE = readFileSync(fileURLToPath(new URL('../../public/static/common/img/map.png', import.meta.url)))

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

const group = (page: Page) => visiblePage(page, QUNIM)
const textRows = (page: Page, text: string) => group(page).locator('.chat-row__text', { hasText: text })

/** Waits until the stand-in holds exactly one registered connection for the key. */
async function connected(key: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const conns = (await (await fetch(server.url + '/__test/chat/connections')).json()) as { key: string | null; live: boolean }[]
    if (conns.filter((c) => c.key === key && c.live).length === 1) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no registered connection for ' + key)
}

async function say(page: Page, text: string): Promise<void> {
  await group(page).locator('textarea').fill(text)
  await group(page).locator('.chat-bar__send').click()
}

/** Sends a marker and waits for it on the other side: everything sent before it has arrived. */
async function roundTrip(from: Page, to: Page, marker: string): Promise<void> {
  await say(from, marker)
  await textRows(to, marker).first().waitFor()
}

describe('group chat between two parents', () => {
  it('carries texts, emoji and pictures once each, literally, across show and hide cycles and into history', async () => {
    await test.reset(server)
    const ctxA = await phoneContext(browser)
    const ctxB = await phoneContext(browser)
    try {
      // Parent A: from the home tab through the chat list into the group.
      const a = await openApp(ctxA, server, SIGNED_IN)
      await waitForTop(a, '/pages/jz/sy/tabbar/index0')
      await visiblePage(a, '/pages/jz/sy/tabbar/index0').locator('.home-group').click()
      await waitForTop(a, LIST)
      const list = visiblePage(a, LIST)
      await expect(list.locator('.chat-list__group').first().textContent()).resolves.toContain('大一班家长群')
      await list.locator('.chat-list__group', { hasText: '大一班家长群' }).click()
      await waitForTop(a, QUNIM)
      await group(a).locator('.chat-row').first().waitFor()

      const b = await openApp(ctxB, server, SECOND_SIGNED_IN)
      await waitForTop(b, '/pages/jz/sy/tabbar/index0')
      await openPage(b, LIST)
      await openPage(b, QUNIM, { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' })
      await waitForTop(b, QUNIM)
      await connected('q@@jz1001@@q1')
      await connected('q@@jz1002@@q1')

      // A text holding markup and an emoji arrives once and shows literally.
      const tricky = '<b>粗</b> 你好😀'
      await say(a, tricky)
      await roundTrip(a, b, 'marker-1')
      expect(await textRows(b, tricky).count()).toBe(1)
      expect(await textRows(b, tricky).first().textContent()).toBe(tricky)
      expect(await group(b).locator('.chat-row__text b').count()).toBe(0)
      // The sender's own row stands on the right.
      expect(await group(a).locator('.chat-row--own .chat-row__text', { hasText: tricky }).count()).toBe(1)
      expect(await group(b).locator('.chat-row--own .chat-row__text', { hasText: tricky }).count()).toBe(0)

      // A picture arrives and opens the preview.
      await group(a).locator('.chat-bar__more').click()
      const chooser = a.waitForEvent('filechooser')
      await group(a).locator('.chat-bar__more-item', { hasText: '图片' }).click()
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
      const pic = group(b).locator('.chat-row__pic').last()
      await pic.waitFor()
      expect(await pic.getAttribute('src')).toMatch(/\/files\/[a-z0-9]+\.png$/)
      await pic.click()
      await b.locator('.van-image-preview').waitFor({ state: 'visible' })
      expect(await b.locator('.van-image-preview img').first().getAttribute('src')).toBe(await pic.getAttribute('src'))
      await b.locator('.van-image-preview__close-icon').click()
      await b.locator('.van-image-preview').waitFor({ state: 'hidden' })

      // Several hide and show cycles: one incoming message still makes exactly one row.
      for (let i = 0; i < 3; i++) {
        await openPage(b, LIST)
        await waitForTop(b, LIST)
        await b.evaluate(() => (window as unknown as { __qhw: { pageStack: { navigateBack(): Promise<boolean> } } }).__qhw.pageStack.navigateBack())
        await waitForTop(b, QUNIM)
      }
      await connected('q@@jz1002@@q1')
      await say(a, 'after cycles')
      await roundTrip(a, b, 'marker-2')
      expect(await textRows(b, 'after cycles').count()).toBe(1)

      // Reopening shows each message once in history, the emoji decoded from the stored entity.
      await openPage(b, LIST, {}, 'reLaunch')
      await waitForTop(b, LIST)
      await openPage(b, QUNIM, { qunid: 'q1', qmc: '大一班家长群', bjid: 'bj1' })
      await waitForTop(b, QUNIM)
      await textRows(b, 'marker-2').waitFor()
      for (const t of [tricky, 'marker-1', 'after cycles', 'marker-2']) expect(await textRows(b, t).count()).toBe(1)
      expect(await group(b).locator('.chat-row__pic').count()).toBe(1)
    } finally {
      await ctxA.close()
      await ctxB.close()
    }
  })
})

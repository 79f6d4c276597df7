import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, openApp, phoneContext, SECOND_SIGNED_IN, SIGNED_IN, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'

let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})

/** A group message of parent `jzid` in group q1, as the chat pages build it. */
function groupMessage(jzid: string, xm: string, text: string) {
  const key = `q@@${jzid}@@q1`
  return {
    xm, imgstr: '/static/common/img/avatar-parent.png', sendidstr: key, sendid: key, receviceid: key,
    sendtext: text, msg: text, msgId: jzid, cjsj: '', ifqun: '1', sendlx: '2', recevicelx: '2', online: '1', texttype: 0,
  }
}

type Hook = {
  socketIo: { connectSocketInit(f: unknown): void; Close(): void; is_open_socket: boolean; url: string }
  events: { on(name: string, fn: (p: unknown) => void): void }
}

/** Listens for messages and registers in q1 through the app's one socket client. */
async function join(page: Page, jzid: string, xm: string): Promise<void> {
  await page.evaluate((reg) => {
    const w = window as unknown as { __qhw: Hook; __got: { sendtext: string }[] }
    w.__got = []
    w.__qhw.events.on('getPositonsOrder', (m) => w.__got.push(m as { sendtext: string }))
    w.__qhw.socketIo.connectSocketInit({ action: '1', chatMsg: reg, extand: '' })
  }, groupMessage(jzid, xm, ''))
  await page.waitForFunction(() => (window as unknown as { __qhw: Hook }).__qhw.socketIo.is_open_socket)
}

async function say(page: Page, jzid: string, xm: string, text: string): Promise<void> {
  await page.evaluate((f) => (window as unknown as { __qhw: Hook }).__qhw.socketIo.connectSocketInit(f), { action: '2', chatMsg: groupMessage(jzid, xm, text), extand: '' })
}

const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: { sendtext: string }[] }).__got.map((m) => m.sendtext))

async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __got: { sendtext: string }[] }).__got.some((m) => m.sendtext === t), text, { timeout: 10000 })
}

describe('websocket client against the stand-in relay', () => {
  it('two pages register in one group and a frame sent by one arrives at the other exactly once', async () => {
    const ctxA = await phoneContext(browser)
    const ctxB = await phoneContext(browser)
    const a = await openApp(ctxA, server, SIGNED_IN)
    const b = await openApp(ctxB, server, SECOND_SIGNED_IN)
    await waitForTop(a, '/pages/jz/sy/tabbar/index0')
    await waitForTop(b, '/pages/jz/sy/tabbar/index0')
    expect(await a.evaluate(() => (window as unknown as { __qhw: Hook }).__qhw.socketIo.url)).toBe(server.url.replace('http', 'ws') + '/ws')

    await join(a, 'jz1001', '张妈妈')
    await join(b, 'jz1002', '李爸爸')
    // B speaks first: once A hears it, both connections are registered.
    await say(b, 'jz1002', '李爸爸', '大家好')
    await waitForText(a, '大家好')

    await say(a, 'jz1001', '张妈妈', '明天几点接孩子？')
    await say(a, 'jz1001', '张妈妈', '谢谢老师')
    await waitForText(b, '谢谢老师')
    // Frames of one connection arrive in order, so the first message has had its chance to come twice.
    expect(await got(b)).toEqual(['明天几点接孩子？', '谢谢老师'])
    expect(await got(a)).toEqual(['大家好'])

    // Close ends the connection; a frame handed over afterwards opens one new connection.
    await a.evaluate(() => (window as unknown as { __qhw: Hook }).__qhw.socketIo.Close())
    expect(await a.evaluate(() => (window as unknown as { __qhw: Hook }).__qhw.socketIo.is_open_socket)).toBe(false)
    await ctxA.close()
    await ctxB.close()
  })
})

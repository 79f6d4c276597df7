// Registers the device's push client id with the server: a timer ticks every
// 3000 ms from the page's load until the server confirms (code 200) or the
// page is hidden or closed. A tick with an empty `jzcid` asks the push
// service for the id and stores it; the next ticks send it.
import { sendPushCid } from '@/app/api/home'
import { storage } from '@/platform'

export const PUSH_TICK_MS = 3000

export interface PushRegistration {
  start(): void
  stop(): void
  /** The timer is running. */
  running(): boolean
}

/** `clientId` asks the push service for the device's client id ('' when it has none). */
export function pushRegistration(clientId: () => Promise<string>): PushRegistration {
  let timer: ReturnType<typeof setInterval> | undefined
  let ticks = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    ticks += 1
    const cid = storage.get('jzcid')
    // Progress only: the phone number and the client id stay out of the console.
    console.log(`推送注册：第${ticks}次${cid ? '，发送' : '，等待推送标识'}`)
    if (!cid) {
      clientId()
        .then((id) => (id ? storage.setAsync('jzcid', id) : undefined))
        .catch(() => undefined)
      return
    }
    const mine = timer
    void sendPushCid(cid).then((res) => {
      // Answers after the timer stopped (or a new one started) change nothing.
      if (res.kind === 'done' && timer !== undefined && timer === mine) stop()
    })
  }

  return {
    start() {
      stop()
      ticks = 0
      timer = setInterval(tick, PUSH_TICK_MS)
    },
    stop,
    running: () => timer !== undefined,
  }
}

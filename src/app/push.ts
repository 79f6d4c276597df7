// The app's push handling: records the client id, acts on taps (only the
// last tap of a burst, 1500 ms after it) and shows received messages as
// local notifications.
import { navigateTo, storage } from '@/platform'
import { createLocalNotification, getClientInfo, onPushClick, onPushReceive, type PushMessage } from '@/platform/push'

/** How long a tap waits for a further tap before its page opens. */
export const TAP_DELAY = 1500

/** Shows only the start of an id in the log. */
function masked(id: string): string {
  return id.length > 6 ? id.slice(0, 4) + '****' : '****'
}

/** Asks for the client id and keeps it under `jzcid` when it arrives. */
export async function recordClientId(): Promise<void> {
  let cid = ''
  try {
    cid = (await getClientInfo()).clientid
  } catch {
    return
  }
  if (!cid) return
  console.log('获得推送cid=' + masked(cid))
  await storage.setAsync('jzcid', cid)
}

let pending: ReturnType<typeof setTimeout> | undefined

/** A tap: replaces any pending one; the page opens 1500 ms later. */
export function handleTap(msg: PushMessage): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    // The page it opens, by its path only: the title and the query may carry what others wrote and their ids.
    console.log(`点击推送消息：标题${msg.title.length}字，打开 ${msg.payload.split('?')[0] || '无'}`)
    if (msg.payload) void navigateTo(msg.payload)
  }, TAP_DELAY)
}

/** A received message: type "receive" becomes a local notification, the rest is ignored. */
export function handleReceive(msg: PushMessage): void {
  if (msg.payload === 'LocalMSG') return
  if (msg.type !== 'receive') return
  createLocalNotification({ content: msg.content, payload: msg.payload, title: msg.title, cover: false })
}

let installed: (() => void)[] = []

export function installPushHandlers(): void {
  uninstallPushHandlers()
  installed = [onPushClick(handleTap), onPushReceive(handleReceive)]
}

export function uninstallPushHandlers(): void {
  for (const off of installed) off()
  installed = []
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
}

// Values published once at start-up and reachable from every page; they
// never change afterwards.
import { socketIO } from './socket'

export { websiteUrl } from './config'

/** The current time in ms; every request sends it as `tm`. */
export function now(): number {
  return typeof Date.now === 'function' ? Date.now() : new Date().getTime()
}

/** The app's one websocket client: default address, no frame, heartbeat every 15000 ms; not connected. */
export const socketIo = new socketIO()

// Values published once at start-up and reachable from every page.
export { websiteUrl } from './config'

/** The current time in ms; every request sends it as `tm`. */
export function now(): number {
  return typeof Date.now === 'function' ? Date.now() : new Date().getTime()
}

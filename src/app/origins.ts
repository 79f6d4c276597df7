// The server, socket and cloud addresses of the build settings, resolved
// (also by the build, for the page's content policy). `here` is the origin
// that served the app.

export const PRODUCTION_ORIGIN = 'https://server.qinghewu.example'

function currentOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1'
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** Resolves the server origin setting: "." means the origin that served the app. */
export function resolveServerOrigin(setting: string | undefined, prod: boolean, here: string = currentOrigin()): string {
  const s = (setting ?? '').trim()
  if (s === '.') return here
  if (s) return trimSlash(s)
  return prod ? PRODUCTION_ORIGIN : here
}

/** Resolves the socket setting; by default the server's host on port 20000, path /ws. */
export function resolveSocketUrl(setting: string | undefined, serverOrigin: string, here: string = currentOrigin()): string {
  const s = (setting ?? '').trim()
  if (s === '.') {
    const o = new URL(here)
    return (o.protocol === 'https:' ? 'wss://' : 'ws://') + o.host + '/ws'
  }
  if (s) return s
  return 'ws://' + new URL(serverOrigin).hostname + ':20000/ws'
}

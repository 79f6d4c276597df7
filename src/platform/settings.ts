// What the browser layer is told by the app at start: who the app is, where
// its server's push channel and cloud functions are, how long network waits
// may take and which one-tap provider signs in. The layer reads these when it
// needs them, never at import.

export interface AppIdentity {
  appid: string
  /** Shown as the app's name (also the title of a notification without one). */
  name: string
  versionName: string
  versionCode: number
}

export interface PlatformSettings {
  identity: AppIdentity
  /** Scheme, host and port of the server; its push channel is under /push/. */
  serverOrigin: string
  /** Where cloud functions are called (/cloud/<name>). */
  cloudOrigin: string
  /** Network time-outs in ms. */
  timeouts: { request: number; socketConnect: number; upload: number; download: number }
  /** 'standin': the stand-in's demo one-tap provider; otherwise none and one-tap fails. */
  oneTapProvider?: 'standin'
}

let current: PlatformSettings | undefined

/** Hands the layer the app's settings; called once at start, before anything reaches the network. */
export function configurePlatform(settings: PlatformSettings): void {
  current = settings
}

export function platformSettings(): PlatformSettings {
  if (!current) throw new Error('the browser layer was used before configurePlatform()')
  return current
}

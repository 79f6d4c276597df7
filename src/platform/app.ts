// App properties, system information and the app's exit.
import { platformSettings } from './settings'

export interface AppProperties {
  appid: string
  name: string
  version: string
  versionCode: number
}

export function getAppProperties(): AppProperties {
  const appIdentity = platformSettings().identity
  return {
    appid: appIdentity.appid,
    name: appIdentity.name,
    version: appIdentity.versionName,
    versionCode: appIdentity.versionCode,
  }
}

export interface SystemInfo {
  platform: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return {
    platform,
    model: typeof navigator !== 'undefined' ? navigator.platform || 'browser' : 'browser',
    screenWidth: typeof screen !== 'undefined' ? screen.width : 0,
    screenHeight: typeof screen !== 'undefined' ? screen.height : 0,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
  }
}

const exitHooks = new Set<() => void>()

/** Runs when the app is asked to quit. */
export function onAppExit(fn: () => void): () => void {
  exitHooks.add(fn)
  return () => exitHooks.delete(fn)
}

/**
 * Quits the app. A browser tab cannot be closed by a page it did not open,
 * so the app runs its exit hooks and stays usable where it is.
 */
export function exitApp(): void {
  console.log('退出应用')
  for (const fn of [...exitHooks]) fn()
}

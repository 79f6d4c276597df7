// The App's launch, show and hide handlers.
import { hideTabBar } from '@/platform'
import { whenIdle } from '@/platform/idle'
import { installPushHandlers, recordClientId } from './push'
import { checkVersion } from './version'

/**
 * Runs once per start of the app, before the entry page opens. A tapped push
 * is caught from the start; the client id and the version check draw nothing
 * on the first screen, so they wait until the browser is idle after it.
 */
export function onLaunch(): void {
  hideTabBar()
  installPushHandlers()
  whenIdle(() => {
    void recordClientId()
    void checkVersion()
  })
}

export function onAppShow(): void {}

export function onAppHide(): void {
  console.log('App Hide')
}

let watching = false

/** The app shows and hides with the browser tab. */
export function watchAppVisibility(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') onAppHide()
    else onAppShow()
  })
}

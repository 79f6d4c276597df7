// The App's launch, show and hide handlers.
import { hideTabBar } from '@/platform'
import { installPushHandlers, recordClientId } from './push'
import { checkVersion } from './version'

/** Runs once per start of the app, before the entry page opens. */
export function onLaunch(): void {
  hideTabBar()
  void recordClientId()
  installPushHandlers()
  void checkVersion()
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

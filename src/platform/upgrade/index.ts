// The upgrade package: asks the cloud for the newest version and, when it
// is newer than the installed one, offers it on the package's own popup
// page. A web app upgrades by loading again (see UpgradePopup.vue).
import { callFunction } from '../cloud'
import { getAppProperties } from '../app'
import { pageStack } from '../pageStack'
import { UPGRADE_POPUP_PATH } from './popupPath'

export { UPGRADE_POPUP_PATH }

/** A whole-number version code from a number or a text of digits; undefined otherwise. */
export function versionCode(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v)
  return undefined
}

/** True when `reported` is a greater version code than `installed` (texts compare as numbers). */
export function isNewerVersion(reported: unknown, installed: unknown): boolean {
  const r = versionCode(reported)
  const i = versionCode(installed)
  return r !== undefined && i !== undefined && r > i
}

/** Resolves once the start-up has left the entry page (or after `maxMs`). */
function pastEntry(maxMs: number): Promise<void> {
  const atEntry = () => {
    const t = pageStack.top()
    return !t || t.path === pageStack.entryPath()
  }
  if (!atEntry()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      off()
      clearTimeout(timer)
      resolve()
    }
    const off = pageStack.onChange(() => {
      if (!atEntry()) done()
    })
    const timer = setTimeout(done, maxMs)
  })
}

let prompting = false

/** Checks for a newer version and offers it; quiet on every failure. */
export async function checkAndPrompt(): Promise<void> {
  if (prompting) return
  prompting = true
  try {
    const props = getAppProperties()
    const res = await callFunction('check-version', { appid: props.appid, appVersion: props.version, wgtVersion: props.version })
    if (!res.ok || typeof res.result !== 'object' || res.result === null) return
    const r = res.result as { version?: unknown; name?: unknown }
    if (!isNewerVersion(r.version, props.versionCode)) return
    await pastEntry(5000)
    if (pageStack.top()?.path === UPGRADE_POPUP_PATH) return
    const shown = typeof r.name === 'string' && r.name ? r.name : String(r.version)
    await pageStack.navigateTo({ path: UPGRADE_POPUP_PATH, query: { version: shown } })
  } catch (err) {
    console.warn('检查更新失败', err)
  } finally {
    prompting = false
  }
}

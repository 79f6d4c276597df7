// The version check: asks the cloud function "check-version" for the newest
// version code, stores it beside the installed one and, when it is greater,
// lets the upgrade package offer it. Every failure is silent and writes nothing.
import { callFunction, getAppProperties, storage } from '@/platform'
import { checkAndPrompt, isNewerVersion, versionCode } from '@/platform/upgrade'

export { isNewerVersion, versionCode }

export interface CloudVersion {
  /** The installed version code. */
  installed: number
  /** The installed version name. */
  installedName: string
  /** The newest version code the cloud reported. */
  reported: number
}

/**
 * Asks the cloud for the newest version and stores `appversion` and
 * `cloudversion`; undefined on any failure, with nothing written.
 */
export async function fetchCloudVersion(): Promise<CloudVersion | undefined> {
  try {
    const props = getAppProperties()
    const installed = props.versionCode
    const res = await callFunction('check-version', { appid: props.appid, appVersion: props.version, wgtVersion: props.version })
    if (!res.ok) return undefined
    const result = res.result
    if (typeof result !== 'object' || result === null) return undefined
    const reported = (result as { version?: unknown }).version
    // Only a whole-number code compares with the installed one; anything else counts as a failure.
    const code = versionCode(reported)
    if (code === undefined) return undefined
    storage.set('appversion', installed)
    storage.set('cloudversion', String(reported).trim())
    return { installed, installedName: props.version, reported: code }
  } catch (err) {
    console.warn('版本检查失败', err)
    return undefined
  }
}

export async function checkVersion(): Promise<void> {
  try {
    const v = await fetchCloudVersion()
    if (v && v.reported > v.installed) await checkAndPrompt()
  } catch (err) {
    console.warn('版本检查失败', err)
  }
}

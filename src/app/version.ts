// The version check: asks the cloud function "check-version" for the newest
// version code, stores it beside the installed one and, when it is greater,
// lets the upgrade package offer it. Every failure is silent and writes nothing.
import { callFunction, getAppProperties, storage } from '@/platform'
import { checkAndPrompt, isNewerVersion, versionCode } from '@/platform/upgrade'

export { isNewerVersion, versionCode }

export async function checkVersion(): Promise<void> {
  try {
    const props = getAppProperties()
    const installed = props.versionCode
    const res = await callFunction('check-version', { appid: props.appid, appVersion: props.version, wgtVersion: props.version })
    if (!res.ok) return
    const result = res.result
    if (typeof result !== 'object' || result === null) return
    const reported = (result as { version?: unknown }).version
    // Only a whole-number code compares with the installed one; anything else counts as a failure.
    if (versionCode(reported) === undefined) return
    storage.set('appversion', installed)
    storage.set('cloudversion', String(reported).trim())
    if (isNewerVersion(reported, installed)) await checkAndPrompt()
  } catch (err) {
    console.warn('版本检查失败', err)
  }
}

/** The app's version checks against the Warehouse service. */
import { myRequest, type Answer } from '../utils/api'
import { versionNumberText } from './common'
import { getAppProperties } from '../platform/device'
import { setStorageSync } from '../platform/storage'
import { nativeToast } from '../platform/ui'
import { settings } from '../settings'
import { ref } from 'vue'

export interface VersionAnswer extends Answer {
  url?: string
  version?: { versionsInner?: string; versionsOut?: string; versionsUpdate?: string }
}

/** Asks "special/checkVersion" whether a version newer than `wgtVer` exists. */
export function checkVersion(wgtVer: string): Promise<VersionAnswer> {
  return myRequest({ url: 'special/checkVersion', data: { Inner: versionNumberText(wgtVer) } }) as Promise<VersionAnswer>
}

/** Reads the app's version name and the runtime's version, and stores both. */
export async function readAndStoreVersions(): Promise<{ wgtVer: string; version: string }> {
  const props = await getAppProperties()
  setStorageSync('wgtVer', props.version)
  setStorageSync('version', props.runtimeVersion)
  return { wgtVer: props.version, version: props.runtimeVersion }
}

/**
 * The version check of the account screens: a newer version opens the update dialog with its
 * text, otherwise the service's message shows as a short toast.
 */
export function useVersionCheck() {
  const showUpdate = ref(false)
  const updateInfo = ref('')
  async function versionCheck(wgtVer: string): Promise<void> {
    const res = await checkVersion(wgtVer || settings.versionName)
    if (res.code !== 0) return
    if (res.url) {
      updateInfo.value = res.version?.versionsUpdate ?? ''
      showUpdate.value = true
    } else if (res.msg) {
      nativeToast(String(res.msg))
    }
  }
  return { showUpdate, updateInfo, versionCheck }
}

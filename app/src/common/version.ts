/** The app's version checks against the Warehouse service. */
import { ref } from 'vue'
import { myRequest } from '../api/client'
import { checkVersionRequest } from '../api/version'
import { versionNumberText } from './common'
import { writeLogin } from './loginRecord'
import { getAppProperties } from '../platform/device'
import { nativeToast } from '../platform/ui'
import { settings } from '../settings'

/** Asks "special/checkVersion" whether a version newer than `wgtVer` exists. */
export function checkVersion(wgtVer: string) {
  return myRequest(checkVersionRequest(versionNumberText(wgtVer)))
}

/** Reads the app's version name and the runtime's version, and stores both. */
export async function readAndStoreVersions(): Promise<{ wgtVer: string; version: string }> {
  const props = await getAppProperties()
  writeLogin('wgtVer', props.version)
  writeLogin('version', props.runtimeVersion)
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
    if (!res.ok) return
    if (res.url) {
      updateInfo.value = res.version?.versionsUpdate ?? ''
      showUpdate.value = true
    } else if (res.msg) {
      nativeToast(String(res.msg))
    }
  }
  return { showUpdate, updateInfo, versionCheck }
}

/** The app's version checks against the Warehouse service. */
import { myRequest, type Answer } from '../utils/api'
import { versionNumberText } from './common'
import { getAppProperties } from '../platform/device'
import { setStorageSync } from '../platform/storage'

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

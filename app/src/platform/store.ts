import { systemName } from './device'
import { openExternal } from './phone'

/** Opens an app's page: the app market on Android, the app store on iOS, nothing elsewhere. */
export function openStorePage(packageId: string, iosStoreUrl: string): void {
  const system = systemName()
  if (system === 'android') openExternal('market://details?id=' + packageId)
  else if (system === 'ios') openExternal(iosStoreUrl)
}

/**
 * Getting a newer version of an app. In a browser the client is a web page: a reload of the
 * page brings the version the server now holds. A native shell that hosts this client installs
 * from the app stores instead, and says so by setting `window.lanchuanShell` before start.
 */
import { systemName } from './device'
import { openExternal } from './phone'

export interface StoreEntry {
  /** Package id in the Android app markets. */
  packageId: string
  /** The app's page in the iOS app store. */
  iosStoreUrl: string
}

/** True inside a native shell; false in a phone or desktop browser. */
export function inNativeShell(): boolean {
  return typeof window !== 'undefined' && Boolean((window as Window & { lanchuanShell?: unknown }).lanchuanShell)
}

/** Opens an app's page: the app market on Android, the app store on iOS, nothing elsewhere. */
export function openStorePage(packageId: string, iosStoreUrl: string): void {
  const system = systemName()
  if (system === 'android') openExternal('market://details?id=' + packageId)
  else if (system === 'ios') openExternal(iosStoreUrl)
}

/** Loads the app again from the server, at the screen it shows now. */
export function reloadApp(): void {
  location.reload()
}

/** Takes the user to the newer version: a reload on the web, the store page in a native shell. */
export function installUpdate(store: StoreEntry): void {
  if (inNativeShell()) openStorePage(store.packageId, store.iosStoreUrl)
  else reloadApp()
}

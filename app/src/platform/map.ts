/*
 * Builds a map address suited to the device's system and hands it to openExternal, with a web map
 * for any system other than ios or android.
 */
import { openExternal } from './phone'
import { systemName } from './device'

export interface Destination {
  latitude: number
  longitude: number
  name: string
}

/** Starts planning a driving route to the destination in the phone's map application. */
export function openDrivingRoute(to: Destination): void {
  // Encoded because a comma or & in the name would split the address's fields.
  const name = encodeURIComponent(to.name)
  const system = systemName()
  if (system === 'ios') openExternal(`https://maps.apple.com/?daddr=${to.latitude},${to.longitude}&dirflg=d&q=${name}`)
  else if (system === 'android') openExternal(`geo:${to.latitude},${to.longitude}?q=${to.latitude},${to.longitude}(${name})`)
  else openExternal(`https://uri.amap.com/navigation?to=${to.longitude},${to.latitude},${name}&mode=car&coordinate=gaode`)
}

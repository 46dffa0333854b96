import { ref } from 'vue'
import { getSystemInfo } from './device'

/** The phone's status-bar height in px; 0 until the system information has arrived. */
export const statusBarHeight = ref(0)
/** The phone's screen has a notch. */
export const hasNotch = ref(false)

export function readSystemInfo(): void {
  void getSystemInfo().then((info) => {
    statusBarHeight.value = info.statusBarHeight
    hasNotch.value = info.hasNotch
  })
}

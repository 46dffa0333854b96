/** Helpers every screen uses: the tap guard and the current time text. */
import { ref, type Ref } from 'vue'

export const TAP_GUARD_MS = 2000

/**
 * The tap guard of one screen: `noMultipleClicks(action)` runs the action unless the same
 * screen ran one in the last 2000 ms (counted from the tap). Call once per screen, in setup.
 */
export function useNoMultipleClicks(): { noClick: Ref<boolean>; noMultipleClicks: (action: () => void) => void } {
  const noClick = ref(true)
  function noMultipleClicks(action: () => void): void {
    if (!noClick.value) return
    noClick.value = false
    setTimeout(() => {
      noClick.value = true
    }, TAP_GUARD_MS)
    action()
  }
  return { noClick, noMultipleClicks }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local date and time as "2024-03-05 07:08:09". */
export function nowTime(date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

/** "2.0.3" → "203": the version name with its first two dots removed. */
export function versionNumberText(versionName: string): string {
  return versionName.replace('.', '').replace('.', '')
}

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

/** The visitor tests accept the number 1 or the text "1". */
export function isVisitor(clientType: unknown): boolean {
  return clientType === 1 || clientType === '1'
}

/** Staff are the numbers 2, 3 and 99 (the text "2" does not count). */
export function isStaff(clientType: unknown): boolean {
  return clientType === 2 || clientType === 3 || clientType === 99
}

/** The user kinds that pass the Login gate: the numbers themselves. */
export function passesLoginGate(clientType: unknown): boolean {
  return clientType === 0 || clientType === 1 || isStaff(clientType)
}

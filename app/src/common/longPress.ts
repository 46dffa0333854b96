/**
 * Press and hold: a finger that stays down for LONG_PRESS_MS without moving runs the action
 * once. A finger that lifts, leaves or moves further than MOVE_TOLERANCE (scrolling) first runs
 * nothing. The context menu that a long touch also raises is taken as the same press, and the
 * click that follows a long press is swallowed, so holding a card does not also open it.
 *
 *   const { pressHandlers } = useLongPress()
 *   <div v-bind="pressHandlers(() => flip(record))" @click="open(record)">
 */
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 600
/** A finger that moves further than this (px) is scrolling, not holding. */
export const MOVE_TOLERANCE = 10

export interface PressHandlers {
  onPointerdown: (event: PointerEvent) => void
  onPointermove: (event: PointerEvent) => void
  onPointerup: () => void
  onPointerleave: () => void
  onPointercancel: () => void
  onContextmenu: (event: Event) => void
  onClickCapture: (event: Event) => void
}

export function useLongPress(options: { ms?: number; tolerance?: number } = {}) {
  const ms = options.ms ?? LONG_PRESS_MS
  const tolerance = options.tolerance ?? MOVE_TOLERANCE
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  /** The action of the press under way. */
  let action: (() => void) | undefined
  /** The press under way has already run its action. */
  let fired = false

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function fire(): void {
    cancel()
    if (fired || !action) return
    fired = true
    action()
  }

  function pressHandlers(onLongPress: () => void): PressHandlers {
    return {
      onPointerdown(event) {
        cancel()
        fired = false
        action = onLongPress
        startX = event.clientX
        startY = event.clientY
        timer = setTimeout(fire, ms)
      },
      onPointermove(event) {
        if (Math.abs(event.clientX - startX) > tolerance || Math.abs(event.clientY - startY) > tolerance) cancel()
      },
      onPointerup: cancel,
      onPointerleave: cancel,
      onPointercancel: cancel,
      onContextmenu(event) {
        event.preventDefault()
        if (!fired) action = onLongPress
        fire()
      },
      onClickCapture(event) {
        if (!fired) return
        fired = false
        event.stopPropagation()
        event.preventDefault()
      },
    }
  }

  onBeforeUnmount(cancel)
  return { pressHandlers, cancel }
}

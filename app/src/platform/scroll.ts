/**
 * Reaching the end of a scrolling area. The end counts as reached when the area is scrolled to
 * within 50 px of its end, and also when the end is simply in view: a short list on a tall
 * screen has reached its end without any scrolling.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'

export const REACH_BOTTOM_DISTANCE = 50

/**
 * Tells when `el` shows its end (within `distance` px), once per end. `sentinel`, an element
 * at the end of the content, tells the end has moved when rows were added to a list that still
 * fits: reaching that new end reports again.
 */
export function endOfScroll(onEnd: () => void, distance = REACH_BOTTOM_DISTANCE): (el: HTMLElement, sentinel?: HTMLElement) => void {
  let atEnd = false
  let contentKey = ''
  return (el, sentinel) => {
    // Rows appended since the last report make a new end: reaching it reports again.
    const key = `${el.scrollHeight}:${sentinel?.offsetTop ?? 0}`
    if (key !== contentKey) {
      contentKey = key
      atEnd = false
    }
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - distance
    if (reached && !atEnd) onEnd()
    atEnd = reached
  }
}

export interface ReachEndOptions {
  /** The scrolling area. */
  scroller: () => HTMLElement | null | undefined
  /** An empty element placed right after the list's last row. */
  sentinel: Ref<HTMLElement | undefined | null>
  onEnd: () => void
  /** Whether the area is the one the user sees (a lower screen or a hidden tab is not). */
  active?: () => boolean
}

/**
 * Watches the end of a list in a scrolling area: on scroll (call `check` from the area's scroll
 * handler), when the sentinel comes into view, and when the content changes size.
 */
export function useReachEnd(options: ReachEndOptions): { check: () => void } {
  const report = endOfScroll(options.onEnd)
  let intersection: IntersectionObserver | undefined
  let resize: ResizeObserver | undefined

  function check(): void {
    const el = options.scroller()
    if (!el || options.active?.() === false) return
    // An area that is not laid out (a hidden tab) shows no end.
    if (el.clientHeight === 0) return
    report(el, options.sentinel.value ?? undefined)
  }

  function disconnect(): void {
    intersection?.disconnect()
    resize?.disconnect()
    intersection = resize = undefined
  }

  watch(
    () => [options.scroller(), options.sentinel.value] as const,
    ([root, sentinel]) => {
      disconnect()
      if (!root || !sentinel) return
      if (typeof IntersectionObserver !== 'undefined') {
        intersection = new IntersectionObserver(() => check(), {
          root,
          rootMargin: `0px 0px ${REACH_BOTTOM_DISTANCE}px 0px`,
        })
        intersection.observe(sentinel)
      }
      const content = sentinel.parentElement
      if (content && typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(() => check())
        resize.observe(content)
      }
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(disconnect)

  return { check }
}

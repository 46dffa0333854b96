/** Tells when a scrolling area has been scrolled to its end (within 50 px), once per end. */
export const REACH_BOTTOM_DISTANCE = 50

export function endOfScroll(onEnd: () => void, distance = REACH_BOTTOM_DISTANCE): (el: HTMLElement) => void {
  let atEnd = false
  let contentHeight = 0
  return (el) => {
    // Rows appended since the last report make a new end: reaching it reports again.
    if (el.scrollHeight !== contentHeight) {
      contentHeight = el.scrollHeight
      atEnd = false
    }
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - distance
    if (reached && !atEnd) onEnd()
    atEnd = reached
  }
}

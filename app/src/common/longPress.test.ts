/*
 * Drives the press-and-hold handlers with synthetic events on a small mounted card and reads the
 * outcome from the card's own text, which shows how many long presses and taps it has counted.
 * Fake timers stand in for the held finger, so each case decides how many milliseconds pass
 * between touching and lifting. The card is mounted anew before each case, while the module-level
 * counter outlives it and can show an action that runs after unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { LONG_PRESS_MS, useLongPress } from './longPress'

/** Long presses seen by any card, mounted or not. */
let pressesRun = 0

/** A card that flips a mode on a long press and opens on a tap, like the bill cards. */
const Card = defineComponent({
  setup() {
    const { pressHandlers } = useLongPress()
    const held = ref(0)
    const opened = ref(0)
    const hold = () => {
      pressesRun++
      held.value++
    }
    return () =>
      h('div', { class: 'card', ...pressHandlers(hold), onClick: () => opened.value++ }, [
        h('span', { class: 'inner' }, `held ${held.value} opened ${opened.value}`),
      ])
  },
})

let wrapper: ReturnType<typeof mount>
const card = () => wrapper.find('.card').element
/**
 * Plain mouse events carry the pointer names, which is enough because the handlers read only
 * clientX and clientY. They bubble, so an event on the inner span reaches the card too.
 */
const fire = (type: string, x = 10, y = 10, target: Element = card()) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }))
const seen = () => wrapper.find('.inner').text()

beforeEach(() => {
  vi.useFakeTimers()
  wrapper = mount(Card, { attachTo: document.body })
})
afterEach(() => wrapper.unmount())

describe('long press', () => {
  it('runs once after 600 ms held still, however long the finger stays', async () => {
    expect(LONG_PRESS_MS).toBe(600)
    fire('pointerdown')
    // 599 ms and then 1 ms pin the exact threshold. The async advance also lets Vue render before
    // the text is read.
    await vi.advanceTimersByTimeAsync(599)
    expect(seen()).toBe('held 0 opened 0')
    await vi.advanceTimersByTimeAsync(1)
    expect(seen()).toBe('held 1 opened 0')
    // The context menu a long touch raises is the same press.
    fire('contextmenu')
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen()).toBe('held 1 opened 0')
  })

  // Each event comes at 300 ms and must clear the timer. The move goes from y 10 to y 21, a
  // distance of 11, just over the tolerance of 10.
  it.each([
    ['lifted', [['pointerup', 10, 10]]],
    ['moved more than 10 px (scrolling)', [['pointermove', 10, 21]]],
    ['slid off the card', [['pointerleave', 10, 10]]],
    ['taken by the system', [['pointercancel', 10, 10]]],
  ] as Array<[string, Array<[string, number, number]>]>)('runs nothing when the finger is %s before 600 ms', async (_how, events) => {
    fire('pointerdown')
    await vi.advanceTimersByTimeAsync(300)
    for (const [type, x, y] of events) fire(type, x, y)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen()).toBe('held 0 opened 0')
  })

  it('lets a small tremble of the finger pass', async () => {
    fire('pointerdown')
    // Each axis is compared on its own: x and y both move by 8, which is within 10, although the
    // diagonal is about 11.3.
    fire('pointermove', 18, 2)
    await vi.advanceTimersByTimeAsync(600)
    expect(seen()).toBe('held 1 opened 0')
  })

  it('swallows the click that ends a long press, but not the next tap', async () => {
    fire('pointerdown')
    await vi.advanceTimersByTimeAsync(600)
    fire('pointerup')
    // The click starts on the inner span, so the card's capture handler meets it first and stops
    // it before the card's own onClick can count a tap.
    fire('click', 10, 10, wrapper.find('.inner').element)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toBe('held 1 opened 0')
    fire('pointerdown')
    fire('pointerup')
    fire('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(seen()).toBe('held 1 opened 1')
  })

  it('takes the context menu alone (no pointer timer) as a long press', async () => {
    fire('pointerdown')
    // Built by hand because the case needs the event object afterwards to see that the browser's
    // menu was suppressed. The menu also cancels the running timer, so the following 1000 ms add
    // no second press.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    card().dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen()).toBe('held 1 opened 0')
  })

  it('runs nothing once the screen is gone', async () => {
    // Earlier cases have raised this counter, so it starts again from zero here.
    pressesRun = 0
    fire('pointerdown')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pressesRun).toBe(0)
    // Gives afterEach a mounted card to unmount.
    wrapper = mount(Card)
  })
})

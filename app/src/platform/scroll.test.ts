import { describe, expect, it } from 'vitest'
import { endOfScroll } from './scroll'

const area = (scrollTop: number, scrollHeight: number, clientHeight = 800) => ({ scrollTop, scrollHeight, clientHeight }) as HTMLElement

describe('end of scroll', () => {
  it('reports once per end, again after leaving it, and again at the new end of a grown list', () => {
    let ends = 0
    const report = endOfScroll(() => ends++)
    report(area(0, 2000))
    report(area(1149, 2000))
    expect(ends).toBe(0)
    report(area(1150, 2000))
    report(area(1200, 2000))
    expect(ends).toBe(1)
    report(area(900, 2000))
    report(area(1200, 2000))
    expect(ends).toBe(2)
    // Ten more rows arrived while the user stayed at the old end.
    report(area(2150, 3000))
    expect(ends).toBe(3)
  })
})

import { describe, expect, it } from 'vitest'
import { answer, fakeObservers, FOOTER, layout, openApp, pageOf, push, server, text, top } from '../test/helpers'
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

describe('end of a list in view', () => {
  /** The service holds `total` publicity rows, 10 to a page. */
  function publicity(total: number) {
    const asked: string[] = []
    const all = Array.from({ length: total }, (_, i) => ({ title: `宣传${i + 1}`, newsUrl: '' }))
    server.use(
      answer('get', 'dynamic/show.do', (s) => {
        asked.push(s.query.began)
        const page = Number(s.query.began)
        return { status: 0, data: pageOf(all, page) }
      }),
    )
    return asked
  }
  const body = () => top().querySelector<HTMLElement>('.page__body')!

  it('pages on when a short list fits on the screen, without any scrolling, and ends at its new end', async () => {
    const observers = fakeObservers()
    const asked = publicity(15)
    await openApp('/pages/xuanchuan/xuanchuan')
    expect(asked).toEqual(['1'])
    // A tall phone: the ten rows and the end of the list are all in view.
    layout(body(), { scrollHeight: 844, clientHeight: 844, scrollTop: 0 })
    await observers.fire()
    expect(asked).toEqual(['1', '2'])
    expect(text()).not.toContain(FOOTER)
    // Page 2 brought 5 rows and the list still fits: the end moved, and is in view again.
    layout(top().querySelector<HTMLElement>('.page__end')!, { offsetTop: 700 })
    await observers.fire()
    expect(asked).toEqual(['1', '2'])
    expect(text()).toContain(FOOTER)
  })

  it('reports nothing for a list whose end is out of view, or for a screen under the top one', async () => {
    const observers = fakeObservers()
    const asked = publicity(30)
    await openApp('/pages/xuanchuan/xuanchuan')
    layout(body(), { scrollHeight: 2000, clientHeight: 844, scrollTop: 0 })
    await observers.fire()
    expect(asked).toEqual(['1'])
    const lower = body()
    await push('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    layout(lower, { scrollHeight: 844, clientHeight: 844, scrollTop: 0 })
    await observers.fire()
    expect(asked).toEqual(['1'])
  })
})

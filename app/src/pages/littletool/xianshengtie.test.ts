/*
 * Drives the spot premium page through the test helpers and checks what it asks the service and
 * which figures it shows. openSpot stubs the service, opens the page and returns the list in which
 * the stub records requests; price and premiums then read the screen. The tests type, tap 计算 and
 * compare the recorded query and the visible text. A reply of status 0 fills the figures, one of
 * status 1 leaves them blank.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, openApp, server, tap, text, toasts, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { DELIVERY_WAREHOUSES } from '../../common/warehouses'

/**
 * The zero and the negative values matter: a premium of 0 must print as 0元/吨, distinct from the
 * bare 元/吨 of a line without a figure.
 */
const PREMIUMS = { color: 100, length: -80, strong: 0, maValue: 80, yagong: 30, chz: -50, depotName: 120 }

/**
 * Stub and fake timers go in before the page opens, so that timers the page starts obey advance().
 */
async function openSpot(reply: unknown) {
  const seen: Seen[] = []
  server.use(answer('get', 'Factory/findBa.do', reply as never, seen))
  useFakeTimers()
  await openApp('/pages/littletool/xianshengtie')
  return seen
}

const price = () => text(top().querySelector('[data-field=price]')!)
const premiums = () => Array.from(top().querySelectorAll('.spot__premium')).map((li) => text(li))

describe('spot premium look-up', () => {
  it('starts with no figure and offers the 75 delivery warehouses in order', async () => {
    await openSpot({ status: 1 })
    expect(price()).toBe('')
    expect(premiums()).toEqual(['颜色：元/吨', '长度：元/吨', '强力：元/吨', '马值：元/吨', '轧工：元/吨', '长整：元/吨', '仓库：元/吨'])
    await type('input[name=warehouse]', '有限')
    await advance(300)
    const offered = Array.from(top().querySelectorAll('.auto-complete__item')).map((li) => li.textContent)
    expect(offered).toEqual(DELIVERY_WAREHOUSES.filter((name) => name.includes('有限')))
    expect(DELIVERY_WAREHOUSES).toHaveLength(75)
  })

  it('sends the picked warehouse, the batch and the floor price and shows msg as the price with the premiums', async () => {
    const seen = await openSpot({ status: 0, msg: '15730.5', data: PREMIUMS })
    await type('input[name=warehouse]', '青岛')
    await advance(300)
    expect(Array.from(top().querySelectorAll('.auto-complete__hit')).map((em) => em.textContent)).toEqual(['青岛', '青岛', '青岛'])
    await tap('中储棉青岛有限公司')
    await type('input[name=bill]', '65001181001')
    await type('input[name=floorPrice]', '15530.5')
    await tap('计算')
    expect(seen.map((s) => s.query)).toEqual([{ name: '中储棉青岛有限公司', bundlenum: '65001181001', price: '15530.5' }])
    expect(price()).toBe('15730.5')
    expect(premiums()).toEqual(['颜色：100元/吨', '长度：-80元/吨', '强力：0元/吨', '马值：80元/吨', '轧工：30元/吨', '长整：-50元/吨', '仓库：120元/吨'])
  })

  it.each([
    ['a name outside the list and empty fields', { warehouse: '自家仓库' }, { name: '自家仓库', bundlenum: '', price: '' }],
    ['all fields empty', {}, { name: '', bundlenum: '', price: '' }],
  ])('sends %s as typed', async (_what, typed: Record<string, string>, query) => {
    const seen = await openSpot({ status: 0, msg: '价格另议', data: PREMIUMS })
    for (const [name, value] of Object.entries(typed)) await type(`input[name=${name}]`, value)
    await tap('计算')
    expect(seen[0].query).toEqual(query)
    // msg is shown as it comes, even when it is not a number.
    expect(price()).toBe('价格另议')
  })

  it('takes every figure away when the next batch is not found; two taps within 2000 ms send once', async () => {
    let reply: unknown = { status: 0, msg: '15730.5', data: PREMIUMS }
    // The closure reads reply at each request, so reassigning it below changes the next answer
    // without another stub.
    const seen = await openSpot(() => reply)
    await tap('计算')
    expect(price()).toBe('15730.5')
    reply = { status: 1, msg: '未找到该批号' }
    // Still inside the 2000 ms, so nothing is sent although the reply has changed; the tap after
    // the wait fetches the refusal.
    await tap('计算')
    expect(seen).toHaveLength(1)
    await advance(2000)
    await tap('计算')
    expect(seen).toHaveLength(2)
    expect(price()).toBe('')
    expect(premiums()).toEqual(['颜色：元/吨', '长度：元/吨', '强力：元/吨', '马值：元/吨', '轧工：元/吨', '长整：元/吨', '仓库：元/吨'])
    expect(toasts()).toContain('未找到该批号')
  })
})

/*
 * Exercises the goods tab inside the real home screen: its totals, depot buttons, container search
 * and the way to a depot's screen. openHome stores a login and queues the depot answers, and a
 * case then chooses the tab, which is what triggers the request. Results are read from the tab's
 * text, from the recorded depot requests and from the route stack with its decoded queries.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, openApp, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../../test/helpers'
import { stack } from '../../../platform/navigation'
import type { Stored } from '../../../platform/storage'

const CUSTOMER: Record<string, Stored> = { clientId: 7, clientType: 0, token: 'tok', companyName: '青岛港岚棉业有限公司' }

/** Opens the home screen with `login` stored; "check/selectDepot" answers the bodies in turn (the last one repeats). */
async function openHome(login: Record<string, Stored>, depots: JsonBodyType[] = []) {
  const seen: Seen[] = []
  // Counts the depot requests to pick the next body. With depots [A, B] the requests get A, B, B
  // and so on; with an empty list the index is -1, which finds nothing and falls back to an empty
  // success.
  let asked = 0
  server.use(
    answer('get', 'special/checkVersion', { code: 0 }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: {} }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
    answer('get', 'check/selectDepot', () => depots[Math.min(asked++, depots.length - 1)] ?? { code: 0, data: {} }, seen),
  )
  store(login)
  useFakeTimers()
  await openApp('/pages/index/newIndex')
  await advance(100)
  return seen
}

const goodsTab = () => top().querySelector<HTMLElement>('.goods')!
async function chooseGoods(): Promise<void> {
  await tap(top().querySelectorAll<HTMLElement>('.tab-bar__item')[1])
}
const depotButtons = () => Array.from(goodsTab().querySelectorAll('.goods__depot-name')).map((el) => text(el))
/**
 * The figures are typed unknown so a case can send text as well as numbers, as with the weight
 * '2468.125', which must appear unchanged.
 */
const totals = (bills: unknown, containers: unknown, weight: unknown, depots: string[]) => ({
  code: 0,
  data: { billNoNum: bills, recordNum: containers, weightSum: weight, lanchuanRecord: depots.map((depotName) => ({ depotName })) },
})

describe('goods tab', () => {
  it('asks a visitor to log in, asks the service for nothing and opens no other screen', async () => {
    const seen = await openHome({ clientType: 1, userName: '游客' })
    await chooseGoods()
    expect(text(goodsTab())).toBe('货物游客您好，登录后可查看您在库的货物。去登录')
    // Only the depot request is recorded, so an empty list means the tab did not ask for totals;
    // the home screen's own requests do not show up here.
    expect(seen).toEqual([])
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it.each([
    ['both depots', ['vu库', 'vu北库'], ['岚川南库', '岚川北库']],
    ['the north depot only', ['vu北库'], ['岚川北库']],
    ['an unknown depot value, skipped', ['vu东库', 'vu库'], ['岚川南库']],
    ['no depot', [], []],
  ])('shows the totals as sent and the buttons of %s', async (_what, depots, buttons) => {
    const seen = await openHome(CUSTOMER, [totals(31, 214, '2468.125', depots)])
    await chooseGoods()
    expect(seen.map((s) => s.query)).toEqual([{ name: '青岛港岚棉业有限公司' }])
    expect(text(goodsTab().querySelector('.goods__totals')!)).toBe('31提单214柜数2468.125吨重量')
    expect(depotButtons()).toEqual(buttons)
  })

  it('reloads each time it is chosen; a depot button stays when a later answer no longer lists it, a refusal changes nothing', async () => {
    const seen = await openHome(CUSTOMER, [totals(3, 9, 1.5, ['vu库', 'vu北库']), totals(2, 5, 1, ['vu北库']), { code: 1, msg: '服务繁忙' }])
    await chooseGoods()
    // The second answer lists just the north depot and carries new totals: the totals are
    // replaced, while the south button from the first answer remains.
    await chooseGoods()
    expect(depotButtons()).toEqual(['岚川南库', '岚川北库'])
    expect(text(goodsTab().querySelector('.goods__totals')!)).toBe('2提单5柜数1吨重量')
    await chooseGoods()
    // The refused request was really sent, so the unchanged totals below come from ignoring its
    // answer, not from skipping the reload.
    expect(seen).toHaveLength(3)
    expect(text(goodsTab().querySelector('.goods__totals')!)).toBe('2提单5柜数1吨重量')
    expect(depotButtons()).toEqual(['岚川南库', '岚川北库'])
  })

  it('opens the container search with the typed numbers encoded, so "&", "#" and "?" stay part of them', async () => {
    await openHome(CUSTOMER, [totals(1, 1, 1, [])])
    await chooseGoods()
    await type('input[name=bill]', 'BH&LU#63?1')
    await type('input[name=gui]', '')
    await tap('查询')
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/goodsbill/goodsbillSearch'])
    // The query is compared after decoding. Unencoded, the "&" would end billNo at "BH" and the
    // "#" would cut off what follows; the empty container number is still passed as a key.
    expect(stack[1].query).toEqual({ billNo: 'BH&LU#63?1', containerNo: '', companyName: '青岛港岚棉业有限公司' })
  })

  it('opens the depot screen of the tapped depot once for two quick taps', async () => {
    await openHome(CUSTOMER, [totals(1, 1, 1, ['vu北库', 'vu库'])])
    await chooseGoods()
    // The north depot is the second button although the answer lists it first: the buttons keep a
    // fixed order, south before north.
    const north = goodsTab().querySelectorAll<HTMLElement>('.goods__depot')[1]
    // Both clicks are fired without waiting in between, so the second arrives before the first has
    // finished opening the screen. A second depot screen would show as a third route.
    north.click()
    north.click()
    await advance(0)
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/depotlist/depotlist'])
    expect(stack[1].query).toEqual({ warehouse: 'vu北库', companyName: '青岛港岚棉业有限公司' })
  })
})

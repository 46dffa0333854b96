/*
 * Exercises the calculator screens, which send the typed text to the service and show what it
 * answers instead of computing the figure themselves. A table covers the four screens with a
 * single result, and separate groups cover the waiting state, refusals, the guard against quick
 * repeated taps and the import calculator. Tests read figures through `data-result` blocks and
 * requests through the `seen` log. Because a second tap within 2000 ms is ignored, a test that
 * sends twice must advance the faked clock in between.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, heldAnswer, openApp, server, tap, text, toasts, top, type, useFakeTimers, type Seen } from '../../test/helpers'

/**
 * One calculator with a single result. `route` is the last part of the page path, `path` the
 * service call, and `result` the `data-result` value of the block where `caption` and `unit`
 * surround the figure.
 */
interface Case {
  route: string
  path: string
  /** input name → [request parameter, typed text] */
  inputs: Record<string, [string, string]>
  result: string
  caption: string
  unit: string
}

/**
 * The typed texts stay strings throughout, as they must reach the query unchanged: the first case
 * sends buyPrice "7.6", seedPrice "2.8" and yiFen "40".
 */
const CALCULATORS: Case[] = [
  {
    route: 'zi2pi',
    path: 'tools/convertToCotton',
    inputs: { zimianPrice1: ['buyPrice', '7.6'], mianziPrice1: ['seedPrice', '2.8'], yifen1: ['yiFen', '40'] },
    result: 'pimianprice',
    caption: '皮棉价格：',
    unit: '元/吨',
  },
  {
    route: 'pi2zi',
    path: 'tools/convertToSeed',
    inputs: { pimianPrice2: ['cottonPrice', '15600'], mianziPrice2: ['seedPrice', '2.8'], yifen2: ['yiFen', '40'] },
    result: 'zimianprice',
    caption: '籽棉价格：',
    unit: '元/公斤',
  },
  {
    route: 'gong2mao',
    path: 'tools/convertToMao',
    inputs: { gongzhong1: ['gongWeight', '21.5'], huichao1: ['resurgence', '7.2'], hanza1: ['hetero', '2.1'] },
    result: 'maozhong1',
    caption: '毛重：',
    unit: '吨',
  },
  {
    route: 'mao2gong',
    path: 'tools/convertToGong',
    inputs: { maozhong2: ['maoWeight', '22.3'], huichao2: ['resurgence', '7.2'], hanza2: ['hetero', '2.1'] },
    result: 'gongzhong2',
    caption: '公重：',
    unit: '吨',
  },
]

/**
 * Reads the number alone, while `resultLine` takes the whole block, which before any answer is
 * just caption and unit, such as "皮棉价格：元/吨".
 */
const figure = (field: string) => text(top().querySelector(`[data-result="${field}"] .form-figure`)!)
const resultLine = (field: string) => text(top().querySelector(`[data-result="${field}"]`)!)

/**
 * The handler and the faked clock are in place before the app opens. `body` may also be a
 * function, which lets a test change the reply between requests, and the cast admits replies of
 * odd shape, such as a text where a number belongs.
 */
async function open(route: string, path: string, body: unknown) {
  const seen: Seen[] = []
  server.use(answer('get', path, body as never, seen))
  useFakeTimers()
  await openApp(`/pages/littletool/${route}`)
  return seen
}

describe.each(CALCULATORS)('calculator $route', ({ route, path, inputs, result, caption, unit }) => {
  it('starts with no figure, sends each figure as typed and shows data exactly as received', async () => {
    const seen = await open(route, path, { code: 0, msg: '计算成功', data: 14880.123456 })
    expect(resultLine(result)).toBe(`${caption}${unit}`)
    expect(figure(result)).toBe('')
    for (const [name, [, value]] of Object.entries(inputs)) await type(`input[name=${name}]`, value)
    await tap('转换')
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('GET')
    // The values of `inputs` are already pairs of parameter and text, so they turn straight into
    // the expected query; the input names serve only to find the fields.
    expect(seen[0].query).toEqual(Object.fromEntries(Object.values(inputs)))
    // Six decimals would reveal any rounding or number formatting on the way to the screen.
    expect(figure(result)).toBe('14880.123456')
  })

  it('sends empty inputs as empty text', async () => {
    const seen = await open(route, path, { code: 0, data: 0 })
    await tap('转换')
    // The parameters must still be present with empty text; leaving them out would fail this
    // comparison.
    expect(seen[0].query).toEqual(Object.fromEntries(Object.values(inputs).map(([param]) => [param, ''])))
  })
})

describe('while a calculation is on its way', () => {
  const busyButton = () => top().querySelector<HTMLButtonElement>('.form-button')!
  // Gives one boolean per field, so a single missing spinner among the four import results shows
  // up by position.
  const spinnersAt = (fields: string[]) => fields.map((f) => top().querySelector(`[data-result="${f}"] .van-loading`) !== null)

  // The rows cover three shapes of answer: a bare number in `data`, an object with four figures,
  // and a look-up whose figure stands in `msg`, so "15880" is shown although `data` is filled too.
  it.each([
    ['zi2pi', 'tools/convertToCotton', ['pimianprice'], '转换', { code: 0, data: 16120.5 }, '16120.5'],
    ['wai2nei', 'tools/convertToNei', ['price1', 'price40', 'pricehuazhun', 'shuilv'], '转换', { code: 0, data: { yiPrice: 1, siPrice: 2, huaPrice: 3, huaZhun: 0.05 } }, '1'],
    ['xianshengtie', 'Factory/findBa.do', ['price'], '计算', { status: 0, msg: '15880', data: { color: 10 } }, '15880'],
  ])('%s: the button is busy and each figure shows a spinner, never a blank; the answer or a failure ends it', async (route, path, fields, label, reply, first) => {
    useFakeTimers()
    // Holds the reply back until `release`, which makes the state between tap and answer
    // observable.
    const held = heldAnswer('get', path)
    await openApp(`/pages/littletool/${route}`)
    await tap(label)
    expect(busyButton().disabled).toBe(true)
    expect(spinnersAt(fields)).toEqual(fields.map(() => true))
    await held.release(reply)
    expect(busyButton().disabled).toBe(false)
    expect(spinnersAt(fields)).toEqual(fields.map(() => false))
    expect(figure(fields[0])).toBe(first)

    // A request that brings no answer ends the wait too, and keeps the figures shown.
    await advance(2000)
    await tap(label)
    expect(spinnersAt(fields)[0]).toBe(true)
    await held.release({}, 500)
    expect(busyButton().disabled).toBe(false)
    // A failed request keeps the previous figure, whereas a refusal with a code other than 0
    // clears it, as the tests further down show.
    expect(figure(fields[0])).toBe(first)
  })

  it('qishengtie: the button is busy and a note stands where the result will be', async () => {
    useFakeTimers()
    const held = heldAnswer('get', 'file/bundnumsYear.do')
    await openApp('/pages/littletool/qishengtie')
    // Eleven characters make one complete batch number; an incomplete one would be refused before
    // any request and the button would never turn busy.
    await type('input[name=bill]', '61234567890')
    await tap('计算')
    expect(busyButton().disabled).toBe(true)
    expect(text(top().querySelector('.futures__waiting')!)).toBe('计算中...')
    await held.release({ status: 1, msg: '未找到批号' })
    expect(busyButton().disabled).toBe(false)
    expect(top().querySelector('.futures__waiting')).toBeNull()
  })
})

describe('calculator answers and the tap guard', () => {
  it.each([
    ['with a message', { code: 1, msg: '请输入有效的衣分（0-100）' }, ['请输入有效的衣分（0-100）']],
    ['without a message', { code: 2 }, []],
  ])('takes the last result away on a refusal %s', async (_how, refusal, shown) => {
    let reply: unknown = { code: 0, data: 16120.5 }
    // The function reads `reply` at each request, so assigning a new value below changes the next
    // answer without another handler.
    const seen = await open('zi2pi', 'tools/convertToCotton', () => reply)
    await tap('转换')
    expect(figure('pimianprice')).toBe('16120.5')
    reply = refusal
    await advance(2000)
    await tap('转换')
    expect(seen).toHaveLength(2)
    expect(figure('pimianprice')).toBe('')
    // The refusal's own message is the only toast; without one, the figure disappears silently.
    expect(toasts()).toEqual(shown)
  })

  it('clears all four import results on a refusal', async () => {
    let reply: unknown = { code: 0, data: { yiPrice: 14250.36, siPrice: 19318.2, huaPrice: 15102.7, huaZhun: 0.05 } }
    await open('wai2nei', 'tools/convertToNei', () => reply)
    await tap('转换')
    reply = { code: 1, msg: '价格超出范围' }
    await advance(2000)
    await tap('转换')
    expect(['price1', 'price40', 'pricehuazhun', 'shuilv'].map(figure)).toEqual(['', '', '', ''])
  })

  it('sends one request for two taps within 2000 ms, and another after', async () => {
    const seen = await open('gong2mao', 'tools/convertToMao', { code: 0, data: 22.3017 })
    await tap('转换')
    // One millisecond short of the limit, so this tap is dropped. The third tap, at exactly 2000
    // ms after the first, goes through, which also shows that a dropped tap does not restart the
    // wait.
    await advance(1999)
    await tap('转换')
    expect(seen).toHaveLength(1)
    await advance(1)
    await tap('转换')
    expect(seen).toHaveLength(2)
  })
})

describe('import calculator', () => {
  const prices = { yiPrice: 14250.36, siPrice: 19318.2, huaPrice: 15102.7 }

  it('starts with four empty results under the button and sends the typed price', async () => {
    const seen = await open('wai2nei', 'tools/convertToNei', { code: 0, data: { ...prices, huaZhun: 0.05 } })
    expect(['price1', 'price40', 'pricehuazhun', 'shuilv'].map(resultLine)).toEqual([
      '1%关税折算价格：元/吨',
      '40%关税折算价格：元/吨',
      '滑准税折算价格：元/吨',
      '滑准税税率：%',
    ])
    // The query returns elements in document order, so the list of first class names proves that
    // the results sit below the button.
    const order = Array.from(top().querySelectorAll('.form-card, .form-button, .form-panel')).map((el) => el.classList[0])
    expect(order).toEqual(['form-card', 'form-button', 'form-panel'])
    await type('input[name=waiPrice]', '78.35')
    await tap('转换')
    expect(seen[0].query).toEqual({ waiPrice: '78.35' })
    // The fields are matched by meaning, not by name: yiPrice fills price1, siPrice fills price40
    // and huaPrice fills pricehuazhun.
    expect(['price1', 'price40', 'pricehuazhun'].map(figure)).toEqual(['14250.36', '19318.2', '15102.7'])
  })

  // The fraction is shown as a percentage. Plain multiplication is not enough: 0.07 * 100 gives
  // 7.000000000000001 in floating point, yet "7" is expected. A real 0 shows "0", while null and
  // empty text, which Number() would also turn into 0, must leave the figure blank.
  it.each([
    [0.05, '5'],
    [0, '0'],
    [0.07, '7'],
    [0.123, '12.3'],
    [0.0725, '7.25'],
    [0.4, '40'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['n/a', ''],
  ])('shows a sliding duty fraction of %s as the rate "%s"', async (huaZhun, rate) => {
    await open('wai2nei', 'tools/convertToNei', { code: 0, data: { ...prices, huaZhun } })
    await tap('转换')
    expect(figure('shuilv')).toBe(rate)
  })
})

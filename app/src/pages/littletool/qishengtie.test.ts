/*
 * Tests the futures premium look-up, where the length of the typed batch text decides what
 * happens. Text that is not made of whole 11-character batch numbers is refused on the spot, one
 * batch is shown as a card, and several are shown as a table. The faked service chooses its reply
 * by that same length, so a test controls the view through what it types. Each test that sends
 * again advances the clock by 2000 ms first, as quicker taps are ignored.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, openApp, server, tap, text, toasts, top, type, useFakeTimers, type Seen } from '../../test/helpers'

const ONE = '65001181001'
/**
 * Several batches are typed one after another with no separator, so two make 22 characters.
 */
const TWO = '65001181001' + '37005171122'

const COLOR_KEYS = ['colorone', 'colortwo', 'colorthree', 'colorfour', 'colorfive', 'colorsix', 'colorseven', 'coloreight', 'colornine', 'colorten', 'coloreleven', 'colortwelve', 'colorthirteen']

/**
 * Most shares are 0, so that the card test can prove they are left out. Those that remain map to
 * grade labels by key: colorthree appears as "31：100%", lengfour as "29：62.5%" and microthree as
 * "A：80.2%".
 */
const CARD = {
  sum: -150,
  cFactory: '阿克苏岚禾棉业有限公司',
  depot: '阿克苏银星物流有限公司',
  weights: 34.512,
  gigawatt: 35.87,
  packets: 158,
  resurgence: 6.8,
  impurity: 2.4,
  maincolor: '31',
  ...Object.fromEntries(COLOR_KEYS.map((key) => [key, key === 'colorthree' ? 100 : 0])),
  lengAvg: 28.9,
  lengone: 0, lengtwo: 0, lengthree: 0, lengfour: 62.5, lengfive: 37.5, lengsix: 0, lengseven: 0, lengeight: 0,
  microAvg: 4.3,
  microone: 0, microtwo: 0, microthree: 80.2, microfour: 19.8, microfive: 0,
  uniformity_avg: 82.6, uniformity_min: 80.1, uniformity_max: 84.9,
  cntex_avg: 29.1, cntex_min: 26.4, cntex_max: 31.8,
  mainProp: 'P2',
  nGingoodProp: 0, nGinmidProp: 96.4, nGinbadProp: 3.6,
  plusb_avg: 8.4,
  rd_avg: 0,
}

/**
 * The zeros here are meant to be shown: unlike the card, the table prints them in their cells.
 */
const ROW = (bundnum: string, sum: number) => ({
  bundnum, sum, length: 100, strong: 0, maValue: 80, color: 0, yagong: 0, chz: 50, depotName: -30, yearValue: 0, originValue: 0, foreignValue: 0,
})

/**
 * A function as `reply` sees the request, which `byCount` uses to tell one batch from several.
 */
async function openFutures(reply: unknown) {
  const seen: Seen[] = []
  server.use(answer('get', 'file/bundnumsYear.do', reply as never, seen))
  useFakeTimers()
  await openApp('/pages/littletool/qishengtie')
  return seen
}

/** Answers one batch with the card and several with their rows. */
const byCount = ({ query }: Seen) =>
  query.bundlenums.length === 11
    ? { status: 0, data: { ...CARD, bundnum: query.bundlenums } }
    : { status: 0, data: (query.bundlenums.match(/.{11}/g) ?? []).map((b, i) => ROW(b, i * 10 - 100)) }

/**
 * Null when the card is not rendered, as with `table`, so tests can check that only one of the two
 * views is present.
 */
const card = () => top().querySelector('.futures__card')
const table = () => top().querySelector('.futures__table')
const cells = () => Array.from(top().querySelectorAll('.futures__table tbody tr')).map((tr) => Array.from(tr.children).map((td) => text(td)))

describe('futures premium look-up', () => {
  // The lengths sit just below and above one batch, and just above two. The length must be a
  // multiple of 11.
  it.each([
    ['10', '6500118100'],
    ['12', '650011810012'],
    ['23', TWO + '6'],
  ])('refuses a batch text of %s characters with a toast and sends nothing', async (_n, bill) => {
    const seen = await openFutures(byCount)
    await type('input[name=bill]', bill)
    await tap('计算')
    expect(toasts()).toEqual(['请输入完整批号'])
    // Looks for the toast in the page as well, not only in the recorded messages.
    expect(document.querySelector('.native-toast')).not.toBeNull()
    expect(seen).toHaveLength(0)
  })

  it('sends 河南库 and code "2" untouched, and the picked region and standard after a choice', async () => {
    const seen = await openFutures(byCount)
    expect(text(top().querySelector('[data-select=warehouse]')!)).toBe('河南库')
    expect(text(top().querySelector('[data-select=type]')!)).toBe('17/18期货')
    await type('input[name=bill]', ONE)
    await tap('计算')
    await tap('河南库')
    await tap('湖北库')
    await tap('17/18期货')
    await tap('18/19期货')
    await advance(2000)
    await tap('计算')
    // The year goes out as a code, not as its label: "17/18期货" is "2" and "18/19期货" is "1". The
    // first request shows the values that apply when nothing has been picked.
    expect(seen.map((s) => s.query)).toEqual([
      { name: '河南库', bundlenums: ONE, year: '2' },
      { name: '湖北库', bundlenums: ONE, year: '1' },
    ])
  })

  it('shows the card of one batch with only the shares that are not 0', async () => {
    await openFutures(byCount)
    await type('input[name=bill]', ONE)
    await tap('计算')
    expect(table()).toBeNull()
    const lines = Array.from(card()!.querySelectorAll('p, li')).map((el) => text(el))
    // The list is complete and in order, so any share of 0 that slipped in would fail it. The last
    // line shows only +b because rd_avg is 0 and is dropped in the same way.
    expect(lines).toEqual([
      '升/贴：-150元/吨',
      '加工企业：阿克苏岚禾棉业有限公司',
      '公检仓库：阿克苏银星物流有限公司',
      '公重34.512', '毛重35.87', '包数158', '回潮6.8', '含杂2.4',
      '颜色级：31', '31：100%',
      '长度：28.9', '29：62.5%', '28：37.5%',
      '马值：4.3', 'A：80.2%', 'B2：19.8%',
      '长整：82.6最小值：80.1最大值：84.9',
      '比强：29.1最小值：26.4最大值：31.8',
      '轧工：P2', 'P2：96.4%', 'P3：3.6%',
      '其他：+b：8.4',
    ])
    expect(card()!.querySelector('.form-figure')!.textContent).toBe('-150')
  })

  it('shows several batches as a 1600-unit table and switches between card and table with the batch count', async () => {
    await openFutures(byCount)
    await type('input[name=bill]', TWO)
    await tap('计算')
    expect(card()).toBeNull()
    expect((table() as HTMLElement).style.width).toBe('calc(1600 * var(--rpx))')
    const head = Array.from(top().querySelectorAll('.futures__table th')).map((th) => th.textContent)
    expect(head).toEqual(['批号', '升贴水', '长度', '强力', '马值', '颜色', '轧工', '长整', '仓库', '年度', '产地', '异性纤维'])
    const widths = Array.from(top().querySelectorAll<HTMLElement>('.futures__table col')).map((col) => col.style.width.match(/\d+/)![0])
    // The widths add up to the table's 1600 units: 250 + 150 + 10 × 120.
    expect(widths).toEqual(['250', '150', '120', '120', '120', '120', '120', '120', '120', '120', '120', '120'])
    // `byCount` gives row i the sum i * 10 - 100, hence -100 and -90, which proves that the rows
    // keep the order in which the batches were typed.
    expect(cells()).toEqual([
      ['65001181001', '-100', '100', '0', '80', '0', '0', '50', '-30', '0', '0', '0'],
      ['37005171122', '-90', '100', '0', '80', '0', '0', '50', '-30', '0', '0', '0'],
    ])
    // Goes back to one batch and then to two again, so each view is seen to replace the other
    // rather than be added beside it.
    await type('input[name=bill]', ONE)
    await advance(2000)
    await tap('计算')
    expect(table()).toBeNull()
    expect(card()).not.toBeNull()
    await type('input[name=bill]', TWO)
    await advance(2000)
    await tap('计算')
    expect(card()).toBeNull()
    expect(cells()).toHaveLength(2)
  })

  it('sends an empty batch text and shows the answer as a table', async () => {
    // Empty text passes the length check, 0 being a multiple of 11, and the request is sent. An
    // empty list then gives a table whose single cell says there is no data.
    const seen = await openFutures({ status: 0, msg: '请输入批号', data: [] })
    await tap('计算')
    expect(seen[0].query).toEqual({ name: '河南库', bundlenums: '', year: '2' })
    expect(cells()).toEqual([['暂无数据']])
  })

  it.each([
    ['the card', ONE],
    ['the table', TWO],
  ])('takes %s away when the next batch is not found; two taps within 2000 ms send once', async (_what, first) => {
    let reply: (seen: Seen) => object = byCount
    // The wrapper looks `reply` up at each request, so the reassignment below takes effect without
    // opening the screen again.
    const seen = await openFutures((s: Seen) => reply(s))
    await type('input[name=bill]', first)
    await tap('计算')
    expect(card() ?? table()).not.toBeNull()
    reply = () => ({ status: 1, msg: '未找到该批号' })
    await type('input[name=bill]', '37005171122')
    await tap('计算')
    // The tap came within 2000 ms of the first and was dropped, so the new batch has not been
    // asked for yet.
    expect(seen).toHaveLength(1)
    await advance(2000)
    await tap('计算')
    expect(seen).toHaveLength(2)
    expect(card()).toBeNull()
    expect(table()).toBeNull()
    expect(toasts()).toContain('未找到该批号')
  })

  it('takes the card away when the next batch text is incomplete', async () => {
    const seen = await openFutures(byCount)
    await type('input[name=bill]', ONE)
    await tap('计算')
    expect(card()).not.toBeNull()
    // Fifteen characters: one whole batch and four more.
    await type('input[name=bill]', ONE + '3700')
    await advance(2000)
    await tap('计算')
    // Still only the first request. The refusal happens on the screen itself, yet it clears the
    // old card, so no result stays beside a batch text it does not belong to.
    expect(seen).toHaveLength(1)
    expect(toasts()).toEqual(['请输入完整批号'])
    expect(card()).toBeNull()
  })
})

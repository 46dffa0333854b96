/*
 * Runs the spot and futures premium look-ups over HTTP against a started service and checks their
 * figures, their refusals and the shape of their answers. One hand-made batch is inserted beside
 * the demo batches; its totals are worked out by hand in the tests, while the demo batches are
 * checked for agreement between the parts and the total. The service and the list of demo batch
 * numbers are shared by all tests and filled once in beforeAll. The tests only read after that, so
 * they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { COLOR_FIELDS, GINNING_FIELDS, LENGTH_FIELDS, MICRONAIRE_FIELDS, type QualityRecord } from '../calc/premium.js'
import { startService, type TestService } from '../test/helpers.js'

/** A batch whose every share sits in one class, so its premiums can be read off the demo tables by hand. */
const FIXTURE = '37999171234'
/**
 * Turns a list of field names into an object with 0 for each, so the fixture has to spell out only
 * the shares that are not zero.
 */
const zero = (fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, 0]))
/**
 * The zeros are spread first and the shares of 100 follow, because a later key replaces an earlier
 * one; the other way round every share would end up 0.
 */
const fixture: QualityRecord = {
  ...zero(COLOR_FIELDS), ...zero(LENGTH_FIELDS), ...zero(MICRONAIRE_FIELDS), ...zero(GINNING_FIELDS),
  colorthree: 100, // grade 31: 0 under both standards
  lengfour: 100, // 29 mm: +100 (standard 2), +80 (standard 1)
  microthree: 100, // A: +100 / +80
  nGinmidProp: 100, // P2: 0
  cntex_avg: 29.5, cntex_min: 27.1, cntex_max: 31.2, // S2: +150 / +100
  uniformity_avg: 83.5, uniformity_min: 81.2, uniformity_max: 85, // U2: +50 / +40
  cFactory: '测试棉业', depot: '中储棉青岛有限公司', weights: 40.1, gigawatt: 40, packets: 180, resurgence: 7, impurity: 2.2,
  maincolor: '31', lengAvg: 29.4, microAvg: 3.95, mainProp: 'P2', plusb_avg: 8.1, rd_avg: 79.5,
  season: '17', // 0 / −200
  origin: '内地', // −50 / −80
  foreign: '中', // −100 / −150
} as QualityRecord

/**
 * Fields the single-batch card must have. The test checks that each is present and does not forbid
 * others.
 */
const CARD_FIELDS = [
  'sum', 'cFactory', 'depot', 'weights', 'gigawatt', 'packets', 'resurgence', 'impurity', 'maincolor', ...COLOR_FIELDS,
  'lengAvg', ...LENGTH_FIELDS, 'microAvg', 'microone', 'microtwo', 'microthree', 'microfour', 'microfive',
  'uniformity_avg', 'uniformity_min', 'uniformity_max', 'cntex_avg', 'cntex_min', 'cntex_max', 'mainProp', ...GINNING_FIELDS,
  'plusb_avg', 'rd_avg',
]
/**
 * The exact keys of a table row, for found and missing batches alike; they are compared sorted, so
 * their order here does not matter.
 */
const ROW_FIELDS = ['bundnum', 'sum', 'length', 'strong', 'maValue', 'color', 'yagong', 'chz', 'depotName', 'yearValue', 'originValue', 'foreignValue']

let s: TestService
let demoBatches: string[]
beforeAll(async () => {
  s = await startService()
  await s.db.insertInto('batches').values({ bundnum: FIXTURE, record: JSON.stringify(fixture) }).execute()
  // Gives the fixture's warehouse a premium other than 0, so a look-up that left the warehouse out
  // of the sum would show as 15300 instead of 15350.
  await s.db.updateTable('warehouse_premiums').set({ premium: 50 }).where('name', '=', '中储棉青岛有限公司').execute()
  // Leaves the fixture out, so the demo tests cover just the batches the service started with.
  demoBatches = (await s.db.selectFrom('batches').select('bundnum').where('bundnum', '!=', FIXTURE).execute()).map((b) => b.bundnum)
})

describe('spot premium look-up', () => {
  const spot = (query: Record<string, string>) => s.get('/Factory/findBa.do', query)

  it('adds the premium of every index and of the warehouse to the floor price', async () => {
    // standard 1: colour 0 + length 80 + strength 100 + micronaire 80 + ginning 0 + uniformity 40 + warehouse 50 = 350
    expect(await spot({ name: '中储棉青岛有限公司', bundlenum: FIXTURE, price: '15000' })).toEqual({
      status: 0,
      msg: '15350',
      data: { color: 0, length: 80, strong: 100, maValue: 80, yagong: 0, chz: 40, depotName: 50 },
    })
  })

  it('gives the price as the floor plus the sum of the figures for every demo batch', async () => {
    for (const bundnum of demoBatches) {
      const answer = await spot({ name: '阿克苏银星物流有限公司', bundlenum: bundnum, price: '15600.5' })
      expect(answer.status).toBe(0)
      const figures = Object.values(answer.data as Record<string, number>)
      // Six quality figures and the warehouse. The count pins the set that is summed below, so a
      // figure added to the answer has to be noticed here.
      expect(figures).toHaveLength(7)
      // Compared to two decimals, since adding fractions such as 15600.5 in floating point may
      // leave a tiny remainder.
      expect(Number(answer.msg)).toBeCloseTo(15600.5 + figures.reduce((a, b) => a + b, 0), 2)
    }
  })

  // Each row spoils one field of an otherwise valid request, so the message can be traced to that
  // field. An empty price and an absent one are refused differently: the first by the handler's
  // own wording, the second as a missing parameter.
  it.each([
    [{ name: '', bundlenum: FIXTURE, price: '15000' }, '请输入仓库名称'],
    [{ name: '不存在的仓库', bundlenum: FIXTURE, price: '15000' }, '未找到该仓库，请从列表中选择交割仓库'],
    [{ name: '中储棉青岛有限公司', bundlenum: '', price: '15000' }, '请输入批号'],
    [{ name: '中储棉青岛有限公司', bundlenum: '00000000000', price: '15000' }, '未找到该批号'],
    [{ name: '中储棉青岛有限公司', bundlenum: FIXTURE, price: '' }, '请输入底价'],
    [{ name: '中储棉青岛有限公司', bundlenum: FIXTURE, price: '一万五' }, '底价格式不正确，请输入数字'],
    [{ name: '中储棉青岛有限公司', bundlenum: FIXTURE, price: '-1' }, '底价不能为负数'],
    [{ name: '中储棉青岛有限公司', bundlenum: FIXTURE }, '参数 price 不能为空'],
  ])('refuses %j', async (query, msg) => {
    expect(await spot(query)).toEqual({ status: 1, msg, data: null })
  })
})

describe('futures premium look-up', () => {
  // The defaults are the region with premium 0 and standard 2, so a test names only what it
  // changes.
  const futures = (bundlenums: string, name = '河南库', year = '2') => s.get('/file/bundnumsYear.do', { name, bundlenums, year })

  it('answers one batch with its full card and the total premium', async () => {
    // standard 2, 河南库 (0): 0 + 100 + 150 + 100 + 0 + 50 + 0 + season 0 + origin −50 + foreign −100 = 250
    const answer = await futures(FIXTURE)
    expect(answer.status).toBe(0)
    const card = answer.data as Record<string, unknown>
    for (const field of CARD_FIELDS) expect(card, field).toHaveProperty(field)
    expect(card).toMatchObject({ sum: 250, cFactory: '测试棉业', colorthree: 100, cntex_max: 31.2, mainProp: 'P2' })
  })

  it('prices by the chosen region and standard', async () => {
    // standard 1, 新疆库 (−450): 0 + 80 + 100 + 80 + 0 + 40 − 450 + season −200 + origin −80 + foreign −150 = −580
    expect(await futures(FIXTURE, '新疆库', '1')).toMatchObject({ status: 0, data: { sum: -580 } })
  })

  it('answers several batches with one row each, in the order typed, marking a batch not found', async () => {
    const [demo] = demoBatches
    // Batch numbers are typed without separators. The fixture and the zeros are 11 digits each, so
    // the service has to cut the text by length alone.
    const answer = await futures(FIXTURE + '00000000000' + demo)
    expect(answer.status).toBe(0)
    const rows = answer.data as Array<Record<string, unknown>>
    expect(rows.map((r) => r.bundnum)).toEqual([FIXTURE, '00000000000', demo])
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...ROW_FIELDS].sort())
    expect(rows[0]).toEqual({
      bundnum: FIXTURE, sum: 250, color: 0, length: 100, strong: 150, maValue: 100, yagong: 0, chz: 50,
      depotName: 0, yearValue: 0, originValue: -50, foreignValue: -100,
    })
    expect(rows[1]).toMatchObject({ sum: '未找到该批号', length: '' })
  })

  it('gives a batch the same total on its card and in a table row', async () => {
    const rows = (await futures(demoBatches.join(''), '江苏库', '1')).data as Array<Record<string, number>>
    expect(rows).toHaveLength(demoBatches.length)
    for (const row of rows) {
      // Takes out the number and the total; what remains are the ten premium figures that must add
      // up to the total.
      const { bundnum, sum, ...parts } = row
      expect(sum).toBeCloseTo(Object.values(parts).reduce((a, b) => a + b, 0), 2)
      // Asks for the same batch alone, which takes the card branch, and expects exactly the total
      // of its table row.
      expect(await futures(String(bundnum), '江苏库', '1')).toMatchObject({ status: 0, data: { sum } })
    }
  })

  // Empty text counts as a success with a hint in the message, unlike an incomplete number, which
  // is refused below.
  it('answers an empty batch text with an empty table', async () => {
    expect(await futures('')).toEqual({ status: 0, msg: '请输入批号', data: [] })
  })

  // The first two texts have 10 and 12 digits, one short of and one beyond a whole batch number;
  // the third has the right length but matches no batch.
  it.each([
    ['6500118100', '河南库', '2', '请输入完整批号'],
    ['650011810012', '河南库', '2', '请输入完整批号'],
    ['00000000000', '河南库', '2', '未找到该批号'],
    [FIXTURE, '北京库', '2', '未找到该仓库地区'],
    [FIXTURE, '河南库', '3', '参数 year 格式不正确'],
  ])('refuses %j in %s under standard %s', async (bundlenums, name, year, msg) => {
    expect(await futures(bundlenums, name, year)).toEqual({ status: 1, msg, data: null })
  })
})

/*
 * Sends queries to the calculator paths of a running service and compares the answers with fixed
 * figures. One service is started before the tests and shared by them; the test that needs other
 * constants starts its own, so the shared settings stay untouched. One table holds accepted
 * queries, a second holds refused ones with their exact message, and the last tests cover the
 * settings and the token.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/helpers.js'

describe('calculators', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  it.each([
    // (6.8 − 2.4 × 0.62) ÷ 0.38 × 1000 = 13978.947 → 13978.95
    ['/tools/convertToCotton', { buyPrice: '6.8', seedPrice: '2.4', yiFen: '38' }, 13978.95],
    // 15000 ÷ 1000 × 0.38 + 2.4 × 0.62 = 7.188 → 7.19
    ['/tools/convertToSeed', { cottonPrice: '15000', seedPrice: '2.4', yiFen: '38' }, 7.19],
    // 20 × 1.085 ÷ 1.10 × 0.97 ÷ 0.975 = 19.626107 → 19.6261
    ['/tools/convertToGong', { maoWeight: '20', resurgence: '10', hetero: '3' }, 19.6261],
    // 50 × 1.07 ÷ 1.085 × 0.975 ÷ 0.98 = 49.057180 → 49.0572
    ['/tools/convertToMao', { gongWeight: '50', resurgence: '7', hetero: '2' }, 49.0572],
    // see the import-price cases of the formula tests: CIF 12522.2416, Ri 0.056
    ['/tools/convertToNei', { waiPrice: '80' }, { yiPrice: 13785.74, siPrice: 19108.94, huaPrice: 14413.6, huaZhun: 0.056 }],
  ])('%s answers the figure as a number', async (url, query, expected) => {
    // Compares the whole envelope, so a figure sent as text, such as "7.19", would fail.
    expect(await s.get(url, query)).toEqual({ code: 0, msg: '计算成功', data: expected })
  })

  // The first row leaves three inputs blank and expects only the first to be named. In the row
  // with prices 1 and 3 each input is valid by itself, but (1 − 3 × 0.62) ÷ 0.38 is below zero.
  // The last two rows omit a parameter altogether, which gets another message than a blank one.
  it.each([
    ['/tools/convertToCotton', { buyPrice: '', seedPrice: '', yiFen: '' }, '请输入籽棉价格'],
    ['/tools/convertToCotton', { buyPrice: '6.8', seedPrice: '两块', yiFen: '38' }, '棉籽价格格式不正确，请输入数字'],
    ['/tools/convertToCotton', { buyPrice: '6.8', seedPrice: '2.4', yiFen: '0' }, '请输入有效的衣分（0-100）'],
    ['/tools/convertToCotton', { buyPrice: '6.8', seedPrice: '2.4', yiFen: '100' }, '请输入有效的衣分（0-100）'],
    ['/tools/convertToCotton', { buyPrice: '1', seedPrice: '3', yiFen: '38' }, '棉籽价格过高，折算出的皮棉价格为负，请检查输入'],
    ['/tools/convertToSeed', { cottonPrice: '-15000', seedPrice: '2.4', yiFen: '38' }, '皮棉价格不能为负数'],
    ['/tools/convertToSeed', { cottonPrice: '15000', seedPrice: '2.4', yiFen: '101' }, '请输入有效的衣分（0-100）'],
    ['/tools/convertToGong', { maoWeight: '20', resurgence: '-100', hetero: '3' }, '请输入有效的回潮率（0-100）'],
    ['/tools/convertToGong', { maoWeight: 'NaN', resurgence: '8', hetero: '3' }, '毛重格式不正确，请输入数字'],
    ['/tools/convertToMao', { gongWeight: '50', resurgence: '7', hetero: '100' }, '请输入有效的含杂率（0-100）'],
    ['/tools/convertToMao', { gongWeight: 'Infinity', resurgence: '7', hetero: '2' }, '公重格式不正确，请输入数字'],
    ['/tools/convertToNei', { waiPrice: '0' }, '外棉价格必须大于0'],
    ['/tools/convertToNei', { waiPrice: '' }, '请输入外棉价格'],
    ['/tools/convertToNei', { waiPrice: '9'.repeat(12) }, '外棉价格数值过大，请检查输入'],
    ['/tools/convertToNei', {}, '参数 waiPrice 不能为空'],
    ['/tools/convertToGong', { maoWeight: '20', resurgence: '8' }, '参数 hetero 不能为空'],
  ])('%s %j → %s', async (url, query, msg) => {
    expect(await s.get(url, query)).toEqual({ code: 1, msg, data: null })
  })

  it('computes with the constants of the settings', async () => {
    const custom = await startService({ EXCHANGE_RATE: '7', PORT_CHARGES: '100' })
    // CIF 80 × 22.0462 × 7 = 12345.872; 1 %: 12345.872 × 1.1009 + 100 = 13691.57
    expect(await custom.get('/tools/convertToNei', { waiPrice: '80' })).toMatchObject({ data: { yiPrice: 13691.57 } })
    // Both ratios cancel out: 20 × 1.10 ÷ 1.10 × 0.97 ÷ 0.97 = 20.
    const lax = await startService({ STANDARD_REGAIN_PERCENT: '10', STANDARD_TRASH_PERCENT: '3' })
    // at the configured standard the weight is unchanged
    expect(await lax.get('/tools/convertToGong', { maoWeight: '20', resurgence: '10', hetero: '3' })).toMatchObject({ data: 20 })
  })

  it('answers 1001 to a stale token, like every path open to visitors', async () => {
    // The same query succeeds without a token in the first table, so the refusal can only come
    // from the token.
    expect(await s.get('/tools/convertToNei', { waiPrice: '80' }, 'stale')).toMatchObject({ code: 1001 })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, push, routes, settle, store, tap, text, toasts, top } from '../../test/helpers'
import { withQuery } from '../../platform/query'
import { navigateBack } from '../../platform/navigation'
import { lot } from '../onsellgoods/fixtures'
import type { HandOver } from '../../platform/capture'

const capture = vi.hoisted(() => ({
  captureElement: vi.fn<typeof import('../../platform/capture').captureElement>(),
  elementToPng: vi.fn(),
  handOverPicture: vi.fn(),
  lock: vi.fn(),
}))
vi.mock('../../platform/capture', async (original) => ({
  ...(await original<typeof import('../../platform/capture')>()),
  prepareCapture: () => Promise.resolve({}),
  captureElement: capture.captureElement,
  elementToPng: capture.elementToPng,
  handOverPicture: capture.handOverPicture,
}))
vi.mock('../../platform/orientation', () => ({ lockOrientation: capture.lock }))

const SHEET = '/pages/baojiadan/baojiadan2'
const TABLE = '/pages/baojiadan/baojiadan'
const open = (route: string, records: unknown) => openApp(withQuery(route, { selectrecord: typeof records === 'string' ? records : JSON.stringify(records) }))
const contact = () => top().querySelector<HTMLInputElement>('input[name=contact]')!.value
const lots = () => Array.from(top().querySelectorAll('.sheet-list__lot'))
const cells = (at: number) => Array.from(lots()[at].querySelectorAll('.sheet-list__cell')).map((c) => text(c))
const tapCapture = () => tap(top().querySelector('.title-bar__button')!)

beforeEach(() => {
  capture.captureElement.mockReset()
  capture.elementToPng.mockReset()
  capture.handOverPicture.mockReset()
  capture.lock.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('quotation sheet', () => {
  it('heads the sheet with the company and the first lot\'s contact, and lists every lot', async () => {
    store({ companyName: '青岛棉业有限公司' })
    await open(SHEET, [
      lot(1, { goodsNo: 'BHLU01', weight: 92.5, origin: '美国', grade: 3, length: 1.12, fibres: 30, priceType: 4, priceMonth: 12, price: 300 }),
      lot(2, { linkName: '李四', linkPhone: '139', priceType: 0, price: null }),
      lot(3, { priceType: 9 }),
    ])
    expect(text(top().querySelector('.sheet__company')!)).toBe('青岛棉业有限公司')
    expect(contact()).toBe('王经理  电话:13800000000')
    expect(lots()).toHaveLength(3)
    expect(text(lots()[0].querySelector('.sheet-list__head')!)).toBe('BHLU0192.5吨')
    expect(cells(0)).toEqual(['国别美国', '等级M（3）', '长度1.12', '强力30', '价格基差纽期12月300点'])
    expect(cells(1).at(-1)).toBe('价格')
    expect(cells(2)).toHaveLength(4)
  })

  it.each([
    ['empty', ''],
    ['cut off', '[{"id":1,"goodsNo":"A'],
    ['not a list', '{"id":1}'],
  ])('a selectrecord that is %s shows an empty sheet without an error', async (_what, value) => {
    await open(SHEET, value)
    expect(lots()).toHaveLength(0)
    expect(contact()).toBe('')
  })

  it('a lot without contact fields shows empty texts, and stored texts stay text', async () => {
    await open(SHEET, [{ id: 1, goodsNo: '<img src=x onerror=alert(1)>', priceType: 1 }])
    expect(contact()).toBe('  电话:')
    expect(text()).toContain('<img src=x onerror=alert(1)>')
    expect(top().querySelector('.sheet img')).toBeNull()
    expect(text()).not.toMatch(/undefined|null/)
  })

  it.each<[HandOver, string]>([
    ['shared', '保存图片成功'],
    ['downloaded', '保存图片成功'],
    ['failed', '保存图片失败'],
  ])('"截图" draws the whole sheet element with the edited contact; %s shows "%s"', async (outcome, toast) => {
    capture.captureElement.mockResolvedValue(outcome)
    await open(SHEET, [lot(1), lot(2)])
    const input = top().querySelector<HTMLInputElement>('input[name=contact]')!
    input.value = '张三 电话:123'
    input.dispatchEvent(new Event('input'))
    await tapCapture()
    const [element, name] = capture.captureElement.mock.calls[0]
    expect(element).toBe(top().querySelector('.sheet'))
    expect(name).toBe('报价单.png')
    expect(element.querySelectorAll('.sheet-list__lot')).toHaveLength(2)
    expect((element.querySelector('input') as HTMLInputElement).value).toBe('张三 电话:123')
    expect(toasts()).toContain(toast)
  })

  it('a second "截图" while one is drawing starts nothing', async () => {
    let finish: (v: HandOver) => void = () => {}
    capture.captureElement.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    await open(SHEET, [lot(1)])
    await tapCapture()
    await tapCapture()
    expect(capture.captureElement).toHaveBeenCalledTimes(1)
    finish('downloaded')
    await settle()
    await tapCapture()
    expect(capture.captureElement).toHaveBeenCalledTimes(2)
  })
})

describe('table-style quotation sheet', () => {
  it.each([
    ['an agent', 1, '岚港代理'],
    ['a cargo owner', 0, '青岛货主'],
    ['an unknown role', '1', '青岛货主'],
  ])('as %s is headed by its name, locks landscape while open, and restores portrait on close', async (_who, limit, company) => {
    store({ clientLimit: limit, clientAgent: '岚港代理', clientShipper: '青岛货主' })
    await open(SHEET, [])
    await push(withQuery(TABLE, { selectrecord: JSON.stringify([lot(1)]) }))
    expect(text(top().querySelector('.table-sheet__company')!)).toBe(company)
    expect(capture.lock.mock.calls).toEqual([['landscape-primary']])
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/baojiadan/baojiadan2'])
    expect(capture.lock.mock.calls).toEqual([['landscape-primary'], ['portrait-primary']])
  })

  it('reads the older keys first and the board\'s fields otherwise', async () => {
    await open(TABLE, [
      { clientBillConNo: 'OLD1', clientSaleGrade: 'M', clientSaleLength: 1.1, clientSaleFibreS: 29, clientSaleWeight: 20, allprice: '面议', clientLinkName: '老王', clientLinkPhone: '131' },
      lot(2, { goodsNo: 'NEW2', grade: 2, length: 1.2, fibres: 31, weight: 40, priceType: 2, price: 80 }),
    ])
    const rows = Array.from(top().querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => text(td)))
    expect(rows).toEqual([
      ['OLD1', 'M', '1.1', '29', '20', '面议'],
      ['NEW2', 'SM（2）', '1.2', '31', '40', '现货$80'],
    ])
    expect(Array.from(top().querySelectorAll('th')).map((th) => text(th))).toEqual(['提单号/箱号', '等级', '长度', '强力', '重量', '价格'])
    expect(contact()).toBe('老王 --- 131')
  })

  it.each([
    ['downloaded', '保存图片成功'],
    ['cancelled', '已取消'],
  ])('"生成图片" draws the sheet element, keeps the picture and hands it over (%s)', async (outcome, toast) => {
    const png = new Blob(['png'], { type: 'image/png' })
    capture.elementToPng.mockResolvedValue(png)
    capture.handOverPicture.mockResolvedValue(outcome)
    await open(TABLE, [lot(1)])
    await tap('生成图片')
    expect(capture.elementToPng.mock.calls[0][0]).toBe(top().querySelector('#formView'))
    await vi.waitFor(() => expect(toasts()).toContain(toast))
    expect(capture.handOverPicture.mock.calls).toEqual([[png, '报价单.png']])
  })

  it('a failed drawing shows the failure and hands nothing over', async () => {
    capture.elementToPng.mockRejectedValue(new Error('tainted'))
    await open(TABLE, [lot(1)])
    await tap('生成图片')
    expect(capture.handOverPicture).not.toHaveBeenCalled()
    expect(toasts()).toContain('保存图片失败')
  })
})

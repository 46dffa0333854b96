/*
 * Drives the publishing form as a user would and checks the body it posts to sale/addSale. A test
 * installs an answer with publish, opens the form, fills or taps its fields, submits, and reads
 * the recorded request through sent. Most answers are refusals (code 1), because a refusal leaves
 * the form open for further steps, while a success leaves the page after 500 ms. Tests that submit
 * more than once use fake timers and step past the 2000 ms in which a repeated tap is ignored.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, openApp, push, routes, server, settle, store, tap, text, toasts, top, type, useFakeTimers, type Seen } from '../../test/helpers'

const FORM = '/pages/addsellgoods/addsellgoods'

/**
 * Returns the same array that the handler is given, so requests made after this call still appear
 * in it. A later call puts a new answer in front of the earlier one, which lets one test go from a
 * refusal to a success.
 */
function publish(body: { code: number; msg: string }, seen: Seen[] = []) {
  server.use(answer('post', 'sale/addSale', body, seen))
  return seen
}

/**
 * Reads the latest request only, and throws when nothing was sent. After a second submit it would
 * still show the first body if the second was dropped, so such tests must first let the repeat
 * period pass.
 */
const sent = (seen: Seen[]) => JSON.parse(seen[seen.length - 1].body) as Record<string, unknown>
const monthShown = () => text(top().querySelector('[data-select=month] .van-dropdown-menu__title')!)

async function pickMonth(month: string): Promise<void> {
  await tap(top().querySelector('[data-select=month] .van-dropdown-menu__item')!)
  // The whole text is compared, since a search for "1" by containment would also accept "10" or
  // "12".
  const option = Array.from(top().querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((o) => text(o) === month)
  if (!option) throw new Error(`no month ${month}`)
  await tap(option)
}

const submit = () => tap(top().querySelector('.form-button')!)

describe('publishing goods', () => {
  it('sends an untouched form with GM, "与我联系", month 0 and the stored contact', async () => {
    store({ clientId: 7, linkMan: '王经理', linkPhone: '13800000000', companyName: '青岛棉业' })
    const seen = publish({ code: 1, msg: '请选择提单号' })
    // The query's 12 differs from the stored 7 on purpose: the expected clientId "12" shows that
    // the query wins, and that it is sent as text.
    await openApp(FORM + '?clientId=12')
    await submit()
    expect(sent(seen)).toEqual({
      goodsNo: '',
      grade: 1,
      length: '',
      fibres: '',
      micro: '',
      priceType: 0,
      priceMonth: 0,
      price: '',
      linkName: '王经理',
      linkPhone: '13800000000',
      remark: '',
      clientId: '12',
    })
    expect(toasts()).toContain('请选择提单号')
  })

  // Columns are the option tapped, the priceType sent, the month as displayed, the month as sent
  // (a number) and the caption. The two options start at different months, 1 and 3, so a single
  // fixed default would fail one row.
  it.each([
    ['基差报价-郑期', 3, '1', 1, '基差'],
    ['基差报价-纽期', 4, '3', 3, '基差'],
  ])('"%s" shows and sends its first month before any pick', async (option, priceType, shownMonth, month, caption) => {
    const seen = publish({ code: 1, msg: '基差必须是数字' })
    await openApp(FORM + '?clientId=12')
    await tap(option)
    expect(monthShown()).toBe(shownMonth)
    expect(text()).toContain(caption)
    expect(top().querySelector<HTMLInputElement>('input[name=price]')!.placeholder).toBe('请输入基差(点)')
    await submit()
    expect(sent(seen)).toMatchObject({ priceType, priceMonth: month })
  })

  it('keeps the picked month and the typed price under a later price type; "与我联系" sends no price', async () => {
    useFakeTimers()
    const seen = publish({ code: 1, msg: '提单号不属于您' })
    await openApp(FORM + '?clientId=12')
    await tap('基差报价-郑期')
    await pickMonth('9')
    expect(monthShown()).toBe('9')
    await type('input[name=price]', '350')
    await tap('现货报价-人民币')
    expect(text()).toContain('元/吨')
    expect(top().querySelector<HTMLInputElement>('input[name=price]')!.value).toBe('350')
    await submit()
    expect(sent(seen)).toMatchObject({ priceType: 1, priceMonth: 9, price: '350' })
    // Without this wait the next submit would fall inside the repeat period and be dropped, and
    // sent would still return the priceType 1 body.
    await advance(2000)
    await tap('现货报价-美元')
    expect(top().querySelector<HTMLInputElement>('input[name=price]')!.placeholder).toBe('请输入价格(自带配额)')
    await tap('与我联系')
    expect(top().querySelector('input[name=price]')).toBeNull()
    await submit()
    // Only the price is blanked. The month picked earlier stays 9 although this price type has no
    // price field on screen.
    expect(sent(seen)).toMatchObject({ priceType: 0, priceMonth: 9, price: '' })
  })

  it('sends the typed figures, grade and contact; a second tap within 2000 ms sends nothing', async () => {
    useFakeTimers()
    const seen = publish({ code: 1, msg: '强力超出范围' })
    await openApp(FORM + '?clientId=12')
    await type('input[name=length]', '1.125')
    // The input names differ from the keys sent: strong arrives as fibres and ma as micro.
    await type('input[name=strong]', '31')
    await type('input[name=ma]', '4.2')
    await tap('SLM')
    await type('input[name=name]', '赵六')
    await type('input[name=tel]', '13900000001')
    await type('[name=remark]', '<b>可议价</b>')
    await submit()
    // One millisecond short of the limit, so this tap is ignored. The ignored tap doesn't restart
    // the period either: 1 ms later, at 2000 ms after the first submit, the next tap sends.
    await advance(1999)
    await submit()
    expect(seen).toHaveLength(1)
    expect(sent(seen)).toMatchObject({ length: '1.125', fibres: '31', micro: '4.2', grade: 4, linkName: '赵六', linkPhone: '13900000001', remark: '<b>可议价</b>' })
    await advance(1)
    await submit()
    expect(seen).toHaveLength(2)
  })

  it('keeps the remark to 200 characters, with a counter under it', async () => {
    const seen = publish({ code: 1, msg: '请选择提单号' })
    await openApp(FORM + '?clientId=12')
    const remark = top().querySelector<HTMLTextAreaElement>('textarea[name=remark]')!
    expect(text(top().querySelector('.van-field__word-limit')!)).toBe('0/200')
    await type('textarea[name=remark]', '棉'.repeat(205))
    expect(remark.value).toHaveLength(200)
    expect(text(top().querySelector('.van-field__word-limit')!)).toBe('200/200')
    await submit()
    expect(sent(seen).remark).toBe('棉'.repeat(200))
  })

  it('suggests the own bills for the typed text, and the chosen bill is sent', async () => {
    useFakeTimers()
    store({ companyName: '青岛棉业' })
    const looks: Seen[] = []
    server.use(answer('get', 'check/selectBillNo', { code: 0, data: ['BHLU6315449891', 'BHLU6315449892'] }, looks))
    const seen = publish({ code: 1, msg: '价格必须是数字' })
    await openApp(FORM + '?clientId=12')
    await type('input[name=bill]', '631')
    // The look-up goes out only after a pause in typing, so the clock must move before the request
    // and its suggestions exist. Exactly one look-up is expected, carrying the stored company
    // name.
    await advance(300)
    expect(looks.map((s) => s.query)).toEqual([{ billNo: '631', name: '青岛棉业' }])
    await tap('BHLU6315449892')
    await submit()
    expect(sent(seen)).toMatchObject({ goodsNo: 'BHLU6315449892' })
  })

  it('goes back 500 ms after a success, and stays with every field after a refusal', async () => {
    useFakeTimers()
    publish({ code: 1, msg: '该提单已在售' })
    server.use(answer('get', 'sale/selectSale', { code: 0, data: [] }))
    // The list is opened first so that the form has a page beneath it to return to.
    await openApp('/pages/onsellgoods-mine/onsellgoods-mine?clientId=12')
    await push(FORM + '?clientId=12')
    await type('input[name=length]', '1.1')
    await submit()
    // Longer than the 500 ms a success needs, so still being on the form shows that a refusal
    // never starts the way back.
    await advance(600)
    expect(routes().at(-1)).toBe('pages/addsellgoods/addsellgoods')
    expect(top().querySelector<HTMLInputElement>('input[name=length]')!.value).toBe('1.1')
    publish({ code: 0, msg: '发布成功' })
    await advance(2000)
    await submit()
    expect(toasts()).toContain('发布成功')
    await advance(499)
    expect(routes().at(-1)).toBe('pages/addsellgoods/addsellgoods')
    await advance(1)
    expect(routes()).toEqual(['pages/onsellgoods-mine/onsellgoods-mine'])
  })

  it('opened from a bill screen with chosen containers still starts with an empty bill, and uses the stored client id', async () => {
    store({ clientId: 7 })
    const seen = publish({ code: 1, msg: '请选择提单号' })
    // The encoded selectrecord is [{"a":1}]. There is no clientId in this query, so the stored 7
    // is used and sent as "7".
    await openApp(FORM + '?selectrecord=%5B%7B%22a%22%3A1%7D%5D&getBill=BHLU6315449891')
    expect(top().querySelector<HTMLInputElement>('input[name=bill]')!.value).toBe('')
    await submit()
    await settle()
    expect(sent(seen)).toMatchObject({ goodsNo: '', clientId: '7' })
  })
})

/*
 * Tests the photo request form, where a typed part of a bill number brings up suggestions and the
 * chosen bill is sent with a remark. The opener keeps two records, `looked` for the lookups and
 * `sent` for the submissions, so that one kind of request cannot hide in the count of the other.
 * The typing helper works on the faked clock, which the opener has to install first.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, nativeToasts, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'

const FORM = 'pages/send-request-pic/send-request-pic'

const suggestions = () => Array.from(top().querySelectorAll('.auto-complete__item')).map((el) => text(el))

async function openForm(bills: unknown, submit: { status: number; msg: string }) {
  const looked: Seen[] = []
  const sent: Seen[] = []
  server.use(answer('get', 'project/findBills.do', { status: 0, data: bills }, looked), answer('get', 'client/lookImage.do', submit, sent))
  useFakeTimers()
  store({ token: 'tok' })
  await openApp('/pages/contactus/contactus')
  await push(`/${FORM}?clientId=31`)
  return { looked, sent }
}

async function typeBill(value: string) {
  const input = top().querySelector<HTMLInputElement>('input[name=bill]')!
  input.dispatchEvent(new Event('focus'))
  await type('input[name=bill]', value)
  // The lookup goes out some time after typing, so the clock has to move before suggestions can be
  // expected.
  await advance(300)
}

describe('photo viewing request', () => {
  it('suggests the bills the service finds for the typed text and sends the chosen one with the remark', async () => {
    const { looked, sent } = await openForm(['BHLU6315449891', 'BHLU6315449902'], { status: 0, msg: '提交成功' })
    expect(top().querySelector('input[name=bill]')!.getAttribute('placeholder')).toBe('请输入至少3位有效数字进行检索')
    await typeBill('631')
    expect(looked.map((s) => s.query)).toEqual([{ bill: '631' }])
    expect(suggestions()).toEqual(['BHLU6315449891', 'BHLU6315449902'])
    // Choosing a suggestion replaces the typed '631' with the whole bill number, and that is what
    // gets submitted.
    await tap('BHLU6315449902')
    expect(top().querySelector<HTMLInputElement>('input[name=bill]')!.value).toBe('BHLU6315449902')
    await type('input[name=remark]', '请拍唛头')
    await tap('提交')
    expect(sent.map((s) => s.query)).toEqual([{ clientImageBillno: 'BHLU6315449902', clientImageTest: '请拍唛头', clientId: '31' }])
    expect(nativeToasts()).toEqual(['提交成功'])
    await advance(499)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(['pages/contactus/contactus'])
  })

  // Each of these is something other than an array. The request is still made, but its answer must
  // give an empty list and not break the page.
  it.each([
    ['null', null],
    ['an object', { bills: ['BH1'] }],
    ['a text', 'BH1'],
  ])('offers no suggestions when the answer\'s data is %s', async (_what, bills) => {
    const { looked } = await openForm(bills, { status: 0, msg: '提交成功' })
    await typeBill('631')
    expect(looked).toHaveLength(1)
    expect(suggestions()).toEqual([])
    // The form still works.
    await type('input[name=remark]', '备注')
    expect(top().querySelector<HTMLInputElement>('input[name=remark]')!.value).toBe('备注')
  })

  it('sends empty fields as they are; a refusal shows its msg and keeps the form; two quick taps send once', async () => {
    const { sent } = await openForm([], { status: 1, msg: '未找到该提单' })
    await tap('提交')
    await tap('提交')
    expect(sent.map((s) => s.query)).toEqual([{ clientImageBillno: '', clientImageTest: '', clientId: '31' }])
    expect(nativeToasts()).toEqual(['未找到该提单'])
    // Long enough for two things: a wrong return after 500 ms would have happened, and the tap
    // guard has run out, so the next tap sends again.
    await advance(2000)
    expect(routes()).toEqual(['pages/contactus/contactus', FORM])
    await type('input[name=remark]', '第二次')
    await tap('提交')
    expect(sent).toHaveLength(2)
  })
})

import { describe, expect, it } from 'vitest'
import { advance, heldAnswer, openApp, store, tap, text, top, type, useFakeTimers } from '../test/helpers'

/** The button that sends the form, and whether it shows that it is busy. */
const button = (selector: string) => top().querySelector<HTMLButtonElement>(selector)!
const busy = (el: HTMLButtonElement) => el.disabled && el.getAttribute('aria-busy') === 'true' && el.querySelector('.van-loading') !== null

describe('a submit shows it is busy while its request is pending', () => {
  it.each([
    // route, what the user fills in, request, the sending button, a refusal in the route's envelope;
    // the notice form shows its message 300 ms after the answer, and is busy until then
    ['/pages/send-quyang/send-quyang', [['[name=quyangText]', '寄上海']], 'post', 'sample/addSample', '.form-button', { code: 1, msg: '提交失败' }],
    ['/pages/send-request-shidi/send-request-shidi', [['[name=kanhuoText]', '南库看货']], 'post', 'look/addLook', '.form-button', { code: 1, msg: '提交失败' }],
    ['/pages/setting/feedback', [['[name=feedtext]', '很好用']], 'get', 'special/addIdea', '.form-button', { code: 1, msg: '提交失败' }],
    ['/pages/setting/sendnotice', [['[name=noticeText]', '明日盘库']], 'get', 'special/addNotice', '.form-button', { code: 1, msg: '提交失败' }],
    ['/pages/addsellgoods/addsellgoods', [], 'post', 'sale/addSale', '.form-button', { code: 1, msg: '请选择提单号' }],
    ['/pages/send-wuliu/send-wuliu-ru', [], 'get', 'client/addLogist.do', '.form-button', { status: 1, msg: '请选择使用时间' }],
    ['/pages/send-jiesong/send-jiesong', [], 'get', 'client/addShuttle.do', '.form-button', { status: 1, msg: '请选择接送时间' }],
    ['/pages/login/login', [['input[name=username]', 'huozhu'], ['input[name=password]', 'secret']], 'post', 'login', '.login-button', { code: 1, msg: '密码错误' }],
  ] as const)('%s: disabled with a spinner until the answer; clear again after a refusal or no answer', async (route, fields, method, path, selector, refusal) => {
    useFakeTimers()
    store({ token: 'tok', clientId: 7, clientType: 0 })
    const held = heldAnswer(method, path)
    await openApp(route)
    for (const [field, value] of fields) await type(field, value)
    expect(busy(button(selector))).toBe(false)

    await tap(button(selector))
    expect(held.sent).toBe(1)
    expect(busy(button(selector))).toBe(true)
    // A tap on the busy button sends nothing more.
    button(selector).click()
    expect(held.sent).toBe(1)
    await held.release(refusal)
    if (route === '/pages/setting/sendnotice') {
      expect(busy(button(selector))).toBe(true)
      await advance(300)
    }
    expect(busy(button(selector))).toBe(false)
    expect(text(document.body)).toContain(refusal.msg)

    // No answer at all (the service fails): the button is free again.
    await advance(2000)
    await tap(button(selector))
    expect(busy(button(selector))).toBe(true)
    await held.release({}, 500)
    expect(busy(button(selector))).toBe(false)
  })
})

/*
 * Opens the web page screen with different addresses and checks which of them reach the iframe;
 * the title is shown in every case.
 */
import { describe, expect, it } from 'vitest'
import { openApp, top } from '../../test/helpers'
import { withQuery } from '../../platform/query'
import { stack } from '../../platform/navigation'

describe('web page screen', () => {
  it.each([
    ['an https address with "&" in its query', 'https://wh.example.cn/p?a=1&b=2', 'https://wh.example.cn/p?a=1&b=2'],
    ['an http address', 'http://127.0.0.1:8080/docs/privacy.html', 'http://127.0.0.1:8080/docs/privacy.html'],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['a data: address', 'data:text/html,<b>x</b>', null],
    ['a file: address', 'file:///etc/passwd', null],
    ['no address', '', null],
  ])('loads %s whole, or shows an empty page', async (_what, webUrl, loaded) => {
    await openApp(withQuery('/pages/setting/yinsi_xieyi_web', { title: '隐私政策', webUrl }))
    // No iframe and an iframe without a source both give null, the expected value for refused
    // addresses. The first row fails if its '&b=2' is cut off.
    expect(top().querySelector('iframe')?.getAttribute('src') ?? null).toBe(loaded)
    expect(stack[0].title).toBe('隐私政策')
    expect(top().querySelector('.title-bar__title')!.textContent.trim()).toBe('隐私政策')
  })
})

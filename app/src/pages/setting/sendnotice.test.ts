/*
 * Tests the form that publishes a notice, including its limit and double-tap guard. Both the
 * message and the return wait 300 ms after the answer, so the opener fakes the timers before
 * opening the page. The requests it returns show the text as sent.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, nativeToasts, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'


async function openForm(code: number, msg: string) {
  const seen: Seen[] = []
  server.use(answer('get', 'special/addNotice', { code, msg }, seen))
  store({ clientType: 2, token: 'tok' })
  useFakeTimers()
  await openApp('/pages/setting/setting')
  await push('/pages/setting/sendnotice')
  return seen
}

describe('publish notice', () => {
  it('shows the hint and the placeholder', async () => {
    await openForm(0, '')
    expect(text()).toContain('通知将以滚动条形式显示在主页面，同时以通知形式推送给客户')
    expect(top().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入通知内容')
  })

  // On success the page shows its own '发布成功' and not the '操作成功' of the answer; a refusal shows the
  // reason from the service. The second row also shows that an empty text is sent.
  it.each([
    ['published', 0, '操作成功', '明日南库停电检修', '发布成功', ['pages/setting/setting']],
    ['refused', 1, '无权发布通知', '', '无权发布通知', ['pages/setting/setting', 'pages/setting/sendnotice']],
  ])('%s: the message 300 ms after the answer, back only on success', async (_what, code, msg, remark, shown, after) => {
    const seen = await openForm(code, msg)
    await type('textarea[name=noticeText]', remark)
    await tap('提交')
    expect(seen.map((s) => s.query)).toEqual([{ remark }])
    await advance(299)
    expect(nativeToasts()).toEqual([])
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(nativeToasts()).toEqual([shown])
    expect(routes()).toEqual(after)
  })

  it('holds at most the 500 characters the service takes, with a counter', async () => {
    const seen = await openForm(0, '')
    // 600 characters go in and 500 remain, both in the counter and in the request.
    await type('textarea[name=noticeText]', '停'.repeat(600))
    expect(text(top().querySelector('.van-field__word-limit')!)).toBe('500/500')
    await tap('提交')
    expect(seen.map((s) => String(s.query.remark).length)).toEqual([500])
  })

  it('sends once for two quick taps', async () => {
    const seen = await openForm(1, '无权发布通知')
    await tap('提交')
    await tap('提交')
    expect(seen).toHaveLength(1)
  })
})

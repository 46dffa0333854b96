/*
 * Tests the feedback form: what it sends, how it reacts to the answer, its length limit and its
 * guard against double taps. The opener fakes the timers before the page opens and places the
 * settings list underneath, so a return is visible in the routes. The text travels in the query of
 * a GET request, which is why tests read it from there.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, nativeToasts, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'


async function openForm(code: number, msg: string) {
  const seen: Seen[] = []
  server.use(answer('get', 'special/addIdea', { code, msg }, seen))
  store({ clientType: 0, token: 'tok' })
  useFakeTimers()
  await openApp('/pages/setting/setting')
  await push('/pages/setting/feedback')
  return seen
}

describe('feedback', () => {
  it.each([
    ['a taken text', 0, '提交成功', '仓库门口请加装遮阳棚', ['pages/setting/setting']],
    ['an empty text the service refuses', 1, '内容不能为空', '', ['pages/setting/setting', 'pages/setting/feedback']],
  ])('sends %s, shows msg at once and goes back 300 ms later only on success', async (_what, code, msg, remark, after) => {
    const seen = await openForm(code, msg)
    expect(top().querySelector('textarea')!.getAttribute('placeholder')).toBe('请留下您宝贵的意见或建议')
    await type('textarea[name=feedtext]', remark)
    await tap('提交')
    expect(seen.map((s) => s.query)).toEqual([{ remark }])
    // Checked before the clock moves, since the message does not wait for the 300 ms that delay
    // the return.
    expect(nativeToasts()).toEqual([msg])
    await advance(299)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(after)
  })

  it('holds at most 500 characters, what the query of the request can carry, and counts them under the text', async () => {
    const seen = await openForm(0, '提交成功')
    const counter = () => text(top().querySelector('.van-field__word-limit')!)
    expect(counter()).toBe('0/500')
    await type('textarea[name=feedtext]', '仓库'.repeat(100))
    expect(counter()).toBe('200/500')
    // Pasting a longer text keeps its first 500 characters.
    const long = '意'.repeat(499) + '见反馈'
    await type('textarea[name=feedtext]', long)
    expect(counter()).toBe('500/500')
    expect(top().querySelector<HTMLTextAreaElement>('textarea[name=feedtext]')!.value).toBe(long.slice(0, 500))
    await tap('提交')
    expect(seen[0].query.remark).toBe('意'.repeat(499) + '见')
  })

  it('sends once for two quick taps and again for a tap 2.5 s later', async () => {
    // A refusal keeps the form open, so the later tap still has a button to hit.
    const seen = await openForm(1, '请稍后再试')
    await tap('提交')
    await tap('提交')
    expect(seen).toHaveLength(1)
    await advance(2500)
    await tap('提交')
    expect(seen).toHaveLength(2)
  })
})

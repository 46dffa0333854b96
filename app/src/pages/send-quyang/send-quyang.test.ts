/*
 * Tests the sampling form from the clipboard offer at opening to the return after a taken
 * submission. The opener fills the clipboard before it opens the form, because the offer is made
 * on arrival; an empty clipboard keeps the dialog away from tests about other things. Another
 * screen lies under the form, so going back shows as one route fewer.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, bodyOf, cancelDialog, confirmDialog, dialogs, nativeToasts, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'

const FORM = '/pages/send-quyang/send-quyang?clientId=31'
const textBox = () => top().querySelector<HTMLTextAreaElement>('textarea[name=quyangText]')!

async function openForm(clipboard: string, reply: object = { code: 0, msg: '提交成功' }) {
  const seen: Seen[] = []
  server.use(
    answer('post', 'sample/addSample', reply, seen),
    answer('get', 'sample/selectSample', { code: 0, data: [] }),
  )
  store({ token: 'tok', clientId: 31, clientType: 0 })
  useFakeTimers()
  await navigator.clipboard.writeText(clipboard)
  await openApp('/pages/daiquyang/daiquyang?clientId=31&clientType=0')
  await push(FORM)
  return seen
}

describe('sampling form', () => {
  // Taking the text also empties the clipboard, so the same text is not offered again; declining
  // leaves both the field and the clipboard alone.
  it.each([
    // what the user answers, the text afterwards, the clipboard afterwards
    ['takes the text', confirmDialog, '提单BHLU6315449891 寄青岛市黄岛区', ''],
    ['declines', cancelDialog, '', '提单BHLU6315449891 寄青岛市黄岛区'],
  ])('offers the clipboard text; when the user %s', async (_what, press, after, clipboard) => {
    await openForm('提单BHLU6315449891 寄青岛市黄岛区')
    expect(dialogs()).toEqual(['是否需要粘贴以下内容 | 提单BHLU6315449891 寄青岛市黄岛区'])
    await press()
    expect(dialogs()).toEqual([])
    expect(textBox().value).toBe(after)
    expect(await navigator.clipboard.readText()).toBe(clipboard)
  })

  it('offers nothing for an empty clipboard, and shows a text with markup as text', async () => {
    await openForm('')
    expect(dialogs()).toEqual([])
    await openForm('<img src=x onerror=alert(1)>寄到付')
    expect(dialogs()).toEqual(['是否需要粘贴以下内容 | <img src=x onerror=alert(1)>寄到付'])
    // The markup has to appear as characters; an img element in the dialog would mean it had been
    // parsed as HTML.
    expect(document.querySelector('.van-dialog img')).toBeNull()
  })

  it('sends nothing for an empty or blank text and says so', async () => {
    const seen = await openForm('')
    await tap('提交')
    expect(nativeToasts()).toEqual(['请输入内容后提交'])
    // The first toast must be gone before the blank text is tried, or the next check could pass on
    // the old one.
    await advance(2500)
    expect(nativeToasts()).toEqual([])
    await type('textarea[name=quyangText]', '   ')
    await tap('提交')
    expect(nativeToasts()).toEqual(['请输入内容后提交'])
    expect(seen).toEqual([])
  })

  it.each([
    ['left on', 1, false],
    ['switched off', 0, true],
  ])('with the switch %s sends status %i, shows msg and goes back 500 ms later', async (_what, status, flip) => {
    const seen = await openForm('')
    expect(text()).toContain('请输入提单和收货信息或留下您的联系方式,我们会尽快与您联系.')
    await type('textarea[name=quyangText]', '寄青岛 张三 13906391201')
    if (flip) await tap(top().querySelector<HTMLElement>('.van-switch')!)
    await tap('提交')
    await tap('提交')
    // One entry for two taps. The switch travels as a number, 1 when left on and 0 when flipped,
    // while the client id is a string as in the page address.
    expect(seen.map((s) => bodyOf(s))).toEqual([{ clientId: '31', text: '寄青岛 张三 13906391201', status }])
    expect(nativeToasts()).toEqual(['提交成功'])
    await advance(499)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(['pages/daiquyang/daiquyang'])
  })

  it('stays with its text after a refusal', async () => {
    await openForm('', { code: 1, msg: '您是管理员，不能登记信息' })
    await type('textarea[name=quyangText]', '寄青岛')
    await tap('提交')
    // Twice the 500 ms after which a taken form would have gone back.
    await advance(1000)
    expect(nativeToasts()).toEqual(['您是管理员，不能登记信息'])
    expect(routes()).toHaveLength(2)
    expect(textBox().value).toBe('寄青岛')
  })
})

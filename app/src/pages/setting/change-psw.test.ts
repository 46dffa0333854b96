/*
 * Tests the password form: checks made before anything is sent, the line that marks differing new
 * passwords, and the delayed result of a sent change. The opener answers with a given code and
 * message and returns the requests it saw. It leaves the timers alone, so a test that depends on
 * delays fakes them itself before opening the form.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, nativeToasts, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'

/**
 * Gives null when the line is not in the page at all, which sets it apart from a line that is
 * present but empty.
 */
const redLine = () => top().querySelector('.psw__differ')?.textContent ?? null

async function openForm(code: number, msg: string) {
  const seen: Seen[] = []
  server.use(answer('post', 'user/updatePassword', { code, msg }, seen))
  store({ clientType: 0, token: 'tok' })
  await openApp('/pages/setting/setting')
  await push('/pages/setting/change-psw')
  return seen
}

async function fill(oldPsw: string, newPsd: string, newPsd2: string) {
  await type('input[name=oldPsw]', oldPsw)
  await type('input[name=newPsd]', newPsd)
  await type('input[name=newPsd2]', newPsd2)
}

describe('change password', () => {
  it('masks the old password like the new ones', async () => {
    await openForm(0, '')
    const kind = (name: string) => top().querySelector<HTMLInputElement>(`input[name=${name}]`)!.type
    expect([kind('oldPsw'), kind('newPsd'), kind('newPsd2')]).toEqual(['password', 'password', 'password'])
    expect(text()).toContain('原密码：')
    expect(text()).toContain('确认新密码：')
  })

  // One empty field is enough for the refusal. In the second and third rows the new passwords also
  // differ, yet the red line stays away: emptiness is checked first.
  it.each([
    ['the old password', '', 'new1', 'new1'],
    ['the new password', 'old1', '', 'new1'],
    ['the confirmation', 'old1', 'new1', ''],
    ['all three', '', '', ''],
  ])('refuses an empty %s and sends nothing', async (_which, oldPsw, newPsd, newPsd2) => {
    const seen = await openForm(0, '')
    await fill(oldPsw, newPsd, newPsd2)
    await tap('提交')
    expect(nativeToasts()).toEqual(['密码不能为空'])
    expect(seen).toHaveLength(0)
    expect(redLine()).toBeNull()
  })

  // The form starts with 'new1' and 'new2'. Either field can settle the difference: the
  // confirmation becomes 'new1', or the new password becomes 'new2'.
  it.each([
    ['the confirmation', 'newPsd2', 'new1'],
    ['the new password', 'newPsd', 'new2'],
  ])('marks differing new passwords without a toast, and takes the mark away once %s makes them agree', async (_which, field, value) => {
    useFakeTimers()
    const seen = await openForm(1, '原密码错误')
    await fill('old1', 'new1', 'new2')
    await tap('提交')
    expect(redLine()).toBe('两次输入新密码不一致')
    expect(nativeToasts()).toEqual([])
    expect(seen).toHaveLength(0)

    // Still different while typing: the mark stays.
    await type(`input[name=${field}]`, value.slice(0, 3))
    // The first three characters are 'new', which matches neither 'new1' nor 'new2'.
    expect(redLine()).toBe('两次输入新密码不一致')
    await type(`input[name=${field}]`, value)
    expect(redLine()).toBeNull()
    await tap('提交')
    expect(seen).toHaveLength(1)
    // Lets the refusal arrive, to show that an answer from the service does not bring the mark
    // back.
    await advance(500)
    expect(redLine()).toBeNull()
  })

  it('sends a form with its own header, says "修改成功" 500 ms after the answer and goes back', async () => {
    useFakeTimers()
    const seen = await openForm(0, 'ok')
    // The space and the '&' would change or split the form body if they were not encoded; decoding
    // it below must give the same text back.
    await fill('old 1&x', 'new1', 'new1')
    await tap('提交')
    expect(seen).toHaveLength(1)
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen[0].headers.authorization).toBe('Bearer tok')
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ newPassword: 'new1', oldPassword: 'old 1&x' })
    // Neither the toast nor the return may come early: at 499 ms there is no message and the form
    // is still open.
    await advance(499)
    expect(nativeToasts()).toEqual([])
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(nativeToasts()).toEqual(['修改成功'])
    expect(routes()).toEqual(['pages/setting/setting'])
  })

  it('shows the refusal 500 ms after the answer and stays with the typed text', async () => {
    useFakeTimers()
    await openForm(1, '原密码错误')
    await fill('old1', 'new1', 'new1')
    await tap('提交')
    await advance(499)
    expect(nativeToasts()).toEqual([])
    await advance(1)
    expect(nativeToasts()).toEqual(['原密码错误'])
    expect(routes()).toEqual(['pages/setting/setting', 'pages/setting/change-psw'])
    expect(top().querySelector<HTMLInputElement>('input[name=oldPsw]')!.value).toBe('old1')
  })
})

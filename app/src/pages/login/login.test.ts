/*
 * Runs the account, visitor and phone logins against a stubbed service and checks three results:
 * the form body that was sent, the record left in storage, and the screens left on the stack. A
 * successful login ends on the home screen, so those tests call home() first to stub the requests
 * answered there. Storage is read in two ways: localStorage shows the raw JSON text,
 * getStorageSync the decoded value. The device token test also relies on storage outliving several
 * openApp calls.
 */
import { describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { answer, openApp, push, routes, server, store, tap, text, toasts, top, type, type Seen } from '../../test/helpers'
import { getStorageSync } from '../../platform/storage'
import { stack } from '../../platform/navigation'

/**
 * clientType 0 and the empty clientShipper are there on purpose: falsy values must be written to
 * the record like the others, as '0' and '""'.
 */
const USER = {
  id: 12,
  companyName: '青岛瑞丰棉业有限公司',
  clientType: 0,
  linkMan: '赵强',
  linkPhone: '13800000001',
  clientLimit: 1,
  clientShipper: '',
  clientAgent: '青岛代理',
  clientName: '瑞丰棉业',
}

/**
 * Needed by the tests that reach the home screen; those that stay on the login screens do without
 * it.
 */
function home() {
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
  )
}

const input = (name: string) => top().querySelector<HTMLInputElement>(`input[name=${name}]`)!

describe('account login', () => {
  it('logs in, writes the Login record and replaces itself by the home screen', async () => {
    home()
    const seen: Seen[] = []
    server.use(answer('post', 'login', { code: 0, msg: '登录成功', data: { user: USER, token: 'tok-1' } }, seen))
    await openApp('/pages/login/login')
    await type('input[name=username]', 'HuoZhu')
    await type('input[name=password]', 'secret')
    await tap('登 录')
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ username: 'HuoZhu', password: 'secret' })
    // With no token stored yet, the login request must carry no authorization header.
    expect(seen[0].headers.authorization).toBeUndefined()
    expect(routes()).toEqual(['pages/index/newIndex'])
    expect(localStorage.getItem('clientId')).toBe('12')
    expect(localStorage.getItem('clientType')).toBe('0')
    // The typed name is stored with its case kept, since the answer's user has no such field. Raw
    // storage holds JSON, so a string appears in quotes while the number 12 above does not.
    expect(localStorage.getItem('userName')).toBe('"HuoZhu"')
    expect(getStorageSync('companyName')).toBe(USER.companyName)
    expect(getStorageSync('linkMan')).toBe('赵强')
    expect(getStorageSync('linkPhone')).toBe('13800000001')
    expect(getStorageSync('token')).toBe('tok-1')
    expect(localStorage.getItem('clientLimit')).toBe('1')
    expect(localStorage.getItem('clientShipper')).toBe('""')
    expect(getStorageSync('clientAgent')).toBe('青岛代理')
    expect(getStorageSync('clientName')).toBe('瑞丰棉业')
  })

  it('writes the record in its order and stops at the first key the storage refuses, still logging in', async () => {
    home()
    server.use(answer('post', 'login', { code: 0, data: { user: USER, token: 'tok-1' } }))
    await openApp('/pages/login/login')
    await type('input[name=username]', 'daili')
    await type('input[name=password]', 'secret')
    const written: string[] = []
    // The real setItem is bound before the spy replaces it; calling localStorage.setItem inside
    // the mock would call the mock again without end.
    const setItem = localStorage.setItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Noted before the throw, so the refused key is the last one in the list.
      written.push(key)
      if (key === 'clientShipper') throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    await tap('登 录')
    spy.mockRestore()
    // The home screen then stores the version names, as at every start; the device tokens are kept apart from the record.
    expect(written.filter((key) => key !== 'wgtVer' && key !== 'version' && key !== 'deviceTokens')).toEqual(['clientId', 'userName', 'companyName', 'clientType', 'linkMan', 'linkPhone', 'token', 'clientLimit', 'clientShipper'])
    // Both keys come after clientShipper in the write order, so the refusal leaves them unwritten,
    // yet the login still reaches the home screen.
    expect(localStorage.getItem('clientAgent')).toBeNull()
    expect(localStorage.getItem('clientName')).toBeNull()
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it.each([
    ['the account login', async () => {
      await type('input[name=username]', 'huozhu')
      await type('input[name=password]', 'secret')
      await tap('登 录')
    }],
    ['the visitor login', () => tap('游客登录')],
  ])('after an expired session %s leaves the new home screen as the only one', async (_case, logIn) => {
    home()
    server.use(answer('post', 'login', { code: 0, data: { user: USER, token: 'tok-2' } }))
    store({ clientType: 0, token: 'old' })
    await openApp('/pages/index/newIndex')
    // Kept for an identity check: the old and the new home screen have the same route, so routes()
    // alone could not tell whether the old one was merely uncovered.
    const oldHome = stack[0]
    // The service said the session had ended: the request layer put the login screen on top.
    await push('/pages/login/login')
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/login/login'])
    await logIn()
    expect(routes()).toEqual(['pages/index/newIndex'])
    expect(stack[0]).not.toBe(oldHome)
  })

  it.each([
    ['account', '', 'secret'],
    ['password', 'huozhu', ''],
  ])('with an empty %s asks for both and sends nothing', async (_field, name, pass) => {
    const seen: Seen[] = []
    // The stub would accept a login, so an empty seen shows that the page itself held the request
    // back.
    server.use(answer('post', 'login', { code: 0 }, seen))
    await openApp('/pages/login/login')
    await type('input[name=username]', name)
    await type('input[name=password]', pass)
    await tap('登 录')
    expect(toasts()).toEqual(['请输入用户名和密码'])
    expect(seen).toHaveLength(0)
  })

  it("shows the service's message on a refusal, keeps the fields and stores nothing", async () => {
    server.use(answer('post', 'login', { code: 1, msg: '账号或密码错误' }))
    await openApp('/pages/login/login')
    await type('input[name=username]', 'huozhu')
    await type('input[name=password]', 'wrong')
    await tap('登 录')
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(routes()).toEqual(['pages/login/login'])
    expect(input('username').value).toBe('huozhu')
    expect(input('password').value).toBe('wrong')
    expect(localStorage.getItem('token')).toBeNull()
  })

  // The stored name is filled in even when the address carries isExit=true. 游客 is what the visitor
  // login stores, so it is left out here; the phone screen below makes no such exception.
  it('pre-fills the stored account, but not the visitor name', async () => {
    store({ userName: 'daili' })
    await openApp('/pages/login/login?isExit=true')
    expect(input('username').value).toBe('daili')
    store({ userName: '游客' })
    await openApp('/pages/login/login')
    expect(input('username').value).toBe('')
  })

  it('clears a field with its clear icon', async () => {
    await openApp('/pages/login/login')
    await type('input[name=username]', 'abc')
    await tap(top().querySelector('[aria-label=清除]')!)
    expect(input('username').value).toBe('')
    // The search covers the whole screen: the icon goes with the text, and the untouched password
    // field shows none either.
    expect(top().querySelector('[aria-label=清除]')).toBeNull()
  })

  // The visitor login writes only its own clientType 1 and the name 游客 over the record, so the
  // token and client id of an earlier login remain.
  it('lets a visitor in without a request, keeping an old token', async () => {
    home()
    store({ token: 'old', clientId: 3 })
    await openApp('/pages/login/login')
    await tap('游客登录')
    expect(routes()).toEqual(['pages/index/newIndex'])
    expect(localStorage.getItem('clientType')).toBe('1')
    expect(getStorageSync('userName')).toBe('游客')
    expect(getStorageSync('token')).toBe('old')
    expect(getStorageSync('clientId')).toBe(3)
  })
})

describe('phone login', () => {
  it('shows "获取验证码" only for exactly 11 characters', async () => {
    await openApp('/pages/login/phoneLogin')
    // Only the length counts. The three numbers have 10, 11 and 12 characters, so the button has
    // to appear and then go away again.
    for (const [phone, shown] of [['1380000000', false], ['13800000000', true], ['138000000001', false]] as const) {
      await type('input[name=phone]', phone)
      expect(text().includes('获取验证码')).toBe(shown)
    }
  })

  it('sends type 1 and pre-fills whatever name is stored', async () => {
    home()
    store({ userName: '游客' })
    const seen: Seen[] = []
    server.use(answer('post', 'login', { code: 0, data: { user: USER, token: 't' } }, seen))
    await openApp('/pages/login/phoneLogin')
    expect(input('phone').value).toBe('游客')
    await type('input[name=phone]', '13800000001')
    await type('input[name=code]', '123456')
    await tap('登 录')
    // The code travels in the password field, and type 1 marks the phone login; the account login
    // above sends no type.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ username: '13800000001', password: '123456', type: '1' })
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  // Traced: the phone login receives dev-1 and HuoZhu dev-2; " huozhu" finds dev-2 under the same
  // key and receives dev-3; the second phone login sends dev-1 and receives dev-4. A new token
  // replaces the one stored for that key.
  it('keeps a device token per login name and kind, and sends it beside the fields of the next login there', async () => {
    home()
    const seen: Seen[] = []
    let issued = 0
    server.use(answer('post', 'login', () => ({ code: 0, data: { user: USER, token: 't', deviceToken: `dev-${++issued}` } }), seen))
    const loginAs = async (screen: string, name: string, field: string) => {
      await openApp(screen)
      // The two screens name their account field differently, so the field is picked by the
      // screen's path.
      await type(`input[name=${screen.endsWith('phoneLogin') ? 'phone' : 'username'}]`, name)
      await type(`input[name=${field}]`, '123456')
      await tap('登 录')
    }
    await loginAs('/pages/login/phoneLogin', '13800000001', 'code')
    await loginAs('/pages/login/login', 'HuoZhu', 'password')
    await loginAs('/pages/login/login', ' huozhu', 'password')
    await loginAs('/pages/login/phoneLogin', '13800000001', 'code')
    const sent = seen.map((s) => new URLSearchParams(s.body).get('deviceToken'))
    // The phone number's token is not the account name's; a name counts trimmed and in lower case.
    expect(sent).toEqual([null, null, 'dev-2', 'dev-1'])
    // Only the storage key is trimmed and lowered; the service gets the name as typed, with its
    // leading space.
    expect(Object.fromEntries(new URLSearchParams(seen[2].body))).toEqual({ username: ' huozhu', password: '123456', deviceToken: 'dev-2' })
    expect(getStorageSync('deviceTokens')).toEqual({ 'account:huozhu': 'dev-3', 'phone:13800000001': 'dev-4' })
  })

  it('"获取验证码" sends nothing and says where the code comes from', async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'login', { code: 0 }, seen))
    await openApp('/pages/login/phoneLogin')
    await type('input[name=phone]', '13800000001')
    await tap('获取验证码')
    expect(toasts()).toEqual(['验证码由仓库客服发放，请联系客服'])
    expect(seen).toHaveLength(0)
  })

  it('the two login screens replace each other', async () => {
    await openApp('/pages/login/login')
    await tap('验证码登录')
    // A single route after each switch shows that the screens do not pile up, so going back cannot
    // lead to the other one.
    expect(routes()).toEqual(['pages/login/phoneLogin'])
    await tap('账号登录')
    expect(routes()).toEqual(['pages/login/login'])
  })
})

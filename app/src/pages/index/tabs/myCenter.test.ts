/*
 * Checks the mine tab of the home screen: which rows each stored kind of user gets, where they
 * lead, and how logout, login and the version check end. `openMine` installs the replies, fills
 * the store, opens the home screen and switches to the tab, then returns the recorded version
 * checks. Logout replies are not part of that setup, so the tests concerned add their own. Results
 * are read from the screen, from storage and from the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { answer, cancelDialog, confirmDialog, dialogs, openApp, routes, server, store, tap, text, toasts, top, type Seen } from '../../../test/helpers'
import type { JsonBodyType } from 'msw'
import { getStorageSync } from '../../../platform/storage'
import { stack } from '../../../platform/navigation'

function answers(version: JsonBodyType = { code: 0, msg: '当前已是最新版本' }, seen: Seen[] = []) {
  // The home screen opens on its main tab first, so notice and news need replies too; empty ones
  // keep that tab out of the way. Only version checks are recorded.
  server.use(
    answer('get', 'special/checkVersion', version, seen),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
  )
  return seen
}

async function openMine(values: Record<string, string | number>, version?: JsonBodyType) {
  const seen = answers(version)
  // Storage has to be filled before the app opens, since the tab draws its rows and greeting from
  // these values.
  store(values)
  await openApp('/pages/index/newIndex')
  await tap('我的')
  return seen
}

const rows = () => Array.from(top().querySelectorAll('.mine__row span')).map((el) => el.textContent)

describe('mine tab', () => {
  // The type of the stored kind matters for staff but not for visitors: the text '1' still gives a
  // visitor's rows, while the text '2' loses 发布通知 and gives a customer's rows.
  it.each([
    ['a customer', 0, ['待确认看货', '修改密码', '意见反馈', '版本更新', '退出登录']],
    ['a visitor', 1, ['意见反馈', '版本更新', '账号登录']],
    ['a visitor stored as text', '1', ['意见反馈', '版本更新', '账号登录']],
    ['staff 2', 2, ['发布通知', '待确认看货', '修改密码', '意见反馈', '版本更新', '退出登录']],
    ['staff 3', 3, ['发布通知', '待确认看货', '修改密码', '意见反馈', '版本更新', '退出登录']],
    ['staff 99', 99, ['发布通知', '待确认看货', '修改密码', '意见反馈', '版本更新', '退出登录']],
    ['the text "2"', '2', ['待确认看货', '修改密码', '意见反馈', '版本更新', '退出登录']],
  ])('offers %s the right rows', async (_who, clientType, expected) => {
    await openMine({ clientType })
    expect(rows()).toEqual(expected)
  })

  it.each([
    ['发布通知', 'pages/setting/sendnotice'],
    ['待确认看货', 'pages/kanhuo/kan-wait'],
    ['修改密码', 'pages/setting/change-psw'],
    ['意见反馈', 'pages/setting/feedback'],
  ])('opens the screen of the row "%s"', async (row, route) => {
    // Kind 2 is used because its list holds all four rows; a customer has no 发布通知, and a visitor
    // has only 意见反馈 of them.
    await openMine({ clientType: 2 })
    await tap(row)
    expect(routes()).toEqual(['pages/index/newIndex', route])
  })

  it('greets company and user, and a visitor with the name run together', async () => {
    await openMine({ clientType: 0, companyName: '青岛瑞丰棉业有限公司', userName: 'huozhu' })
    expect(top().querySelector('.mine__company')!.textContent).toBe('青岛瑞丰棉业有限公司')
    expect(top().querySelector('.mine__hello')!.textContent).toBe('huozhu您好，欢迎使用岚川仓库！')
    // The version check further down sends this same number without its dots, as '203', so the two
    // expectations have to change together.
    expect(text(top().querySelector('.mine__version')!)).toBe('V 2.0.3')
  })

  it('greets a visitor', async () => {
    await openMine({ clientType: 1, userName: '游客' })
    // No company is stored here, and the line must then be empty and not show a word such as
    // "undefined".
    expect(top().querySelector('.mine__company')!.textContent).toBe('')
    expect(top().querySelector('.mine__hello')!.textContent).toBe('游客您好，欢迎使用岚川仓库！')
  })

  it('logs out through the service, removes the Login record but the account name, and fills it in on the login screen', async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'unLogin', { code: 0, msg: '退出成功' }, seen))
    await openMine({
      clientType: 0,
      clientId: 7,
      userName: 'huozhu',
      companyName: 'c',
      linkMan: 'l',
      linkPhone: 'p',
      token: 'tok',
      brand: 'Apple',
      clientLimit: 1,
      clientShipper: '',
      clientAgent: '青岛代理',
      clientName: '瑞丰棉业',
    })
    await tap('退出登录')
    expect(dialogs()).toEqual(['提示 | 确定退出？'])
    await confirmDialog()
    expect(seen).toHaveLength(1)
    // The token is among the values that logout removes, so the request has to go out before
    // storage is cleared.
    expect(seen[0].headers.authorization).toBe('Bearer tok')
    // Read from `localStorage` directly, because null proves that the key is gone, whereas an
    // emptied value would not be enough. The second argument of `expect` names the key when a
    // check fails.
    for (const key of ['clientId', 'companyName', 'clientType', 'linkMan', 'linkPhone', 'token', 'clientLimit', 'clientShipper', 'clientAgent', 'clientName']) {
      expect(localStorage.getItem(key), key).toBeNull()
    }
    expect(getStorageSync('userName')).toBe('huozhu')
    // The brand describes the device and not the login, so it outlives the logout just as the
    // account name does.
    expect(getStorageSync('brand')).toBe('Apple')
    expect(routes()).toEqual(['pages/login/login'])
    expect(stack[0].query).toEqual({ isExit: 'true' })
    expect(top().querySelector<HTMLInputElement>('input[name=username]')!.value).toBe('huozhu')
  })

  it('stays logged in when the service refuses the logout, or the dialog is cancelled', async () => {
    server.use(answer('post', 'unLogin', { code: 1, msg: '退出失败，请稍后再试' }))
    await openMine({ clientType: 0, token: 'tok' })
    await tap('退出登录')
    // Cancelling leaves the token alone. The second round confirms, and there it is the refusal
    // that keeps the user logged in, with the service's message as a toast.
    await cancelDialog()
    expect(getStorageSync('token')).toBe('tok')
    await tap('退出登录')
    await confirmDialog()
    expect(toasts()).toEqual(['退出失败，请稍后再试'])
    expect(getStorageSync('token')).toBe('tok')
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it('completes the logout of a session that had already ended on the service', async () => {
    // Code 1001 counts as a finished logout, unlike the code 1 above: the local record is removed,
    // the login screen opens, and the message is not shown.
    server.use(answer('post', 'unLogin', { code: 1001, msg: '登录已失效，请重新登录' }))
    await openMine({ clientType: 0, token: 'expired', userName: 'huozhu' })
    await tap('退出登录')
    await confirmDialog()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('clientType')).toBeNull()
    expect(routes()).toEqual(['pages/login/login'])
    expect(toasts()).toEqual([])
  })

  it('takes a visitor to the login screen in place of the home screen', async () => {
    await openMine({ clientType: 1 })
    await tap('账号登录')
    expect(routes()).toEqual(['pages/login/login'])
    // A visitor arrives with isExit 'false', while a real logout passes 'true'.
    expect(stack[0].query).toEqual({ isExit: 'false' })
  })

  it('checks the version: a newer one in a dialog, else the service message', async () => {
    const seen = await openMine({ clientType: 0 })
    await tap('版本更新')
    // Only the last request is looked at, because opening the home screen may have sent a version
    // check before this tap.
    expect(seen.at(-1)!.query).toEqual({ Inner: '203' })
    expect(toasts()).toEqual(['当前已是最新版本'])
    // The `version` object is what turns the answer into a dialog; the default reply has none and
    // ends in a toast.
    server.use(answer('get', 'special/checkVersion', { code: 0, url: 'https://s.example/x', version: { versionsUpdate: '新增报价单' } }))
    await tap('版本更新')
    expect(dialogs()).toEqual(['发现新版本 | 新增报价单'])
  })

  // The first link's text and the title of the screen it opens differ: 用户协议 leads to 服务协议.
  it.each([
    ['用户协议', '服务协议', '/docs/agreement.html'],
    ['隐私政策', '隐私政策', '/docs/privacy.html'],
  ])('opens %s in the web page screen', async (link, title, path) => {
    await openMine({ clientType: 0 })
    await tap(link)
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web'])
    expect(stack[1].query.title).toBe(title)
    // The address is absolute and its origin depends on where the tests run, so only the path is
    // compared.
    expect(new URL(stack[1].query.webUrl).pathname).toBe(path)
    expect(stack[1].title).toBe(title)
    expect(top().querySelector('iframe')!.getAttribute('src')).toBe(stack[1].query.webUrl)
  })
})

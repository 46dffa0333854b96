/*
 * Tests the settings list: its rows, the screens they open, the version check and the logout. Most
 * tests start from a full login record in storage, because the rows and the logout both depend on
 * it. Logout is followed to its end, through the dialog, the request, the removal of keys and the
 * login screen, and then through a new start on the storage that is left. The refused and
 * cancelled paths check the reverse, that the record stays complete.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, cancelDialog, confirmDialog, dialogs, openApp, push, routes, server, settle, store, tap, text, toasts, top, type Seen } from '../../test/helpers'
import { resetStack, stack } from '../../platform/navigation'
import { getStorageSync } from '../../platform/storage'
import { installUpdate } from '../../platform/store'
import { settings } from '../../settings'
import { startApp } from '../../startup'

// Replaces the whole module with a spy, so confirming the update dialog records the call and opens
// no store.
vi.mock('../../platform/store', () => ({ installUpdate: vi.fn() }))

/** A logged-in customer's full Login record plus the keys only the stock screens read. */
const RECORD = {
  clientId: 7,
  userName: 'huozhu',
  companyName: '青岛瑞丰棉业有限公司',
  clientType: 0,
  linkMan: '赵强',
  linkPhone: '13800000001',
  token: 'tok',
  brand: 'Apple',
  cid: 'cid-1',
  clientName: '瑞丰棉业',
  clientLimit: 1,
  clientShipper: '瑞丰',
  clientAgent: '青岛代理',
}
/**
 * The record has 13 keys and these are 10 of them. `userName`, `brand` and `cid` are left out
 * because they must survive the logout.
 */
const REMOVED = ['clientId', 'companyName', 'clientType', 'linkMan', 'linkPhone', 'token', 'clientName', 'clientLimit', 'clientShipper', 'clientAgent']

/** Each row's label and value, its forward mark written as ">". */
const rows = () =>
  Array.from(top().querySelectorAll('.setting__row')).map((row) => {
    const value = row.querySelector('.setting__value')!
    // Empty parts are dropped before joining, so a row with just an arrow reads '>' and one with
    // neither reads ''.
    return [text(row.querySelector('.setting__label')!), [text(value), value.querySelector('.van-icon-arrow') ? '>' : ''].filter(Boolean).join(' ')]
  })

async function openSettings(values: Record<string, string | number> = RECORD) {
  store(values)
  // The settings list is opened from the legacy home page; here it sits on the home screen's place.
  await openApp('/pages/setting/setting')
}

describe('settings list', () => {
  it('shows the five rows with the current user and the app version', async () => {
    await openSettings()
    expect(top().querySelector('.title-bar__title')!.textContent.trim()).toBe('设置')
    // The user row takes the short `clientName`, not the longer `companyName` that is stored
    // beside it.
    expect(rows()).toEqual([
      ['当前用户', '瑞丰棉业'],
      ['修改密码', '>'],
      ['版本更新', 'v2.0.3 >'],
      ['意见反馈', '>'],
      ['退出登录', '>'],
    ])
  })

  it('shows an empty current user when no name is stored, and the row does nothing', async () => {
    await openSettings({ clientType: 0 })
    expect(rows()[0]).toEqual(['当前用户', ''])
    await tap('当前用户')
    expect(routes()).toEqual(['pages/setting/setting'])
    expect(dialogs()).toEqual([])
  })

  it.each([
    ['修改密码', 'pages/setting/change-psw'],
    ['意见反馈', 'pages/setting/feedback'],
  ])('opens %s', async (row, route) => {
    await openSettings()
    await tap(row)
    expect(routes()).toEqual(['pages/setting/setting', route])
  })

  it('checks the version like the mine tab: the service message, or a dialog leading to the store', async () => {
    const seen: Seen[] = []
    server.use(answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }, seen))
    await openSettings()
    await tap('版本更新')
    // The version shown as v2.0.3 is sent as its digits without the dots.
    expect(seen.map((s) => s.query)).toEqual([{ Inner: '203' }])
    expect(toasts()).toEqual(['当前已是最新版本'])
    expect(dialogs()).toEqual([])

    // A handler added later is asked first, so this answer replaces the one above without a reset.
    server.use(answer('get', 'special/checkVersion', { code: 0, url: 'https://s.example/x', version: { versionsUpdate: '新增报价单' } }))
    await tap('版本更新')
    expect(dialogs()).toEqual(['发现新版本 | 新增报价单'])
    await confirmDialog()
    expect(installUpdate).toHaveBeenCalledWith({ packageId: settings.otherPackageId, iosStoreUrl: settings.otherIosStoreUrl })
  })
})

describe('settings logout', () => {
  it('ends the session, removes the Login record but the account name, and the next start shows the login screen', async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'unLogin', { code: 0, msg: '退出成功' }, seen))
    store(RECORD)
    // Opened on top of another screen: the logout ends the whole stack.
    await openApp('/pages/setting/yinsi_xieyi_web?title=x&webUrl=')
    // With two screens open, a logout that closed just the top one would leave the other in the
    // routes.
    await push('/pages/setting/setting')
    await tap('退出登录')
    expect(dialogs()).toEqual(['提示 | 确定退出？'])
    await confirmDialog()

    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].headers.authorization).toBe('Bearer tok')
    // Read straight from localStorage, where a missing key gives null. The second argument names
    // the key if the check fails.
    for (const key of REMOVED) expect(localStorage.getItem(key), key).toBeNull()
    expect(getStorageSync('userName')).toBe('huozhu')
    expect(getStorageSync('brand')).toBe('Apple')
    expect(getStorageSync('cid')).toBe('cid-1')
    expect(routes()).toEqual(['pages/login/login'])
    expect(stack[0].query).toEqual({ isExit: 'true' })
    // The kept account name fills the login field, so the user does not have to type it again.
    expect(top().querySelector<HTMLInputElement>('input[name=username]')!.value).toBe('huozhu')

    // A fresh start of the app.
    resetStack()
    // The screen stack was reset but the storage was not, so this start has to reach the login
    // screen from the few keys the logout kept.
    await openApp()
    await startApp()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('keeps the user logged in when the dialog is cancelled or the service refuses', async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'unLogin', { code: 1, msg: '退出失败，请稍后再试' }, seen))
    await openSettings()
    await tap('退出登录')
    await cancelDialog()
    // Cancelling must not even send the request; the one counted below belongs to the confirmed
    // attempt.
    expect(seen).toHaveLength(0)
    await tap('退出登录')
    await confirmDialog()
    expect(seen).toHaveLength(1)
    expect(toasts()).toEqual(['退出失败，请稍后再试'])
    // A text toast, not the native one.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((el) => el.style.display !== 'none').map((el) => el.classList.contains('native-toast'))).toEqual([false])
    // The comparison is strict, so numbers such as `clientId` 7 and `clientType` 0 must come back
    // as numbers, not as strings.
    for (const [key, value] of Object.entries(RECORD)) expect(getStorageSync(key), key).toBe(value)
    expect(routes()).toEqual(['pages/setting/setting'])
  })
})

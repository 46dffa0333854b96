import { describe, expect, it } from 'vitest'
import { advance, api, cancelDialog, dialogs, http, HttpResponse, nativeToasts, openApp, routes, server, settle, store, tap, text, toasts, top, type, useFakeTimers } from '../test/helpers'
import { settings } from '../settings'
import { OFFLINE_TEXT } from '../common/outbox'

/**
 * Every form's submit, met with each way an answer can fail: the form is free again, the user
 * is told why, and what they typed is still there to send once more.
 */

type Method = 'get' | 'post'

interface Form {
  route: string
  /** What the user types: field selector and value. */
  fields: Array<[string, string]>
  method: Method
  path: string
  /** The sending button. */
  button: string
  /** The refusal, in the path's envelope. */
  refusal: { code: number; msg: string } | { status: number; msg: string }
  /** Without a network the form offers to keep the submission (the user declines here). */
  offersToKeep?: boolean
}

const code = (msg: string) => ({ code: 1, msg })
const status = (msg: string) => ({ status: 1, msg })

const FORMS: Form[] = [
  { route: 'pages/send-quyang/send-quyang', fields: [['[name=quyangText]', '寄上海']], method: 'post', path: 'sample/addSample', button: '.form-button', refusal: code('提交失败'), offersToKeep: true },
  { route: 'pages/send-request-shidi/send-request-shidi', fields: [['[name=kanhuoText]', '南库看货']], method: 'post', path: 'look/addLook', button: '.form-button', refusal: code('提交失败'), offersToKeep: true },
  { route: 'pages/send-request-pic/send-request-pic', fields: [['[name=remark]', '请拍唛头']], method: 'get', path: 'client/lookImage.do', button: '.form-button', refusal: status('请输入提单号'), offersToKeep: true },
  { route: 'pages/send-panku/send-panku', fields: [['[name=name]', '王建国'], ['[name=tel]', '13905321001'], ['[name=remark]', '抽查重量']], method: 'get', path: 'client/addCheck.do', button: '.form-button', refusal: status('请选择盘库日期'), offersToKeep: true },
  { route: 'pages/send-wuliu/send-wuliu-ru', fields: [['[name=gui]', '3'], ['[name=remark]', '随车带磅单']], method: 'get', path: 'client/addLogist.do', button: '.form-button', refusal: status('请选择使用时间'), offersToKeep: true },
  { route: 'pages/send-wuliu/send-wuliu-chu', fields: [['[name=address]', '青岛'], ['[name=gui]', '2'], ['[name=remark]', '下午装货']], method: 'get', path: 'client/addLogist.do', button: '.form-button', refusal: status('请选择使用时间'), offersToKeep: true },
  { route: 'pages/send-jiesong/send-jiesong', fields: [['[name=position]', '青岛西站'], ['[name=num]', '2'], ['[name=name]', '李海燕'], ['[name=tel]', '13905321002'], ['[name=reason]', '取样']], method: 'get', path: 'client/addShuttle.do', button: '.form-button', refusal: status('请选择接送时间'), offersToKeep: true },
  { route: 'pages/addsellgoods/addsellgoods', fields: [['[name=remark]', '质量好']], method: 'post', path: 'sale/addSale', button: '.form-button', refusal: code('请选择提单号') },
  { route: 'pages/setting/feedback', fields: [['[name=feedtext]', '很好用']], method: 'get', path: 'special/addIdea', button: '.form-button', refusal: code('提交失败') },
  { route: 'pages/setting/sendnotice', fields: [['[name=noticeText]', '明日盘库']], method: 'get', path: 'special/addNotice', button: '.form-button', refusal: code('提交失败') },
  { route: 'pages/setting/change-psw', fields: [['[name=oldPsw]', 'old-secret'], ['[name=newPsd]', 'new-secret'], ['[name=newPsd2]', 'new-secret']], method: 'post', path: 'user/updatePassword', button: '.form-button', refusal: code('原密码错误') },
  { route: 'pages/login/login', fields: [['input[name=username]', 'huozhu'], ['input[name=password]', 'secret']], method: 'post', path: 'login', button: '.login-button', refusal: code('密码错误') },
  { route: 'pages/littletool/zi2pi', fields: [['[name=zimianPrice1]', '7.5'], ['[name=mianziPrice1]', '2.6'], ['[name=yifen1]', '40']], method: 'get', path: 'tools/convertToCotton', button: '.form-button', refusal: code('请输入籽棉价格') },
  { route: 'pages/littletool/xianshengtie', fields: [['[name=bill]', '65001'], ['[name=floorPrice]', '15000']], method: 'get', path: 'Factory/findBa.do', button: '.form-button', refusal: status('未找到该批号') },
]

type Outcome = 'refused' | 'HTTP 500' | 'network failure' | 'late answer'

/** How the service (or the way to it) fails the submit, and what the user is then told. */
function failWith(outcome: Outcome, form: Form): { told: string } {
  const on = http[form.method]
  if (outcome === 'refused') server.use(on(api(form.path), () => HttpResponse.json(form.refusal)))
  if (outcome === 'HTTP 500') server.use(on(api(form.path), () => HttpResponse.json({}, { status: 500 })))
  if (outcome === 'network failure') server.use(on(api(form.path), () => HttpResponse.error()))
  // Never answers: the request layer gives up at its time-out.
  if (outcome === 'late answer') server.use(on(api(form.path), () => new Promise<never>(() => {})))
  return { told: outcome === 'refused' ? form.refusal.msg : outcome === 'HTTP 500' ? '获取数据失败' : '请求接口失败' }
}

const OUTCOMES: Outcome[] = ['refused', 'HTTP 500', 'network failure', 'late answer']
const CASES = FORMS.flatMap((form) => OUTCOMES.map((outcome) => [form.route, outcome, form] as const))

const button = (selector: string) => top().querySelector<HTMLButtonElement>(selector)!
const busy = (el: HTMLButtonElement) => el.disabled || el.getAttribute('aria-busy') === 'true' || el.querySelector('.van-loading') !== null
const valueOf = (selector: string) => top().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!.value
/** The messages on screen now: the icon toasts and the forms' plain toasts. */
const shown = () => [...toasts(), ...nativeToasts()]

describe('a failed or late answer frees the form, says why and keeps the input', () => {
  it.each(CASES)('%s, %s', async (route, outcome, form) => {
    useFakeTimers()
    if (route !== 'pages/login/login') store({ token: 'tok', clientId: 7, clientType: 2, userName: 'kefu' })
    const { told } = failWith(outcome, form)
    await openApp('/' + route)
    for (const [field, value] of form.fields) await type(field, value)

    await tap(button(form.button))
    const seen = shown()
    if (outcome === 'late answer') {
      // A keyed submission is sent once more after the first time-out; both wait in full.
      await advance(settings.requestTimeout)
      seen.push(...shown())
      await advance(settings.requestTimeout)
      seen.push(...shown())
    }
    if (outcome === 'network failure' && form.offersToKeep) {
      expect(dialogs().join()).toContain(OFFLINE_TEXT.title)
      await cancelDialog()
    }
    // Forms that show their message after a delay are busy until then.
    await advance(1000)
    await settle()
    expect([...seen, ...shown()]).toContain(told)

    expect(busy(button(form.button))).toBe(false)
    expect(routes().at(-1)).toBe(route)
    for (const [field, value] of form.fields) expect(valueOf(field), field).toBe(value)
  })
})

/** The notes a list shows in place of rows (loading, no data, a refusal's reason, a failed load). */
const listNotes = () => Array.from(top().querySelectorAll('.list-note')).map((note) => text(note))

/** Every request of the screen fails the same way; a refusal carries both envelopes' fields. */
function failEverything(outcome: Outcome): void {
  server.use(
    http.all(api('*'), () => {
      if (outcome === 'refused') return HttpResponse.json({ code: 1, status: 1, msg: '查询失败' })
      if (outcome === 'HTTP 500') return HttpResponse.json({}, { status: 500 })
      if (outcome === 'network failure') return HttpResponse.error()
      return new Promise<never>(() => {})
    }),
  )
}

// route (with its query), whether it has pull-down, what a refusal leaves (undefined: its
// screen shows nothing then, and keeps its filters in view)
const LISTS: Array<[string, boolean, string | undefined]> = [
  ['pages/panku/panku', true, '查询失败'],
  ['pages/pankurecord/pankurecord', true, '查询失败'],
  ['pages/pan-bill/pan-bill', true, '查询失败'],
  ['pages/pan-chuku-record/pan-chuku-record', false, '查询失败'],
  ['pages/pan-bill-detail/pan-bill-detail?billNob=YHMU5537914380', false, '查询失败'],
  ['pages/pan-goods-status/pan-goods-status?billNo=YHMU5537914380', false, '查询失败'],
  ['pages/goodsbill/goodsbill?warehouse=1&depotNo=1', true, '查询失败'],
  ['pages/goodsbill/goodsbillSearch?billNo=YHMU5537914380', true, '查询失败'],
  ['pages/depotlist/depotlist?warehouse=1', true, '查询失败'],
  ['pages/wuliu/wuliu', true, '暂无数据'],
  ['pages/daiquyang/daiquyang', true, undefined],
  ['pages/jiesong/jiesong', true, undefined],
  ['pages/xuanchuan/xuanchuan', true, undefined],
  ['pages/contactus/contactus-detail?id=1', false, undefined],
  ['pages/kanhuo/kanhuo', true, undefined],
  ['pages/kanhuo/kanhuo2', true, undefined],
  ['pages/kanhuo/kan-wait', true, undefined],
  ['pages/onsellgoods/onsellgoods', true, '暂无数据（查询失败）'],
  ['pages/onsellgoods-mine/onsellgoods-mine', true, '暂无数据（查询失败）'],
]
const LIST_CASES = LISTS.flatMap(([route, pullDown, refusal]) =>
  OUTCOMES.filter((outcome) => outcome !== 'refused' || refusal !== undefined).map((outcome) => {
    const expected = outcome === 'refused' ? refusal! : pullDown ? '加载失败，请下拉刷新' : '加载失败'
    return [route, outcome, expected] as const
  }),
)

describe('a list whose first load fails never stays blank or loading', () => {
  it.each(LIST_CASES)('%s, %s: "%s"', async (route, outcome, expected) => {
    useFakeTimers()
    store({ token: 'tok', clientId: 7, clientType: 0, userName: 'huozhu', companyName: '青岛禾岚棉业有限公司' })
    failEverything(outcome)
    await openApp('/' + route)
    await advance(1000)
    if (outcome === 'late answer') {
      expect(listNotes().join()).toContain('加载中')
      await advance(settings.requestTimeout)
      await advance(settings.requestTimeout)
    }
    await advance(3000)
    expect(listNotes()).toEqual([expected])
  })
})

/**
 * Reach: every screen of the route table is opened by taps from the home screen, for each user
 * who may use it, in at most four taps. Each way in is walked in the real page stack, tap by tap,
 * against a service that answers every list with one row, so each row, card and bar button the
 * way passes is there to tap.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, api, byText, confirmDialog, dialogs, http, HttpResponse, openApp, routes, server, store, tap, text, top, useFakeTimers } from './test/helpers'
import { routes as routeTable } from './pages'
import { stack } from './platform/navigation'
import type { Stored } from './platform/storage'

type User = 'huozhu' | 'daili' | 'kefu' | 'cangguan' | 'visitor'

const LOGINS: Record<User, Record<string, Stored>> = {
  huozhu: { clientId: 11, userName: 'huozhu', clientType: 0, token: 'tok', companyName: '青岛禾岚棉业有限公司', clientLimit: 0, clientShipper: '青岛禾岚棉业有限公司' },
  daili: { clientId: 12, userName: 'daili', clientType: 0, token: 'tok', companyName: '青岛川海国际货运代理有限公司', clientLimit: 1, clientAgent: '青岛川海国际货运代理有限公司' },
  kefu: { clientId: 13, userName: 'kefu', clientType: 2, token: 'tok', companyName: '青岛岚川保税仓库' },
  cangguan: { clientId: 14, userName: 'cangguan', clientType: 3, token: 'tok', companyName: '青岛岚川保税仓库' },
  visitor: { clientType: 1, userName: '游客' },
}

const CUSTOMERS: User[] = ['huozhu', 'daili']
const STAFF: User[] = ['kefu', 'cangguan']
const SIGNED_IN: User[] = [...CUSTOMERS, ...STAFF]
const EVERYONE: User[] = [...SIGNED_IN, 'visitor']

/**
 * One tap: a text shown on the top screen, a home tab (0 home, 1 goods, 2 tools, 3 mine), a
 * system title-bar button, an element (on the top screen, or anywhere for pop-ups), or the
 * confirm button of the dialog shown.
 */
type Tap = string | { tab: 0 | 1 | 2 | 3 } | { bar: string } | { css: string; index?: number; anywhere?: boolean } | { dialog: 'confirm' }

const GOODS: Tap = { tab: 1 }
const TOOLS: Tap = { tab: 2 }
const MINE: Tap = { tab: 3 }
const STOCK: Tap[] = [GOODS, '盘库信息']
const ALL: Tap = '全部服务'
const CONFIRM: Tap = { dialog: 'confirm' }

/** Screen, who may use it, and the taps from the home screen. */
const WAYS: Array<[screen: string, users: User[], taps: Tap[]]> = [
  ['pages/index/newIndex', EVERYONE, []],
  // main tab
  ['pages/kanhuo/kanhuo', SIGNED_IN, ['看货']],
  ['pages/send-request-shidi/send-request-shidi', CUSTOMERS, ['看货', { bar: '登记' }]],
  ['pages/checkpic/checkpic', SIGNED_IN, ['看货', { css: '.kan-list__photos' }]],
  ['pages/daiquyang/daiquyang', SIGNED_IN, ['代取样']],
  ['pages/send-quyang/send-quyang', CUSTOMERS, ['代取样', { bar: '登记' }]],
  ['pages/daiquyang/logistics', SIGNED_IN, ['代取样', { css: '.quyang-row__track' }]],
  ['pages/goodsprogress/goodsprogress', SIGNED_IN, ['今日统计']],
  ['pages/onsellgoods/onsellgoods', SIGNED_IN, ['销售大厅']],
  ['pages/onsellgoods-mine/onsellgoods-mine', SIGNED_IN, ['销售大厅', { bar: '我的' }]],
  ['pages/addsellgoods/addsellgoods', SIGNED_IN, ['销售大厅', { bar: '我的' }, { bar: '上架' }]],
  ['pages/baojiadan/baojiadan2', SIGNED_IN, ['销售大厅', { bar: '我的' }, '全选', '生成报价单']],
  ['pages/baojiadan/baojiadan', SIGNED_IN, ['销售大厅', { bar: '我的' }, '全选', '表格报价单']],
  ['pages/wuliu/wuliu', SIGNED_IN, [{ css: '.services__card-open', index: 0 }]],
  ['pages/send-wuliu/send-wuliu-ru', SIGNED_IN, [{ css: '.services__card-open', index: 0 }, '发布需求', { css: '.wuliu__choice', index: 0, anywhere: true }]],
  ['pages/send-wuliu/send-wuliu-chu', SIGNED_IN, [{ css: '.services__card-open', index: 0 }, '发布需求', { css: '.wuliu__choice', index: 1, anywhere: true }]],
  ['pages/jiesong/jiesong', SIGNED_IN, [{ css: '.services__card-open', index: 1 }]],
  ['pages/send-jiesong/send-jiesong', SIGNED_IN, [{ css: '.services__card-open', index: 1 }, '发布需求']],
  ['pages/contactus/contactus', EVERYONE, ['联系我们']],
  ['pages/contactus/contactus-detail', CUSTOMERS, ['联系我们', '我的联系人']],
  ['pages/newsweb/newsweb', EVERYONE, [{ css: '.news__row' }]],
  // the full service page behind "全部服务"
  ['pages/index/index', SIGNED_IN, [ALL]],
  ['pages/kanhuo/kanhuo2', SIGNED_IN, [ALL, '看货']],
  ['pages/send-request-pic/send-request-pic', SIGNED_IN, [ALL, '看货', { bar: '图片' }]],
  ['pages/littletool/littletool', SIGNED_IN, [ALL, '小工具']],
  ['pages/xuanchuan/xuanchuan', SIGNED_IN, [ALL, '日常宣传']],
  ['pages/setting/setting', SIGNED_IN, [ALL, { css: '.legacy__setting' }]],
  // goods tab and the stock screens
  ['pages/goodsbill/goodsbillSearch', SIGNED_IN, [GOODS, '查询']],
  ['pages/depotlist/depotlist', SIGNED_IN, [GOODS, '岚川南库']],
  ['pages/goodsbill/goodsbill', SIGNED_IN, [GOODS, '岚川南库', { css: '.depot-list__row' }]],
  ['pages/panku/panku', SIGNED_IN, STOCK],
  ['pages/pan-bill/pan-bill', SIGNED_IN, [...STOCK, { css: '.stock-block[data-block=now]' }]],
  ['pages/pan-chuku-record/pan-chuku-record', SIGNED_IN, [...STOCK, { css: '.stock-block[data-block=out]' }]],
  ['pages/pan-goods-status/pan-goods-status', SIGNED_IN, [...STOCK, '查询']],
  ['pages/pan-bill-detail/pan-bill-detail', SIGNED_IN, [...STOCK, '查询', { css: '.stock-card' }]],
  ['pages/upload-zhengshu/upload-zhengshu', SIGNED_IN, [...STOCK, '查询', '上传证书']],
  ['pages/send-panku/send-panku', SIGNED_IN, [...STOCK, { bar: '登记' }]],
  ['pages/pankurecord/pankurecord', SIGNED_IN, [...STOCK, { bar: '记录' }]],
  // tools tab
  ['pages/littletool/zi2pi', EVERYONE, [TOOLS, '籽棉转皮棉']],
  ['pages/littletool/pi2zi', EVERYONE, [TOOLS, '皮棉转籽棉']],
  ['pages/littletool/gong2mao', EVERYONE, [TOOLS, '公重转毛重']],
  ['pages/littletool/mao2gong', EVERYONE, [TOOLS, '毛重转公重']],
  ['pages/littletool/wai2nei', EVERYONE, [TOOLS, '外棉转内棉']],
  ['pages/littletool/xianshengtie', EVERYONE, [TOOLS, '现货升贴水']],
  ['pages/littletool/qishengtie', EVERYONE, [TOOLS, '期货升贴水']],
  // mine tab
  ['pages/setting/sendnotice', STAFF, [MINE, '发布通知']],
  ['pages/kanhuo/kan-wait', SIGNED_IN, [MINE, '待确认看货']],
  ['pages/setting/change-psw', SIGNED_IN, [MINE, '修改密码']],
  ['pages/setting/feedback', EVERYONE, [MINE, '意见反馈']],
  ['pages/setting/yinsi_xieyi_web', EVERYONE, [MINE, '用户协议']],
  ['pages/login/login', ['visitor'], [MINE, '账号登录']],
  ['pages/login/login', ['visitor'], [GOODS, '去登录']],
  ['pages/login/login', ['visitor'], ['看货', CONFIRM]],
  ['pages/login/login', SIGNED_IN, [MINE, '退出登录', CONFIRM]],
  ['pages/login/phoneLogin', ['visitor'], [MINE, '账号登录', '验证码登录']],
  ['pages/login/phoneLogin', SIGNED_IN, [MINE, '退出登录', CONFIRM, '验证码登录']],
]

/**
 * Screens kept for links from outside the app that no control opens: the photos of a courier
 * sample, since no answer or stored record carries photos of a sample, so an entry could only
 * open an empty grid.
 */
const ROUTE_ONLY = ['pages/checkpic/check-kuaidi-pic']

/** Where a visitor meets the visitor dialog instead of the service. */
const VISITOR_STOPS: Tap[][] = [['看货'], ['代取样'], ['今日统计'], ['销售大厅'], [ALL], [{ css: '.services__card-open', index: 0 }], [{ css: '.services__card-open', index: 1 }]]

const NEWS = { image: '', title: '南库扩建完工', startTime: '2026-12-20', newsUrl: 'https://wh.example.cn/news/1.html' }
const LOOK = { id: 1, startTime: '2026-12-20 09:00', text: '南库 BHLU6315449891', status: 0, clientGoodsId: 5, clientShipper: '青岛禾岚棉业有限公司', clientGoodsBillno: 'BHLU6315449891', clientName: '青岛禾岚棉业有限公司' }
const SAMPLE = { id: 1, startTime: '2026-12-20', text: '北库取样', status: 0, courierNo: 'SF1234567890', courierCom: 'shunfeng', auditStatus: 1, clientName: '青岛禾岚棉业有限公司' }
const SALE = { id: 1, billNo: 'BHLU6315449891', grade: 3, priceType: 1, price: 15800, depotName: 1 }
const STOCK_ROW = { shipper: '青岛禾岚棉业有限公司', nowBillNums: 1, nowContNums: 2, nowWeights: 40.1, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0, nowContNumsOutCot: 1, nowWeightsOutCot: 20, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, yearContNumsOut: 3, yearWeightsOut: 60 }
const BILL = { billNo: 'BHLU6315449891', inWeight: 40.1, sumContas: 2, nowContas: 2, goodsStatus: 2, origin: '美国' }

/** The service: one row in every list a way in passes; every other request gets an empty success. */
const ANSWERS: Record<string, JsonBodyType> = {
  'special/selectNotice': { code: 0, data: { noticeRemark: '' } },
  'special/selectNews': { code: 0, data: [NEWS] },
  'version/versionapp.do': { status: 1, msg: '' },
  'look/selectSample': { code: 0, data: [LOOK] },
  'sample/selectSample': { code: 0, data: [SAMPLE] },
  'sale/selectSale': { code: 0, data: [SALE] },
  'check/selectDepot': { code: 0, data: { billNoNum: 1, recordNum: 2, weightSum: 40.1, lanchuanRecord: [{ depotName: 'vu库', depotNo: 1 }] } },
  'client/checkGoods.do': { status: 0, data: [STOCK_ROW] },
  'client/dimFindGoods.do': { status: 0, data: [BILL] },
  'client/checkShipper.do': { status: 0, data: [BILL] },
  'client/historyGoods.do': { status: 0, data: { history: [LOOK], future: [], year: 1, month: 1, week: 1 } },
}

function answerEverything(): void {
  server.use(
    http.all(api('*'), ({ request }) => {
      const path = new URL(request.url).pathname.slice(1)
      return HttpResponse.json(ANSWERS[path] ?? { code: 0, status: 0, msg: '', data: [] })
    }),
  )
}

async function openHomeAs(user: User): Promise<void> {
  answerEverything()
  store(LOGINS[user])
  useFakeTimers()
  await openApp('/pages/index/newIndex')
  await advance(200)
}

function target(step: Exclude<Tap, string | { dialog: 'confirm' }>): HTMLElement {
  if ('tab' in step) return top().querySelectorAll<HTMLElement>('.tab-bar__item')[step.tab]
  if ('bar' in step) {
    const button = Array.from(top().querySelectorAll<HTMLElement>('.title-bar__button')).find((el) => text(el) === step.bar)
    if (!button) throw new Error(`no title-bar button "${step.bar}" on ${stack.at(-1)?.route}`)
    return button
  }
  const found = (step.anywhere ? document : top()).querySelectorAll<HTMLElement>(step.css)[step.index ?? 0]
  if (!found) throw new Error(`no ${step.css} on ${stack.at(-1)?.route}`)
  return found
}

async function walk(taps: Tap[]): Promise<void> {
  for (const step of taps) {
    if (typeof step === 'object' && 'dialog' in step) await confirmDialog()
    else await tap(typeof step === 'string' ? byText(step) : target(step))
    // the lists that load 500 ms after their screen shows
    await advance(600)
  }
}

const WALK_TIMEOUT_MS = 30_000

const rows = WAYS.flatMap(([screen, users, taps]) => users.map((user) => [screen, user, taps] as const))
function tapName(t: Tap): string {
  if (typeof t === 'string') return t
  if ('tab' in t) return `tab ${t.tab}`
  if ('bar' in t) return `bar ${t.bar}`
  if ('dialog' in t) return 'confirm'
  return t.css
}
const describeTaps = (taps: readonly Tap[]) => taps.map(tapName).join(' → ') || 'home'

describe('reach of every screen', () => {
  it('names a way in for every screen of the route table, or says why it has none; no way is longer than four taps', () => {
    const reached = new Set(WAYS.map(([screen]) => screen))
    for (const { route } of routeTable) expect(reached.has(route) !== ROUTE_ONLY.includes(route), route).toBe(true)
    for (const [screen] of WAYS) expect(routeTable.some((r) => r.route === screen), screen).toBe(true)
    for (const [screen, , taps] of WAYS) expect(taps.length, screen).toBeLessThanOrEqual(4)
    // every user reaches something beyond the home screen
    for (const user of EVERYONE) expect(rows.filter(([, u]) => u === user).length, user).toBeGreaterThan(5)
  })

  it.each(rows.map(([screen, user, taps]) => [screen, user, describeTaps(taps), taps] as const))(
    '%s as %s: %s',
    async (screen, user, _way, taps) => {
      await openHomeAs(user)
      await walk([...taps])
      expect(routes().at(-1)).toBe(screen)
      expect(dialogs()).toEqual([])
    },
    // a walk loads each screen it passes for the first time; on a busy machine that takes a while
    WALK_TIMEOUT_MS,
  )

  it.each(VISITOR_STOPS.map((taps) => [describeTaps(taps), taps] as const))('a visitor tapping %s gets the visitor dialog, which leads to the login screen', async (_way, taps) => {
    await openHomeAs('visitor')
    await walk([...taps])
    expect(routes()).toEqual(['pages/index/newIndex'])
    expect(dialogs()).toEqual(['提示 | 游客您好，请联系业务人员为您免费注册账号，登录后可使用本功能。'])
    await confirmDialog()
    expect(routes()).toEqual(['pages/login/login'])
  }, WALK_TIMEOUT_MS)
})

/**
 * The route table: one record per screen. A route opens its screen once the screen's file
 * (src/pages/<family>/<name>.vue) exists; until then, and for any route not listed here,
 * opening it does nothing.
 *
 * Beside a screen live the components only its family uses (the home screen's tabs in
 * pages/index/tabs/); components/ holds those that several families share. A new component
 * file is named in PascalCase; the list components keep the names their screens know them by.
 */
import type { Component } from 'vue'
import type { BarKind, RouteRecord } from './platform/navigation'

type Row = [route: string, title: string, bar: BarKind, pullDown: boolean, buttons?: string[]]

const ROWS: Row[] = [
  ['pages/index/newIndex', '', 'own', false],
  ['pages/index/index', '', 'own', false],
  ['pages/kanhuo/kanhuo', '看货', 'system', true, ['登记']],
  ['pages/kanhuo/kanhuo2', '看货信息', 'system', true, ['实地', '图片']],
  ['pages/daiquyang/daiquyang', '取样信息', 'system', true, ['登记']],
  ['pages/panku/panku', '盘库信息', 'system', true, ['登记', '记录']],
  ['pages/wuliu/wuliu', '', 'own', true],
  ['pages/jiesong/jiesong', '', 'own', true],
  ['pages/xuanchuan/xuanchuan', '', 'own', true],
  ['pages/contactus/contactus', '联系我们', 'system', false],
  ['pages/setting/setting', '设置', 'system', false],
  ['pages/send-request-shidi/send-request-shidi', '看货登记', 'system', false],
  ['pages/send-request-pic/send-request-pic', '照片看货登记', 'system', false],
  ['pages/login/login', '', 'own', false],
  ['pages/setting/change-psw', '修改密码', 'system', false],
  ['pages/setting/feedback', '意见反馈', 'system', false],
  ['pages/kanhuo/kan-wait', '', 'own', true],
  ['pages/checkpic/checkpic', '', 'own', false],
  ['pages/send-quyang/send-quyang', '取样登记', 'system', false],
  ['pages/checkpic/check-kuaidi-pic', '', 'own', false],
  ['pages/send-wuliu/send-wuliu-chu', '', 'own', false],
  ['pages/send-wuliu/send-wuliu-ru', '', 'own', false],
  ['pages/send-jiesong/send-jiesong', '', 'own', false],
  ['pages/contactus/contactus-detail', '联系人', 'system', false],
  ['pages/pankurecord/pankurecord', '盘库记录', 'system', true, ['登记']],
  ['pages/send-panku/send-panku', '盘库登记', 'system', false],
  ['pages/pan-bill-detail/pan-bill-detail', '', 'own', false],
  ['pages/pan-bill/pan-bill', '', 'own', true],
  ['pages/pan-chuku-record/pan-chuku-record', '', 'own', false],
  ['pages/pan-goods-status/pan-goods-status', '货物状态', 'system', false],
  ['pages/upload-zhengshu/upload-zhengshu', '上传证书', 'system', false],
  ['pages/onsellgoods/onsellgoods', '销售大厅', 'system', true, ['我的']],
  ['pages/onsellgoods-mine/onsellgoods-mine', '我的在售', 'system', true, ['上架']],
  ['pages/baojiadan/baojiadan', '报价单', 'system', false],
  ['pages/addsellgoods/addsellgoods', '上架销售', 'system', false],
  ['pages/littletool/littletool', '小工具', 'system', false],
  ['pages/littletool/zi2pi', '籽棉转皮棉', 'system', false],
  ['pages/littletool/pi2zi', '皮棉转籽棉', 'system', false],
  ['pages/littletool/wai2nei', '外棉转内棉', 'system', false],
  ['pages/littletool/gong2mao', '公重转毛重', 'system', false],
  ['pages/littletool/mao2gong', '毛重转公重', 'system', false],
  ['pages/littletool/xianshengtie', '现货升贴水', 'system', false],
  ['pages/littletool/qishengtie', '期货升贴水', 'system', false],
  ['pages/baojiadan/baojiadan2', '报价单', 'system', false, ['截图']],
  ['pages/newsweb/newsweb', '新闻详情', 'system', false],
  ['pages/daiquyang/logistics', '物流查询', 'system', false],
  ['pages/goodsprogress/goodsprogress', '今日统计', 'system', true],
  ['pages/goodsbill/goodsbill', '', 'system', true],
  ['pages/goodsbill/goodsbillSearch', '', 'system', true],
  ['pages/depotlist/depotlist', '', 'system', true],
  ['pages/login/phoneLogin', '', 'own', false],
  ['pages/setting/yinsi_xieyi_web', '', 'system', false],
  ['pages/setting/sendnotice', '发布通知', 'system', false],
]

/**
 * The screens that exist, each a lazy chunk of its own. A screen's parts (PascalCase files, the
 * list components, the home screen's tabs/) are left out: a part loaded on its own would be one
 * more file for its screen to fetch.
 */
const screens = import.meta.glob<Component>(
  ['./pages/*/*.vue', '!./pages/*/[A-Z]*.vue', '!./pages/*/*-list.vue', '!./pages/*/*List.vue'],
  { import: 'default' },
)

export const HOME_ROUTE = 'pages/index/newIndex'
export const LOGIN_ROUTE = 'pages/login/login'

export const routes: RouteRecord[] = ROWS.map(([route, title, bar, pullDown, buttons = []]) => ({
  route,
  title,
  bar,
  pullDown,
  buttons,
  titleSize: route === 'pages/setting/yinsi_xieyi_web' ? 30 : undefined,
  screen: screens[`./${route}.vue`],
}))

const byRoute = new Map(routes.map((r) => [r.route, r]))

export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(route)
}

/**
 * The service entries of the home tab's grid and of the full service page, each written once:
 * a screen lists the ones it shows, in its own order.
 */
import pic01 from '../../static/icon/pic_01.svg'
import pic02 from '../../static/icon/pic_02.svg'
import pic03 from '../../static/icon/pic_03.svg'
import pic07 from '../../static/icon/pic_07.jpg.svg'
import pic08 from '../../static/icon/pic_08.svg'
import pic09 from '../../static/icon/pic_09.svg'
import pic10 from '../../static/icon/pic_10.svg'

export interface ServiceNav {
  title: string
  icon: string
  route: string
}

export const SERVICES = {
  kanhuo: { title: '看货', icon: pic01, route: '/pages/kanhuo/kanhuo' },
  kanhuo2: { title: '看货', icon: pic01, route: '/pages/kanhuo/kanhuo2' },
  daiquyang: { title: '代取样', icon: pic03, route: '/pages/daiquyang/daiquyang' },
  panku: { title: '盘库', icon: pic02, route: '/pages/panku/panku' },
  goodsprogress: { title: '今日统计', icon: pic10, route: '/pages/goodsprogress/goodsprogress' },
  onsellgoods: { title: '销售大厅', icon: pic08, route: '/pages/onsellgoods/onsellgoods' },
  littletool: { title: '小工具', icon: pic09, route: '/pages/littletool/littletool' },
  xuanchuan: { title: '日常宣传', icon: pic07, route: '/pages/xuanchuan/xuanchuan' },
} satisfies Record<string, ServiceNav>

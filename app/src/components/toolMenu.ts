/**
 * The tools menus' entries: each tool's picture is kept here once, so the tools tab and the
 * tools menu screen list only their routes and titles; every menu ends with one empty filler cell.
 */
import zi2piIcon from '../static/icon/pic_2_3.svg'
import pi2ziIcon from '../static/icon/pic_07.svg'
import gong2maoIcon from '../static/icon/pic_2_7.svg'
import mao2gongIcon from '../static/icon/pic_04.svg'
import wai2neiIcon from '../static/icon/pic_2_6.svg'
import spotIcon from '../static/icon/pic_2_4.svg'
import futuresIcon from '../static/icon/pic_2_5.svg'

export interface ToolEntry {
  icon: string
  title: string
  /** Route opened with no query; empty for the filler cell. */
  path: string
}

const ICONS = {
  'pages/littletool/zi2pi': zi2piIcon,
  'pages/littletool/pi2zi': pi2ziIcon,
  'pages/littletool/gong2mao': gong2maoIcon,
  'pages/littletool/mao2gong': mao2gongIcon,
  'pages/littletool/wai2nei': wai2neiIcon,
  'pages/littletool/xianshengtie': spotIcon,
  'pages/littletool/qishengtie': futuresIcon,
} as const

export type ToolRoute = keyof typeof ICONS

/** The menu's entries in the order given, each with its tool's picture, then the filler cell. */
export function toolMenu(items: [path: ToolRoute, title: string][]): ToolEntry[] {
  return [...items.map(([path, title]) => ({ icon: ICONS[path], title, path })), { icon: '', title: '', path: '' }]
}

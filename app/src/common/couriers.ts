/**
 * The couriers and parcel states the tracking display names, and the courier logo addresses.
 * Staff choose the courier of a tracking number in the handling dialog (顺丰 first, the one
 * chosen when nothing else is); the code chosen is sent with the number and used to track it.
 */
import { settings } from '../settings'

export interface Courier {
  code: string
  name: string
}

/** The common couriers staff choose from, in the dialog's order; codes as the tracker knows them. */
export const COURIER_LIST: readonly Courier[] = [
  { code: 'shunfeng', name: '顺丰速递' },
  { code: 'jd', name: '京东快递' },
  { code: 'zhongtong', name: '中通快递' },
  { code: 'yuantong', name: '圆通速递' },
  { code: 'yunda', name: '韵达快递' },
  { code: 'shentong', name: '申通快递' },
  { code: 'jtexpress', name: '极兔速递' },
  { code: 'ems', name: 'EMS' },
  { code: 'debangkuaidi', name: '德邦快递' },
]

/** The courier chosen when staff choose none, and of numbers recorded without a code. */
export const SAMPLE_COURIER: Courier = COURIER_LIST[0]

const COURIER_NAMES: Record<string, string> = Object.fromEntries(COURIER_LIST.map((c) => [c.code, c.name]))

/**
 * A courier number as typed on the normal keyboard: letters and digits only, letters in upper
 * case (SF…, JD…, YT…), as the service stores it.
 */
export function courierNumber(typed: string): string {
  return typed.replace(/[^0-9A-Za-z]/g, '').toUpperCase()
}

/** The parcel's state by the tracking answer's state code. */
const STATE_LABELS: Record<string, string> = {
  '0': '运输中',
  '1': '已揽收',
  '2': '疑难件',
  '3': '已签收',
  '4': '退签',
  '5': '派送中',
  '6': '退回',
}

const own = (table: Record<string, string>, key: unknown): string =>
  typeof key === 'string' || typeof key === 'number' ? (Object.hasOwn(table, String(key)) ? table[String(key)] : '') : ''

/** The company name of a courier code; empty for a code the table does not know. */
export function courierName(code: unknown): string {
  return own(COURIER_NAMES, code)
}

export function stateLabel(reason: unknown): string {
  return own(STATE_LABELS, reason)
}

/**
 * The logo of a courier: the logo host followed by "images/all/56/<code>.png". Only plain
 * codes (letters and digits) and an http(s) host make an address; anything else has no logo.
 */
export function courierLogo(code: unknown): string {
  const host = settings.courierLogoHost()
  if (typeof code !== 'string' || !/^[a-z0-9]+$/i.test(code) || !/^https?:\/\//i.test(host)) return ''
  return `${host}images/all/56/${code}.png`
}

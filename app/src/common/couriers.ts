/**
 * The couriers and parcel states the tracking display names, and the courier logo addresses.
 * Staff enter tracking numbers in the "顺丰速递：" dialog, so a sample's number is that
 * courier's unless the service recorded another code with it.
 */
import { settings } from '../settings'

export interface Courier {
  code: string
  name: string
}

/** The courier of the numbers staff enter for samples: the dialog's label and the code sent. */
export const SAMPLE_COURIER: Courier = { code: 'shunfeng', name: '顺丰速递' }

const COURIER_NAMES: Record<string, string> = {
  shunfeng: '顺丰速递',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
  ems: 'EMS',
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

/**
 * What the request routes share in checking their fields: the failure texts, the text checks, the
 * day filter of the lists, and the staff test.
 */
import { isStaff as staffGuard } from '../db/roles.js'
import { isCalendarDay } from '../db/requests.js'
import type { User } from '../db/types.js'

/** Failure texts the request routes share. */
export const REQUEST_TEXT = {
  staffOnly: '只有管理员可以处理申请',
  staffCannotRegister: '您是管理员，不能登记信息',
  noCompany: '账号未关联公司，不能登记',
  missing: '申请不存在',
  already: '该申请已处理',
  badDay: '日期格式不正确',
  noBill: '未找到该提单',
} as const

/** Over-long texts are refused with their own message; the schemas allow much more so it is this message the user sees. */
export { LOOSE_TEXT } from '../../../contract/common.js'

/** A text field's check: trimmed text, or the message that refuses it. */
export function checkText(value: string | undefined, name: string, max: number, required: boolean): { ok: true; text: string } | { ok: false; msg: string } {
  const text = (value ?? '').trim()
  if (required && text === '') return { ok: false, msg: `请输入${name}` }
  if (text.length > max) return { ok: false, msg: `${name}不能超过${max}个字` }
  return { ok: true, text }
}

/** The day filter of a list: undefined for none, null when the text is not a day. */
export function dayFilter(value: string | undefined): string | undefined | null {
  const text = (value ?? '').trim()
  if (text === '') return undefined
  return isCalendarDay(text) ? text : null
}

/** Staff or not, without narrowing the user's type (the guard form would leave a customer typed as never). */
export const isStaff = (user: User): boolean => staffGuard(user)

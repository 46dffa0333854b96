/**
 * The Login record: the facts in local storage that login writes and the screens read, each
 * JSON-encoded (the number 1 and the text "1" stay different). Screens read and write these
 * keys through this module only, so a key's name lives in one place and is checked by the
 * compiler. An absent key reads as "".
 */
import { getStorageSync, getStorageText, removeStorageSync, setStorageSync, type Stored } from '../platform/storage'

/** Every key of the Login record. */
export const LOGIN_KEYS = [
  'clientId',
  'userName',
  'companyName',
  'clientType',
  'linkMan',
  'linkPhone',
  'token',
  'brand',
  'cid',
  'wgtVer',
  'version',
  'clientLimit',
  'clientShipper',
  'clientAgent',
  'clientName',
] as const

export type LoginKey = (typeof LOGIN_KEYS)[number]

export function readLogin(key: LoginKey): Stored {
  return getStorageSync(key)
}

/** The key as text: a stored number is written out, anything else absent reads as "". */
export function readLoginText(key: LoginKey): string {
  return getStorageText(key)
}

/** The stored value, or `initial` when the key is absent. */
export function readLoginOr<T extends Stored>(key: LoginKey, initial: T): Stored {
  const value = getStorageSync(key)
  return value === '' ? initial : value
}

/** Stores one key; answers false when the storage refuses. */
export function writeLogin(key: LoginKey, value: Stored): boolean {
  return setStorageSync(key, value)
}

export function removeLogin(key: LoginKey): void {
  removeStorageSync(key)
}

// ---- user kinds -------------------------------------------------------------------------

export const VISITOR_NAME = '游客'
/** The user kind a visitor login stores. */
export const VISITOR_TYPE = 1

/** The visitor tests accept the number 1 or the text "1". */
export function isVisitor(clientType: unknown): boolean {
  return clientType === 1 || clientType === '1'
}

/** Staff are the numbers 2, 3 and 99 (the text "2" does not count). */
export function isStaff(clientType: unknown): boolean {
  return clientType === 2 || clientType === 3 || clientType === 99
}

/** The user kinds that pass the Login gate: the numbers themselves. */
export function passesLoginGate(clientType: unknown): boolean {
  return clientType === 0 || clientType === 1 || isStaff(clientType)
}

// ---- client limit -----------------------------------------------------------------------

/** The user's role towards the goods: 0 a cargo owner (also when absent), 1 an agent. */
export function clientLimit(): Stored {
  return readLoginOr('clientLimit', 0)
}

/** The stock screens' test: 0 is a cargo owner, any other value is not. */
export function isCargoOwner(limit: Stored = clientLimit()): boolean {
  return limit === 0
}

/** The quotation sheet's test: 1 is an agent, any other value is not. */
export function isAgent(limit: Stored = clientLimit()): boolean {
  return limit === 1
}

// ---- writing and removing the record ---------------------------------------------------

/** The `data` of the "login" answer, as far as the record takes from it. */
export interface LoginData {
  user?: {
    id?: Stored
    companyName?: Stored
    clientType?: Stored
    linkMan?: Stored
    linkPhone?: Stored
    clientLimit?: Stored
    clientShipper?: Stored
    clientAgent?: Stored
    clientName?: Stored
  }
  token?: Stored
}

/** Writes the record of a login in its order; stops at the first key the storage refuses. */
export function writeLoginRecord(userName: string, data: LoginData): void {
  const user = data.user ?? {}
  const record: Array<[LoginKey, Stored | undefined]> = [
    ['clientId', user.id],
    ['userName', userName],
    ['companyName', user.companyName],
    ['clientType', user.clientType],
    ['linkMan', user.linkMan],
    ['linkPhone', user.linkPhone],
    ['token', data.token],
    ['clientLimit', user.clientLimit],
    ['clientShipper', user.clientShipper],
    ['clientAgent', user.clientAgent],
    ['clientName', user.clientName],
  ]
  for (const [key, value] of record) {
    if (!writeLogin(key, value ?? '')) return
  }
}

/** A visitor login: the visitor kind and name, every other key as it was. */
export function writeVisitorRecord(): void {
  writeLogin('clientType', VISITOR_TYPE)
  writeLogin('userName', VISITOR_NAME)
}

/**
 * What a logout removes: the user's identity and session. `userName` stays for the login
 * screen to fill in; the device facts (`brand`, `cid`, `wgtVer`, `version`) stay too.
 */
export const LOGOUT_KEYS: readonly LoginKey[] = [
  'clientId',
  'companyName',
  'clientType',
  'linkMan',
  'linkPhone',
  'token',
  'clientName',
  'clientLimit',
  'clientShipper',
  'clientAgent',
]

export function removeLoginRecord(): void {
  LOGOUT_KEYS.forEach(removeLogin)
}

/**
 * Device tokens: after a login the service hands this phone a signed token for the account, and
 * the phone sends it with its next logins there. The service then counts this phone's failed
 * logins apart from other devices', so a stranger's wrong passwords cannot lock it out. Kept
 * under one storage key, by login name, beside the Login record (a logout keeps them).
 */
import { getStorageSync, setStorageSync } from '../platform/storage'

const KEY = 'deviceTokens'
/** Accounts remembered on one phone; the least recently used one goes beyond this. */
const MOST = 10

type Tokens = Record<string, string>

/** The name as the service counts it: the kind of login and the name, trimmed and in lower case. */
function nameKey(name: string, phone: boolean): string {
  return `${phone ? 'phone' : 'account'}:${name.trim().toLowerCase()}`
}

function readAll(): Tokens {
  const stored = getStorageSync(KEY)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

/** This phone's token for the login name, or "" when it has none. */
export function deviceTokenFor(name: string, phone: boolean): string {
  return readAll()[nameKey(name, phone)] ?? ''
}

/** Keeps the token a login answered with; a missing one changes nothing. */
export function keepDeviceToken(name: string, phone: boolean, token: unknown): void {
  if (typeof token !== 'string' || token === '') return
  const key = nameKey(name, phone)
  const { [key]: _, ...others } = readAll()
  const kept = Object.entries(others).slice(-(MOST - 1))
  setStorageSync(KEY, Object.fromEntries([...kept, [key, token]]))
}

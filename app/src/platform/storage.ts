/**
 * Synchronous key-value storage. Each value is stored JSON-encoded, so the number 1 (`1`) and
 * the text "1" (`"1"`) stay different; an absent or unreadable key reads as "".
 */
export type Stored = string | number | boolean | null | object

export function getStorageSync(key: string): Stored {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as Stored
  } catch {
    // A value written by something else than this app: hand it over as text.
    return raw
  }
}

/** Stores `value`; answers false when the storage refuses (full, or blocked). */
export function setStorageSync(key: string, value: Stored): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    /* storage blocked: nothing to remove */
  }
}

/** Reads a key as text: numbers are written out, anything else absent reads as "". */
export function getStorageText(key: string): string {
  const value = getStorageSync(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

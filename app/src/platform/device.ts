/** Device and runtime facts, read from the browser. */
export type SystemName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  brand: string
  model: string
  platform: SystemName
  statusBarHeight: number
  hasNotch: boolean
}

/**
 * The first matching entry wins, so order matters when a user agent fits several patterns; none
 * gives an empty brand.
 */
const BRANDS: Array<[RegExp, string]> = [
  [/iPhone|iPad|iPod|Macintosh/i, 'Apple'],
  [/HUAWEI|HONOR/i, 'HUAWEI'],
  [/vivo/i, 'vivo'],
  [/OPPO/i, 'OPPO'],
  [/XiaoMi|Redmi|\bMI \d/i, 'xiaomi'],
  [/Samsung|SM-/i, 'samsung'],
]

/**
 * A Macintosh user agent gives 'other' here, although its brand is Apple.
 */
export function systemName(userAgent = navigator.userAgent): SystemName {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'other'
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and the
 * computed pixels are read back. Without a body or a numeric value the result is 0.
 */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

export function getSystemInfo(): Promise<SystemInfo> {
  const ua = navigator.userAgent
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? ''
  // Takes the last part of the first bracket: "(Linux; Android 13; SM-G991B)" gives "SM-G991B".
  const model = /\(([^)]+)\)/.exec(ua)?.[1]?.split(';').pop()?.trim() ?? ''
  const statusBarHeight = safeAreaTop()
  // The limit itself is excluded: 24 px means no notch, 25 px means one.
  return Promise.resolve({ brand, model, platform: systemName(ua), statusBarHeight, hasNotch: statusBarHeight > 24 })
}

/** The app's version name and the runtime's version. */
export function getAppProperties(): Promise<{ version: string; runtimeVersion: string }> {
  // Chrome is tried first because an Android WebView names both, and its Version/ number is not
  // the engine's.
  const runtimeVersion = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? /Version\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? ''
  return Promise.resolve({ version: __APP_VERSION__, runtimeVersion })
}

/** "wifi", "cellular" or "unknown". */
export function getNetworkType(): Promise<'wifi' | 'cellular' | 'unknown'> {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection
  const type = connection?.type
  // A wired connection counts as wifi; browsers without `connection` end at 'unknown'.
  if (type === 'wifi' || type === 'ethernet') return Promise.resolve('wifi')
  if (type === 'cellular') return Promise.resolve('cellular')
  return Promise.resolve('unknown')
}

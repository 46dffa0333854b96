/**
 * The "消息通知" switch: web push through the app's service worker. Turning it on asks the browser
 * for permission (only then, never at start-up), subscribes with the service's public key and
 * uploads the subscription as this phone's push client id through "user/save"; turning it off
 * ends the subscription and uploads the installation's own id again, so the service forgets it.
 */
import { pushPublicKey } from '../api/push'
import { saveUser } from '../api/account'
import { send } from '../api/client'
import { currentPushSubscription, installationId } from '../platform/push'
import { readLogin, readLoginText, writeLogin } from './loginRecord'

/** Brands whose phones count as phoneType 1 in "user/save"; any other brand is 0. */
const OTHER_BRANDS = new Set(['HUAWEI', 'huawei', 'VIVO', 'vivo', 'OPPO', 'oppo', 'XIAOMI', 'xiaomi'])

/** The phoneType that "user/save" takes for a phone of `brand`. */
export function phoneType(brand: string): 0 | 1 {
  return OTHER_BRANDS.has(brand) ? 1 : 0
}

export type SwitchResult = 'on' | 'off' | 'denied' | 'unsupported' | 'failed'

/** Whether this browser can receive web push at all (a service worker, the Push API, notifications). */
export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
}

/** The switch's state: permission granted and a live subscription. */
export async function pushEnabled(): Promise<boolean> {
  if (!pushSupported() || Notification.permission !== 'granted') return false
  return (await currentPushSubscription()) !== null
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

async function upload(cid: string): Promise<boolean> {
  writeLogin('cid', cid)
  const { answer } = await send(saveUser({ id: readLogin('clientId'), cid, phoneType: phoneType(readLoginText('brand')) }))
  return answer?.ok === true
}

/** How long the service worker may take to become ready before the switch gives up. */
const READY_WAIT_MS = 10_000

export async function turnPushOn(): Promise<SwitchResult> {
  if (!pushSupported()) return 'unsupported'
  const permission = await Notification.requestPermission()
  if (permission !== 'granted') return 'denied'
  try {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), READY_WAIT_MS)),
    ])
    const { answer } = await send(pushPublicKey())
    if (!answer?.ok || !answer.data?.publicKey) return 'failed'
    const applicationServerKey = keyBytes(answer.data.publicKey)
    let subscription = await registration.pushManager.getSubscription()
    // A subscription made with another key (the service's keys were renewed) is replaced.
    const ownKey = subscription?.options.applicationServerKey
    if (subscription && ownKey && !sameBytes(new Uint8Array(ownKey), applicationServerKey)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource })
    return (await upload(JSON.stringify(subscription))) ? 'on' : 'failed'
  } catch {
    return 'failed'
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

export async function turnPushOff(): Promise<SwitchResult> {
  try {
    await (await currentPushSubscription())?.unsubscribe()
  } catch {
    /* already gone */
  }
  return (await upload(installationId())) ? 'off' : 'failed'
}

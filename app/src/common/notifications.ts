/**
 * The "消息通知" switch: web push through the app's service worker. Turning it on asks the browser
 * for permission (only then, never at start-up), subscribes with the service's public key and
 * uploads the subscription as this phone's push client id through "user/save"; turning it off
 * ends the subscription and uploads the installation's own id again, so the service forgets it.
 */
import { pushPublicKey } from '../api/push'
import { saveUser } from '../api/account'
import { send } from '../api/client'
import { installationId, pushSupported, readyWorker, requestNotificationPermission, subscribePush, unsubscribePush } from '../platform/push'
import { readLogin, readLoginText, writeLogin } from './loginRecord'

/** Brands whose phones count as phoneType 1 in "user/save"; any other brand is 0. */
const OTHER_BRANDS = new Set(['HUAWEI', 'huawei', 'VIVO', 'vivo', 'OPPO', 'oppo', 'XIAOMI', 'xiaomi'])

/** The phoneType that "user/save" takes for a phone of `brand`. */
export function phoneType(brand: string): 0 | 1 {
  return OTHER_BRANDS.has(brand) ? 1 : 0
}

export type SwitchResult = 'on' | 'off' | 'denied' | 'unsupported' | 'failed' | 'timeout'

/**
 * How long turning on may take once permission is given. The browser's push service may be out
 * of reach (as it is for many phones), and then the subscription never settles on its own.
 */
export const SUBSCRIBE_WAIT_MS = 10_000

async function upload(cid: string): Promise<boolean> {
  writeLogin('cid', cid)
  const { answer } = await send(saveUser({ id: readLogin('clientId'), cid, phoneType: phoneType(readLoginText('brand')) }))
  return answer?.ok === true
}

async function subscribeAndUpload(): Promise<SwitchResult> {
  try {
    const worker = await readyWorker()
    const { answer } = await send(pushPublicKey())
    if (!answer?.ok || !answer.data?.publicKey) return 'failed'
    return (await upload(await subscribePush(worker, answer.data.publicKey))) ? 'on' : 'failed'
  } catch {
    return 'failed'
  }
}

export async function turnPushOn(): Promise<SwitchResult> {
  if (!pushSupported()) return 'unsupported'
  if ((await requestNotificationPermission()) !== 'granted') return 'denied'
  const subscribing = subscribeAndUpload()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), SUBSCRIBE_WAIT_MS)))
  const result = await Promise.race([subscribing, late])
  clearTimeout(timer)
  // The switch has gone back off: a subscription that still comes through is ended again.
  if (result === 'timeout') {
    void subscribing.then(async (outcome) => {
      if (outcome === 'on') await turnPushOff()
    })
  }
  return result
}

export async function turnPushOff(): Promise<SwitchResult> {
  await unsubscribePush()
  return (await upload(installationId())) ? 'off' : 'failed'
}

/**
 * Express tracking. The phone asks this service, which holds the tracking provider's address and
 * access key and forwards the query; the key never reaches the phone. With no provider configured
 * the demo tracker answers the parcels of the demo data (and every number staff enter) in the
 * provider's answer shape, so the tracking screen works without one.
 */
import type { Shipment } from './db/samples.js'
import { warehouseTimeToSecond } from './clock.js'

/**
 * Courier companies staff may choose for a sample: code (as the provider knows it), name, and
 * the colours of the logo.
 */
export const COURIERS: Readonly<Record<string, { name: string; mark: string; colour: string; ink: string }>> = {
  shunfeng: { name: '顺丰速递', mark: '顺丰', colour: '#1f1f1f', ink: '#ffffff' },
  jd: { name: '京东快递', mark: '京东', colour: '#e1251b', ink: '#ffffff' },
  zhongtong: { name: '中通快递', mark: '中通', colour: '#2a5caa', ink: '#ffffff' },
  yuantong: { name: '圆通速递', mark: '圆通', colour: '#5b2a86', ink: '#ffffff' },
  yunda: { name: '韵达快递', mark: '韵达', colour: '#f5c400', ink: '#1f1f1f' },
  shentong: { name: '申通快递', mark: '申通', colour: '#f08300', ink: '#ffffff' },
  jtexpress: { name: '极兔速递', mark: '极兔', colour: '#d6000f', ink: '#ffffff' },
  ems: { name: 'EMS', mark: 'EMS', colour: '#0b7a3b', ink: '#ffffff' },
  debangkuaidi: { name: '德邦快递', mark: '德邦', colour: '#1a3c8f', ink: '#ffffff' },
}

/** The courier of the numbers staff enter: the handling dialog names it. */
export const DEFAULT_COURIER = 'shunfeng'

/** Tracking state codes of the provider's answer (`reason` of the result). */
export const TRACK_STATE = { inTransit: '0', pickedUp: '1', problem: '2', signed: '3', refused: '4', delivering: '5', returned: '6' } as const

export interface TrackEvent {
  ftime: string
  context: string
}

/** The provider's answer: `status` 0 = found; `reason` the tracking result itself. */
export interface TrackAnswer {
  status: number
  reason: { com: string; nu: string; reason: string; data: TrackEvent[] }
}

export interface TrackerSettings {
  /** query address of the provider; empty = the demo tracker */
  url: string
  /** access key (32 hexadecimal characters) */
  key: string
  /** whether an http address may be asked (a local test provider); otherwise https only */
  allowHttp?: boolean
  /** how long the provider may take to answer in full, in ms (default 10 s) */
  timeoutMs?: number
}

/** The most of a provider's answer that is read; a longer one is no tracking answer. */
export const MAX_PROVIDER_ANSWER_BYTES = 256 * 1024

export type TrackResult = { ok: true; answer: TrackAnswer } | { ok: false; reason: 'unknown' | 'unavailable' }

const HOUR = 3_600_000
const DESTINATIONS = [
  ['上海市', '上海', '浦东新区'],
  ['郑州市', '郑州', '中原区'],
  ['无锡市', '无锡', '锡山区'],
  ['南通市', '南通', '崇川区'],
  ['石家庄市', '石家庄', '长安区'],
  ['武汉市', '武汉', '江汉区'],
] as const

function hashOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/**
 * The demo parcel's journey from the warehouse to one of a few cities, as far as it has come by
 * `now`: events newest first, as the provider gives them.
 */
export function demoTrack(shipment: Shipment, now: number): TrackAnswer {
  const courier = COURIERS[shipment.com] ?? COURIERS[DEFAULT_COURIER]
  const [city, hub, district] = DESTINATIONS[hashOf(shipment.no) % DESTINATIONS.length]
  const steps: Array<[number, string, string]> = [
    [0, TRACK_STATE.pickedUp, `[青岛市]${courier.name} 青岛黄岛保税区营业点 已揽收`],
    [5, TRACK_STATE.inTransit, '[青岛市]快件已到达 青岛转运中心'],
    [7, TRACK_STATE.inTransit, `[青岛市]快件已从 青岛转运中心 发出，准备发往 ${hub}转运中心`],
    [21, TRACK_STATE.inTransit, `[${city}]快件已到达 ${hub}转运中心`],
    [24, TRACK_STATE.inTransit, `[${city}]快件已从 ${hub}转运中心 发出，准备发往 ${district}营业点`],
    [30, TRACK_STATE.delivering, `[${city}]快件交给快递员，正在派送途中，请保持电话畅通`],
    [34, TRACK_STATE.signed, `[${city}]快件已签收，签收人：本人。感谢使用${courier.name}，期待再次为您服务`],
  ]
  // Minutes past the hour vary by parcel so that the times do not all look alike; the pick-up is
  // the moment the number was recorded, never later, so a new parcel shows no time to come.
  const minutes = (hashOf(shipment.no) % 50) + 3
  const passed = steps
    .map(([hours, state, context], i) => ({ at: shipment.sentAt + hours * HOUR + (i === 0 ? 0 : (minutes * i) % 55) * 60_000, state, context }))
    .filter((step, i) => i === 0 || step.at <= now)
  const last = passed[passed.length - 1]
  return {
    status: 0,
    reason: {
      com: shipment.com,
      nu: shipment.no,
      reason: last.state,
      data: passed.reverse().map((step) => ({ ftime: warehouseTimeToSecond(step.at), context: step.context })),
    },
  }
}

const MAX_EVENTS = 200
const MAX_TEXT = 500

const asText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, MAX_TEXT) : '')

/** The provider's answer reduced to the fields the phone reads, every one a text; undefined when it is not an answer. */
export function readProviderAnswer(body: unknown, com: string, nu: string): TrackAnswer | undefined {
  if (!body || typeof body !== 'object') return undefined
  const { status, reason } = body as { status?: unknown; reason?: unknown }
  if (Number(status) !== 0 || !reason || typeof reason !== 'object') return undefined
  const result = reason as { com?: unknown; nu?: unknown; reason?: unknown; data?: unknown }
  const events = Array.isArray(result.data) ? result.data : []
  return {
    status: 0,
    reason: {
      com: asText(result.com) || com,
      nu: asText(result.nu) || nu,
      reason: asText(result.reason),
      data: events
        .slice(0, MAX_EVENTS)
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ ftime: asText(e.ftime), context: asText(e.context) })),
    },
  }
}

/**
 * The body of an answer as text, read as it streams in: undefined as soon as it is longer than
 * `max` bytes (the rest is never read).
 */
async function readAtMost(res: Response, max: number): Promise<string | undefined> {
  if (Number(res.headers.get('content-length')) > max) {
    await res.body?.cancel()
    return undefined
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel()
      return undefined
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Tracks a parcel the user may see. With a provider, one GET to its address with the key; a
 * provider that is down, slow, sends the request on elsewhere (a redirect is never followed: it
 * could point inside this network), answers at length or answers something else makes the parcel
 * "unavailable", never a made-up result. The address is never logged: it holds the key.
 */
export async function trackShipment(
  settings: TrackerSettings,
  shipment: Shipment,
  now: number,
  fetchImpl: typeof fetch = fetch,
): Promise<TrackResult> {
  if (!settings.url) return { ok: true, answer: demoTrack(shipment, now) }
  const url = new URL(settings.url)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && settings.allowHttp)) return { ok: false, reason: 'unavailable' }
  url.search = new URLSearchParams({ id: settings.key, com: shipment.com, nu: shipment.no, show: '1', muti: '0' }).toString()
  try {
    const res = await fetchImpl(url, { redirect: 'manual', signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000), headers: { accept: 'application/json' } })
    if (!res.ok) {
      await res.body?.cancel()
      return { ok: false, reason: 'unavailable' }
    }
    const text = await readAtMost(res, MAX_PROVIDER_ANSWER_BYTES)
    if (text === undefined) return { ok: false, reason: 'unavailable' }
    // Text that is no JSON throws, and counts as a provider that is not working.
    const answer = readProviderAnswer(JSON.parse(text), shipment.com, shipment.no)
    return answer ? { ok: true, answer } : { ok: false, reason: 'unknown' }
  } catch {
    return { ok: false, reason: 'unavailable' }
  }
}

/**
 * Web push from the service: the key pair the service signs with (VAPID), the subscriptions the
 * phones upload, and the sender. The payload is what the app's push handler routes:
 * `{ pagePath, title, content }`.
 *
 * Sending never holds up or fails the answer that caused it: routes call `send` and move on; the
 * sender logs what went wrong (by subscription id and push service origin only: an endpoint is a
 * capability address and stays out of the logs) and deletes subscriptions the push service
 * reports gone.
 */
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import { forgetSubscription, subscriptionsOf, type StoredSubscription, type SubscriptionKeys } from './db/push.js'
import type { DB } from './db/types.js'

export interface PushKeys {
  /** uncompressed P-256 public key, base64url: what browsers subscribe with */
  publicKey: string
  /** the private scalar, base64url; never leaves the service */
  privateKey: string
}

export interface PushPayload {
  pagePath: string
  title: string
  content: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's push sender (tests wait on it with idle()) */
    pushSender: PushSender
  }
}

/** Name of the file beside the SQLite database where earlier versions kept the key pair. */
export const PUSH_KEYS_FILE = 'push-keys.json'

/** Name of the key pair's row in `service_keys`. */
const PUSH_KEYS_NAME = 'web-push'

function base64urlBytes(text: unknown): number {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+$/.test(text)) return -1
  return Buffer.from(text, 'base64url').length
}

function validKeys(keys: unknown): keys is PushKeys {
  const k = keys as Partial<PushKeys> | null
  return (
    typeof k === 'object' &&
    k !== null &&
    base64urlBytes(k.publicKey) === 65 &&
    Buffer.from(k.publicKey as string, 'base64url')[0] === 4 &&
    base64urlBytes(k.privateKey) === 32
  )
}

function parsedKeys(text: string | undefined): PushKeys | undefined {
  let keys: unknown
  try {
    keys = text === undefined ? undefined : JSON.parse(text)
  } catch {
    keys = undefined
  }
  return validKeys(keys) ? { publicKey: keys.publicKey, privateKey: keys.privateKey } : undefined
}

let processKeys: PushKeys | undefined
/** A key pair of this process only: for tests and a database kept in memory. */
export function ephemeralPushKeys(): PushKeys {
  processKeys ??= generateVAPIDKeys()
  return processKeys
}

/** The pair an earlier version kept in "push-keys.json" beside the SQLite file, if it is there and readable. */
function keysOfEarlierVersion(dbPath: string): PushKeys | undefined {
  if (dbPath === ':memory:') return undefined
  try {
    return parsedKeys(readFileSync(join(dirname(resolve(dbPath)), PUSH_KEYS_FILE), 'utf8'))
  } catch {
    return undefined
  }
}

async function storedKeys(db: DB): Promise<string | undefined> {
  const row = await db.selectFrom('service_keys').select('value').where('name', '=', PUSH_KEYS_NAME).executeTakeFirst()
  return row?.value
}

/**
 * The key pair every instance on this database signs with. Browsers subscribe with the public
 * key, so it must outlive restarts and be the same on every instance: the first instance to start
 * stores a pair (the one an earlier version kept beside the SQLite file, else a new one) with an
 * insert that only one instance can win, and every instance uses the pair that won.
 */
export async function pushKeys(db: DB, settings: { dbPath: string }, now: number): Promise<PushKeys> {
  let text = await storedKeys(db)
  if (text === undefined) {
    const made = keysOfEarlierVersion(settings.dbPath) ?? generateVAPIDKeys()
    await db
      .insertInto('service_keys')
      .values({ name: PUSH_KEYS_NAME, value: JSON.stringify(made), created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    text = await storedKeys(db)
  }
  const keys = parsedKeys(text)
  if (!keys) throw new Error(`The push keys in the table service_keys are unreadable; delete its row "${PUSH_KEYS_NAME}" to make new ones (phones then subscribe again)`)
  return keys
}

/**
 * Whether the service may send to this push service address. The address comes from the phone, so
 * the service would otherwise POST wherever a user points it: only https on the standard port, to
 * a host name (no address literals, no local names), without credentials.
 */
export function publicEndpoint(url: URL): boolean {
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '')
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    isIP(host) === 0 &&
    host.includes('.') &&
    !/(^|\.)(localhost|local|internal|invalid|test)$/.test(host)
  )
}

export type SubscriptionCheck = { kind: 'none' } | { kind: 'bad'; msg: string } | { kind: 'subscription'; keys: SubscriptionKeys }

const ENDPOINT_MAX = 2048

/**
 * Reads a push client id: the JSON of a browser's push subscription, or any other id (the older
 * kind, kept as it stands). A text that is JSON but no usable subscription is refused.
 */
export function readSubscription(cid: string, allowEndpoint: (url: URL) => boolean): SubscriptionCheck {
  if (!cid.startsWith('{')) return { kind: 'none' }
  let value: unknown
  try {
    value = JSON.parse(cid)
  } catch {
    return { kind: 'bad', msg: '推送订阅格式不正确' }
  }
  const sub = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  const endpoint = typeof sub?.endpoint === 'string' ? sub.endpoint : ''
  const p256dh = sub?.keys?.p256dh
  const auth = sub?.keys?.auth
  let url: URL | undefined
  try {
    url = endpoint && endpoint.length <= ENDPOINT_MAX ? new URL(endpoint) : undefined
  } catch {
    url = undefined
  }
  if (!url || base64urlBytes(p256dh) !== 65 || Buffer.from(p256dh as string, 'base64url')[0] !== 4 || base64urlBytes(auth) !== 16) {
    return { kind: 'bad', msg: '推送订阅格式不正确' }
  }
  if (!allowEndpoint(url)) return { kind: 'bad', msg: '推送服务地址不可用' }
  return { kind: 'subscription', keys: { endpoint: url.href, p256dh: p256dh as string, auth: auth as string } }
}

export interface PushSenderOptions {
  db: DB
  keys: PushKeys
  /** contact of this service for the push services: a mailto: or https: address */
  subject: string
  now: () => number
  log: FastifyBaseLogger
  /** the address check of uploaded subscriptions, also applied again before each send */
  allowEndpoint?: (url: URL) => boolean
  /** how long one push service may take to answer */
  timeoutMs?: number
}

/** Pushes in flight at once; a notice to every user goes out in rounds of this many. */
const PARALLEL = 8
/** Seconds a push service keeps a message for a phone that is off. */
const TTL_SECONDS = 24 * 3600
/** Texts are cut to this many characters: a push message carries at most about 4 KB. */
const CONTENT_MAX = 600

export class PushSender {
  readonly publicKey: string
  readonly allowEndpoint: (url: URL) => boolean
  private readonly inFlight = new Set<Promise<void>>()

  constructor(private readonly options: PushSenderOptions) {
    this.publicKey = options.keys.publicKey
    this.allowEndpoint = options.allowEndpoint ?? publicEndpoint
  }

  /** Sends the message to the users' subscriptions (or everyone's) in the background. */
  send(users: number[] | 'all', payload: PushPayload): void {
    this.track(this.deliver(users, payload))
  }

  /** Resolves once every message sent so far has been delivered or given up (for closing and tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight])
  }

  /** Like `send`, for messages whose users and text are still to be looked up. */
  sendLater(message: () => Promise<{ users: number[]; payload: PushPayload } | null>): void {
    this.track(
      message().then((found) => (found ? this.deliver(found.users, found.payload) : undefined)),
    )
  }

  private track(work: Promise<void>): void {
    const job = work.catch((error: unknown) => {
      this.options.log.error({ err: error instanceof Error ? error.message : String(error) }, 'push not sent')
    })
    this.inFlight.add(job)
    void job.finally(() => this.inFlight.delete(job))
  }

  private async deliver(users: number[] | 'all', payload: PushPayload): Promise<void> {
    const subscriptions = await subscriptionsOf(this.options.db, users, this.options.now())
    const body = JSON.stringify({ ...payload, content: payload.content.slice(0, CONTENT_MAX) })
    for (let at = 0; at < subscriptions.length; at += PARALLEL) {
      await Promise.all(subscriptions.slice(at, at + PARALLEL).map((sub) => this.deliverOne(sub, body)))
    }
  }

  private async deliverOne(sub: StoredSubscription, body: string): Promise<void> {
    const { log, keys, subject, db, timeoutMs = 10_000 } = this.options
    const url = new URL(sub.endpoint)
    const where = { subscription: sub.id, pushService: url.origin }
    if (!this.allowEndpoint(url)) {
      await forgetSubscription(db, sub.id)
      log.warn(where, 'push subscription dropped: address not allowed')
      return
    }
    try {
      const request = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'normal',
      })
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]))
      const res = await fetch(sub.endpoint, {
        method: 'POST',
        headers,
        body: request.body ? new Uint8Array(request.body) : undefined,
        // A push service answers; it never sends the service on to somewhere else.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
      await res.body?.cancel()
      if (res.status === 404 || res.status === 410) {
        await forgetSubscription(db, sub.id)
        log.info(where, 'push subscription gone')
      } else if (res.status < 200 || res.status > 299) {
        log.warn({ ...where, status: res.status }, 'push refused')
      }
    } catch (error) {
      log.warn({ ...where, err: error instanceof Error ? error.name : 'error' }, 'push failed')
    }
  }
}

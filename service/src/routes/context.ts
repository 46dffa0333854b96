/** What every family of routes is given by buildServer. */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { AttemptLimiter } from '../db/login-attempts.js'
import type { DB } from '../db/types.js'
import type { PushSender } from '../push.js'
import type { Settings } from '../settings.js'

export interface RouteContext {
  db: DB
  settings: Settings
  /** the clock, in ms; tests move it */
  now: () => number
  /** logins and old-password checks, in the login window */
  limiter: AttemptLimiter
  /** feedback, per hour */
  feedbackLimiter: AttemptLimiter
  /** key of the keyed hashes (login codes) */
  secret: Buffer
  /** web push to the users' phones, in the background */
  push: PushSender
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', ''])

function withPort(address: string, port: number): string {
  const host = address.includes(':') && !address.startsWith('[') ? `[${address}]` : address
  return `${host}:${port}`.toLowerCase()
}

let interfaceCache: { at: number; addresses: string[] } | undefined
/** The machine's own addresses, looked up again at most every 30 s (a laptop changes networks). */
function ownAddresses(): string[] {
  const at = Date.now()
  if (!interfaceCache || at - interfaceCache.at > 30_000) {
    const addresses = Object.values(networkInterfaces())
      .flat()
      // Link-local IPv6 addresses need a zone that a Host header does not carry.
      .filter((i): i is NetworkInterfaceInfo => i !== undefined && !(i.family === 'IPv6' && i.scopeid))
      .map((i) => i.address)
    interfaceCache = { at, addresses }
  }
  return interfaceCache.addresses
}

/**
 * Hosts the service may name in addresses it hands out: ALLOWED_HOSTS, else the host and port it
 * listens on with 127.0.0.1 and localhost, and, when it listens on every interface, each address
 * of the machine (so a phone on the same network that opened http://<lan-ip>:8080/ gets links to
 * that same address). With PORT=0 the port the request came in on stands for it.
 */
export function allowedHosts(settings: Settings, localPort?: number): string[] {
  if (settings.allowedHosts.length > 0) return settings.allowedHosts
  const port = settings.port || localPort || 0
  const own = WILDCARDS.has(settings.host) ? ownAddresses() : undefined
  // Asked by every answer that holds an address: the list is made again only when what it is
  // made of changed.
  const last = hostLists.get(settings)
  if (last && last.host === settings.host && last.port === port && last.own === own) return last.hosts
  const hosts = [settings.host, '127.0.0.1', 'localhost']
  if (own) hosts.splice(0, 1, '127.0.0.1', 'localhost', ...own)
  const list = [...new Set(hosts.map((h) => withPort(h, port)))]
  hostLists.set(settings, { host: settings.host, port, own, hosts: list })
  return list
}
const hostLists = new WeakMap<Settings, { host: string; port: number; own: string[] | undefined; hosts: string[] }>()

/**
 * Absolute base of the addresses this service hands out: PUBLIC_URL; else the request's protocol
 * with its Host when that is an allowed host, and the first allowed host otherwise, so a forged
 * Host header never makes the service hand out links to somewhere else.
 */
export function baseUrl(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  const hosts = allowedHosts(settings, request.socket?.localPort)
  const asked = (request.host ?? '').toLowerCase()
  return `${request.protocol}://${hosts.includes(asked) ? asked : hosts[0]}`
}

/** What every family of routes is given by buildServer. */
import type { FastifyRequest } from 'fastify'
import type { LoginLimiter } from '../auth.js'
import type { DB } from '../db/types.js'
import type { Settings } from '../settings.js'

export interface RouteContext {
  db: DB
  settings: Settings
  /** the clock, in ms; tests move it */
  now: () => number
  limiter: LoginLimiter
}

/** Absolute base of the addresses this service hands out: PUBLIC_URL, else the request's own origin. */
export function baseUrl(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`
}

/**
 * Requests that create a record may carry an `Idempotency-Key` header. The first request with a
 * key runs and its answer is kept for a day; a repeat with the same key (the phone sending again
 * after a time-out, a double tap that got through, a queued form sent once more) gets that first
 * answer back and creates nothing. Copies that arrive while the first is still running wait for
 * its answer. A request without the header runs as it always did.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { claimKey, deleteExpiredKeys, keepAnswer, releaseKey, type Claim } from '../db/idempotency-keys.js'
import type { DB } from '../db/types.js'
import { failFor } from '../envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route creates a record and takes an Idempotency-Key */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** the key this request holds while it runs; null when it holds none */
    idempotencyHold: { owner: string; key: string } | null
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Answers are kept this long after the first request. */
export const KEEP_ANSWER_MS = 24 * 3600_000
/** A key held this long without an answer is taken over: its request died with its process. */
export const LEASE_MS = 120_000
/** How long a repeat waits for the first request's answer before it says to look later. */
export const WAIT_FOR_FIRST_MS = 20_000
const POLL_MS = 50
const PURGE_EVERY_MS = 10 * 60_000

/** Keys the phone makes are random texts; anything of 8 to 128 of these characters is taken. */
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/

export const IDEMPOTENCY_TEXT = {
  badKey: '请求标识格式不正确',
  otherRequest: '请求标识已用于另一请求',
  stillRunning: '上一次提交仍在处理中，请稍后查看',
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Method, path and parameters: a key used again for anything else is refused, not answered. */
export function requestFingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.routeOptions.url ?? request.url}\n${JSON.stringify(request.query ?? {})}\n${JSON.stringify(request.body ?? {})}`)
    .digest('hex')
}

function replay(reply: FastifyReply, answer: string): FastifyReply {
  return reply.header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(answer)
}

/** Registers the key handling on the API scope; it runs after the session guard and the schema check. */
export function idempotentRequests(api: FastifyInstance, db: DB, now: () => number): void {
  api.decorateRequest('idempotencyHold', null)
  let purgedAt = -Infinity

  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent) return
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    if (typeof header !== 'string' || !KEY_FORM.test(header)) return reply.send(failFor(request.url, IDEMPOTENCY_TEXT.badKey))

    const at = now()
    if (at - purgedAt >= PURGE_EVERY_MS) {
      purgedAt = at
      deleteExpiredKeys(db, at).catch((err: unknown) => request.log.warn({ err }, 'expired idempotency keys not deleted'))
    }

    const owner = request.user ? `user:${request.user.id}` : 'visitor'
    const fingerprint = requestFingerprint(request)
    const claimNow = (): Promise<Claim> => claimKey(db, { owner, key: header, fingerprint, now: now(), keepMs: KEEP_ANSWER_MS, leaseMs: LEASE_MS })
    let claim = await claimNow()
    for (let waited = 0; claim.kind === 'running' && waited < WAIT_FOR_FIRST_MS; waited += POLL_MS) {
      await wait(POLL_MS)
      claim = await claimNow()
    }
    switch (claim.kind) {
      case 'run':
        request.idempotencyHold = { owner, key: header }
        return
      case 'answered':
        return replay(reply, claim.answer)
      case 'other-request':
        return reply.send(failFor(request.url, IDEMPOTENCY_TEXT.otherRequest))
      case 'running':
        return reply.send(failFor(request.url, IDEMPOTENCY_TEXT.stillRunning))
    }
  })

  // The answer as it goes out is what a repeat gets. A failure inside the service (HTTP 500)
  // keeps nothing: the key is let go so that a repeat runs again.
  api.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const hold = request.idempotencyHold
    if (!hold) return payload
    request.idempotencyHold = null
    if (reply.statusCode === 200 && typeof payload === 'string') await keepAnswer(db, hold.owner, hold.key, payload)
    else await releaseKey(db, hold.owner, hold.key)
    return payload
  })
}

/**
 * The guard that decides who is asking. The phone sends its session's token as
 * "Authorization: Bearer <token>"; the guard resolves it to the session's user on every API request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { findSessionUser, sha256 } from './db/sessions.js'
import type { DB, User } from './db/types.js'
import { isStatusPath, sessionExpired, statusFail } from './envelope.js'

/** The token of an "Authorization: Bearer <token>" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s*(.*)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

/** Who may use an API route: a logged-in user only, also a visitor, or anyone without looking at the token. */
export type AuthMode = 'user' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyRequest {
    /** the user of the request's session; null for a visitor */
    user: User | null
    /** hash of the request's token when its session is live */
    tokenHash: string | null
  }
  interface FastifyContextConfig {
    /** set on every route of the API scope; a route declared without it needs a user */
    auth?: AuthMode
    /** failure text of a status path that needs a user and got none */
    signInMessage?: string
  }
}

/**
 * Resolves the session of every API request. On paths of the code envelope a presented token
 * that is unknown or expired answers 1001, and so does a missing token where a user is needed;
 * paths of the status envelope never answer 1001: they treat such a request as a visitor's, and
 * refuse it in their own envelope where a user is needed.
 */
export function sessionGuard(db: DB, now: () => number) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    // Only routes outside the API scope (static files) have no mode; the API scope defaults it to 'user'.
    const mode = request.routeOptions.config.auth
    if (mode === undefined || mode === 'none') return
    const token = bearerToken(request.headers.authorization)
    if (token) {
      const tokenHash = sha256(token)
      const user = await findSessionUser(db, tokenHash, now())
      if (user) {
        request.user = user
        request.tokenHash = tokenHash
        return
      }
    }
    if (isStatusPath(request.url)) {
      if (mode === 'user') return reply.send(statusFail(request.routeOptions.config.signInMessage ?? '请先登录'))
      return
    }
    if (token || mode === 'user') return reply.send(sessionExpired())
  }
}

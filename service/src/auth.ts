/**
 * Passwords, sessions and the guard that decides who is asking.
 *
 * Passwords are kept as salted scrypt hashes. A login hands the phone a random token once; the
 * service keeps only its SHA-256 hash with the user and the expiry, so a copy of the database
 * cannot be used to act as anyone. The phone sends the token as "Authorization: Bearer <token>".
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB, User } from './db/types.js'
import { isStatusPath, sessionExpired } from './envelope.js'

const SCRYPT_COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(password: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Hash in the form "scrypt$N$r$p$salt$key" (salt and key base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT_COST)
  const { N, r, p } = SCRYPT_COST
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 }
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, options)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | undefined
/** Spends the same work as a real check, so an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(password, await dummyHash)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The token of an "Authorization: Bearer <token>" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s*(.*)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

export async function createSession(db: DB, userId: number, now: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute()
  return token
}

/** The user of a live session, or null for an unknown or expired token (an expired one is removed). */
export async function findSessionUser(db: DB, tokenHash: string, now: number): Promise<User | null> {
  const session = await db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!session) return null
  if (session.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  return (await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()) ?? null
}

/** Staff of the warehouse: user kinds 2, 3 and 99. */
export function isStaff(user: User | null): user is User {
  return user !== null && [2, 3, 99].includes(user.client_type)
}

/** A six-digit one-time login code for a phone; only its hash is stored. */
export async function issueLoginCode(db: DB, phone: string, now: number, ttlMinutes: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.deleteFrom('login_codes').where((eb) => eb.or([eb('phone', '=', phone), eb('expires_at', '<=', now)])).execute()
  await db
    .insertInto('login_codes')
    .values({ phone, code_hash: sha256(`${phone}:${code}`), expires_at: now + ttlMinutes * 60_000 })
    .execute()
  return code
}

/** Uses up a phone's login code: true when it was valid (it then no longer is). */
export async function consumeLoginCode(db: DB, phone: string, code: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('code_hash', '=', sha256(`${phone}:${code}`))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return false
  await db.deleteFrom('login_codes').where('phone', '=', phone).execute()
  return true
}

/**
 * Counts failed logins per key (account, client IP) in a fixed window that starts with the
 * first failure. Kept in memory: a restart forgets the counts.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>()

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number) {
    const entry = this.failures.get(key)
    if (entry && now - entry.since >= this.windowMs) {
      this.failures.delete(key)
      return undefined
    }
    return entry
  }

  isBlocked(keys: string[], now: number): boolean {
    return keys.some((key) => (this.live(key, now)?.count ?? 0) >= this.maxAttempts)
  }

  recordFailure(keys: string[], now: number): void {
    if (this.failures.size > 50_000) this.sweep(now)
    for (const key of keys) {
      const entry = this.live(key, now)
      if (entry) entry.count += 1
      else this.failures.set(key, { count: 1, since: now })
    }
  }

  reset(key: string): void {
    this.failures.delete(key)
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.live(key, now)
  }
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
    auth?: AuthMode
  }
}

/**
 * Resolves the session of every API request. On paths of the code envelope a presented token
 * that is unknown or expired answers 1001, and so does a missing token where a user is needed;
 * paths of the status envelope never answer 1001 and treat such a request as a visitor's.
 */
export function sessionGuard(db: DB, now: () => number) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const mode = request.routeOptions.config.auth
    if (!mode || mode === 'none') return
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
    if (isStatusPath(request.url)) return
    if (token || mode === 'user') return reply.send(sessionExpired())
  }
}

/**
 * Passwords, sessions and the guard that decides who is asking.
 *
 * Passwords are kept as salted scrypt hashes. A login hands the phone a random token once; the
 * service keeps only its SHA-256 hash with the user and the expiry, so a copy of the database
 * cannot be used to act as anyone. The phone sends the token as "Authorization: Bearer <token>".
 */
import { createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { prepareQuery } from './db/prepared.js'
import type { DB, User } from './db/types.js'
import { isStatusPath, sessionExpired, statusFail } from './envelope.js'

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
  return hash('sha256', text, 'hex')
}

/** The token of an "Authorization: Bearer <token>" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s*(.*)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

/**
 * Starts a session and hands out its token. Expired sessions go, and so do the user's oldest
 * ones beyond `maxPerUser`, so logging in again and again does not pile up live tokens.
 */
export async function createSession(db: DB, userId: number, now: number, ttlHours: number, maxPerUser: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = sha256(token)
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute()
  // The new session is always kept, with the newest others up to the bound.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('expires_at', 'desc')
        .limit(maxPerUser - 1),
    )
    .execute()
  return token
}

const sessionWithUser = prepareQuery(
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', tokenHash),
  1,
  // Asked by every request; a new or ended session is a write, which empties the kept answers.
  { remember: true },
)

/**
 * The user of a live session, or null for an unknown or expired token (an expired one is removed).
 * Every API request asks this, so it is one query on two primary keys: the session by its token
 * hash joined to its user.
 */
export async function findSessionUser(db: DB, tokenHash: string, now: number): Promise<User | null> {
  const [row] = await sessionWithUser(db, tokenHash)
  if (!row) return null
  const { session_expires_at: expiresAt, ...user } = row
  if (expiresAt <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  return user
}

/** Staff of the warehouse: user kinds 2, 3 and 99. */
export function isStaff(user: User | null): user is User {
  return user !== null && [2, 3, 99].includes(user.client_type)
}

let processSecret: Buffer | undefined
/** A random key that lives as long as this process: for tests and a database kept only in memory. */
export function ephemeralSecret(): Buffer {
  processSecret ??= randomBytes(32)
  return processSecret
}

/** Name of the file beside the database that keeps the generated server secret. */
export const SECRET_FILE = 'server-secret'

/**
 * The server secret: SERVER_SECRET when set; otherwise the key kept in "server-secret" beside the
 * database, made on the first start and readable by its owner only. A database in memory gets
 * a key of this process only, like the database itself.
 */
export function serverSecret(settings: { serverSecret: string; dbPath: string }): Buffer {
  if (settings.serverSecret) return Buffer.from(settings.serverSecret, 'utf8')
  if (settings.dbPath === ':memory:') return ephemeralSecret()
  const folder = dirname(resolve(settings.dbPath))
  const file = join(folder, SECRET_FILE)
  mkdirSync(folder, { recursive: true })
  try {
    // "wx": of two instances starting at once, one writes and the other reads what it wrote.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const text = readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`The server secret in ${file} is too short; delete the file to make a new one`)
  return Buffer.from(text, 'utf8')
}

/** Keyed hash of a login code: a copy of the table alone does not let anyone try the million codes offline. */
function codeHash(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** A six-digit one-time login code for a phone; only its keyed hash is stored. */
export async function issueLoginCode(db: DB, phone: string, now: number, ttlMinutes: number, secret: Buffer): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.deleteFrom('login_codes').where((eb) => eb.or([eb('phone', '=', phone), eb('expires_at', '<=', now)])).execute()
  await db
    .insertInto('login_codes')
    .values({ phone, code_hash: codeHash(secret, phone, code), expires_at: now + ttlMinutes * 60_000 })
    .execute()
  return code
}

/** Uses up a phone's login code: true when it was valid (it then no longer is). */
export async function consumeLoginCode(db: DB, phone: string, code: string, now: number, secret: Buffer): Promise<boolean> {
  const row = await db
    .selectFrom('login_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash(secret, phone, code))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return false
  await db.deleteFrom('login_codes').where('phone', '=', phone).execute()
  return true
}

/** A rate-limited key and the most attempts it may make within the window. */
export interface AttemptLimit {
  key: string
  max: number
}

/** Attempts counted by reserve(): handed back to release() when they turn out not to count. */
export interface HeldAttempts {
  held: Array<{ key: string; expiresAt: number }>
}

export type Reservation = ({ ok: true } & HeldAttempts) | { ok: false; retryMinutes: number }

/**
 * Counts attempts per key (account, client IP, ...) in a window that starts with the key's first
 * attempt, in the table login_attempts, so every instance of the service on one database sees
 * the same counts.
 *
 * An attempt is counted before it is checked (reserve), so a burst of parallel guesses cannot all
 * pass a limit that each of them read before any had failed; one that succeeds, or that is refused
 * for another reason, gives its count back (release). Each key is one row updated in one
 * statement; rows of ended windows are swept at most once a minute.
 */
export class AttemptLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: DB,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt on every key; when any key is over its limit nothing stays counted. */
  async reserve(limits: AttemptLimit[], now: number): Promise<Reservation> {
    await this.sweep(now)
    const held: HeldAttempts['held'] = []
    let blockedUntil = 0
    for (const { key, max } of limits) {
      const row = await this.db
        .insertInto('login_attempts')
        .values({ key, count: 1, expires_at: now + this.windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('login_attempts.expires_at', '<=', now)
            return {
              count: eb.case().when(ended).then(1).else(eb('login_attempts.count', '+', 1)).end(),
              expires_at: eb.case().when(ended).then(now + this.windowMs).else(eb.ref('login_attempts.expires_at')).end(),
            }
          }),
        )
        .returning(['count', 'expires_at'])
        .executeTakeFirstOrThrow()
      const expiresAt = Number(row.expires_at)
      held.push({ key, expiresAt })
      if (Number(row.count) > max) blockedUntil = Math.max(blockedUntil, expiresAt)
    }
    if (blockedUntil === 0) return { ok: true, held }
    await this.release({ held })
    return { ok: false, retryMinutes: Math.max(1, Math.ceil((blockedUntil - now) / 60_000)) }
  }

  /** Gives back the attempts of a reservation (of the given keys only, when named), within the windows they were counted in. */
  async release(reservation: HeldAttempts, keys?: string[]): Promise<void> {
    const given = reservation.held.filter((h) => !keys || keys.includes(h.key))
    if (given.length === 0) return
    for (const { key, expiresAt } of given) {
      await this.db
        .updateTable('login_attempts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('expires_at', '=', expiresAt)
        .where('count', '>', 0)
        .execute()
    }
    await this.db
      .deleteFrom('login_attempts')
      .where(
        'key',
        'in',
        given.map((h) => h.key),
      )
      .where('count', '<=', 0)
      .execute()
  }

  /** Forgets a key's count, e.g. an account's failures after it logged in. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute()
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return
    this.lastSweep = now
    await this.db.deleteFrom('login_attempts').where('expires_at', '<=', now).execute()
  }
}

/** The refusal of a rate-limited attempt, with the wait in whole minutes. */
export function tooManyAttempts(retryMinutes: number, what = '登录尝试'): string {
  return `${what}过于频繁，请${retryMinutes}分钟后再试`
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

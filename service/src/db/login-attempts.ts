/** The rate limits of logins, password checks and feedback, counted in the database. */
import type { DB } from './types.js'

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

/**
 * The kept answers of requests sent with an Idempotency-Key. Which request runs is decided by the
 * primary key (owner, key): every copy tries to insert the row, the database lets one of them in,
 * and the others wait for its answer. No copy reads first and writes after, so parallel copies
 * cannot both run, on one service instance or on several.
 */
import type { DB } from './types.js'

/** What became of a claim on a key. */
export type Claim =
  /** this request holds the key and runs */
  | { kind: 'run' }
  /** the key's first request has answered: this is its answer */
  | { kind: 'answered'; answer: string }
  /** the key's first request is still running */
  | { kind: 'running' }
  /** the key was used for a different request */
  | { kind: 'other-request' }

export interface ClaimRequest {
  owner: string
  key: string
  fingerprint: string
  now: number
  /** how long the answer is kept */
  keepMs: number
  /** a request that holds a key this long without an answer is taken to have died with its process */
  leaseMs: number
}

/** Claims `key` for the request, or says why it cannot run. */
export async function claimKey(db: DB, claim: ClaimRequest): Promise<Claim> {
  const { owner, key, fingerprint, now } = claim
  for (let attempt = 0; attempt < 3; attempt++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ owner, key, fingerprint, answer: null, created_at: now, expires_at: now + claim.keepMs })
      .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'run' }

    const row = await db.selectFrom('idempotency_keys').select(['fingerprint', 'answer', 'created_at', 'expires_at']).where('owner', '=', owner).where('key', '=', key).executeTakeFirst()
    // Gone between the insert and the read (expired and cleared): try the insert again.
    if (!row) continue
    if (row.expires_at <= now) {
      await db.deleteFrom('idempotency_keys').where('owner', '=', owner).where('key', '=', key).where('expires_at', '<=', now).execute()
      continue
    }
    if (row.fingerprint !== fingerprint) return { kind: 'other-request' }
    if (row.answer !== null) return { kind: 'answered', answer: row.answer }
    if (row.created_at > now - claim.leaseMs) return { kind: 'running' }
    // The holder has been silent past the lease: one waiting copy takes the key over, by the
    // same rule as the insert (the update that finds the old time wins).
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ created_at: now, expires_at: now + claim.keepMs })
      .where('owner', '=', owner)
      .where('key', '=', key)
      .where('answer', 'is', null)
      .where('created_at', '=', row.created_at)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { kind: 'run' }
  }
  return { kind: 'running' }
}

/** Keeps the answer of the request that holds the key. */
export async function keepAnswer(db: DB, owner: string, key: string, answer: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ answer }).where('owner', '=', owner).where('key', '=', key).where('answer', 'is', null).execute()
}

/** Lets the key go without an answer (the request failed inside the service): a repeat runs anew. */
export async function releaseKey(db: DB, owner: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('owner', '=', owner).where('key', '=', key).where('answer', 'is', null).execute()
}

/** Deletes the kept answers whose time is up. */
export async function deleteExpiredKeys(db: DB, now: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

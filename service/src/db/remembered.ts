/**
 * Answers of the reads every request makes (the session and its user, a page of articles, the
 * newest notice), kept until the database changes. Each lookup first asks the database's change
 * count: SQLite's `data_version`, which moves when another connection (another process on the
 * same file) commits, together with the count of writes this process made itself. Any change
 * empties the whole store, so a kept answer is never older than the data.
 *
 * PostgreSQL gives no such count cheaply, so there nothing is kept and every read asks the
 * database.
 */
import type { DB } from './types.js'

/** Most answers kept per database; the oldest goes first. */
export const REMEMBERED_ANSWERS = 2000

const versions = new WeakMap<DB, () => string>()
const stores = new WeakMap<DB, Answers>()

/** Lets `db` keep answers: `version` must change whenever its data may have changed. */
export function watchChanges(db: DB, version: () => string): void {
  versions.set(db, version)
}

class Answers {
  private seen = ''
  private readonly kept = new Map<string, unknown>()

  constructor(
    private readonly version: () => string,
    private readonly size: number,
  ) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const before = this.version()
    if (before !== this.seen) {
      this.kept.clear()
      this.seen = before
    }
    if (this.kept.has(key)) return this.kept.get(key) as T
    const answer = await load()
    // Kept only when nothing changed while it was read (the counts only grow).
    if (this.version() === before) {
      this.kept.set(key, answer)
      if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string)
    }
    return answer
  }
}

/** The answer for `key`: kept from an earlier read while the data is unchanged, else `load()`. */
export function remembered<T>(db: DB, key: string, load: () => Promise<T>, size = REMEMBERED_ANSWERS): Promise<T> {
  let store = stores.get(db)
  if (!store) {
    const version = versions.get(db)
    if (!version) return load()
    store = new Answers(version, size)
    stores.set(db, store)
  }
  return store.get(key, load)
}

/**
 * Queries built and compiled once, then run with new values. Kysely builds and compiles a query
 * anew each time it runs, which costs more than SQLite's own work for the short reads every
 * request makes (the session, a page of articles). A prepared query is built with stand-ins for
 * its values; each run swaps them for the values given, still bound, never part of the SQL text.
 */
import type { Compilable, CompiledQuery } from 'kysely'
import { remembered } from './remembered.js'
import type { DB } from './types.js'

/** A value's place in a prepared query. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedOptions {
  /**
   * Keep the rows until the database changes (see remembered.ts), for the reads every request
   * makes. The rows are shared by the callers: they must not change them.
   */
  remember?: boolean
}

let nextQuery = 1

/**
 * `build` gets one stand-in per value; it must use each where the value goes, as it is (no
 * arithmetic or text around it). The query is compiled on first use, for the database it runs on.
 */
export function prepareQuery<Args extends unknown[], Row>(build: (db: DB, ...values: Args) => Compilable<Row>, arity: Args['length'], options: PreparedOptions = {}) {
  const id = nextQuery++
  const compiled = new WeakMap<DB, CompiledQuery<Row>>()
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args
  return async function run(db: DB, ...values: Args): Promise<Row[]> {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, ...slots).compile()
      const used = query.parameters.filter((p): p is Slot => p instanceof Slot)
      if (used.length !== arity || new Set(used).size !== arity) throw new Error('a prepared query must use each of its values once')
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    const ready = query
    const read = async () => (await db.executeQuery<Row>({ ...ready, parameters })).rows
    return options.remember ? remembered(db, `${id}:${JSON.stringify(parameters)}`, read) : read()
  }
}

/**
 * Every three-character piece of every container number, upper-cased (`container_grams`), and
 * how many containers hold each piece (`container_gram_counts`): a search for a part of a number
 * reads the containers holding its rarest piece, in id order, instead of every container in
 * stock. Kept by the writers of containers and by the demo build; containers are never renamed.
 * A piece's postings may outlive a removed container: the search reads each container it names
 * and tests the whole text on it, so a stale posting only costs a look-up.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { LedgerDifference } from './ledger.js'
import type { Database } from './types.js'

/** The pieces a search text is made of: none for a text shorter than a piece, or beyond plain ASCII (whose case SQL and JavaScript fold alike). */
export function gramsOf(text: string): string[] {
  if (text.length < 3 || !/^[\x20-\x7e]+$/.test(text)) return []
  const upper = text.toUpperCase()
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= upper.length; i++) grams.add(upper.slice(i, i + 3))
  return [...grams]
}

/** Writes the pieces of container `id` (of every container, when undefined) and adds them to the counts. */
export async function writeContainerGrams(db: Kysely<Database>, id?: number): Promise<void> {
  const chosen = id === undefined ? sql`` : sql`where c.id = ${id}`
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < (select max(length(container_no)) from containers))
    insert into container_grams (gram, container_id)
    select distinct upper(substr(c.container_no, n.i, 3)), c.id from containers c inner join n on n.i <= length(c.container_no) - 2 ${chosen}
    order by 1, 2`.execute(db)
  // (an insert from a select with an upsert wants a where clause of its own, in SQLite)
  const counted = id === undefined ? sql`where 1 = 1` : sql`where g.container_id = ${id}`
  await sql`insert into container_gram_counts (gram, n)
    select g.gram, count(*) from container_grams g ${counted} group by g.gram
    on conflict (gram) do update set n = container_gram_counts.n + excluded.n`.execute(db)
}

class RolledBack extends Error {}

/**
 * Rebuilds the pieces from the containers (rolled back) and lists every piece whose count, or
 * number of postings, differs from the kept ones (empty when they agree); changes nothing.
 */
export async function checkContainerGrams(db: Kysely<Database>, limit = 1000): Promise<LedgerDifference[]> {
  const read = async (trx: Kysely<Database>) => {
    const figures = new Map<string, { n: number; postings: number }>()
    for (const r of await trx.selectFrom('container_gram_counts').select(['gram', 'n']).execute()) figures.set(r.gram, { n: Number(r.n), postings: 0 })
    const postings = await trx.selectFrom('container_grams').select((eb) => ['gram', eb.fn.countAll<number>().as('postings')]).groupBy('gram').execute()
    for (const r of postings) figures.set(r.gram, { n: figures.get(r.gram)?.n ?? 0, postings: Number(r.postings) })
    return figures
  }
  const differences: LedgerDifference[] = []
  try {
    await db.transaction().execute(async (trx) => {
      const stored = await read(trx)
      await trx.deleteFrom('container_grams').execute()
      await trx.deleteFrom('container_gram_counts').execute()
      await writeContainerGrams(trx)
      const expected = await read(trx)
      for (const gram of new Set([...stored.keys(), ...expected.keys()])) {
        for (const column of ['n', 'postings'] as const) {
          const have = stored.get(gram)?.[column] ?? 0
          const want = expected.get(gram)?.[column] ?? 0
          if (have !== want && differences.length < limit) {
            differences.push({ table: column === 'n' ? 'container_gram_counts' : 'container_grams', row: `piece ${gram}`, column, stored: have, expected: want })
          }
        }
      }
      throw new RolledBack()
    })
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error
  }
  return differences
}

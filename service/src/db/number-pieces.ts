/**
 * Every three-character piece of every container and bill number, upper-cased, with the rows
 * holding it in id order (`container_grams`, `bill_grams`), and how many rows hold each piece
 * (`container_gram_counts`, `bill_gram_counts`): a search for a part of a number reads the rows
 * holding its rarest pieces instead of walking every number. Kept by the writers of containers
 * and by the demo build; numbers are never changed. A piece's postings may outlive a removed row:
 * a search reads each row a posting names and tests the whole text on it, so a stale posting
 * only costs a look-up.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { rolledBack, type LedgerDifference } from './ledger.js'
import type { Database } from './types.js'

/** The numbers cut into pieces: where they stand, and where their pieces and counts are kept. */
export const NUMBERS = {
  containers: { source: 'containers', number: 'container_no', grams: 'container_grams', counts: 'container_gram_counts', key: 'container_id' },
  bills: { source: 'bills', number: 'bill_no', grams: 'bill_grams', counts: 'bill_gram_counts', key: 'bill_id' },
} as const
export type NumberKind = keyof typeof NUMBERS

/**
 * Beyond this many rows holding even the rarest piece of a text, the text is common enough that
 * walking the rows in list order meets its matches sooner.
 */
export const COMMON_PIECE = 20_000

/** The pieces a search text is made of: none for a text shorter than a piece, or beyond plain ASCII (whose case SQL and JavaScript fold alike). */
export function gramsOf(text: string): string[] {
  if (text.length < 3 || !/^[\x20-\x7e]+$/.test(text)) return []
  const upper = text.toUpperCase()
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= upper.length; i++) grams.add(upper.slice(i, i + 3))
  return [...grams]
}

/** Writes the pieces of the number of row `id` (of every row, when undefined) and adds them to the counts. */
export async function writeGrams(db: Kysely<Database>, kind: NumberKind, id?: number): Promise<void> {
  const { source, number, grams, counts, key } = NUMBERS[kind]
  const [table, column] = [sql.table(source), sql.ref(`r.${number}`)]
  // (an insert from a select with an upsert wants a where clause of its own, in SQLite; a number
  // holding a piece twice posts it once, and sorted postings go in fastest)
  const chosen = id === undefined ? sql`where 1 = 1` : sql`where r.id = ${id}`
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < (select max(length(${sql.ref(number)})) from ${table}))
    insert into ${sql.table(grams)} (gram, ${sql.ref(key)})
    select upper(substr(${column}, n.i, 3)), r.id from ${table} r inner join n on n.i <= length(${column}) - 2 ${chosen}
    order by 1, 2
    on conflict do nothing`.execute(db)
  const counted = id === undefined ? sql`where 1 = 1` : sql`where ${sql.ref(`g.${key}`)} = ${id}`
  await sql`insert into ${sql.table(counts)} (gram, n)
    select g.gram, count(*) from ${sql.table(grams)} g ${counted} group by g.gram
    on conflict (gram) do update set n = ${sql.ref(`${counts}.n`)} + excluded.n`.execute(db)
}

/**
 * The two rarest pieces of a search text, when the rarest is held by at most `common` rows
 * (undefined: walk the rows instead; also for a text shorter than a piece); 'none' when some
 * piece is in no number, so that nothing can match.
 */
export async function rarePieces(db: Kysely<Database>, kind: NumberKind, text: string, common = COMMON_PIECE): Promise<[string, string | undefined] | 'none' | undefined> {
  const grams = gramsOf(text)
  if (grams.length === 0) return undefined
  const counted = await db.selectFrom(NUMBERS[kind].counts).select(['gram', 'n']).where('gram', 'in', grams).orderBy('n').orderBy('gram').execute()
  if (counted.length < grams.length) return 'none'
  if (Number(counted[0].n) > common) return undefined
  return [counted[0].gram, counted[1]?.gram]
}

/**
 * Rebuilds the pieces from the numbers (rolled back) and lists every piece whose count, or
 * number of postings, differs from the kept ones (empty when they agree); changes nothing.
 */
export async function checkGrams(db: Kysely<Database>, kind: NumberKind, limit = 1000): Promise<LedgerDifference[]> {
  const { grams, counts } = NUMBERS[kind]
  const read = async (trx: Kysely<Database>) => {
    const figures = new Map<string, { n: number; postings: number }>()
    for (const r of await trx.selectFrom(counts).select(['gram', 'n']).execute()) figures.set(r.gram, { n: Number(r.n), postings: 0 })
    const postings = await trx.selectFrom(grams).select((eb) => ['gram', eb.fn.countAll<number>().as('postings')]).groupBy('gram').execute()
    for (const r of postings) figures.set(r.gram, { n: figures.get(r.gram)?.n ?? 0, postings: Number(r.postings) })
    return figures
  }
  const differences: LedgerDifference[] = []
  await rolledBack(db, async (trx) => {
    const stored = await read(trx)
    await trx.deleteFrom(grams).execute()
    await trx.deleteFrom(counts).execute()
    await writeGrams(trx, kind)
    const expected = await read(trx)
    for (const gram of new Set([...stored.keys(), ...expected.keys()])) {
      for (const column of ['n', 'postings'] as const) {
        const have = stored.get(gram)?.[column] ?? 0
        const want = expected.get(gram)?.[column] ?? 0
        if (have !== want && differences.length < limit) {
          differences.push({ table: column === 'n' ? counts : grams, row: `piece ${gram}`, column, stored: have, expected: want })
        }
      }
    }
  })
  return differences
}

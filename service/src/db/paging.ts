/**
 * Paging of lists. Pages count from 1 with 10 rows by default. Paths of the code envelope name
 * them `page` and `limit`, paths of the status envelope `began` (the page number, not a row
 * offset) and `size`; both come to a `Page` here.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely'

// The paging parameters are part of the request schemas the phone shares.
export { beganParams, MAX_PAGE, MAX_PAGE_SIZE, PAGE_SIZE, pageParams } from '../../../contract/common.js'

export interface Page {
  /** counting from 1 */
  page: number
  size: number
}

/**
 * The page a request asks for, from the pair of parameters its schema declares. A route of the
 * page/limit pair also keeps undeclared parameters unchecked in its query, so a stray `began` or
 * `size` there (text, unbounded) must not be taken for the page: the declared pair, checked and
 * defaulted by the schema, wins.
 */
export function pageOf(query: { page: number; limit: number } | { began: number; size: number }): Page {
  if ('page' in query && typeof query.page === 'number' && typeof query.limit === 'number') return { page: query.page, size: query.limit }
  const { began, size } = query as { began: number; size: number }
  return { page: began, size }
}

interface Pageable<Q> {
  limit(limit: number): Q
  offset(offset: number): Q
}

/** Limits an ordered query to one page. */
export function paged<Q extends Pageable<Q>>(query: Q, page: Page): Q {
  return query.limit(page.size).offset((page.page - 1) * page.size)
}

/** One column of a list's order: the column in SQL, the row field holding its value, its direction. */
export interface OrderPart {
  column: string
  field: string
  desc?: boolean
}

/** The values of a list's order columns on one row; the last column is unique, so a key names one place in the list. */
export type SeekKey = ReadonlyArray<string | number>

interface Orderable<Q> {
  orderBy(column: RawBuilder<unknown>, direction: 'asc' | 'desc'): Q
}

/** Orders a query by a list's order. */
export function inOrder<Q extends Orderable<Q>>(qb: Q, order: readonly OrderPart[]): Q {
  return order.reduce((q, o) => q.orderBy(sql.ref(o.column), o.desc ? 'desc' : 'asc'), qb)
}

export function keyOf(order: readonly OrderPart[], row: Record<string, unknown>): SeekKey {
  return order.map((o) => row[o.field] as string | number)
}

/**
 * "Comes after `key` in `order`", as conditions whose rows follow one another in list order: the
 * rows after the key are the first condition's (in order), then the second's, and so on. Each
 * run of columns with one direction becomes one comparison `(a, b) < (x, y)` after equal values
 * of the columns before it, so each condition is one range of an index in list order.
 */
export function afterKey(order: readonly OrderPart[], key: SeekKey): RawBuilder<SqlBool>[] {
  const runs: Array<{ from: number; to: number }> = []
  order.forEach((o, i) => {
    const last = runs[runs.length - 1]
    if (last && Boolean(order[last.from].desc) === Boolean(o.desc)) last.to = i + 1
    else runs.push({ from: i, to: i + 1 })
  })
  const tuple = (items: RawBuilder<unknown>[]) => (items.length === 1 ? items[0] : sql`(${sql.join(items)})`)
  return runs.reverse().map(({ from, to }) => {
    const equal = order.slice(0, from).map((o, i) => sql`${sql.ref(o.column)} = ${key[i]}`)
    const columns = order.slice(from, to).map((o) => sql.ref(o.column))
    const values = key.slice(from, to).map((v) => sql`${v}`)
    const past = sql`${tuple(columns)} ${order[from].desc ? sql`<` : sql`>`} ${tuple(values)}`
    return sql<SqlBool>`${sql.join([...equal, past], sql` and `)}`
  })
}

/**
 * The last order key of the pages a viewer was served, per list: the next page reads on from it
 * along the list's index instead of counting past every row before it. Bounded (the least
 * recently used entry goes first) and short-lived; one per database, never shared between
 * instances. An entry only ever moves a viewer's own list to a place in that same list.
 */
export class PageCursors {
  readonly #entries = new Map<string, { key: SeekKey; at: number }>()
  constructor(
    readonly max = 10_000,
    readonly ttlMs = 10 * 60_000,
    readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.#entries.size
  }

  get(list: string, page: number): SeekKey | undefined {
    const id = `${page}\n${list}`
    const entry = this.#entries.get(id)
    if (!entry) return undefined
    this.#entries.delete(id)
    if (this.clock() - entry.at > this.ttlMs) return undefined
    this.#entries.set(id, entry)
    return entry.key
  }

  set(list: string, page: number, key: SeekKey): void {
    const id = `${page}\n${list}`
    this.#entries.delete(id)
    this.#entries.set(id, { key, at: this.clock() })
    for (const oldest of this.#entries.keys()) {
      if (this.#entries.size <= this.max) break
      this.#entries.delete(oldest)
    }
  }
}

const cursorsByDatabase = new WeakMap<object, PageCursors>()

/** The page cursors kept for a database. */
export function cursorsOf(db: object): PageCursors {
  let cursors = cursorsByDatabase.get(db)
  if (!cursors) {
    cursors = new PageCursors()
    cursorsByDatabase.set(db, cursors)
  }
  return cursors
}

/** A list that can be read a page at a time by its order key. */
export interface SeekList<R> {
  /** names the list: the viewer and every filter and the page size, not the page number */
  id: string
  order: readonly OrderPart[]
  /** at most `limit` rows of the list in list order, only those meeting `after` when given */
  rows(after: RawBuilder<SqlBool> | undefined, limit: number): Promise<R[]>
  /** the order key of the row at a place of the list (from 0), undefined past its end */
  keyAt(index: number): Promise<SeekKey | undefined>
}

/**
 * One page of a list, the same rows as `paged` gives on a list that does not change. Page N
 * reads on after page N-1's last row when this instance served that page to the same list lately
 * (so rows added or gone before it between the two requests neither repeat a row nor skip one);
 * otherwise it finds the row before the page by its place in the list, reading only the order
 * columns, and reads on from there.
 */
export async function seekPage<R extends Record<string, unknown>>(cursors: PageCursors, list: SeekList<R>, page: Page): Promise<R[]> {
  let rows: R[] = []
  if (page.page === 1) rows = await list.rows(undefined, page.size)
  else {
    let before = cursors.get(list.id, page.page - 1)
    if (!before) {
      before = await list.keyAt((page.page - 1) * page.size - 1)
      if (!before) return []
      cursors.set(list.id, page.page - 1, before)
    }
    for (const after of afterKey(list.order, before)) {
      rows = rows.concat(await list.rows(after, page.size - rows.length))
      if (rows.length >= page.size) break
    }
  }
  if (rows.length > 0) cursors.set(list.id, page.page, keyOf(list.order, rows[rows.length - 1]))
  return rows
}

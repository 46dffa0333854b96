/** Text matching that behaves alike on SQLite and PostgreSQL. */
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { isPostgres, type AnyDB } from './columns.js'

/** `text` with the wildcards of LIKE (and the escape character) taken literally. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * True where `column` contains `text`, ignoring the case of Latin letters as SQLite's LIKE does
 * (bill and container numbers are typed in either case); PostgreSQL needs ILIKE for that.
 */
export function containsText(db: AnyDB, column: string, text: string): RawBuilder<SqlBool> {
  const like = isPostgres(db) ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${like} ${`%${likeLiteral(text)}%`} escape '\\'`
}

/**
 * PostgreSQL catalogue reads limited to the connection's own schema (the first of its search
 * path). Kysely's stock introspection lists every schema of the server, and its per-column
 * look-ups fail when another schema's tables change or go away while the list is read; the
 * migrator asks it whether its record tables exist at every start. Several databases share one
 * server as schemas of their own (the tests do so, each service in a schema), so each reads its
 * own tables only.
 */
import {
  PostgresDialect,
  sql,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'

/** The migrator's record tables, left out of the list unless asked for (as Kysely's own listing does). */
const MIGRATOR_TABLES = ['kysely_migration', 'kysely_migration_lock']

interface ColumnRow {
  schema: string
  table: string
  kind: string
  column: string
  type: string
  type_schema: string
  not_null: boolean
  has_default: boolean
  identity: string
  default_expr: string | null
  comment: string | null
}

export class OwnSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const rows = await sql<{ name: string | null }>`select current_schema() as name`.execute(this.db)
    const name = rows.rows[0]?.name
    return name ? [{ name }] : []
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // Only pg_catalog columns and functions that read the catalogue rows already joined: nothing
    // here opens a relation of another schema. A serial column shows as a default that calls
    // nextval, an identity column by attidentity.
    const rows = await sql<ColumnRow>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column,
             typ.typname as type, tns.nspname as type_schema, a.attnotnull as not_null,
             a.atthasdef as has_default, a.attidentity as identity,
             pg_catalog.pg_get_expr(d.adbin, d.adrelid) as default_expr,
             dsc.description as comment
        from pg_catalog.pg_class c
        join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
        join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        join pg_catalog.pg_type typ on typ.oid = a.atttypid
        join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
        left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
        left join pg_catalog.pg_description dsc
          on dsc.objoid = c.oid and dsc.objsubid = a.attnum and dsc.classoid = 'pg_catalog.pg_class'::regclass
       where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
       order by c.relname, a.attnum`.execute(this.db)
    const tables = new Map<string, { name: string; schema: string; isView: boolean; columns: ColumnMetadata[] }>()
    for (const row of rows.rows) {
      if (!options.withInternalKyselyTables && MIGRATOR_TABLES.includes(row.table)) continue
      let table = tables.get(row.table)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }
        tables.set(row.table, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.identity !== '' || (row.default_expr?.startsWith('nextval(') ?? false),
        comment: row.comment ?? undefined,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

/** PostgreSQL as Kysely speaks it, with the catalogue reads of the connection's own schema. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}

/**
 * Nothing of the service's own state stays on one machine, so any number of instances can share
 * the database:
 *
 * - `service_keys` holds keys the instances must agree on (the web push key pair), one row per
 *   name; the first instance inserts it, and an insert that finds the name taken changes nothing.
 * - a certificate's picture moves into its row (`image`). Each upload is a new row, so a bill keeps
 *   every version with who uploaded it and when; the newest is the one shown.
 *
 * Pictures uploaded before lay as files in the certificate folder, named by `file_path`. Given that
 * folder, the migration reads each file into its row within the migration's transaction and
 * reports the files it read, for the caller to remove once the transaction has committed. A file
 * that is missing or no picture leaves its row as it was: the record of who uploaded what stays,
 * with no picture to show. `file_path` then keeps naming where a version came from ('' for
 * pictures uploaded into the database).
 */
import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Migration } from 'kysely'
import { imageKind } from '../certificates.js'
import { isPostgres, TIME, type AnyDB } from '../columns.js'

function readPicture(folder: string, relative: string): Buffer | undefined {
  const root = resolve(folder)
  const path = resolve(root, relative)
  if (relative === '' || !path.startsWith(root + sep)) return undefined
  let bytes: Buffer
  try {
    bytes = readFileSync(path)
  } catch {
    return undefined
  }
  return imageKind(bytes) ? bytes : undefined
}

async function createTables(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .alterTable('certificates')
    .addColumn('image', isPostgres(db) ? 'bytea' : 'blob')
    .execute()
}

/** The migration; with `folder`, the earlier certificate files are read into their rows and their paths pushed to `moved`. */
export function sharedKeysAndCertificates(folder?: string, moved: string[] = []): Migration {
  return {
    async up(db: AnyDB): Promise<void> {
      await createTables(db)
      if (folder === undefined) return
      const rows = await db.selectFrom('certificates').select(['id', 'file_path']).where('file_path', '!=', '').orderBy('id').execute()
      for (const row of rows as Array<{ id: number; file_path: string }>) {
        const image = readPicture(folder, row.file_path)
        if (!image) continue
        await db.updateTable('certificates').set({ image }).where('id', '=', row.id).execute()
        moved.push(resolve(folder, row.file_path))
      }
    },
  }
}

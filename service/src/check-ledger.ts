/**
 * Recomputes the stock ledger, the movement counters, the day's pair figures and the pieces of the
 * container and bill numbers from the raw rows of the database and lists every kept figure that differs; changes nothing. Exit code 0 when all agree, 1 when not:
 *   npm run check:ledger        (after npm run build; uses DATABASE_URL or DB_PATH)
 */
import { pathToFileURL } from 'node:url'
import { checkDayPairs } from './db/day-pairs.js'
import { openDatabase } from './db/index.js'
import { checkLedger } from './db/ledger.js'
import { checkMovementCounts } from './db/movement-counts.js'
import { checkGrams } from './db/number-pieces.js'
import { createSchema } from './db/schema.js'
import { readSettings } from './settings.js'

async function cli(): Promise<number> {
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl || settings.dbPath)
  try {
    await createSchema(db)
    const started = performance.now()
    const differences = [...(await checkLedger(db)), ...(await checkMovementCounts(db)), ...(await checkDayPairs(db)), ...(await checkGrams(db, 'containers')), ...(await checkGrams(db, 'bills'))]
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    if (differences.length === 0) {
      console.log(`stock ledger, movement counters, day pair figures and number pieces agree with the raw rows (checked in ${seconds} s)`)
      return 0
    }
    for (const d of differences) console.log(`${d.table} ${d.row} ${d.column}: kept ${String(d.stored)}, raw rows give ${String(d.expected)}`)
    console.log(`${differences.length}${differences.length >= 1000 ? ' or more' : ''} kept figure(s) differ from the raw rows (checked in ${seconds} s)`)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await cli())
}

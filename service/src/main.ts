/**
 * Starts the Warehouse service: reads the settings from the environment, opens the database,
 * creates missing tables, seeds the demo data into an empty database and listens.
 */
import { resolve } from 'node:path'
import { openDatabase } from './db/index.js'
import { createSchema } from './db/schema.js'
import { isEmpty, seedDemo } from './db/seed.js'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings()
  const db = openDatabase(settings.dbPath)
  await createSchema(db)
  const seeded = await isEmpty(db)
  if (seeded) await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: Date.now() })

  const app = buildServer({ db, settings, appDir: resolve(process.cwd(), settings.appDir), logger: true })
  app.addHook('onClose', async () => db.destroy())
  if (seeded) app.log.info({ dbPath: settings.dbPath }, 'demo data seeded')

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  await app.listen({ host: settings.host, port: settings.port })
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`岚川仓库 Warehouse service listening on http://${host}:${settings.port}/`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

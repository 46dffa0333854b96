/**
 * Starts the Warehouse service: reads the settings from the environment, opens the database,
 * creates missing tables, seeds the demo data into an empty database, finds the server secret
 * (SERVER_SECRET, else the key file beside the database, made on the first start) and listens.
 */
import { resolve } from 'node:path'
import { serverSecret } from './auth.js'
import { openDatabase } from './db/index.js'
import { createSchema } from './db/schema.js'
import { isEmpty, seedDemo } from './db/seed.js'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl || settings.dbPath)
  await createSchema(db)
  const seeded = await isEmpty(db)
  if (seeded) await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: Date.now(), containers: settings.demoContainers || undefined })

  const secret = serverSecret(settings)
  const app = buildServer({ db, settings, secret, appDir: resolve(process.cwd(), settings.appDir), logger: true })
  app.addHook('onClose', async () => db.destroy())
  // The PostgreSQL address may hold a password, so only its kind is logged.
  if (seeded) app.log.info({ database: settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath }, 'demo data seeded')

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

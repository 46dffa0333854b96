/**
 * Starts the Warehouse service: reads the settings from the environment, opens the database,
 * creates missing tables, seeds the demo data into an empty database, finds the server secret
 * (SERVER_SECRET, else the key file beside the database, made on the first start) and listens.
 * start.cts sizes the thread pool before it loads this module; `npm start` runs that entry.
 *
 * SIGTERM (and SIGINT, SIGHUP) stops it gracefully: the listening socket closes, so new
 * connections are refused; idle keep-alive connections close; the requests in flight finish,
 * for at most SHUTDOWN_TIMEOUT_SECONDS, after which the connections still open are cut; then the
 * database closes and the process exits, 0 when every request finished and 1 when some were cut.
 * Every answer sent went out after its writes had been committed, so nothing acknowledged is lost.
 */
import { resolve } from 'node:path'
import { serverSecret } from './secret.js'
import { openDatabase } from './db/index.js'
import { createSchema } from './db/schema.js'
import { isEmpty, seedDemo } from './demo/seed.js'
import { pushKeys } from './push.js'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'
import { oneStartAtATime } from './db/start-lock.js'

async function main(): Promise<void> {
  const settings = readSettings()
  // Broken idle connections are dropped by the pool and reported once the log exists.
  let reportConnectionError = (error: Error) => console.error(`database connection lost: ${error.message}`)
  const db = openDatabase(settings.databaseUrl || settings.dbPath, { onConnectionError: (error) => reportConnectionError(error) })
  const { movedFiles, seeded, keys } = await oneStartAtATime(db, async () => {
    const schema = await createSchema(db, { certificateDir: settings.certificateDir })
    const empty = await isEmpty(db)
    if (empty) await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: Date.now(), containers: settings.demoContainers || undefined })
    return { ...schema, seeded: empty, keys: await pushKeys(db, settings, Date.now()) }
  })

  const secret = serverSecret(settings)
  const app = buildServer({ db, settings, secret, push: { keys }, appDir: resolve(process.cwd(), settings.appDir), logger: true })
  reportConnectionError = (error) => app.log.warn({ err: error }, 'database connection lost; the next query opens a new one')
  app.addHook('onClose', async () => db.destroy())
  // The PostgreSQL address may hold a password, so only its kind is logged.
  if (movedFiles > 0) app.log.info({ files: movedFiles }, 'certificate files moved into the database')
  if (seeded) app.log.info({ database: settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath }, 'demo data seeded')

  // A repeated signal (a Ctrl-C pressed twice) changes nothing: the bound still holds.
  let closing = false
  // While stopping, every answer closes its connection: a keep-alive connection would otherwise
  // stay open after its last answer, and the stop would wait for it until the bound.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
  const close = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    const boundMs = settings.shutdownTimeoutSeconds * 1000
    app.log.info({ signal, waitSeconds: settings.shutdownTimeoutSeconds }, 'stopping: no new connections, finishing the requests in flight')
    let cut = false
    const timer = setTimeout(() => {
      cut = true
      app.log.warn('requests still in flight at the end of the wait: their connections are closed')
      app.server.closeAllConnections()
    }, boundMs)
    app.close().then(
      () => {
        clearTimeout(timer)
        app.log.info('stopped')
        process.exit(cut ? 1 : 0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed')
        process.exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, close)
  await app.listen({ host: settings.host, port: settings.port })
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`岚川仓库 Warehouse service listening on http://${host}:${settings.port}/`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

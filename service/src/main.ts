/**
 * Starts the Warehouse service: reads the settings from the environment, opens the database,
 * creates missing tables, seeds the demo data into an empty database, finds the server secret
 * (SERVER_SECRET, else the key file beside the database, made on the first start) and listens.
 *
 * Password checks (scrypt) run on libuv's thread pool, 4 threads unless UV_THREADPOOL_SIZE says
 * otherwise, so logins would use 4 cores of a bigger machine. The pool reads that variable once,
 * when it starts, and loading this module already started it; so without the variable this
 * process starts the service again as its child with the pool sized to the machine, passes
 * signals on and ends as the child ends. The service's own modules load only in the child.
 */
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

/** Threads for the pool: one per core, at least libuv's 4, at most its 1024. */
function poolSize(cores: number): number {
  return Math.min(1024, Math.max(4, cores))
}

function relaunchWithPool(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(poolSize(availableParallelism())) },
    // The channel closes when this process ends in any way; the child then shuts down too.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)))
}

async function main(): Promise<void> {
  const [{ serverSecret }, { openDatabase }, { createSchema }, { isEmpty, seedDemo }, { pushKeys, publicEndpoint }, { buildServer }, { readSettings }, { oneStartAtATime }] = await Promise.all([
    import('./secret.js'),
    import('./db/index.js'),
    import('./db/schema.js'),
    import('./demo/seed.js'),
    import('./push.js'),
    import('./server.js'),
    import('./settings.js'),
    import('./db/start-lock.js'),
  ])
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl || settings.dbPath)
  const { movedFiles, seeded, keys } = await oneStartAtATime(db, async () => {
    const schema = await createSchema(db, { certificateDir: settings.certificateDir })
    const empty = await isEmpty(db)
    if (empty) await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: Date.now(), containers: settings.demoContainers || undefined })
    return { ...schema, seeded: empty, keys: await pushKeys(db, settings, Date.now()) }
  })

  const secret = serverSecret(settings)
  const testOrigin = settings.pushTestOrigin
  const allowEndpoint = testOrigin ? (url: URL) => url.origin === testOrigin || publicEndpoint(url) : undefined
  const app = buildServer({ db, settings, secret, push: { keys, allowEndpoint }, appDir: resolve(process.cwd(), settings.appDir), logger: true })
  app.addHook('onClose', async () => db.destroy())
  // The PostgreSQL address may hold a password, so only its kind is logged.
  if (movedFiles > 0) app.log.info({ files: movedFiles }, 'certificate files moved into the database')
  if (seeded) app.log.info({ database: settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath }, 'demo data seeded')

  // A Ctrl-C reaches this process twice when it runs as the child (from the terminal and passed
  // on): the first one closes it, a repeat changes nothing.
  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, close)
  process.on('disconnect', close)
  await app.listen({ host: settings.host, port: settings.port })
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`岚川仓库 Warehouse service listening on http://${host}:${settings.port}/`)
}

if (process.env.UV_THREADPOOL_SIZE === undefined) relaunchWithPool()
else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}

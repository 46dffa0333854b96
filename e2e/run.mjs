// Runs the browser journeys: starts the built service (with the built client) on a fresh
// database, runs every e2e/*.e2e.mjs with node's test runner, and stops the service.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const port = process.env.E2E_PORT ?? '18080'
const base = `http://127.0.0.1:${port}/`
const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchuan-e2e-'))
if (!existsSync('dist/service/src/start.cjs') || !existsSync('dist/app/index.html')) {
  console.error('Build first: npm run build')
  process.exit(1)
}

/**
 * The values after the spread win over the caller's environment, so a DB_PATH set in the shell
 * cannot replace the temporary database.
 */
const env = { ...process.env, PORT: port, HOST: '127.0.0.1', DB_PATH: path.join(dataDir, 'e2e.db'), LOG_LEVEL: 'warn', DEMO_PASSWORD: 'lanchuan123' }
const service = spawn(process.execPath, ['dist/service/src/start.cjs'], { env, stdio: ['ignore', 'inherit', 'inherit'] })

async function waitForService() {
  // Makes up to 100 tries with 100 ms between them, so about 10 seconds plus the time of the
  // requests. A refused connection makes fetch reject, which counts as one more failed try.
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(base + 'special/selectNotice')
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

let code
try {
  await waitForService()
  const files = readdirSync('e2e').filter((f) => f.endsWith('.e2e.mjs')).map((f) => path.join('e2e', f))
  const only = process.argv.slice(2)
  // Arguments are matched as parts of the path: `sales` keeps e2e/sales.e2e.mjs, and no argument
  // keeps them all.
  const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files
  // Test files run one at a time because they share one service and one database.
  const runner = spawn(process.execPath, ['--test', '--test-concurrency=1', ...chosen], {
    env: { ...env, E2E_BASE_URL: base },
    stdio: 'inherit',
  })
  // The exit code is null when a signal ended the runner; that counts as a failure.
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)))
  console.log(`Screenshots: ${path.resolve('test-results/screens')}`)
} catch (err) {
  console.error(err)
  code = 1
} finally {
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)

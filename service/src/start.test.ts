/**
 * The service as a process: the entry sizes the thread pool in the one process it boots, and a
 * SIGTERM lets the requests in flight finish (within the bound) before the process exits.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import ts from 'typescript'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from './test/pg-cluster.js'

const folders: string[] = []
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the entry', () => {
  /**
   * The entry compiled as the build compiles it, beside a stand-in main.js (an ES module, as the
   * real one) that starts the pool and prints the threads of its process. libuv makes all the
   * pool's threads when the pool starts, so the count grows by the pool's size.
   */
  function threadsWithEntry(env: Record<string, string>): number {
    const dir = folder('entry-')
    const source = readFileSync(new URL('./start.cts', import.meta.url), 'utf8')
    const compiled = ts.transpileModule(source, { fileName: 'start.cts', compilerOptions: { module: ts.ModuleKind.NodeNext, target: ts.ScriptTarget.ES2022 } })
    writeFileSync(join(dir, 'start.cjs'), compiled.outputText)
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
    writeFileSync(
      join(dir, 'main.js'),
      `import { scrypt } from 'node:crypto'
       import { readdirSync } from 'node:fs'
       scrypt('a', 'b', 16, () => console.log(readdirSync('/proc/self/task').length))`,
    )
    const { UV_THREADPOOL_SIZE: _, ...inherited } = process.env
    const run = spawnSync(process.execPath, [join(dir, 'start.cjs')], { env: { ...inherited, ...env }, encoding: 'utf8' })
    expect(run.status, run.stderr).toBe(0)
    return Number(run.stdout.trim())
  }

  it.skipIf(process.platform !== 'linux')('sizes the pool to the machine in the same process, and keeps a size that is given', () => {
    const one = threadsWithEntry({ UV_THREADPOOL_SIZE: '1' })
    const given = threadsWithEntry({ UV_THREADPOOL_SIZE: '7' })
    const sized = threadsWithEntry({})
    expect(given - one).toBe(6)
    expect(sized - one).toBe(Math.min(1024, Math.max(4, availableParallelism())) - 1)
  })
})

interface Running {
  child: ChildProcess
  port: number
  exited: Promise<number | null>
  output: () => string
}

const entry = new URL('./start.cts', import.meta.url).pathname

/** Starts the service from its sources on a free port and waits until it listens. */
async function startProcess(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', DEMO_PASSWORD: 'stop-test-1', LOGIN_MAX_ATTEMPTS: '1000', MAX_SESSIONS_PER_USER: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const from = Date.now()
  while (!output.includes('listening on')) {
    if (child.exitCode !== null || Date.now() - from > 60_000) throw new Error(`the service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, port, exited, output: () => output }
}

async function post(port: number, path: string, form: Record<string, string>, token?: string): Promise<{ code: number; data: { token?: string } }> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as { code: number; data: { token?: string } }
}

/** Logins keep the one pool thread busy: each checks a password (scrypt), one after the other. */
const logins = (port: number, count: number) =>
  Array.from({ length: count }, () => post(port, 'login', { username: 'daili', password: 'stop-test-1' }).then((a) => ({ ok: true as const, a }), (error: unknown) => ({ ok: false as const, error })))

/** Whether a new TCP connection to the port is refused (a fetch might reuse a pooled one). */
function refusedNow(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

describe('a stop by SIGTERM', () => {
  it('refuses new connections, finishes the requests in flight, keeps what they wrote and exits with 0', async () => {
    const dir = folder('stop-')
    const env = { DB_PATH: join(dir, 'w.db'), UV_THREADPOOL_SIZE: '1', SHUTDOWN_TIMEOUT_SECONDS: '30' }
    const service = await startProcess(env)
    const inFlight = logins(service.port, 20)
    let answered = 0
    for (const request of inFlight) void request.then(() => answered++)
    const inFlightCount = () => inFlight.length - answered
    // Long enough for the requests to arrive, far shorter than their checks take one by one.
    await new Promise((r) => setTimeout(r, 150))
    const stoppedAt = Date.now()
    service.child.kill('SIGTERM')
    // Once the service has taken the signal, a new connection is refused while the others finish.
    const from = Date.now()
    while (!(await refusedNow(service.port))) {
      if (Date.now() - from > 5000) throw new Error('new connections still taken 5 s after SIGTERM')
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(inFlightCount()).toBeGreaterThan(0)
    const answers = await Promise.all(inFlight)
    const code = await service.exited
    const stopMs = Date.now() - stoppedAt
    expect(code, service.output()).toBe(0)
    expect(answers.filter((r) => r.ok && r.a.code === 0)).toHaveLength(20)
    // The checks ran one after the other, after the signal: the stop waited for them.
    expect(stopMs).toBeGreaterThan(200)

    // Every session acknowledged before the stop is there after a new start.
    const again = await startProcess(env)
    try {
      for (const answer of answers) {
        const token = answer.ok ? answer.a.data.token : undefined
        expect((await post(again.port, 'unLogin', {}, token)).code).toBe(0)
      }
    } finally {
      again.child.kill('SIGTERM')
      expect(await again.exited).toBe(0)
    }
    // The database's write-ahead log was folded in and removed when it closed.
    expect(readdirSync(dir).filter((f) => f.endsWith('-wal'))).toEqual([])
  }, 120_000)

  it('cuts what is still in flight at the end of the bound and exits with 1', async () => {
    const dir = folder('stop-')
    const service = await startProcess({ DB_PATH: join(dir, 'w.db'), UV_THREADPOOL_SIZE: '1', SHUTDOWN_TIMEOUT_SECONDS: '0.2' })
    const inFlight = logins(service.port, 60)
    await new Promise((r) => setTimeout(r, 150))
    const stoppedAt = Date.now()
    service.child.kill('SIGTERM')
    const code = await service.exited
    const stopMs = Date.now() - stoppedAt
    const answers = await Promise.all(inFlight)
    expect(code).toBe(1)
    // Cut, not finished: 60 checks one after the other take seconds more (the figure leaves room for a loaded machine).
    expect(answers.some((r) => !r.ok)).toBe(true)
    expect(stopMs).toBeLessThan(10_000)
  }, 120_000)
})

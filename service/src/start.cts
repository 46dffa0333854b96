/**
 * Entry of the Warehouse service (`node dist/service/src/start.cjs`): sizes libuv's thread pool, then
 * loads the service (main.ts) in this same process.
 *
 * Password checks (scrypt) run on that pool, 4 threads unless UV_THREADPOOL_SIZE says otherwise,
 * so logins would use 4 cores of a bigger machine. The pool reads the variable once, when its
 * first task starts it. Node loads an ES module entry through the pool (asynchronous file reads),
 * so by the time main.js runs it is too late; this file is CommonJS, which Node reads without the
 * pool, and nothing here uses the pool before the variable is set.
 */
import { availableParallelism } from 'node:os'

/** Threads for the pool: one per core, at least libuv's 4, at most its 1024. */
function poolSize(cores: number): number {
  return Math.min(1024, Math.max(4, cores))
}

if ((process.env.UV_THREADPOOL_SIZE ?? '').trim() === '') process.env.UV_THREADPOOL_SIZE = String(poolSize(availableParallelism()))

import('./main.js').catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

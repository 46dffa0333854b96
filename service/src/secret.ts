/** The server secret: the key of the keyed hashes (login codes, photo addresses). */
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

let processSecret: Buffer | undefined
/** A random key that lives as long as this process: for tests and a database kept only in memory. */
export function ephemeralSecret(): Buffer {
  processSecret ??= randomBytes(32)
  return processSecret
}

/** Name of the file beside the database that keeps the generated server secret. */
export const SECRET_FILE = 'server-secret'

/**
 * The server secret: SERVER_SECRET when set; otherwise the key kept in "server-secret" beside the
 * database, made on the first start and readable by its owner only. A database in memory gets
 * a key of this process only, like the database itself.
 */
export function serverSecret(settings: { serverSecret: string; dbPath: string }): Buffer {
  if (settings.serverSecret) return Buffer.from(settings.serverSecret, 'utf8')
  if (settings.dbPath === ':memory:') return ephemeralSecret()
  const folder = dirname(resolve(settings.dbPath))
  const file = join(folder, SECRET_FILE)
  mkdirSync(folder, { recursive: true })
  try {
    // "wx": of two instances starting at once, one writes and the other reads what it wrote.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const text = readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`The server secret in ${file} is too short; delete the file to make a new one`)
  return Buffer.from(text, 'utf8')
}

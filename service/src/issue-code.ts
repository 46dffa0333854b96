/**
 * Issues a one-time login code for a phone number and prints it, for the phone-code login:
 *   node dist/service/src/issue-code.js 13905321001
 * (or `npx tsx service/src/issue-code.ts 13905321001`). Uses DATABASE_URL or DB_PATH, and LOGIN_CODE_TTL_MINUTES.
 */
import { pathToFileURL } from 'node:url'
import { findUserByPhone } from './db/accounts.js'
import { openDatabase } from './db/index.js'
import { issueLoginCode } from './db/login-codes.js'
import { createSchema } from './db/schema.js'
import type { DB } from './db/types.js'
import { ephemeralSecret, serverSecret } from './secret.js'
import { readSettings } from './settings.js'

/**
 * A code for the account whose login phone is `phone`, or null when there is no such account.
 * `secret` must be the running service's (by default the key of this process, as a service
 * built in the same process without one uses).
 */
export async function issueCodeForPhone(
  db: DB,
  phone: string,
  ttlMinutes: number,
  now = Date.now(),
  secret = ephemeralSecret(),
): Promise<string | null> {
  const user = await findUserByPhone(db, phone)
  if (!user) return null
  return issueLoginCode(db, phone, now, ttlMinutes, secret)
}

async function cli(args: string[]): Promise<number> {
  const phone = (args[0] ?? '').trim()
  if (!/^\d{11}$/.test(phone)) {
    console.error('用法：issue-code <11位手机号>')
    return 2
  }
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl || settings.dbPath)
  try {
    await createSchema(db)
    const code = await issueCodeForPhone(db, phone, settings.loginCodeTtlMinutes, Date.now(), serverSecret(settings))
    if (code === null) {
      console.error(`没有登录手机号为 ${phone} 的账号`)
      return 1
    }
    console.log(`${phone} 的验证码：${code}（${settings.loginCodeTtlMinutes}分钟内有效，仅可使用一次）`)
    return 0
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await cli(process.argv.slice(2)))
}

#!/usr/bin/env node
// Two instances of the built service (dist/service/src/main.js) on one PostgreSQL database, as
// behind a load balancer:
// - a push subscription saved through one instance is sent by the other, and the message opens
//   with the subscription's keys at a push service on this machine;
// - a certificate uploaded through one is found through the other;
// - one instance is killed with SIGKILL while both take writes: every write that was answered as
//   done is in the database, and the other instance keeps answering.
//
// Usage: DATABASE_URL=postgres://user@host:port/db node scripts/two-instances.mjs (after npm run build).
// The journey works in a database of its own, made on that server and dropped at the end.
import { spawn } from 'node:child_process'
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'

const serverUrl = process.env.DATABASE_URL ?? ''
if (!serverUrl) {
  console.error('DATABASE_URL must name a PostgreSQL server (postgres://user@host:port/db)')
  process.exit(2)
}
const PASSWORD = 'two-instances-1'
const dir = mkdtempSync(path.join(tmpdir(), 'two-instances-'))
const failures = []
/** @type {(ok: unknown, what: string) => void} */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}

/**
 * The push service of the journey: keeps every message it is sent.
 * @returns {Promise<{ origin: string, received: Array<{ path: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>, close: () => Promise<unknown> }>}
 */
function pushService() {
  /** @type {Array<{ path: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>} */
  const received = []
  const server = createServer((req, res) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(201).end()
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
      resolve({ origin: `http://127.0.0.1:${port}`, received, close: () => new Promise((r) => server.close(r)) })
    }),
  )
}

/** Opens an aes128gcm push message with the browser's keys, the way a browser does. */
function decrypt(ecdh, auth, body) {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverKey), auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  return JSON.parse(padded.subarray(0, padded.lastIndexOf(2)).toString('utf8'))
}

/** @returns {Promise<number>} */
async function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
      server.close(() => resolve(port))
    })
  })
}

/** One service instance; UV_THREADPOOL_SIZE is set, so main.js is the service itself (a SIGKILL reaches it). */
async function startInstance(name, databaseUrl, pushOrigin, started) {
  const port = await freePort()
  const logFile = path.join(dir, `${name}.log`)
  const log = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['dist/service/src/start.cjs'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      // Every instance on one database shares the secret; the database keeps the rest.
      SERVER_SECRET: 'two-instances-shared-secret',
      DB_PATH: path.join(dir, `${name}-unused.db`),
      DEMO_PASSWORD: PASSWORD,
      PUSH_LOCAL_ENDPOINTS: pushOrigin,
      FEEDBACK_MAX_PER_HOUR: '100000',
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: '4',
    },
    stdio: ['ignore', log, log],
  })
  started.push({ child })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${name} ended early (${child.exitCode}):\n${readFileSync(logFile, 'utf8')}`)
    try {
      await fetch(`${url}/special/selectNotice`)
      break
    } catch {
      if (i > 1200) throw new Error(`${name} does not answer`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { name, url, child }
}

/**
 * @param {{ name: string, url: string }} instance
 * @param {string} method
 * @param {string} route
 * @param {{ token?: string, query?: Record<string, string>, form?: Record<string, string>, json?: unknown }} [options]
 */
async function call(instance, method, route, options = {}) {
  const { token, query, form, json } = options
  const headers = /** @type {Record<string, string>} */ ({})
  if (token) headers.authorization = `Bearer ${token}`
  let body
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(form).toString()
  } else if (json) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(json)
  }
  const res = await fetch(`${instance.url}${route}${query ? `?${new URLSearchParams(query)}` : ''}`, { method, headers, body, signal: AbortSignal.timeout(10_000) })
  if (res.status !== 200) throw new Error(`${instance.name} ${route}: HTTP ${res.status}`)
  return res.json()
}

async function login(instance, username) {
  const answer = await call(instance, 'POST', '/login', { form: { username, password: PASSWORD } })
  if (answer.code !== 0) throw new Error(`login of ${username} through ${instance.name}: ${answer.msg}`)
  return answer.data.token
}

async function pushJourney(a, b, push) {
  const keyA = (await call(a, 'GET', '/push/publicKey')).data.publicKey
  const keyB = (await call(b, 'GET', '/push/publicKey')).data.publicKey
  check(keyA === keyB, 'both instances publish the same push key')

  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  const endpoint = `${push.origin}/send/${randomBytes(6).toString('hex')}`
  const cid = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } })
  const customer = await login(a, 'huozhu')
  check((await call(a, 'POST', '/user/save', { token: customer, json: { id: 1, cid, phoneType: 1 } })).code === 0, 'a subscription is saved through instance A')
  const staff = await login(b, 'admin')
  const text = `两台服务的通知 ${Date.now()}`
  check((await call(b, 'GET', '/special/addNotice', { token: staff, query: { remark: text } })).code === 0, 'a notice is published through instance B')
  const deadline = Date.now() + 10_000
  while (!push.received.some((r) => endpoint.endsWith(r.path)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  const message = push.received.find((r) => endpoint.endsWith(r.path))
  check(message, 'instance B sends to the subscription saved through A')
  if (message) {
    check(String(message.headers.authorization).includes(`k=${keyA}`), 'signed with the shared key')
    let opened
    try {
      opened = decrypt(ecdh, auth, message.body)
    } catch (error) {
      opened = { error: String(error) }
    }
    check(opened.content === text, `the message opens with the subscription's keys: ${JSON.stringify(opened)}`)
  }
  // Logged out, the subscription goes: the writes below send no more pushes.
  await call(a, 'POST', '/unLogin', { token: customer, form: {} })
}

async function certificateJourney(a, b) {
  const token = await login(a, 'huozhu')
  const bills = (await call(a, 'GET', '/project/findBills.do', { token, query: { bill: '0' } })).data
  check(Array.isArray(bills) && bills.length > 0, 'the customer has bills')
  const billNo = bills[0]
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2048)]).toString('base64')
  const uploaded = await call(a, 'POST', '/client/uploadCertificate.do', { token, json: { billNo, image: picture, fileName: '证书.png' } })
  check(uploaded.status === 0, `a certificate is uploaded through instance A (${uploaded.msg})`)
  const found = await call(b, 'GET', '/client/findCertificate.do', { token, query: { billNo } })
  check(found.data?.image === `data:image/png;base64,${picture}`, 'instance B finds it, picture and all')
}

async function killJourney(a, b, databaseUrl) {
  const tokens = { a: await login(a, 'huozhu'), b: await login(b, 'huozhu') }
  const acknowledged = []
  const afterKill = { a: 0, b: 0 }
  let killed = false
  let serial = 0
  const stopAt = Date.now() + 4000
  const worker = async () => {
    while (Date.now() < stopAt) {
      const via = serial % 2 === 0 ? a : b
      const text = `写入${serial++}-${randomBytes(4).toString('hex')}`
      try {
        const answer = await call(via, 'GET', '/special/addIdea', { token: via === a ? tokens.a : tokens.b, query: { remark: text } })
        if (answer.code === 0) {
          acknowledged.push(text)
          if (killed) afterKill[via === a ? 'a' : 'b']++
        }
      } catch {
        // A request to the killed instance gets no answer: it is not acknowledged.
      }
    }
  }
  const workers = Array.from({ length: 16 }, worker)
  await new Promise((r) => setTimeout(r, 1500))
  a.child.kill('SIGKILL')
  killed = true
  await Promise.all(workers)
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const { rows } = await client.query('select remark from ideas where remark = any($1)', [acknowledged])
  await client.end()
  const stored = new Set(rows.map((r) => r.remark))
  const lost = acknowledged.filter((t) => !stored.has(t))
  console.log(`writes acknowledged: ${acknowledged.length}; by B after the kill: ${afterKill.b}; by A after the kill: ${afterKill.a}`)
  check(acknowledged.length > 0 && lost.length === 0, `no acknowledged write is lost (${lost.length} missing)`)
  check(afterKill.b > 0, 'instance B keeps answering after A was killed')
  const notice = await call(b, 'GET', '/special/selectNotice')
  check(notice.code === 0, 'instance B still answers reads')
}

async function main() {
  const database = `two_instances_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${database}`)
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  const databaseUrl = url.href
  const push = await pushService()
  /** @type {Array<{ child: import('node:child_process').ChildProcess }>} */
  const started = []
  try {
    // Both start at once on the empty database: one makes the tables and the demo data, the other waits and finds them.
    const starting = [startInstance('A', databaseUrl, push.origin, started), startInstance('B', databaseUrl, push.origin, started)]
    const [a, b] = await Promise.all(starting)
    const db = new pg.Client({ connectionString: databaseUrl })
    await db.connect()
    const { rows } = await db.query(`select count(*)::int as n from users where username = 'huozhu'`)
    await db.end()
    check(rows[0].n === 1, 'both instances started at once on the empty database, which was seeded once')
    await pushJourney(a, b, push)
    await certificateJourney(a, b)
    await killJourney(a, b, databaseUrl)
  } catch (error) {
    failures.push(String(error instanceof Error ? error.stack : error))
    console.error(error)
  } finally {
    for (const { child } of started) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
    }
    await push.close()
    await admin.query(`drop database if exists ${database} with (force)`)
    await admin.end()
    rmSync(dir, { recursive: true, force: true })
  }
  if (failures.length > 0) {
    console.error(`two instances: ${failures.length} failed`)
    process.exit(1)
  }
  console.log('two instances: all passed')
}

await main()

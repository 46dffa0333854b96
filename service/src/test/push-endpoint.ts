/** A push service for the tests, on this machine, and the browser's side of a subscription. */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A browser's side of a subscription: its key pair and auth secret. */
export interface Browser {
  ecdh: ECDH
  auth: Buffer
  endpoint: string
}

export interface Recorded {
  path: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/** The push service of the tests: records every request; the path decides the answer ("/gone/..." 410, "/broken/..." 500, "/hold/..." waits). */
export class PushEndpoint {
  readonly requests: Recorded[] = []
  private held: ServerResponse[] = []
  private server!: Server
  origin = ''

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        this.requests.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        if (req.url?.startsWith('/hold/')) return void this.held.push(res)
        res.statusCode = req.url?.startsWith('/gone/') ? 410 : req.url?.startsWith('/broken/') ? 500 : 201
        res.end()
      })
    })
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done))
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  release(): void {
    for (const res of this.held.splice(0)) res.writeHead(201).end()
  }

  stop(): Promise<void> {
    this.release()
    return new Promise((done) => this.server.close(() => done()))
  }

  browser(path: string): Browser {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    return { ecdh, auth: randomBytes(16), endpoint: `${this.origin}${path}` }
  }

  to(browser: Browser): Recorded[] {
    return this.requests.filter((r) => `${this.origin}${r.path}` === browser.endpoint)
  }
}

export function subscriptionJson(b: Browser): string {
  return JSON.stringify({ endpoint: b.endpoint, expirationTime: null, keys: { p256dh: b.ecdh.getPublicKey().toString('base64url'), auth: b.auth.toString('base64url') } })
}

/** Opens an aes128gcm push message with the browser's keys, the way a browser does. */
export function decrypt(b: Browser, body: Buffer): unknown {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = b.ecdh.computeSecret(serverKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, b.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and any zero padding.
  const end = padded.lastIndexOf(2)
  return JSON.parse(padded.subarray(0, end).toString('utf8'))
}

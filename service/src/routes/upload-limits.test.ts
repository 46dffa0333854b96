/**
 * The limits of the certificate upload, over a real socket: a body that is too long is refused
 * before it is read, and one user has at most UPLOADS_PER_USER uploads in flight.
 */
import { request as httpRequest, type ClientRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/helpers.js'
import { UPLOADS_PER_USER } from './stock.js'

let s: TestService
let port: number
let token: string
let billNo: string
const tinyPng = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]).toString('base64')}`

beforeAll(async () => {
  s = await startService({ CERTIFICATE_DIR: `/tmp/upload-limits-${process.pid}` })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
  token = await s.login('huozhu')
  const bills = (await s.get('/client/checkShipper.do', { checkType: '0', shipper: '', agent: '', billNo: '', contNo: '', sortType: '0' }, token)).data as Array<{ billNo: string }>
  billNo = bills[0].billNo
}, 60_000)
afterAll(async () => {
  await s.app.close()
  await s.db.destroy()
})

/** An upload whose body is written by the caller; resolves with the answer's JSON. */
function upload(headers: Record<string, string | number>): { req: ClientRequest; answer: Promise<Record<string, unknown>> } {
  const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/client/uploadCertificate.do', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers } })
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
    })
    req.on('error', reject)
  })
  return { req, answer }
}

const tooLarge = { status: 1, msg: '图片不能超过3MB', data: null }

describe('certificate upload limits', () => {
  it('answers without the picture', async () => {
    const answer = await s.postJson('/client/uploadCertificate.do', { billNo, image: tinyPng, fileName: 'a.png' }, token)
    expect(answer).toEqual({ status: 0, msg: '上传成功', data: { billNo, fileName: 'a.png', uploadedAt: s.clock.now } })
  })

  it('refuses a declared length over the limit before any of the body has come', async () => {
    const { req, answer } = upload({ 'content-length': 50 * 1024 * 1024 })
    req.write('{"billNo":')
    // Nothing more is sent: the answer comes without the service waiting for the 50 MB.
    expect(await answer).toEqual(tooLarge)
    req.destroy()
  })

  it('cuts off a body sent without a length once it streams past the limit', async () => {
    const { req, answer } = upload({ 'transfer-encoding': 'chunked' })
    req.write(`{"billNo":${JSON.stringify(billNo)},"image":"`)
    const chunk = 'A'.repeat(1024 * 1024)
    let sent = 0
    // Keeps sending until the service answers (a loaded machine may take a while to read each
    // chunk); it must answer long before 40 MB have gone out.
    let answered = false
    const done = answer.finally(() => (answered = true))
    while (!answered && sent < 40) {
      await new Promise<void>((resolve) => req.write(chunk, () => resolve()))
      sent++
      await Promise.race([done, new Promise((r) => setTimeout(r, 50))])
    }
    expect(await done).toEqual(tooLarge)
    expect(sent).toBeLessThan(40)
    req.destroy()
  })

  it(`lets one user have ${UPLOADS_PER_USER} uploads in flight and refuses one more at once`, async () => {
    const body = JSON.stringify({ billNo, image: tinyPng })
    const held = Array.from({ length: UPLOADS_PER_USER }, () => upload({ 'content-length': Buffer.byteLength(body) }))
    for (const { req } of held) req.write(body.slice(0, 10))
    await new Promise((r) => setTimeout(r, 100))
    const extra = upload({ 'content-length': Buffer.byteLength(body) })
    extra.req.end(body)
    expect(await extra.answer).toEqual({ status: 1, msg: '上一张图片正在上传，请稍后再试', data: null })
    for (const { req } of held) req.end(body.slice(10))
    for (const { answer } of held) expect(await answer).toMatchObject({ status: 0 })
    // Once they are done, the user may upload again.
    const next = upload({ 'content-length': Buffer.byteLength(body) })
    next.req.end(body)
    expect(await next.answer).toMatchObject({ status: 0 })
  })

  it('frees the place of an upload whose connection was dropped', async () => {
    const body = JSON.stringify({ billNo, image: tinyPng })
    for (let i = 0; i < UPLOADS_PER_USER + 1; i++) {
      const dropped = upload({ 'content-length': Buffer.byteLength(body) })
      dropped.answer.catch(() => undefined)
      dropped.req.write(body.slice(0, 10))
      await new Promise((r) => setTimeout(r, 50))
      dropped.req.destroy()
    }
    await new Promise((r) => setTimeout(r, 100))
    const next = upload({ 'content-length': Buffer.byteLength(body) })
    next.req.end(body)
    expect(await next.answer).toMatchObject({ status: 0 })
  })
})

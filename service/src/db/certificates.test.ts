import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../test/helpers.js'
import { decodePicture, findCertificate, imageKind } from './certificates.js'
import { createSchema } from './schema.js'

const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('imageKind', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest'), 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'IHDR'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['GIF 89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['GIF 87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['a WAV file, also RIFF', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), undefined],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n'), undefined],
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_name, data, kind) => {
    expect(imageKind(data)).toBe(kind)
  })
})

describe('decodePicture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,iVBO\nRw0K Ggo=', 'iVBORw0KGgo='],
  ])('reads %j', (text, base64) => {
    expect(decodePicture(text)?.toString('base64')).toBe(base64)
  })

  it.each(['data:image/png,%89PNG', 'data:image/png;base64', 'not base64!', 'abcde'])('refuses %j', (text) => {
    expect(decodePicture(text)).toBeUndefined()
  })
})

describe('findCertificate', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanchuan-cert-find-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('never follows a recorded path out of its folder', async () => {
    const folder = join(root, 'certificates')
    writeFileSync(join(root, 'outside.png'), bytes([0x89], 'PNG\r\n\x1a\n'))
    const db = await freshDatabase()
    await createSchema(db)
    const company = await db.insertInto('companies').values({ name: '甲', kind: 0 }).returning('id').executeTakeFirstOrThrow()
    const bill = await db
      .insertInto('bills')
      .values({ bill_no: 'AAAA0000000001', shipper_id: company.id, agent_id: null, origin: '美国', in_bond: 0, arrived_at: 1, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('certificates').values({ bill_id: bill.id, file_name: 'x.png', file_path: '../outside.png', uploaded_by: null, uploaded_at: 1 }).execute()
    expect(await findCertificate(db, folder, { id: bill.id, billNo: 'AAAA0000000001' })).toBeUndefined()
    await db.destroy()
  })
})

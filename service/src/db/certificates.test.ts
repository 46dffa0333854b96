/*
 * Checks picture recognition, base64 decoding and the move of certificate files from a folder into
 * the database. The first two groups feed small byte sequences and texts to pure functions. The
 * last one builds a real folder and a database migrated only part of the way, lets `createSchema`
 * finish the job, then reads the result through the table, the folder and `findCertificate`.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../test/helpers.js'
import { decodePicture, findCertificate, imageKind } from './certificates.js'
import { MIGRATIONS, migrateToLatest } from './migrations/index.js'
import { createSchema } from './schema.js'

/**
 * Strings are written as latin1, one byte per character; bytes above 0x7f, such as 0x89, are given
 * as numbers.
 */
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
  // Compared after encoding again, so a prefix or white space left in the payload would show; the
  // third text has a line break and a space inside it.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,iVBO\nRw0K Ggo=', 'iVBORw0KGgo='],
  ])('reads %j', (text, base64) => {
    expect(decodePicture(text)?.toString('base64')).toBe(base64)
  })

  // One text per reason to refuse: no ";base64" before the comma, no comma at all, a character
  // outside the alphabet, and five characters, since a remainder of 1 after groups of four cannot
  // encode a byte.
  it.each(['data:image/png,%89PNG', 'data:image/png;base64', 'not base64!', 'abcde'])('refuses %j', (text) => {
    expect(decodePicture(text)).toBeUndefined()
  })
})

describe('certificate files of earlier versions', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanchuan-cert-move-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // A signature and 40 filler bytes are enough, because `imageKind` looks at the first bytes only.
  const png = Buffer.concat([bytes([0x89], 'PNG\r\n\x1a\n'), Buffer.alloc(40, 3)])
  const jpeg = Buffer.concat([bytes([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 5)])

  it('are moved into the database by the migration; what is not a picture in the folder stays a record without one', async () => {
    const folder = join(root, 'certificates')
    mkdirSync(folder)
    writeFileSync(join(folder, '1-a.png'), png)
    writeFileSync(join(folder, '2-b.jpg'), jpeg)
    writeFileSync(join(folder, '3-c.png'), '<svg/>')
    writeFileSync(join(root, 'outside.png'), png)
    const db = await freshDatabase()
    // The schema as the version before kept it: rows naming files in the folder.
    await migrateToLatest(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0011')))
    const company = await db.insertInto('companies').values({ name: '甲', kind: 0 }).returning('id').executeTakeFirstOrThrow()
    const bill = (n: number) =>
      db
        .insertInto('bills')
        .values({ bill_no: `AAAA000000000${n}`, shipper_id: company.id, agent_id: null, origin: '美国', in_bond: 0, arrived_at: 1, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    const bills = [await bill(1), await bill(2), await bill(3), await bill(4), await bill(5)]
    // In order: two real pictures, SVG text under a .png name, a path that leads out of the
    // folder, and a file that does not exist.
    const paths = ['1-a.png', '2-b.jpg', '3-c.png', '../outside.png', '9-gone.png']
    for (const [i, path] of paths.entries()) {
      await db.insertInto('certificates').values({ bill_id: bills[i].id, file_name: `证书${i}`, file_path: path, uploaded_by: null, uploaded_at: 100 + i }).execute()
    }

    expect(await createSchema(db, { certificateDir: folder })).toEqual({ movedFiles: 2 })
    const rows = await db.selectFrom('certificates').select(['bill_id', 'file_name', 'file_path', 'image', 'uploaded_at']).orderBy('id').execute()
    // Only indexes 0 and 1 have a picture; from 2 on the lookup gives undefined and so null. Every
    // row keeps its `file_path`, moved or not.
    expect(rows).toEqual(paths.map((path, i) => ({ bill_id: bills[i].id, file_name: `证书${i}`, file_path: path, image: [png, jpeg][i] ?? null, uploaded_at: 100 + i })))
    // The moved files are gone; the others are left where they were, the one outside untouched.
    expect(readdirSync(folder)).toEqual(['3-c.png'])
    expect(readFileSync(join(root, 'outside.png'))).toEqual(png)

    // The data address says image/jpeg because of the stored bytes; 101 is 100 plus index 1.
    expect(await findCertificate(db, { id: bills[1].id, billNo: 'AAAA0000000002' })).toEqual({
      billNo: 'AAAA0000000002',
      fileName: '证书1',
      uploadedAt: 101,
      image: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    })
    // These rows exist but hold a null image, which `findCertificate` filters out.
    for (const i of [2, 3, 4]) expect(await findCertificate(db, { id: bills[i].id, billNo: 'x' })).toBeUndefined()
    // A later start has nothing more to move.
    expect(await createSchema(db, { certificateDir: folder })).toEqual({ movedFiles: 0 })
    await db.destroy()
    // Two rounds of migrations on a fresh database: longer than most tests on PostgreSQL.
  }, 30_000)
})

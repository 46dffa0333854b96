/**
 * Certificates of bills: one picture per bill, kept as a file in the certificate folder and
 * recorded in `certificates`. The type of a picture is read from its first bytes, never from the
 * name or the type the phone claims.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { DB } from './types.js'

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const
export type ImageKind = keyof typeof IMAGE_TYPES

const starts = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture kind of a file by its signature; undefined for anything else. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts(bytes, ascii('RIFF')) && starts(bytes, ascii('WEBP'), 8)) return 'webp'
  if (starts(bytes, ascii('GIF87a')) || starts(bytes, ascii('GIF89a'))) return 'gif'
  return undefined
}

/**
 * The bytes of a picture sent as a data address ("data:image/png;base64,...") or as bare base64;
 * undefined when the text is not base64.
 */
export function decodePicture(text: string): Buffer | undefined {
  const trimmed = text.trim()
  const comma = trimmed.startsWith('data:') ? trimmed.indexOf(',') : -1
  if (trimmed.startsWith('data:') && (comma < 0 || !trimmed.slice(0, comma).endsWith(';base64'))) return undefined
  const payload = (comma >= 0 ? trimmed.slice(comma + 1) : trimmed).replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) return undefined
  return Buffer.from(payload, 'base64')
}

export interface StoredCertificate {
  billNo: string
  fileName: string
  uploadedAt: number
  /** the picture as a data address */
  image: string
}

/** A file inside the folder; a recorded path that points elsewhere is never followed. */
function inside(folder: string, relative: string): string | undefined {
  const root = resolve(folder)
  const path = resolve(root, relative)
  return path.startsWith(root + sep) ? path : undefined
}

/** Keeps the picture as the bill's certificate, replacing an earlier one. */
export async function storeCertificate(
  db: DB,
  folder: string,
  bill: { id: number; billNo: string },
  picture: { bytes: Buffer; kind: ImageKind; fileName: string },
  userId: number,
  now: number,
): Promise<StoredCertificate> {
  await mkdir(folder, { recursive: true, mode: 0o700 })
  const relative = `${bill.id}-${randomBytes(8).toString('hex')}.${picture.kind}`
  await writeFile(join(folder, relative), picture.bytes, { mode: 0o600 })
  let earlier: string[] = []
  try {
    earlier = await db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('certificates').select('file_path').where('bill_id', '=', bill.id).execute()
      await trx.deleteFrom('certificates').where('bill_id', '=', bill.id).execute()
      await trx
        .insertInto('certificates')
        .values({ bill_id: bill.id, file_name: picture.fileName, file_path: relative, uploaded_by: userId, uploaded_at: now })
        .execute()
      return old.map((r) => r.file_path)
    })
  } catch (error) {
    await rm(join(folder, relative), { force: true })
    throw error
  }
  for (const path of earlier) {
    const file = inside(folder, path)
    if (file) await rm(file, { force: true })
  }
  return { billNo: bill.billNo, fileName: picture.fileName, uploadedAt: now, image: dataUrl(picture.kind, picture.bytes) }
}

function dataUrl(kind: ImageKind, bytes: Buffer): string {
  return `data:${IMAGE_TYPES[kind]};base64,${bytes.toString('base64')}`
}

/** The bill's certificate with its picture; undefined when there is none (or its file is gone). */
export async function findCertificate(db: DB, folder: string, bill: { id: number; billNo: string }): Promise<StoredCertificate | undefined> {
  const row = await db
    .selectFrom('certificates')
    .select(['file_name', 'file_path', 'uploaded_at'])
    .where('bill_id', '=', bill.id)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return undefined
  const file = inside(folder, row.file_path)
  if (!file) return undefined
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    return undefined
  }
  const kind = imageKind(bytes)
  if (!kind) return undefined
  return { billNo: bill.billNo, fileName: row.file_name, uploadedAt: Number(row.uploaded_at), image: dataUrl(kind, bytes) }
}

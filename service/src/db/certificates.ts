/**
 * Certificates of bills, kept in the database: every upload is a version of its own (a row with
 * the picture, its file name, who uploaded it and when), so an upload through one service
 * instance is found through every other, and a replaced certificate keeps its earlier versions.
 * The newest version is the bill's certificate. The type of a picture is read from its first
 * bytes, never from the name or the type the phone claims.
 */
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

/** Adds the picture as the bill's newest certificate; the earlier versions stay. */
export async function storeCertificate(
  db: DB,
  bill: { id: number; billNo: string },
  picture: { bytes: Buffer; kind: ImageKind; fileName: string },
  userId: number,
  now: number,
): Promise<StoredCertificate> {
  await db
    .insertInto('certificates')
    .values({ bill_id: bill.id, file_name: picture.fileName, file_path: '', image: picture.bytes, uploaded_by: userId, uploaded_at: now })
    .execute()
  return { billNo: bill.billNo, fileName: picture.fileName, uploadedAt: now, image: dataUrl(picture.kind, picture.bytes) }
}

function dataUrl(kind: ImageKind, bytes: Buffer): string {
  return `data:${IMAGE_TYPES[kind]};base64,${bytes.toString('base64')}`
}

/** The bill's newest certificate with its picture; undefined when there is none. */
export async function findCertificate(db: DB, bill: { id: number; billNo: string }): Promise<StoredCertificate | undefined> {
  const row = await db
    .selectFrom('certificates')
    .select(['file_name', 'image', 'uploaded_at'])
    .where('bill_id', '=', bill.id)
    .where('image', 'is not', null)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row?.image) return undefined
  const bytes = Buffer.from(row.image)
  const kind = imageKind(bytes)
  if (!kind) return undefined
  return { billNo: bill.billNo, fileName: row.file_name, uploadedAt: Number(row.uploaded_at), image: dataUrl(kind, bytes) }
}

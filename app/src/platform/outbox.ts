/**
 * The device's store of submissions kept for later: one IndexedDB object store, keyed by the
 * submission's idempotency key, so a kept submission survives a reload and is kept once.
 */
import type { Params } from './http'

export interface KeptSubmission {
  /** the submission's idempotency key; it goes out with the submission */
  key: string
  /** who submitted it (the stored user name): it is sent only while that user is logged in */
  owner: string
  /** the form's name, shown with the outcome */
  title: string
  url: string
  method: 'GET' | 'POST'
  data: Params
  /** ms since 1970 */
  keptAt: number
}

const DB_NAME = 'lanchuan-outbox'
const STORE = 'submissions'

let opening: Promise<IDBDatabase> | undefined

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('storage request failed'))
  })
}

function open(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB on this device'))
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' })
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('storage not opened'))
  }).catch((error: unknown) => {
    opening = undefined
    throw error
  })
  return opening
}

async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open()
  const transaction = db.transaction(STORE, mode)
  const finished = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('storage transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('storage transaction aborted'))
  })
  const [result] = await Promise.all([done(run(transaction.objectStore(STORE))), finished])
  return result
}

/** Keeps the submission (once per key); rejects when the device cannot keep it. */
export async function keepSubmission(entry: KeptSubmission): Promise<void> {
  await inStore('readwrite', (store) => store.put(entry))
}

/** Every kept submission, oldest first. */
export async function keptSubmissions(): Promise<KeptSubmission[]> {
  const all = await inStore('readonly', (store) => store.getAll() as IDBRequest<KeptSubmission[]>)
  return all.sort((a, b) => a.keptAt - b.keptAt)
}

export async function dropSubmission(key: string): Promise<void> {
  await inStore('readwrite', (store) => store.delete(key))
}

/** Forgets the open connection (tests: a reload). */
export function closeOutboxStore(): void {
  void opening?.then((db) => db.close()).catch(() => undefined)
  opening = undefined
}

/**
 * Submissions kept while there is no network. A customer's request form that finds no network
 * offers to keep the submission; it is sent, with the key it was made with, as soon as the
 * network is back (or at the next start with a network), and the user is told what became of it.
 * A kept submission is dropped once the service has answered it, and sending runs one at a time,
 * so none goes out twice; a copy that did reach the service unseen is answered from the key.
 */
import { send, type MyRequest } from '../api/client'
import { dropSubmission, keepSubmission, keptSubmissions, type KeptSubmission } from '../platform/outbox'
import { showModal } from '../platform/ui'
import { readLoginText } from './loginRecord'

export const OFFLINE_TEXT = {
  title: '网络不可用',
  offer: '当前没有网络。可以先保存这次提交，联网后自动提交。',
  confirm: '联网后自动提交',
  cancel: '取消',
  kept: '已保存，联网后自动提交',
  notKept: '无法保存，请联网后重新提交',
  outcomeTitle: '离线提交结果',
}

/** Offers to keep the submission for later; answers whether it was kept. */
export async function offerToSendLater(request: MyRequest<unknown>, key: string, title: string): Promise<'kept' | 'declined' | 'failed'> {
  const wanted = await showModal({ title: OFFLINE_TEXT.title, content: OFFLINE_TEXT.offer, confirmText: OFFLINE_TEXT.confirm, cancelText: OFFLINE_TEXT.cancel })
  if (!wanted) return 'declined'
  const entry: KeptSubmission = {
    key,
    owner: readLoginText('userName'),
    title,
    url: request.url,
    method: request.method ?? 'GET',
    data: { ...(request.data ?? {}) },
    keptAt: Date.now(),
  }
  try {
    await keepSubmission(entry)
    return 'kept'
  } catch {
    return 'failed'
  }
}

let sending: Promise<void> | undefined

/** Sends the kept submissions of the logged-in user, one after another; a second call joins the first. */
export function sendKeptSubmissions(): Promise<void> {
  sending ??= sendAll().finally(() => (sending = undefined))
  return sending
}

async function sendAll(): Promise<void> {
  let kept: KeptSubmission[]
  try {
    kept = await keptSubmissions()
  } catch {
    return
  }
  const owner = readLoginText('userName')
  if (!owner || !readLoginText('token')) return
  const lines: string[] = []
  for (const entry of kept.filter((e) => e.owner === owner)) {
    const { answer } = await send({ url: entry.url, method: entry.method, data: entry.data, idempotencyKey: entry.key })
    // No answer (the network went again, or the service failed): kept for the next time.
    if (!answer) break
    // The login has ended: the request layer opens the login screen; send it after the next login.
    if (answer.code === 1001) break
    await dropSubmission(entry.key).catch(() => undefined)
    const msg = String(answer.msg ?? '') || (answer.ok ? '提交成功' : '提交失败')
    lines.push(`${entry.title}：${msg}`)
  }
  // Shown, not waited for: the next sending need not wait for the user to close it.
  if (lines.length > 0) void showModal({ title: OFFLINE_TEXT.outcomeTitle, content: lines.join('\n'), showCancel: false })
}

let started = false

/** Sends what is kept now (when there is a network) and each time the network comes back. */
export function startSendingKept(): void {
  if (started || typeof window === 'undefined') return
  started = true
  window.addEventListener('online', () => void sendKeptSubmissions())
  if (navigator.onLine !== false) void sendKeptSubmissions()
}

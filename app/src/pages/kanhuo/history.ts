/** The rows and counts of a viewing-history answer. */
import type { Answer } from '../../api/client'
import type { HistoryData, LookRecord } from '../../api/services'

/** The list an answer holds under `key`; anything that is not a list holds no rows. */
export function historyRows(answer: Answer, key: 'history' | 'future'): LookRecord[] {
  const data = answer.data as HistoryData | null | undefined
  const rows = data && typeof data === 'object' ? data[key] : undefined
  return Array.isArray(rows) ? rows : []
}

/**
 * The paged list: pages of 10 asked for one after another and appended, the end-of-list rule
 * with its footer, "no data" after an empty answer, the 500 ms reload on pull-down, and lists
 * that come whole in one answer.
 */
import { ref, type Ref } from 'vue'
import { myRequest, type Answer, type MyRequest } from '../utils/api'
import { onPullDownRefresh, onReachBottom, usePageControls } from '../platform/page'

export const PAGE_SIZE = 10
export const RELOAD_DELAY_MS = 500
export const END_OF_LIST = '---我是有底线的---'

export type Envelope = 'code' | 'status'

export function succeeded(answer: Answer, envelope: Envelope): boolean {
  return (envelope === 'code' ? answer.code : answer.status) === 0
}

export interface PagedListOptions<T> {
  /** The request for page `page` (counting from 1). */
  request: (page: number) => MyRequest
  /** Which field of the answer says success. */
  envelope: Envelope
  /** The rows of an answer; by default `data` when it is a list. */
  rows?: (answer: Answer) => T[]
  /** The whole list comes in one answer: reaching the bottom asks for nothing more. */
  whole?: boolean
  /** Register the page's reach-bottom and pull-down hooks (screens do; a tab scrolls itself). */
  bindPage?: boolean
  /** Runs after each answer has been handled (success or not). */
  afterAnswer?: (answer: Answer) => void
}

function defaultRows<T>(answer: Answer): T[] {
  return Array.isArray(answer.data) ? (answer.data as T[]) : []
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const pageIndex = ref(1)
  const records = ref([]) as Ref<T[]>
  const flag = ref(false)
  const isNone = ref(false)
  /** The first answer is still awaited. */
  const loading = ref(false)
  const rowsOf = options.rows ?? defaultRows<T>
  const controls = options.bindPage ? usePageControls() : undefined
  let generation = 0

  /** Asks for page `pageIndex` and appends its rows. */
  async function load(): Promise<void> {
    const mine = generation
    if (records.value.length === 0) loading.value = true
    const answer = await myRequest(options.request(pageIndex.value))
    // An answer to a list that has since started over belongs to the old list.
    if (mine !== generation) return
    loading.value = false
    if (succeeded(answer, options.envelope)) {
      records.value = records.value.concat(rowsOf(answer))
      isNone.value = records.value.length === 0
    }
    options.afterAnswer?.(answer)
  }

  /** Empties the rows; answers still on their way belong to the old list. Page and end stay. */
  function emptyRecords(): void {
    generation++
    records.value = []
    isNone.value = false
  }

  /** Empties the list and hides the footer, back to page 1. */
  function clear(): void {
    emptyRecords()
    pageIndex.value = 1
    flag.value = false
  }

  /** The end-of-list rule, when the user reached the bottom. */
  function reachBottom(): void {
    if (options.whole || records.value.length < PAGE_SIZE * pageIndex.value) {
      flag.value = true
      return
    }
    pageIndex.value += 1
    void load()
  }

  /** Starts over: empties the list now and loads page 1 after 500 ms. */
  function startOver(after?: () => void): Promise<void> {
    clear()
    return new Promise((resolve) => {
      setTimeout(() => {
        void load().then(() => {
          after?.()
          resolve()
        })
      }, RELOAD_DELAY_MS)
    })
  }

  /** Pull-down refresh: start over, then stop the indicator once the answer is handled. */
  function refresh(): Promise<void> {
    return startOver(() => controls?.stopPullDownRefresh())
  }

  if (options.bindPage) {
    onReachBottom(reachBottom)
    onPullDownRefresh(() => void refresh())
  }

  return { pageIndex, records, flag, isNone, loading, load, emptyRecords, clear, reachBottom, startOver, refresh }
}

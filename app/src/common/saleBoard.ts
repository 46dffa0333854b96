/**
 * The lots of the board, shared by the market board and the seller's own lots: the filters,
 * the paged list over "sale/selectSale" and the search that starts it over. An answer to the
 * list from before a search or pull-down belongs to the old list and is dropped.
 */
import { computed, reactive, readonly, ref } from 'vue'
import { NO_DATA, usePagedList } from './list'
import { noFilters, selectSale, type SaleFilters, type SaleRecord } from '../api/sales'
import { sessionExpired, type Answer } from '../api/client'
import { nativeToast } from '../platform/ui'

const publishedCount = ref(0)

/** How many lots this phone has published since the app started: the own lots reload on a change. */
export const published = readonly(publishedCount)

/** The publishing form took a lot. */
export function notePublished(): void {
  publishedCount.value++
}

export interface BoardOptions<T> {
  /** The caller's client id for the own lots; the board of every seller sends none. */
  clientId?: () => string | number
  /** The rows of an answer as the screen keeps them. */
  rows?: (data: SaleRecord[]) => T[]
}

export function useSaleBoard<T = SaleRecord>(options: BoardOptions<T> = {}) {
  const filters = reactive<SaleFilters>(noFilters())
  const filterShown = ref(false)
  const list = usePagedList<T>({
    bindPage: true,
    request: (page) => selectSale(page, { ...filters }, options.clientId?.()),
    rows: (answer: Answer) => {
      const data = Array.isArray(answer.data) ? (answer.data as SaleRecord[]) : []
      return options.rows ? options.rows(data) : (data as T[])
    },
    // A refused filter (a strength that is not a number, say) says why instead of an empty board.
    afterAnswer: (answer) => {
      if (!answer.ok && answer.msg && !sessionExpired(answer)) nativeToast(answer.msg)
    },
  })

  /** "查询": page 1 of the filtered list; the panel closes without waiting for the answer. */
  function search(): void {
    list.clear()
    void list.load()
    filterShown.value = false
  }

  /**
   * The note in place of the lots: "暂无数据", after a refusal with the service's reason beside
   * it; a first page that got no answer says loading failed (the board may well have lots).
   */
  const boardNote = computed(() => {
    if (list.failedNote.value) return list.failedNote.value
    const note = list.emptyNote.value
    return note === '' || note === NO_DATA ? note : `${NO_DATA}（${note}）`
  })

  return { ...list, filters, filterShown, search, boardNote }
}

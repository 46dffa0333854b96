/**
 * The paged list of the stock screens, with what a stock list adds:
 * - a refusal says why: when the service refuses and its `msg` gives a reason (an expired
 *   session, say), that reason stands in place of "暂无数据", which would tell an owner it has
 *   no goods; a refusal without a reason reads "暂无数据";
 * - ticked lists: every record arrives unticked, and "全选" follows the loaded records.
 */
import { computed, ref } from 'vue'
import { usePagedList, type PagedListOptions } from './list'
import { unticked, useSelectAll, type Tickable } from './selectAll'
import type { Answer } from '../api/client'

export const NO_DATA = '暂无数据'

function rowsOf<T extends Tickable & object>(answer: Answer): T[] {
  return Array.isArray(answer.data) ? unticked(answer.data.filter((row): row is T => typeof row === 'object' && row !== null)) : []
}

export function useStockList<T extends Tickable & object>(options: Omit<PagedListOptions<T>, 'rows'>) {
  /** The note of the last refusal; empty after an answer that was not refused. */
  const refusal = ref('')
  const list = usePagedList<T>({
    ...options,
    rows: rowsOf<T>,
    afterAnswer(answer) {
      refusal.value = answer.ok ? '' : answer.msg || NO_DATA
      options.afterAnswer?.(answer)
    },
  })
  const select = useSelectAll(list.records)

  /** The note in place of the list: a refusal's reason, or "暂无数据" for an empty list. */
  const emptyNote = computed(() => {
    if (list.records.value.length > 0 || list.loading.value) return ''
    if (refusal.value) return refusal.value
    return list.isNone.value ? NO_DATA : ''
  })

  function forget<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      refusal.value = ''
      return action(...args)
    }
  }

  return {
    ...list,
    ...select,
    emptyNote,
    load: forget(list.load),
    clear: forget(list.clear),
    emptyRecords: forget(list.emptyRecords),
    startOver: forget(list.startOver),
    reload: forget(list.reload),
    refresh: forget(list.refresh),
  }
}

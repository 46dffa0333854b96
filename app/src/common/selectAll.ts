/**
 * Ticked lists: each record carries `isSelect`, and the "全选" box follows the ticks. Ticking
 * the last unticked record ticks "全选", unticking any clears it; "全选" itself flips and sets
 * every loaded record to its new state. "全选" is recounted whenever the records change, so a
 * further page of unticked records unticks it, and removing the only unticked records ticks it.
 */
import { computed, ref, watch, type Ref } from 'vue'
import type { Answer } from '../api/client'

export interface Tickable {
  isSelect?: boolean
}

/** Records as they arrive from the service, each marked unticked. */
export function unticked<T extends object>(rows: readonly T[]): Array<T & { isSelect: boolean }> {
  return rows.map((row) => ({ ...row, isSelect: false }))
}

/** The rows of a list answer that are records, each marked unticked (the stock screens' lists). */
export function untickedRows<T extends Tickable & object>(answer: Answer): T[] {
  return Array.isArray(answer.data) ? unticked(answer.data.filter((row): row is T => typeof row === 'object' && row !== null)) : []
}

export function useSelectAll<T extends Tickable>(records: Ref<T[]>) {
  const selectAll = ref(false)

  /** Recounts after a record's tick changed. */
  function selected(): void {
    selectAll.value = records.value.length > 0 && records.value.every((r) => r.isSelect === true)
  }
  // A new page, a replaced or shortened list, or a tick set from outside: "全选" follows.
  watch(() => [records.value, records.value.length, ...records.value.map((r) => r.isSelect === true)], selected)

  /** Flips one record's tick. */
  function tick(record: T): void {
    record.isSelect = !record.isSelect
    selected()
  }

  /** The "全选" box: flips, and every loaded record follows. */
  function toggleAll(): void {
    selectAll.value = !selectAll.value
    for (const record of records.value) record.isSelect = selectAll.value
  }

  /** The ticked records in list order. */
  const ticked = computed(() => records.value.filter((r) => r.isSelect === true))

  return { selectAll, selected, tick, toggleAll, ticked }
}

/*
 * Checks that the select-all flag and the ticks of the records stay in step, whichever side
 * changes. Changes made through tick or toggleAll can be read at once, while a replaced records
 * array is noticed by a watcher, so that case waits for nextTick before it reads the flag.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { unticked, useSelectAll } from './selectAll'

interface Bill {
  billNo: string
  isSelect: boolean
}

function list(...bills: string[]) {
  const records = ref<Bill[]>(unticked(bills.map((billNo) => ({ billNo }))))
  return { records, ...useSelectAll(records) }
}

const ticks = (records: { value: Bill[] }) => records.value.map((r) => r.isSelect)

describe('select all', () => {
  it('marks arriving records unticked, keeping what the service sent', () => {
    // The incoming true is overwritten because unticked spreads the row first and sets isSelect
    // after it.
    expect(unticked([{ billNo: 'A', isSelect: true, n: 1 }])).toEqual([{ billNo: 'A', isSelect: false, n: 1 }])
  })

  it('ticks "全选" when the last record is ticked one by one and clears it when one is unticked', () => {
    const { records, selectAll, tick, ticked } = list('A', 'B', 'C')
    // Records are taken from the ref, so tick flips the reactive object that the ticked computed
    // depends on.
    tick(records.value[0])
    tick(records.value[2])
    expect(selectAll.value).toBe(false)
    tick(records.value[1])
    expect(selectAll.value).toBe(true)
    expect(ticked.value.map((r) => r.billNo)).toEqual(['A', 'B', 'C'])
    tick(records.value[1])
    expect(selectAll.value).toBe(false)
    expect(ticked.value.map((r) => r.billNo)).toEqual(['A', 'C'])
  })

  it('"全选" flips and every loaded record follows it', () => {
    const { records, selectAll, tick, toggleAll } = list('A', 'B', 'C')
    tick(records.value[1])
    toggleAll()
    expect([selectAll.value, ...ticks(records)]).toEqual([true, true, true, true])
    toggleAll()
    expect([selectAll.value, ...ticks(records)]).toEqual([false, false, false, false])
  })

  it('recounts "全选" when the records change: a further page, a removal, a replaced page', async () => {
    const { records, selectAll, toggleAll, ticked } = list('A', 'B')
    toggleAll()
    records.value = records.value.concat(unticked([{ billNo: 'C' }]))
    await nextTick()
    expect(selectAll.value).toBe(false)
    expect(ticked.value.map((r) => r.billNo)).toEqual(['A', 'B'])
    // Drops the unticked C; A and B remain, both ticked, so the recount sets the flag.
    records.value = records.value.filter((r) => r.isSelect)
    await nextTick()
    expect(selectAll.value).toBe(true)
    records.value = unticked([{ billNo: 'D' }, { billNo: 'E' }])
    await nextTick()
    expect(selectAll.value).toBe(false)
    records.value = []
    await nextTick()
    // On an empty array every() is true, so the length test in the recount is what gives false
    // here.
    expect(selectAll.value).toBe(false)
  })
})

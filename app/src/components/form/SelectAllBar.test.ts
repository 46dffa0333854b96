/*
 * Runs the tick boxes, the select-all bar and the `useSelectAll` helper together in a small list
 * component, instead of testing each alone. The ticks live on the records; the helper derives the
 * bar's state and the ticked records from them. The list prints which cards were opened and what
 * the action sent into a log line, which the tests read to see the effects.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import SelectAllBar from './SelectAllBar.vue'
import TickBox from './TickBox.vue'
import { unticked, useSelectAll } from '../../common/selectAll'

/** A ticked list of three bills with the bar under it, as the bill screens build it. */
const BillList = defineComponent({
  setup() {
    const records = ref(unticked([{ billNo: 'A' }, { billNo: 'B' }, { billNo: 'C' }]))
    // The helper works on the same `records` ref the list renders, so a tick made through it shows
    // in the cards and in the bar alike.
    const { selectAll, tick, toggleAll, ticked } = useSelectAll(records)
    const opened = ref<string[]>([])
    const sent = ref<string[][]>([])
    return () =>
      h('div', [
        ...records.value.map((record) =>
          h('div', { class: 'card', onClick: () => opened.value.push(record.billNo) }, [
            h(TickBox, { modelValue: record.isSelect, 'onUpdate:modelValue': () => tick(record) }),
            record.billNo,
          ]),
        ),
        h(SelectAllBar, {
          checked: selectAll.value,
          actionText: '上架销售',
          onToggle: toggleAll,
          // Stores the bill numbers as they are at the moment of the tap, so later ticks do not
          // alter an earlier entry.
          onAction: () => sent.value.push(ticked.value.map((r) => r.billNo)),
        }),
        h('p', { class: 'log' }, `opened ${opened.value.join()} sent ${JSON.stringify(sent.value)}`),
      ])
  },
})

/**
 * Limited to the cards, because the bar has a checkbox of its own that would otherwise be counted
 * as a fourth.
 */
const boxes = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.card .van-checkbox')
const ticks = (wrapper: ReturnType<typeof mount>) => boxes(wrapper).map((b) => b.attributes('aria-checked'))
const allBox = (wrapper: ReturnType<typeof mount>) => wrapper.find('.select-all-bar .van-checkbox')

describe('ticked list with the select-all bar', () => {
  it('ticks "全选" once every card is ticked, clears it when one is unticked, and a tick does not open the card', async () => {
    const wrapper = mount(BillList, { attachTo: document.body })
    for (const box of boxes(wrapper)) await box.trigger('click')
    expect(ticks(wrapper)).toEqual(['true', 'true', 'true'])
    expect(allBox(wrapper).attributes('aria-checked')).toBe('true')
    await boxes(wrapper)[1].trigger('click')
    expect(allBox(wrapper).attributes('aria-checked')).toBe('false')
    // Nothing stands between "opened" and "sent": four taps on boxes inside clickable cards have
    // not reached the cards' own click handler.
    expect(wrapper.find('.log').text()).toBe('opened  sent []')
    wrapper.unmount()
  })

  it('"全选" (box or label) ticks and unticks every card; the action gets the ticked cards in list order', async () => {
    const wrapper = mount(BillList, { attachTo: document.body })
    // C is ticked first, so the tap on the label starts from a mixed list and must tick all three,
    // not invert them to A and B.
    await boxes(wrapper)[2].trigger('click')
    await wrapper.find('.select-all-bar .van-checkbox__label').trigger('click')
    expect(ticks(wrapper)).toEqual(['true', 'true', 'true'])
    await wrapper.find('.select-all-bar__action').trigger('click')
    await allBox(wrapper).trigger('click')
    expect(ticks(wrapper)).toEqual(['false', 'false', 'false'])
    // C is ticked before A, yet the second entry in the log reads A, C: the order comes from the
    // list, not from the taps.
    await boxes(wrapper)[2].trigger('click')
    await boxes(wrapper)[0].trigger('click')
    await wrapper.find('.select-all-bar__action').trigger('click')
    await flushPromises()
    expect(wrapper.find('.log').text()).toBe('opened  sent [["A","B","C"],["A","C"]]')
    wrapper.unmount()
  })
})

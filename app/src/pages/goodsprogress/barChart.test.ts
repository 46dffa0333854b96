/*
 * Checks the bar chart's geometry as plain numbers, with no drawing involved. The value axis is
 * tested alone through valueTicks, while the other cases lay out a whole chart and compare its
 * bars, plot and legend with one another. A fixed text measure stands behind every layout, so
 * label widths, and with them the axis width, can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { CHART, layoutBarChart, valueTicks } from './barChart'

/** Half the font size per character: enough to tell a wide label from a narrow one. */
const measure = (text: string, size: number) => text.length * size * 0.5
const chart = (bills: number[], containers: number[], width = 340, height = 166) =>
  layoutBarChart({
    width,
    height,
    groups: ['今日', '本周', '本月'],
    series: [
      { label: '提单', values: bills },
      { label: '柜数', values: containers },
    ],
    measure,
  })

describe('the statistics bar chart', () => {
  // For 161 on 100 pixels, ceil(100 / 13.2) = 8 labels fit; 161 / 7 = 23 rounds up to a step of
  // 50, and four steps reach 200.
  it.each([
    ['round steps past the largest value', 161, 100, [0, 50, 100, 150, 200]],
    ['whole steps of 1 for small counts', 3, 100, [0, 1, 2, 3]],
    ['steps of 2 where ones would not fit', 12, 100, [0, 2, 4, 6, 8, 10, 12]],
    ['fewer steps on a short axis', 1000, 30, [0, 500, 1000]],
    ['0 to 1 when every value is 0', 0, 100, [0, 1]],
  ])('value axis: %s', (_what, max, axisHeight, ticks) => {
    expect(valueTicks(max, axisHeight)).toEqual(ticks)
  })

  it('stands each bar on the axis at its value, the groups in order with their bars side by side', () => {
    const { plot, ticks, groups } = chart([31, 29, 36], [110, 96, 161])
    const bottom = plot.y + plot.height
    const top = ticks[ticks.length - 1].value
    expect(ticks[0].y).toBe(bottom)
    expect(ticks[ticks.length - 1].y).toBeCloseTo(plot.y)
    expect(groups.map((group) => group.label)).toEqual(['今日', '本周', '本月'])
    const values = [
      [31, 110],
      [29, 96],
      [36, 161],
    ]
    groups.forEach((group, at) => {
      const [bill, container] = group.bars
      for (const [index, bar] of group.bars.entries()) {
        expect(bar.y + bar.height).toBeCloseTo(bottom)
        // The plot is 166 - 32 - 29 = 105 high and the axis ends at 200, so the value 31 gives a
        // bar of about 16.3.
        expect(bar.height).toBeCloseTo((values[at][index] / top) * plot.height)
        expect(bar.width).toBe(CHART.maxBar)
      }
      // The bill bar left of the container bar, the pair centred on the group's label.
      expect(bill.x + bill.width).toBeLessThan(container.x)
      expect((bill.x + container.x + container.width) / 2).toBeCloseTo(group.x)
      if (at > 0) expect(group.x).toBeGreaterThan(groups[at - 1].bars[1].x)
    })
  })

  it('narrows the bars on a narrow chart and widens the axis for wider value labels', () => {
    const narrow = chart([1, 2, 3], [4, 5, 6], 120)
    const bar = narrow.groups[0].bars[0]
    // At width 120 a bar's slot is 13.8 wide and the bar fills 0.9 of it, about 12.4, which is
    // below the cap of 28.
    expect(bar.width).toBeLessThan(CHART.maxBar)
    expect(narrow.groups[2].bars[1].x + bar.width).toBeLessThanOrEqual(narrow.plot.x + narrow.plot.width)
    // The axis is sized by its widest tick, not by the data: 9000 is labelled up to 10000, five
    // characters, and 9 up to 10, two characters.
    expect(chart([5000], [9000]).plot.x).toBeGreaterThan(chart([5], [9]).plot.x)
  })

  it('puts the legend at the top right, one entry per series in order', () => {
    const { legend } = chart([1, 1, 1], [1, 1, 1])
    expect(legend.map((entry) => entry.label)).toEqual(['提单', '柜数'])
    const [first, second] = legend
    expect(first.textX).toBeGreaterThan(first.box.x + first.box.width)
    expect(second.box.x).toBeGreaterThan(first.textX + measure('提单', CHART.legendFont))
    expect(second.textX + measure('柜数', CHART.legendFont)).toBeCloseTo(340 - CHART.legendPadding)
  })
})

/**
 * Where a grouped bar chart's parts stand, in CSS pixels: the legend at the top right, the value
 * axis on the left with round steps from 0, and per group its bars side by side over its label.
 * Drawing them is the caller's; this module only measures, so its figures can be checked.
 */

export interface BarSeries {
  label: string
  values: readonly number[]
}

export interface BarChartInput {
  width: number
  height: number
  groups: readonly string[]
  series: readonly BarSeries[]
  /** The width of a text at a font size (the value labels decide how wide the axis is). */
  measure: (text: string, size: number) => number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface BarChartLayout {
  /** The area the bars stand in; its bottom edge is the value 0. */
  plot: Rect
  /** The value axis steps, bottom up, each with the height of its grid line. */
  ticks: Array<{ value: number; y: number }>
  /** Per group: its label's centre and its bars, one per series in order. */
  groups: Array<{ label: string; x: number; bars: Rect[] }>
  /** Per series: its colour box; the label stands to its right. */
  legend: Array<{ label: string; box: Rect; textX: number }>
}

/** The sizes the chart is drawn with (CSS pixels). */
export const CHART = {
  legendFont: 12,
  legendBox: 12,
  legendPadding: 10,
  tickFont: 11,
  labelFont: 12,
  tickPadding: 3,
  tickLength: 8,
  maxBar: 28,
  /** Of a group's width, the share its bars take; of a bar's slot, the share the bar fills. */
  groupShare: 0.8,
  barShare: 0.9,
  radius: 4,
} as const

/** 1, 2 or 5 times a power of ten, the nearest at or above `range`. */
export function roundStep(range: number): number {
  const power = Math.pow(10, Math.floor(Math.log10(range)))
  const fraction = range / power
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10
  return nice * power
}

/**
 * Whole-number steps from 0 past the largest value: as many as fit the axis height at one
 * label's line each (at most 11), widened to a round step. All zeros still give the step 0 to 1.
 */
export function valueTicks(max: number, axisHeight: number): number[] {
  const top = max > 0 ? max : 1
  const fit = Math.min(11, Math.max(2, Math.ceil(axisHeight / (CHART.tickFont * 1.2))))
  let step = Math.max(1, Math.ceil(roundStep(top / (fit - 1))))
  let spaces = Math.ceil(top / step)
  if (spaces > fit - 1) {
    step = Math.max(1, Math.ceil(roundStep((spaces * step) / (fit - 1))))
    spaces = Math.ceil(top / step)
  }
  return Array.from({ length: spaces + 1 }, (_, i) => i * step)
}

export function layoutBarChart(input: BarChartInput): BarChartLayout {
  const { width, height, groups, series, measure } = input
  const legendHeight = CHART.legendFont + CHART.legendPadding * 2
  // Below the bars: the tick space, then a line and a half for the group labels.
  const labelHeight = CHART.tickLength + CHART.tickPadding + CHART.labelFont * 1.5
  const plotTop = legendHeight
  const plotBottom = height - labelHeight
  const max = Math.max(0, ...series.flatMap((one) => one.values))
  const values = valueTicks(max, plotBottom - plotTop)
  const top = values[values.length - 1]
  const axisWidth = Math.max(...values.map((value) => measure(String(value), CHART.tickFont))) + CHART.tickPadding + CHART.tickLength
  const plot: Rect = { x: axisWidth, y: plotTop, width: Math.max(0, width - axisWidth), height: Math.max(0, plotBottom - plotTop) }
  const yOf = (value: number) => plot.y + plot.height - (value / top) * plot.height

  const groupWidth = groups.length ? plot.width / groups.length : 0
  const slot = (groupWidth * CHART.groupShare) / Math.max(1, series.length)
  const barWidth = Math.min(CHART.maxBar, slot * CHART.barShare)
  const laidGroups = groups.map((label, at) => {
    const start = plot.x + groupWidth * at + (groupWidth * (1 - CHART.groupShare)) / 2
    const bars = series.map((one, index) => {
      const value = one.values[at] ?? 0
      const y = yOf(value)
      return { x: start + slot * index + (slot - barWidth) / 2, y, width: barWidth, height: plot.y + plot.height - y }
    })
    return { label, x: plot.x + groupWidth * (at + 0.5), bars }
  })

  // Legend entries right-aligned: box, a half-font gap, label; entries a padding apart.
  const entryWidths = series.map((one) => CHART.legendBox + CHART.legendFont / 2 + measure(one.label, CHART.legendFont))
  let x = width - CHART.legendPadding - entryWidths.reduce((sum, w) => sum + w, 0) - CHART.legendPadding * (series.length - 1)
  const legend = series.map((one, index) => {
    const box = { x, y: CHART.legendPadding, width: CHART.legendBox, height: CHART.legendFont }
    const entry = { label: one.label, box, textX: x + CHART.legendBox + CHART.legendFont / 2 }
    x += entryWidths[index] + CHART.legendPadding
    return entry
  })

  return { plot, ticks: values.map((value) => ({ value, y: yOf(value) })), groups: laidGroups, legend }
}

/**
 * What a shipper's card of goods moving shows, as tables: the figure lines of its block and the
 * cells of each bill line. One list draws both directions from them.
 */
import type { InboundBillLine, InboundRow, OutboundBillLine, OutboundRow } from '../api/stock'
import { isZero } from '../common/stock'
import { tons } from '../common/depots'

/** A "caption：value" figure of the card's block. */
export interface MovementFigure<R> {
  label: string
  value: (row: R) => unknown
}

/** A line of figures, under its caption when it has one; `shown` leaves it out for a row. */
export interface MovementBlockLine<R> {
  caption?: string
  figures: MovementFigure<R>[]
  shown?: (row: R) => boolean
  /** Attributes the line carries (marks a test or a style can find). */
  attrs?: Record<string, string>
}

/** A cell of a bill line after its bill number: a small caption over the value. */
export interface MovementColumn<R, L> {
  label: string
  value: (line: L, row: R) => unknown
  shown?: (line: L) => boolean
}

export interface MovementTable<R, L> {
  /** The scope a bill line opens the bill detail in: 1 coming in, 2 going out. */
  statusType: 1 | 2
  block: MovementBlockLine<R>[]
  columns: MovementColumn<R, L>[]
}

export const INBOUND_MOVEMENTS: MovementTable<InboundRow, InboundBillLine> = {
  statusType: 1,
  block: [
    {
      caption: '入库中',
      figures: [
        { label: '提单', value: (row) => row.nowBillNumsIn },
        { label: '柜数', value: (row) => row.nowContNumsIn },
        { label: '重量', value: (row) => tons(row.nowWeightsIn) },
      ],
    },
    {
      caption: '柜数',
      figures: [
        { label: '已入', value: (row) => row.nowContNumsAlrIn },
        { label: '未入', value: (row) => row.nowContNumsTodoIn },
        { label: '今日已入', value: (row) => row.nowContNumsAlrInToday },
      ],
    },
    { caption: '今日计划', figures: [{ label: '柜数', value: (row) => row.nowContNumsProToday }] },
  ],
  columns: [
    { label: '入库柜数', value: (line) => line.projectNums },
    { label: '今日已入', value: (_line, row) => row.nowContNumsAlrInToday },
  ],
}

/** Linters go out by truck: their figures show only where the trucks are not the number 0. */
const linterTrucks = (line: OutboundBillLine) => !isZero(line.projectCarsOut)

export const OUTBOUND_MOVEMENTS: MovementTable<OutboundRow, OutboundBillLine> = {
  statusType: 2,
  block: [
    { caption: '今日计划', figures: [{ label: '柜数(棉花)', value: (row) => row.nowContNumsOutCot }] },
    {
      figures: [
        { label: '重量(短绒)', value: (row) => tons(row.nowWeightsOutLinter) },
        { label: '车数(短绒)', value: (row) => row.nowCarsOutLinter },
      ],
      shown: (row) => !isZero(row.nowCarsOutLinter),
      attrs: { 'data-linter': '' },
    },
  ],
  columns: [
    { label: '柜数', value: (line) => line.projectNumsOut },
    { label: '短绒', value: (line) => tons(line.projectWeightsOut), shown: linterTrucks },
    { label: '车数', value: (line) => line.projectCarsOut, shown: linterTrucks },
  ],
}

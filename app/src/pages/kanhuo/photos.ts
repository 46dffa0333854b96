/** The way from an inspection row to the photos of its goods. */
import type { LookRecord } from '../../api/services'
import { navigateTo } from '../../platform/navigation'
import { withQuery } from '../../platform/query'

export const PHOTO_ROUTE = '/pages/checkpic/checkpic'

/** Opens the photo screen of the row's goods, with the owner and the bill of lading number to show. */
export function goPicPages(record: LookRecord): void {
  navigateTo(withQuery(PHOTO_ROUTE, { id: record.clientGoodsId, client: record.clientShipper, billNo: record.clientGoodsBillno }))
}

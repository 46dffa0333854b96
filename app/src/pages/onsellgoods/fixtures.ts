/** Lots on sale for the sales screens' tests. */
import type { SaleRecord } from '../../api/sales'

/**
 * The overrides are spread last, so they win over the defaults, even an explicit undefined. The id
 * also ends the bill number: lot(2) gets BHLU6315449802.
 */
export function lot(id: number, fields: Partial<SaleRecord> = {}): SaleRecord {
  return {
    id,
    goodsNo: `BHLU63154498${String(id).padStart(2, '0')}`,
    origin: '美国',
    nums: 4,
    weight: 92.5,
    depotName: 1,
    grade: 2,
    length: 1.12,
    fibres: 30.5,
    micro: 4.3,
    linkName: '王经理',
    linkPhone: '13800000000',
    startTime: '2024-05-06 09:10:11',
    priceType: 1,
    price: 15800,
    priceMonth: 0,
    remark: '',
    ...fields,
  }
}

/**
 * Ids count up from `from`: lots(11, 10) gives 11 to 20.
 */
export const lots = (from: number, count: number, fields: Partial<SaleRecord> = {}) =>
  Array.from({ length: count }, (_, i) => lot(from + i, fields))

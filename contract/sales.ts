/** The sales hall: "sale/selectSale", "sale/addSale", "sale/updateSale", "sale/deleteSale", "check/selectBillNo" (code envelope). */
import { Type, type Static } from '@sinclair/typebox'
import { Nullable, pageParams } from './common.js'

/** Longer than any field allows, so that an over-long text gets the handler's message. */
const Text = (maxLength = 1000) => Type.String({ maxLength })
/**
 * A figure the phone sends as typed text or as a number. Text comes first: the schema check
 * coerces to the first type that fits, and as a number a blank text would turn into 0.
 */
const Figure = () => Type.Optional(Type.Union([Text(100), Type.Number()]))

export const SaleQuery = Type.Object(
  {
    ...pageParams(),
    min_fibre: Type.Optional(Text(100)),
    max_fibre: Type.Optional(Text(100)),
    price: Type.Optional(Text(100)),
    goods_no: Type.Optional(Text(100)),
    grade: Type.Optional(Text(100)),
    price_type: Type.Optional(Text(100)),
    origin: Type.Optional(Text(100)),
    /** present: the caller's own lots, whatever it holds */
    clientId: Type.Optional(Text(100)),
  },
  { additionalProperties: false },
)

export const AddBody = Type.Object(
  {
    goodsNo: Figure(),
    grade: Figure(),
    length: Figure(),
    fibres: Figure(),
    micro: Figure(),
    priceType: Figure(),
    priceMonth: Figure(),
    price: Figure(),
    linkName: Type.Optional(Text()),
    linkPhone: Figure(),
    remark: Type.Optional(Text()),
    clientId: Figure(),
  },
  { additionalProperties: false },
)

export const UpdateBody = Type.Object(
  { id: Figure(), linkName: Type.Optional(Text()), linkPhone: Figure(), clientId: Figure() },
  { additionalProperties: false },
)

export const DeleteQuery = Type.Object({ id: Type.Optional(Text(100)) }, { additionalProperties: false })

export const BillQuery = Type.Object({ billNo: Type.Optional(Text(100)), name: Type.Optional(Text()) }, { additionalProperties: false })

/** One lot on sale ("sale/selectSale"). */
export const SaleRecord = Type.Object({
  id: Type.Number(),
  goodsNo: Type.String(),
  origin: Type.String(),
  /** containers of the bill */
  nums: Type.Number(),
  /** tons */
  weight: Type.Number(),
  /** depot holding most of the bill's containers: 1 south, 2 north; null while none is in a depot */
  depotName: Nullable(Type.Number()),
  /** 1 GM, 2 SM, 3 M, 4 SLM */
  grade: Type.Number(),
  length: Type.Number(),
  fibres: Type.Number(),
  micro: Nullable(Type.Number()),
  linkName: Type.String(),
  linkPhone: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", warehouse time */
  startTime: Type.String(),
  /** 0 contact me, 1 and 2 fixed prices, 3 and 4 basis against a contract month */
  priceType: Type.Number(),
  /** null for "contact me" */
  price: Nullable(Type.Number()),
  priceMonth: Type.Number(),
  remark: Type.String(),
})
export type SaleRecord = Static<typeof SaleRecord>
export const SaleRecords = Type.Array(SaleRecord)

/** "sale/addSale": the new lot's id. */
export const NewSaleData = Type.Object({ id: Type.Number() })
export type NewSaleData = Static<typeof NewSaleData>

/** "check/selectBillNo": the caller's own bill numbers that hold the typed text. */
export const OwnBillNumbers = Type.Array(Type.String())

/**
 * Stock paths (status envelope unless said): the stock overview and its tabs, the bill list,
 * bill search and bill detail, bill-number suggestions, stock-take requests, the day's
 * statistics and the depot search (code envelope), and the bill certificates.
 */
import { Type, type Static } from '@sinclair/typebox'
import { beganParams, pageParams } from './common.js'

const Text = (maxLength: number) => Type.String({ maxLength, default: '' })
const Scope = () => Type.Integer({ minimum: 0, maximum: 2, default: 0 })
/** The phone sends its own id with most stock requests; the session decides, so it is only accepted. */
const ClientId = () => Type.Optional(Type.String({ maxLength: 20 }))

export const OverviewQuery = Type.Object({ clientId: ClientId() })
export const FindBillsQuery = Type.Object({ bill: Text(50) })
export const BillListQuery = Type.Object({
  ...beganParams(),
  checkType: Scope(),
  shipper: Text(100),
  agent: Text(100),
  billNo: Text(50),
  contNo: Text(50),
  sortType: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  inBond: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  clientId: ClientId(),
})
export const BillSearchQuery = Type.Object({ billNo: Text(50), contNo: Text(50), clientId: ClientId() })
export const BillDetailQuery = Type.Object({ shipper: Text(100), billNo: Text(50), checkType: Scope() })
// Longer than the checks allow, so that an over-long text gets their message, not the schema's.
export const AddCheckQuery = Type.Object({
  clientCheckName: Text(1000),
  clientCheckPhone: Text(100),
  clientCheckDate: Text(100),
  clientCheckTest: Text(5000),
  clientId: ClientId(),
})
export const CheckListQuery = Type.Object({
  ...beganParams(),
  clientCheckDate: Text(20),
  clientCheckStatus: Type.Integer({ minimum: -1, maximum: 2, default: 0 }),
  clientId: ClientId(),
})
export const NoQuery = Type.Object({})
export const DepotQuery = Type.Object({
  ...pageParams(),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  billNo: Type.Optional(Type.String({ maxLength: 50 })),
  containerNo: Type.Optional(Type.String({ maxLength: 50 })),
  depotName: Type.Optional(Type.String({ maxLength: 20 })),
  depotNo: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  field: Type.String({ maxLength: 40, default: 'record_id' }),
})
export const CertificateQuery = Type.Object({ billNo: Text(50) })
export const UploadBody = Type.Object({
  billNo: Text(50),
  image: Type.String({ default: '' }),
  fileName: Type.Optional(Type.String({ maxLength: 500 })),
})

/** Bill numbers ("project/findBills.do"). */
export const BillNumbers = Type.Array(Type.String())

/** One counterpart's figures in stock, coming in and going out ("client/checkGoods.do"); weights in tons. */
export const StockRow = Type.Object({
  shipper: Type.String(),
  nowBillNums: Type.Number(),
  nowContNums: Type.Number(),
  nowWeights: Type.Number(),
  nowBillNumsIn: Type.Number(),
  nowContNumsIn: Type.Number(),
  nowWeightsIn: Type.Number(),
  /** cotton containers on trucks planned and not yet left */
  nowContNumsOutCot: Type.Number(),
  nowWeightsOutCot: Type.Number(),
  /** linter trucks and tons going out: the goods are cotton only, so 0 */
  nowCarsOutLinter: Type.Number(),
  nowWeightsOutLinter: Type.Number(),
  /** containers and tons that left this year */
  yearContNumsOut: Type.Number(),
  yearWeightsOut: Type.Number(),
})
export type StockRow = Static<typeof StockRow>
export const StockRows = Type.Array(StockRow)

export const InboundBillLine = Type.Object({ billNo: Type.String(), projectNums: Type.Number() })
export type InboundBillLine = Static<typeof InboundBillLine>

/** One counterpart's bills that still have containers to come ("client/checkGoodsIn.do"). */
export const InboundRow = Type.Object({
  shipper: Type.String(),
  nowBillNumsIn: Type.Number(),
  nowContNumsIn: Type.Number(),
  nowWeightsIn: Type.Number(),
  nowContNumsAlrIn: Type.Number(),
  nowContNumsTodoIn: Type.Number(),
  nowContNumsAlrInToday: Type.Number(),
  nowContNumsProToday: Type.Number(),
  /** the newest of the bills, at most as many as the screen lists */
  billMsgs: Type.Array(InboundBillLine),
  /** bills left out of `billMsgs` (0 when all are listed) */
  billMsgsLeftOut: Type.Optional(Type.Number()),
})
export type InboundRow = Static<typeof InboundRow>
export const InboundRows = Type.Array(InboundRow)

export const OutboundBillLine = Type.Object({
  billNo: Type.String(),
  projectNumsOut: Type.Number(),
  projectWeightsOut: Type.Number(),
  projectCarsOut: Type.Number(),
  projectTrucks: Type.Number(),
})
export type OutboundBillLine = Static<typeof OutboundBillLine>

/** One counterpart's trucks planned for today or gone today ("client/checkGoodsOut.do"). */
export const OutboundRow = Type.Object({
  shipper: Type.String(),
  nowContNumsOutCot: Type.Number(),
  nowCarsOutLinter: Type.Number(),
  nowWeightsOutLinter: Type.Number(),
  /** the newest of the bills, at most as many as the screen lists */
  billMsgs: Type.Array(OutboundBillLine),
  /** bills left out of `billMsgs` (0 when all are listed) */
  billMsgsLeftOut: Type.Optional(Type.Number()),
})
export type OutboundRow = Static<typeof OutboundRow>
export const OutboundRows = Type.Array(OutboundRow)

/**
 * Beside `data` on the searches by bill or container number ("client/dimFindGoods.do",
 * "check/selectDepot" with `billNo`/`containerNo`), which list only their first matches: true
 * when more match than are listed. Absent on the other answers of those paths.
 */
export const SearchCut = {
  more: Type.Boolean(),
}
export type SearchCut = Partial<{ [K in keyof typeof SearchCut]: Static<(typeof SearchCut)[K]> }>

/** One bill of lading ("client/checkShipper.do", "client/dimFindGoods.do"); weights in tons. */
export const BillRecord = Type.Object({
  billNo: Type.String(),
  inWeight: Type.Number(),
  sumContas: Type.Number(),
  nowContas: Type.Number(),
  /** 0 not yet in stock, 1 coming in, 2 all in stock, 3 going out, 4 all gone out */
  goodsStatus: Type.Number(),
  origin: Type.String(),
  shipper: Type.String(),
  /** empty when the shipper handles the bill itself */
  agent: Type.String(),
  /** 1 bonded, 0 general trade */
  inBond: Type.Number(),
  vessel: Type.String(),
  sumPacks: Type.Number(),
  nowPacks: Type.Number(),
  netWeight: Type.Number(),
})
export type BillRecord = Static<typeof BillRecord>
export const BillRecords = Type.Array(BillRecord)

/** One container of a bill ("client/checkBill.do"). */
export const ContainerRecord = Type.Object({
  containerNo: Type.String(),
  /** where it stands: "未入库", "已出库" or the depot and store */
  inWarehouseRange: Type.String(),
  sumPacks: Type.Number(),
  nowPacks: Type.Number(),
  location: Type.String(),
  weight: Type.Number(),
  billNo: Type.String(),
  netWeight: Type.Number(),
  grossWeight: Type.Number(),
  grade: Type.Number(),
  length: Type.Number(),
  strength: Type.Number(),
  micronaire: Type.Number(),
  moisture: Type.Number(),
  trash: Type.Number(),
  depotName: Type.String(),
  /** never sent by this service; the phone hides the location line when it is the number 0 */
  nowCarsOutLinter: Type.Optional(Type.Number()),
})
export type ContainerRecord = Static<typeof ContainerRecord>
export const ContainerRecords = Type.Array(ContainerRecord)

/** One stock-take request ("client/findCheckMsg.do"). */
export const StockTakeRecord = Type.Object({
  id: Type.Number(),
  clientCheckName: Type.String(),
  clientCheckDateString: Type.String(),
  clientCheckPhone: Type.String(),
  clientCheckTest: Type.String(),
  /** 0 awaiting confirmation, 2 confirmed */
  clientCheckStatus: Type.Number(),
})
export type StockTakeRecord = Static<typeof StockTakeRecord>
export const StockTakeRecords = Type.Array(StockTakeRecord)

/** One container coming in today. `weight` is 0 while it is still being weighed. */
export const InboundMovement = Type.Object({
  billNo: Type.String(),
  containerNo: Type.String(),
  depotName: Type.String(),
  /** empty while it has not arrived */
  inTime: Type.String(),
  packages: Type.Number(),
  weight: Type.Number(),
})
export type InboundMovement = Static<typeof InboundMovement>

/** One truck going out today. */
export const OutboundMovement = Type.Object({
  billNo: Type.String(),
  /** its container numbers, comma separated */
  containerString: Type.String(),
  depotName: Type.String(),
  outCarType: Type.Number(),
  outWeight: Type.Number(),
})
export type OutboundMovement = Static<typeof OutboundMovement>

const periodCounts = {
  billNoNum: Type.Number(),
  recordNum: Type.Number(),
  billNoWeekNum: Type.Number(),
  recordWeekNum: Type.Number(),
  billNoMouthNum: Type.Number(),
  recordMouthNum: Type.Number(),
}

/** The warehouse's arrivals today, this week and this month ("check/selectInBillNo", code envelope). */
export const InboundStatistics = Type.Object({ ...periodCounts, overRecord: Type.Number(), lanchuanRecord: Type.Array(InboundMovement) })
export type InboundStatistics = Static<typeof InboundStatistics>

/** The warehouse's trucks today, this week and this month ("check/selectOutBillNo", code envelope). */
export const OutboundStatistics = Type.Object({ ...periodCounts, lanchuanOutRecord: Type.Array(OutboundMovement) })
export type OutboundStatistics = Static<typeof OutboundStatistics>

/** One container in a depot. */
export const DepotContainer = Type.Object({
  billNo: Type.String(),
  containerNo: Type.String(),
  weight: Type.Number(),
  inTime: Type.String(),
  depotName: Type.String(),
})
export type DepotContainer = Static<typeof DepotContainer>

/** One store of a depot; `depotNo` 0 holds the goods that have no store yet. */
export const DepotStore = Type.Object({ depotNo: Type.Number() })
export type DepotStore = Static<typeof DepotStore>

/** One depot in which the company has goods. */
export const DepotEntry = Type.Object({ depotName: Type.String() })
export type DepotEntry = Static<typeof DepotEntry>

export const DepotTotals = Type.Object({ recordNum: Type.Number(), billNoNum: Type.Number(), weightSum: Type.Number() })
export type DepotTotals = Static<typeof DepotTotals>

/**
 * "check/selectDepot" (code envelope): totals of what was asked for (the company, a depot or a
 * store) and its list: the depots, a depot's stores, or containers.
 */
export const DepotData = Type.Object({
  ...DepotTotals.properties,
  lanchuanRecord: Type.Array(Type.Union([DepotContainer, DepotStore, DepotEntry])),
})
/** The answer of one of the depot searches, whose list holds rows `R`. */
export type DepotData<R = DepotContainer | DepotStore | DepotEntry> = DepotTotals & { lanchuanRecord: R[] }

/** The certificate kept for a bill: the picture comes inside the answer as a data address. */
export const Certificate = Type.Object({
  billNo: Type.String(),
  fileName: Type.String(),
  uploadedAt: Type.Number(),
  image: Type.String(),
})
export type Certificate = Static<typeof Certificate>

/** The answer of a certificate upload: what was kept, without the picture the phone sent. */
export const UploadedCertificate = Type.Object({
  billNo: Type.String(),
  fileName: Type.String(),
  uploadedAt: Type.Number(),
})
export type UploadedCertificate = Static<typeof UploadedCertificate>

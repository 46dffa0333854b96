/**
 * Client services: goods viewings ("look/...", "client/historyGoods.do", "client/lookImage.do")
 * and their photos ("client/lookphoto.do"), samples and their parcels ("sample/...",
 * "express/track"), transport ("client/findLogistics.do", "client/addLogist.do") and pick-ups
 * ("client/findShuttle.do", "client/addShuttle.do"). Plain paths answer in the code envelope,
 * ".do" paths in the status envelope.
 */
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { beganParams, LOOSE_TEXT, Nullable, pageParams } from './common.js'

/** Request status of a viewing: 0 pending, 2 handled. */
export const LOOK_STATUS = { pending: 0, handled: 2 } as const

const RequestId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const ClientId = Type.Optional(Type.String({ maxLength: 40 }))
// Texts are checked by the handlers, whose messages name the field and its limit.
const LooseText = () => Type.Optional(Type.String({ maxLength: LOOSE_TEXT }))
/** The customer a new request is for, as the phone sends it (text or number); the session decides. */
const SentClientId = () => Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()]))
/** A list of requests made since a day, page by page. */
const SinceListParams = () => ({ ...pageParams(), start: Type.Optional(Type.String({ maxLength: 20 })), clientId: ClientId })
/** One request of a customer's as the lists show it: its number, its own fields, the author's company. */
const RequestRow = <P extends TProperties>(fields: P) => Type.Object({ id: Type.Number(), ...fields, clientName: Type.String() })

// ---- viewings and their photos ----

export const LookListQuery = Type.Object(SinceListParams(), { additionalProperties: false })
export const UpdateLookBody = Type.Object({ id: RequestId, status: Type.Literal(LOOK_STATUS.handled) }, { additionalProperties: false })
export const AddLookBody = Type.Object({ clientId: SentClientId(), text: LooseText() }, { additionalProperties: false })
export const HistoryQuery = Type.Object(
  { ...beganParams(), status: Type.Union([Type.Literal(LOOK_STATUS.pending), Type.Literal(LOOK_STATUS.handled)]), clientId: ClientId },
  { additionalProperties: false },
)
export const LookImageQuery = Type.Object({ clientImageBillno: LooseText(), clientImageTest: LooseText(), clientId: ClientId }, { additionalProperties: false })
export const LookPhotoQuery = Type.Object({ id: Type.String({ maxLength: 40 }) }, { additionalProperties: false })

/**
 * One viewing request, as the viewing list and the viewing history read it. A request about
 * goods in the warehouse also names them (`clientGoodsId`), which opens their photos.
 */
export const LookRecord = Type.Object({
  id: Type.Number(),
  startTime: Type.String(),
  text: Type.String(),
  /** 0 pending, 2 handled */
  status: Type.Number(),
  /** 0 on site, 1 by photo */
  kind: Type.Number(),
  /** the author's company, which tells staff whose request a row is */
  clientName: Type.String(),
  /** the bill whose goods are to be viewed ("client/lookphoto.do?id="), null when none */
  clientGoodsId: Nullable(Type.Number()),
  clientShipper: Nullable(Type.String()),
  clientGoodsBillno: Nullable(Type.String()),
  /** photos of those goods (0: none yet) */
  photoCount: Type.Number(),
})
export type LookRecord = Static<typeof LookRecord>
export const LookRecords = Type.Array(LookRecord)

/** "client/historyGoods.do": both lists carry the page of the asked status; the counts of the year, month and week. */
export const HistoryData = Type.Object({
  history: LookRecords,
  future: LookRecords,
  year: Type.Number(),
  month: Type.Number(),
  week: Type.Number(),
})
export type HistoryData = Static<typeof HistoryData>

/** "client/lookphoto.do": the photo addresses of one goods record, in display order. */
export const PhotoAddresses = Type.Array(Type.String())

// ---- samples and their parcels ----

export const SampleListQuery = Type.Object(SinceListParams(), { additionalProperties: false })
export const UpdateSampleBody = Type.Object(
  {
    id: RequestId,
    courierNo: Type.String({ maxLength: LOOSE_TEXT }),
    auditStatus: Type.Literal(1),
    /** the courier's code; 顺丰 when left out */
    com: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
)
export const AddSampleBody = Type.Object(
  {
    clientId: SentClientId(),
    text: LooseText(),
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  },
  { additionalProperties: false },
)
export const TrackQuery = Type.Object(
  { nu: Type.String({ maxLength: 64 }), com: Type.Optional(Type.String({ maxLength: 40 })) },
  { additionalProperties: false },
)

/** One sampling request ("sample/selectSample"). */
export const SampleRow = RequestRow({
  startTime: Type.String(),
  text: Type.String(),
  /** who pays the courier: 0 the sender, 1 the receiver */
  status: Type.Number(),
  /** null while no courier number is known */
  courierNo: Nullable(Type.String()),
  /** courier code of `courierNo`, as recorded when staff entered it */
  courierCom: Nullable(Type.String()),
  /** 0 pending, 1 handled */
  auditStatus: Type.Number(),
})
export type SampleRow = Static<typeof SampleRow>
export const SampleRows = Type.Array(SampleRow)

/** One courier event. */
export const TrackEvent = Type.Object({ ftime: Type.String(), context: Type.String() })
export type TrackEvent = Static<typeof TrackEvent>

/** The tracking result of one number: the courier code picks the logo and name, `reason` is the parcel's state code. */
export const TrackInfo = Type.Object({ com: Type.String(), nu: Type.String(), reason: Type.String(), data: Type.Array(TrackEvent) })
export type TrackInfo = Static<typeof TrackInfo>

/** "express/track": the tracking provider's answer as the service passes it on (`status` 0 = found). */
export const TrackAnswer = Type.Object({ status: Type.Number(), reason: TrackInfo })
export type TrackAnswer = Static<typeof TrackAnswer>

// ---- transport and pick-ups ----

const Loose = Type.Optional(Type.String({ maxLength: LOOSE_TEXT }))

export const LogisticsQuery = Type.Object(
  {
    ...beganParams(),
    clientLogisticsDate: Type.Optional(Type.String({ maxLength: 20 })),
    clientLogisticsType: Type.Optional(Type.String({ maxLength: 4 })),
    clientId: ClientId,
  },
  { additionalProperties: false },
)
export const AddLogisticsQuery = Type.Object(
  {
    clientLogisticsType: Type.String({ maxLength: 4 }),
    clientLogisticsPlace: Loose,
    clientLogisticsNum: Loose,
    clientLogisticsOutBillNo: Loose,
    clientLogisticsDate: Loose,
    clientLogisticsRemark: Loose,
    clientId: ClientId,
  },
  { additionalProperties: false },
)
export const ShuttleQuery = Type.Object({ ...beganParams(), clientId: ClientId }, { additionalProperties: false })
export const AddShuttleQuery = Type.Object(
  {
    clientShuttleDate: Loose,
    clientShuttlePlace: Loose,
    clientShuttleName: Loose,
    clientShuttlePersonNum: Loose,
    clientShuttlePhone: Loose,
    clientShuttleGoal: Loose,
    clientShuttleRemark: Loose,
    clientShuttlePay: Type.Optional(Type.String({ maxLength: 4 })),
    clientShuttleDateDetail: Type.Optional(Type.String({ maxLength: 10 })),
    clientId: ClientId,
  },
  { additionalProperties: false },
)

/** One transport request ("client/findLogistics.do"). */
export const LogisticsRow = RequestRow({
  /** 0 inbound, 1 outbound */
  clientLogisticsType: Type.Number(),
  clientLogisticsTimeString: Type.String(),
  /** the storage area for inbound, the destination for outbound */
  clientLogisticsPlace: Type.String(),
  clientLogisticsDateString: Type.String(),
  clientLogisticsNum: Type.Number(),
  clientLogisticsRemark: Type.String(),
  /** the bill going out; empty for inbound */
  clientLogisticsOutBillNo: Type.String(),
})
export type LogisticsRow = Static<typeof LogisticsRow>
export const LogisticsRows = Type.Array(LogisticsRow)

/** One pick-up request ("client/findShuttle.do"). */
export const ShuttleRow = RequestRow({
  clientShuttleDateString: Type.String(),
  /** "上午" or "下午" */
  clientShuttleDateDetail: Type.String(),
  clientShuttleName: Type.String(),
  clientShuttlePhone: Type.String(),
  clientShuttlePlace: Type.String(),
  clientShuttlePersonNum: Type.Number(),
  clientShuttleGoal: Type.String(),
  clientShuttleRemark: Type.String(),
  /** 0 the visitor pays, 1 the customer */
  clientShuttlePay: Type.Number(),
  clientShuttleTimeString: Type.String(),
})
export type ShuttleRow = Static<typeof ShuttleRow>
export const ShuttleRows = Type.Array(ShuttleRow)

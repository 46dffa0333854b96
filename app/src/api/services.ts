/**
 * Client services: inspections ("look/..."), their photos and the viewing history
 * ("client/lookphoto.do", "client/historyGoods.do", "client/lookImage.do"), samples, logistics and
 * pick-ups. Plain paths answer in the code envelope, ".do" paths in the status envelope.
 */
import type { MyRequest } from './client'
import type { NoData } from '../../../contract/common'
import type { HistoryData, LogisticsRow, LookRecord, SampleRow, ShuttleRow, TrackAnswer, TrackEvent, TrackInfo } from '../../../contract/services'

export type { HistoryData, LogisticsRow, LookRecord, SampleRow, ShuttleRow, TrackAnswer, TrackEvent, TrackInfo }

// ---- Inspections, their photos and the viewing history ----

/** Request status of an inspection: 0 pending, 2 handled. */
export const LOOK_PENDING = 0
export const LOOK_HANDLED = 2

/** One page of inspection requests; `start` is a day "2026-12-23" or empty for all days. */
export function selectLooks(query: { page: number; start: string; clientId: string | number }, limit = 10): MyRequest<LookRecord[]> {
  const { page, start, clientId } = query
  return { url: 'look/selectSample', data: { page, limit, start, clientId } }
}

/** Marks an inspection request handled (staff only: the service refuses anyone else). */
export function approveLook(id: number | string): MyRequest<NoData> {
  return { url: 'look/updateLook', method: 'POST', data: { id, status: LOOK_HANDLED } }
}

/** A new on-site inspection request; the service files it under the session's company. */
export function addLook(clientId: string | number, text: string): MyRequest<NoData> {
  return { url: 'look/addLook', method: 'POST', data: { clientId, text } }
}

/** The photo addresses of one goods record, in display order; the id goes out encoded. */
export function lookPhoto(id: string | number): MyRequest<string[]> {
  return { url: 'client/lookphoto.do', data: { id } }
}

/** History query status: 0 awaiting confirmation, 2 confirmed. */
export type HistoryStatus = 0 | 2

/** Page `began` (counting from 1) of a customer's viewing history. */
export function historyGoods(query: { began: number; status: HistoryStatus; clientId: string | number }, size = 10): MyRequest<HistoryData> {
  const { began, status, clientId } = query
  return { url: 'client/historyGoods.do', data: { began, size, status, clientId } }
}

/** A viewing by photo: the bill of lading number and a remark, both sent as typed. */
export function lookImage(bill: string, remark: string, clientId: string | number): MyRequest<NoData> {
  return { url: 'client/lookImage.do', data: { clientImageBillno: bill, clientImageTest: remark, clientId } }
}

// ---- Samples, express tracking, logistics and pick-ups ----

/** Page `page` of the sampling requests; an empty `clientId` asks for everyone's (staff). */
export function selectSample(params: { page: number; limit: number; start: string; clientId: string | number }): MyRequest<SampleRow[]> {
  return { url: 'sample/selectSample', data: { ...params } }
}

/** Staff hand a pending request on with the courier's tracking number. */
export function updateSample(id: number | string, courierNo: string): MyRequest<NoData> {
  return { url: 'sample/updateSample', method: 'POST', data: { id, courierNo, auditStatus: 1 } }
}

/** A new sampling request; `status` 1 when the receiver pays. */
export function addSample(clientId: string | number, text: string, status: 0 | 1): MyRequest<NoData> {
  return { url: 'sample/addSample', method: 'POST', data: { clientId, text, status } }
}

/**
 * The courier's events for a tracking number, asked through the Warehouse service (which holds
 * the provider's key). `com` may stay empty: the service then uses the code recorded with the number.
 */
export function trackExpress(nu: string, com: string): MyRequest<TrackAnswer> {
  return { url: 'express/track', data: { nu, com } }
}

export function findLogistics(params: {
  began: number
  size: number
  clientLogisticsDate: string
  clientLogisticsType: string
  clientId: string | number
}): MyRequest<LogisticsRow[]> {
  return { url: 'client/findLogistics.do', data: { ...params } }
}

export interface LogisticsRequest {
  /** 0 inbound, 1 outbound. */
  clientLogisticsType: 0 | 1
  clientLogisticsPlace: string
  clientLogisticsNum: string
  /** Outbound only: the bill the containers leave under. */
  clientLogisticsOutBillNo?: string
  clientLogisticsDate: string
  clientLogisticsRemark: string
  clientId: string | number
}

export function addLogist(request: LogisticsRequest): MyRequest<NoData> {
  return { url: 'client/addLogist.do', data: { ...request } }
}

export function findShuttle(began: number, size: number, clientId: string | number): MyRequest<ShuttleRow[]> {
  return { url: 'client/findShuttle.do', data: { began, size, clientId } }
}

export interface ShuttleRequest {
  clientShuttleDate: string
  clientShuttlePlace: string
  clientShuttleName: string
  clientShuttlePersonNum: string
  clientShuttlePhone: string
  clientShuttleGoal: string
  clientShuttleRemark: string
  /** 0 the visitor pays, 1 the customer does. */
  clientShuttlePay: 0 | 1
  /** "上午" or "下午". */
  clientShuttleDateDetail: string
  clientId: string | number
}

export function addShuttle(request: ShuttleRequest): MyRequest<NoData> {
  return { url: 'client/addShuttle.do', data: { ...request } }
}

/** Stock, bills and containers: "client/check...", "client/dimFindGoods.do", "project/findBills.do" (status envelope). */
import type { MyRequest } from './client'
import type { NoData } from '../../../contract/common'
import type {
  BillRecord,
  Certificate,
  ContainerRecord,
  DepotContainer,
  DepotData,
  DepotEntry,
  DepotStore,
  InboundBillLine,
  InboundMovement,
  InboundRow,
  InboundStatistics,
  OutboundBillLine,
  OutboundMovement,
  OutboundRow,
  OutboundStatistics,
  SearchCut,
  StockRow,
  StockTakeRecord,
  UploadedCertificate,
} from '../../../contract/stock'

export type {
  SearchCut,
  BillRecord,
  Certificate,
  ContainerRecord,
  DepotContainer,
  DepotData,
  DepotEntry,
  DepotStore,
  InboundBillLine,
  InboundMovement,
  InboundRow,
  InboundStatistics,
  OutboundBillLine,
  OutboundMovement,
  OutboundRow,
  OutboundStatistics,
  StockRow,
  StockTakeRecord,
}

/** Bill numbers that contain the typed text, for the bill fields' suggestions. */
export function findBills(bill: string): MyRequest<string[]> {
  return { url: 'project/findBills.do', data: { bill } }
}

/** The stock scope passed between the stock screens: 0 in stock, 1 coming in, 2 going out. */
export type StockScope = 0 | 1 | 2

export function checkGoods(clientId: string | number): MyRequest<StockRow[]> {
  return { url: 'client/checkGoods.do', data: { clientId } }
}

export function checkGoodsIn(clientId: string | number): MyRequest<InboundRow[]> {
  return { url: 'client/checkGoodsIn.do', data: { clientId } }
}

export function checkGoodsOut(clientId: string | number): MyRequest<OutboundRow[]> {
  return { url: 'client/checkGoodsOut.do', data: { clientId } }
}

export interface ShipperBillsQuery {
  /** Page counting from 1. */
  began: number
  checkType: number | string
  shipper: string
  agent: string
  billNo: string
  contNo: string
  /** 0 by time, 1 by country of origin. */
  sortType: number
  /** 0 general trade, 1 bonded. */
  inBond: number
}

/** One page of a shipper's bills in one stock scope. */
export function checkShipper(query: ShipperBillsQuery, size = 10): MyRequest<BillRecord[]> {
  const { began, checkType, shipper, agent, billNo, contNo, sortType, inBond } = query
  return { url: 'client/checkShipper.do', data: { began, size, checkType, shipper, agent, billNo, contNo, sortType, inBond } }
}

/**
 * The containers of one bill, all in one answer. The bill number goes out encoded like every
 * other parameter, so "&", "#" or "?" in it stay part of the number.
 */
export function checkBill(billNo: string, checkType: number | string): MyRequest<ContainerRecord[]> {
  return { url: 'client/checkBill.do', data: { shipper: '', billNo, checkType } }
}

/** The bills matching a bill number and a container number (either may be empty); `more` when only the first are listed. */
export function dimFindGoods(billNo: string, contNo: string, clientId: string | number): MyRequest<BillRecord[], SearchCut> {
  return { url: 'client/dimFindGoods.do', data: { billNo, contNo, clientId } }
}

// ---- stock-takes ("client/addCheck.do", "client/findCheckMsg.do", status envelope) -------

/** The stock-take form as typed: who counts, their phone, the day ("YYYY-MM-DD") and a remark. */
export interface StockTakeForm {
  name: string
  tel: string
  time: string
  remark: string
  clientId: string | number
}

/** Asks the warehouse for a stock-take; the service checks the fields and says why it refuses. */
export function addCheck(form: StockTakeForm): MyRequest<NoData> {
  return {
    url: 'client/addCheck.do',
    data: { clientCheckName: form.name, clientCheckPhone: form.tel, clientCheckDate: form.time, clientCheckTest: form.remark, clientId: form.clientId },
  }
}

/** The records screen's status filter: 0 awaiting confirmation, 2 confirmed, -1 every request. */
export type StockTakeStatus = 0 | 2 | -1

/** Page `began` (from 1) of the stock-take requests on `day` ("" for any day) in one status. */
export function findCheckMsg(began: number, day: string, status: StockTakeStatus, clientId: string | number, size = 10): MyRequest<StockTakeRecord[]> {
  return { url: 'client/findCheckMsg.do', data: { began, size, clientCheckDate: day, clientCheckStatus: status, clientId } }
}

// ---- daily statistics ("check/selectInBillNo", "check/selectOutBillNo", code envelope) -----

export function selectInBillNo(): MyRequest<InboundStatistics> {
  return { url: 'check/selectInBillNo' }
}

export function selectOutBillNo(): MyRequest<OutboundStatistics> {
  return { url: 'check/selectOutBillNo' }
}

// ---- depot search ("check/selectDepot", code envelope) -----------------------------------

/** The company's totals and the depots it has goods in (the goods tab). */
export function depotTotals(name: string): MyRequest<DepotData<DepotEntry>> {
  return { url: 'check/selectDepot', data: { name } }
}

/** Containers matching a bill number and a container number across the depots (either may be empty); `more` when only the first are listed. */
export function depotSearch(name: string, billNo: string, containerNo: string): MyRequest<DepotData<DepotContainer>, SearchCut> {
  return { url: 'check/selectDepot', data: { name, billNo, containerNo } }
}

/** The totals and the stores of one depot. */
export function depotStores(name: string, depotName: string): MyRequest<DepotData<DepotStore>> {
  return { url: 'check/selectDepot', data: { name, depotName } }
}

/** Page `page` (from 1) of one store's containers, in the order they were recorded. */
export function depotContainers(page: number, name: string, depotName: string, depotNo: string, limit = 10): MyRequest<DepotData<DepotContainer>> {
  return { url: 'check/selectDepot', data: { page, limit, name, depotName, depotNo, field: 'record_id' } }
}

/** Stores the picture as the bill's certificate (replacing an earlier one). */
export function uploadCertificate(billNo: string, image: string, fileName: string): MyRequest<UploadedCertificate> {
  return { url: 'client/uploadCertificate.do', method: 'POST', data: { billNo, image, fileName } }
}

export function findCertificate(billNo: string): MyRequest<Certificate | null> {
  return { url: 'client/findCertificate.do', data: { billNo } }
}

/** The warehouse's notice, news, feedback and notices: "special/..." paths (code envelope). */
import type { MyRequest } from './client'
import type { NoData } from '../../../contract/common'
import type { NewsRow, NoticeData } from '../../../contract/special'

/** One news or publicity row ("special/selectNews", "dynamic/show.do"). */
export type { NewsRow, NoticeData }

export function selectNotice(): MyRequest<NoticeData> {
  return { url: 'special/selectNotice' }
}

export function selectNews(page: number, limit = 10): MyRequest<NewsRow[]> {
  return { url: 'special/selectNews', data: { page, limit } }
}

/** Feedback text, sent also when empty. */
export function addIdea(remark: string): MyRequest<NoData> {
  return { url: 'special/addIdea', data: { remark } }
}

/** A notice for the main tab and the customers' phones (staff only). */
export function addNotice(remark: string): MyRequest<NoData> {
  return { url: 'special/addNotice', data: { remark } }
}

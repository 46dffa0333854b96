/** Notice, news and feedback: "special/selectNotice", "special/addNotice", "special/selectNews", "special/addIdea" (code envelope). */
import { Type, type Static } from '@sinclair/typebox'
import { pageParams } from './common.js'

// Longer than the handlers allow, so that an over-long text gets their message, not the schema's.
export const RemarkQuery = Type.Object({ remark: Type.String({ maxLength: 20000 }) }, { additionalProperties: false })
export const NewsQuery = Type.Object(pageParams(), { additionalProperties: false })

/** "special/selectNotice": the latest notice, all texts empty when there is none. */
export const NoticeData = Type.Object({
  noticeRemark: Type.String(),
  /** ISO time; empty when there is no notice */
  noticeTime: Type.String(),
  noticeAuthor: Type.String(),
})
export type NoticeData = Static<typeof NoticeData>

/** One news or publicity row ("special/selectNews", "dynamic/show.do"), addresses absolute. */
export const NewsRow = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  startTime: Type.String(),
  newsUrl: Type.String(),
})
export type NewsRow = Static<typeof NewsRow>

export const NewsList = Type.Array(NewsRow)

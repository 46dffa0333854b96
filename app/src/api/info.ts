/** Publicity and contact people: "dynamic/show.do", "client/contactUs.do" (status envelope). */
import type { MyRequest } from './client'
import type { ContactPerson } from '../../../contract/info'
import type { NewsRow } from '../../../contract/special'

export type { ContactPerson }

/** Page `began` (counting from 1, not a row offset) of the publicity rows. */
export function showPublicity(began: number, size = 10): MyRequest<NewsRow[]> {
  return { url: 'dynamic/show.do', data: { began, size } }
}

/** Every contact person of one customer, in one answer. */
export function contactUs(id: string | number): MyRequest<ContactPerson[]> {
  return { url: 'client/contactUs.do', data: { id } }
}

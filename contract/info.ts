/** Publicity and customers' contact people: "dynamic/show.do", "client/contactUs.do" (status envelope). */
import { Type, type Static } from '@sinclair/typebox'
import { beganParams } from './common.js'

/**
 * `began` falls back to 1 and `size` to 10; a `size` of 51 fails the schema, whose limit is 50.
 */
export const ShowQuery = Type.Object(beganParams(), { additionalProperties: false })

/**
 * `id` is text, not a number, and a query without it still fits.
 */
export const ContactQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false })

/**
 * No field is optional or nullable, so a detail without a value is typed as text too.
 */
export const ContactPerson = Type.Object({
  clientUsPerson: Type.String(),
  clientUsAddress: Type.String(),
  clientUsPhone: Type.String(),
  clientUsEmail: Type.String(),
})
export type ContactPerson = Static<typeof ContactPerson>

export const ContactList = Type.Array(ContactPerson)

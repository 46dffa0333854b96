/**
 * What the answer and request schemas of every family share: the paging parameters, the field
 * kinds the wire carries in more than one type, and null beside a value.
 *
 * The service serializes each answer through its schema, which keeps only the fields a schema
 * names and writes each in the type it gives, so every schema here says exactly what the
 * service sends today. The phone takes the same schemas' types with `Static<>`.
 */
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

export const PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50
/** far beyond any list; keeps the row offset a small exact number */
export const MAX_PAGE = 100_000

const pageNumber = () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 })
const pageSize = () => Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: PAGE_SIZE })

/** Query parameters of a paged list of the code envelope; spread into the route's query schema. */
export const pageParams = () => ({ page: pageNumber(), limit: pageSize() })
/** Query parameters of a paged list of the status envelope. */
export const beganParams = () => ({ began: pageNumber(), size: pageSize() })

/** Texts of the request routes are checked by the handlers, whose messages name the field and its limit; the schemas allow much more. */
export const LOOSE_TEXT = 20_000

/** A query or body without parameters. */
export const NoParams = Type.Object({}, { additionalProperties: false })

/**
 * A field sent as a number or as text (a figure, or the text that stands in its place). One
 * `type` list rather than `anyOf`: written as it stands, whichever of the two it is.
 */
export const NumberOrText = (): TUnsafe<number | string> => Type.Unsafe<number | string>({ type: ['number', 'string'] })

/**
 * `schema` or null. Objects, arrays and plain values say it with `nullable` (written as null
 * without a schema check); a union gets null as one more member.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  if (schema.type === 'null') return Type.Unsafe<Static<T> | null>(schema)
  if (Array.isArray(schema.anyOf)) return Type.Unsafe<Static<T> | null>({ ...schema, anyOf: [...schema.anyOf, Type.Null()] })
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })
}

/** The `data` of an answer that carries nothing but its message. */
export const NoData = Type.Null()
export type NoData = Static<typeof NoData>

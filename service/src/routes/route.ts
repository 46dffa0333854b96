/**
 * How an API route is declared. Every route of the API scope needs a logged-in user unless it is
 * declared for visitors: `userRoute` hands its handler the session's user, `visitorRoute` the
 * user or null, `openRoute` looks at no token at all (login). The one TypeBox schema of a route
 * types its handler's query and body and checks them on the wire. Its `data` schema (from the
 * contract the phone shares) types what the handler answers with and is the answer's schema on
 * the wire: the envelope of its path with that `data`, or null for a failure. Fastify writes the
 * answer through it, so a field the schema does not name is never sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteOptions,
} from 'fastify'
import { sessionGuard, type AuthMode } from '../auth.js'
import type { DB, User } from '../db/types.js'
import { failFor, isStatusPath, type CodeAnswer, type StatusAnswer } from '../envelope.js'
import { Nullable } from '../../../contract/common.js'
import { idempotentRequests } from './idempotency.js'
import { uncleanField } from './clean-input.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the parameters of the route that are multi-line texts: they keep line breaks and tabs */
    multiLine?: readonly string[]
  }
}

export interface RouteSchema {
  querystring?: TSchema
  body?: TSchema
  params?: TSchema
}

/** The request of a route whose schema is `S`: query, body and params typed from it. */
export type ApiRequest<S extends RouteSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>

/** Most paths carry nothing beside `data`. */
type NoExtra = Record<never, never>

export interface Endpoint<S extends RouteSchema, D extends TSchema, X extends TProperties = NoExtra> {
  method: 'GET' | 'POST'
  url: string
  schema: S
  /** the answer's `data` on success (failures answer null) */
  data: D
  /** fields an answer may carry beside `data` at its top level (a version check's `url`, a cut search's `more`) */
  extra?: X
  /** failure text for a status path reached without a live session (default "请先登录") */
  signInMessage?: string
  /** parameters that are multi-line texts (typed in a text box): they may hold line breaks and tabs */
  multiLine?: readonly string[]
  /** the route creates a record: a repeat with the same Idempotency-Key gets the first answer */
  idempotent?: boolean
}

/** What a handler of a route with data `D` answers: its data, or null for a failure. */
export type Answer<D extends TSchema, X extends TProperties = TProperties> =
  | (CodeAnswer<Static<D> | null> & Partial<Static<TObject<X>>>)
  | (StatusAnswer<Static<D> | null> & Partial<Static<TObject<X>>>)

/** The answer's schema on the wire: the envelope of the path, `data` or null, and any extra fields. */
export function envelopeSchema(url: string, data: TSchema, extra: TProperties = {}): TObject {
  const body = Nullable(data)
  const beside = Object.fromEntries(Object.entries(extra).map(([name, schema]) => [name, Type.Optional(schema)]))
  if (isStatusPath(url)) return Type.Object({ status: Type.Integer(), msg: Type.String(), data: body, ...beside }, { additionalProperties: false })
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: body, ...beside }, { additionalProperties: false })
}

function register<S extends RouteSchema, D extends TSchema, X extends TProperties>(
  app: FastifyInstance,
  endpoint: Endpoint<S, D, X>,
  auth: AuthMode,
  handler: (request: ApiRequest<S>) => Promise<Answer<D, X>>,
): void {
  const options: RouteOptions = {
    method: endpoint.method,
    url: endpoint.url,
    schema: { ...endpoint.schema, response: { 200: envelopeSchema(endpoint.url, endpoint.data, endpoint.extra) } },
    config: { auth, signInMessage: endpoint.signInMessage, multiLine: endpoint.multiLine, idempotent: endpoint.idempotent },
    // The schema checked the request before this runs: its fields have the types the schema gives.
    handler: (request) => handler(request as ApiRequest<S>),
  }
  app.route(options)
}

/** A route for logged-in users only; without a live session the guard answers before the handler runs. */
export function userRoute<S extends RouteSchema, D extends TSchema, X extends TProperties = NoExtra>(
  app: FastifyInstance,
  endpoint: Endpoint<S, D, X>,
  handler: (request: ApiRequest<S>, user: User) => Promise<Answer<D, X>>,
): void {
  register(app, endpoint, 'user', async (request) => {
    const user = request.user
    // The guard has refused the request already; this keeps a wrong route table from running as nobody.
    if (!user) throw new Error(`${endpoint.url} ran without a session user`)
    return handler(request, user)
  })
}

/** A route that visitors may use too; the handler gets the session's user, or null for a visitor. */
export function visitorRoute<S extends RouteSchema, D extends TSchema, X extends TProperties = NoExtra>(
  app: FastifyInstance,
  endpoint: Endpoint<S, D, X>,
  handler: (request: ApiRequest<S>, user: User | null) => Promise<Answer<D, X>>,
): void {
  register(app, endpoint, 'optional', (request) => handler(request, request.user))
}

/** A route that looks at no token (login). */
export function openRoute<S extends RouteSchema, D extends TSchema, X extends TProperties = NoExtra>(
  app: FastifyInstance,
  endpoint: Endpoint<S, D, X>,
  handler: (request: ApiRequest<S>) => Promise<Answer<D, X>>,
): void {
  register(app, endpoint, 'none', handler)
}

function holdsNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (value && typeof value === 'object') return Object.values(value).some(holdsNonFinite)
  return false
}

/** The name of the first parameter that is or holds a number that is not finite, or undefined. */
export function nonFiniteField(...parts: unknown[]): string | undefined {
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue
    for (const [name, value] of Object.entries(part)) if (holdsNonFinite(value)) return name
  }
  return undefined
}

/**
 * Sets up the API scope: routes declared without `auth` need a user, the session guard runs on
 * every API request, and before any handler sees a parameter: texts the input rule refuses
 * (clean-input.ts), numbers sent as Infinity (JSON's 1e999, which the schema check would turn into
 * the text "Infinity" for a field that may be text), and numbers that the schema check let through
 * as Infinity ("1e999" and "Infinity" coerce to it and skip the range checks) are refused.
 */
export function apiScope(api: FastifyInstance, db: DB, now: () => number): void {
  api.addHook('onRoute', (route) => {
    route.config = { ...route.config, auth: route.config?.auth ?? 'user' }
  })
  api.addHook('onRequest', sessionGuard(db, now))
  api.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const field = uncleanField(request.routeOptions.config.multiLine ?? [], request.query, request.body, request.params) ?? nonFiniteField(request.body)
    if (field !== undefined) return reply.send(failFor(request.url, `参数 ${field} 格式不正确`))
  })
  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const field = nonFiniteField(request.query, request.body, request.params)
    if (field !== undefined) return reply.send(failFor(request.url, `参数 ${field} 格式不正确`))
  })
  idempotentRequests(api, db, now)
}

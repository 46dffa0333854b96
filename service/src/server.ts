/**
 * buildServer(): the Warehouse service as a Fastify instance, with its parsers, error answers,
 * CORS, session guard, API routes and static pages. It does not listen, so tests use inject().
 */
import { existsSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { LoginLimiter, sessionGuard } from './auth.js'
import { openDatabase } from './db/index.js'
import { createSchema } from './db/schema.js'
import type { DB } from './db/types.js'
import { failFor } from './envelope.js'
import { accountRoutes } from './routes/account.js'
import { articlePageRoutes } from './routes/articles.js'
import type { RouteContext } from './routes/context.js'
import { infoRoutes } from './routes/info.js'
import { premiumRoutes } from './routes/premium.js'
import { specialRoutes } from './routes/special.js'
import { toolRoutes } from './routes/tools.js'
import { versionRoutes } from './routes/version.js'
import { readSettings, type Settings } from './settings.js'

export interface ServerOptions {
  /** the database, or the path of a database file to open (and close with the server) */
  db: DB | string
  /** defaults to the built-in defaults, not the environment */
  settings?: Settings
  /** folder of the built phone client to serve at "/" (skipped when missing) */
  appDir?: string
  /** log through pino at settings.logLevel; off by default */
  logger?: boolean
  /** the clock in ms; tests move it */
  now?: () => number
}

/** Message for the user naming the first parameter that failed its schema. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  const field =
    error?.keyword === 'required'
      ? String(error.params.missingProperty).replace(/^\./, '')
      : (error?.instancePath ?? '').replace(/^\//, '').split('/')[0]
  if (!field) return '请求参数不能为空'
  if (error.keyword === 'required' || (error.keyword === 'minLength' && error.params.limit === 1)) {
    return `参数 ${field} 不能为空`
  }
  if (error.keyword === 'maxLength') return `参数 ${field} 不能超过${String(error.params.limit)}个字符`
  return `参数 ${field} 格式不正确`
}

/** The folder of the service's own pages and pictures, found from the source or the build output. */
function publicDir(): string | undefined {
  const here = dirname(fileURLToPath(import.meta.url))
  return [resolve(here, '../public'), resolve(here, '../../service/public')].find((dir) => existsSync(dir))
}

function isDir(path: string | undefined): path is string {
  return path !== undefined && existsSync(path) && statSync(path).isDirectory()
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // Method and path only: query strings, headers and bodies can hold passwords and tokens.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  }
}

function corsHook(origins: string[]) {
  const allowed = new Set(origins)
  return async function cors(request: FastifyRequest, reply: FastifyReply) {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
    }
  }
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const settings = options.settings ?? readSettings({})
  const ownsDb = typeof options.db === 'string'
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db
  const now = options.now ?? Date.now

  const app = Fastify({
    logger: options.logger ? loggerOptions(settings) : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    schemaErrorFormatter: (errors) => new Error(validationMessage(errors)),
  })
  app.decorateRequest('user', null)
  app.decorateRequest('tokenHash', null)

  // Form bodies (login, password change) and JSON bodies; an empty JSON body counts as {}.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    else jsonParser(request, body as string, done)
  })

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
    const isApi = request.routeOptions.config.auth !== undefined
    if (isApi && error.validation) return reply.code(200).send(failFor(request.url, error.message))
    if (isApi && error.statusCode !== undefined && error.statusCode < 500) {
      request.log.info({ code: error.code }, 'unreadable request')
      return reply.code(200).send(failFor(request.url, '请求格式不正确'))
    }
    if (error.statusCode !== undefined && error.statusCode < 500) return reply.code(error.statusCode).send({ msg: error.message })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failFor(request.url, '服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send(failFor(request.url, '接口不存在', 404)))

  if (settings.corsOrigins.length > 0) {
    app.addHook('onRequest', corsHook(settings.corsOrigins))
    app.options('/*', async (_request, reply) => reply.code(204).send())
  }
  app.addHook('onRequest', sessionGuard(db, now))
  // A POST without a body is checked as an empty form, so its schema names the missing field.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined && request.routeOptions.config.auth !== undefined) {
      request.body = {}
    }
  })
  if (ownsDb) app.addHook('onClose', async () => db.destroy())

  const ctx: RouteContext = {
    db,
    settings,
    now,
    limiter: new LoginLimiter(settings.loginMaxAttempts, settings.loginWindowMinutes * 60_000),
  }
  app.register(async (api) => {
    if (ownsDb) await createSchema(db)
    await accountRoutes(api, ctx)
    await versionRoutes(api, ctx)
    await specialRoutes(api, ctx)
    await infoRoutes(api, ctx)
    await toolRoutes(api, ctx)
    await premiumRoutes(api, ctx)
    await articlePageRoutes(api, ctx)
  })

  // The built client and the service's own pages share "/": the client's files win, API routes win over both.
  const roots = [options.appDir, publicDir()].filter(isDir)
  if (roots.length > 0) app.register(fastifyStatic, { root: roots, prefix: '/', index: 'index.html' })

  return app
}

/**
 * buildServer(): the Warehouse service as a Fastify instance, with its parsers, error answers,
 * CORS, security headers, session guard, API routes and static pages. It does not listen, so
 * tests use inject().
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCors from '@fastify/cors'
import fastifyFormbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { openDatabase } from './db/index.js'
import { AttemptLimiter } from './db/login-attempts.js'
import { createSchema } from './db/schema.js'
import type { DB } from './db/types.js'
import { failFor } from './envelope.js'
import { healthRoutes } from './health.js'
import { metricsRoutes } from './metrics.js'
import { accountRoutes } from './routes/account.js'
import { articlePageRoutes } from './routes/articles.js'
import type { RouteContext } from './routes/context.js'
import { infoRoutes } from './routes/info.js'
import { clientServiceRoutes } from './routes/services.js'
import { premiumRoutes } from './routes/premium.js'
import { pushRoutes } from './routes/push.js'
import { ephemeralPushKeys, publicEndpoint, PushSender, type PushKeys, type Resolve } from './push.js'
import { apiScope } from './routes/route.js'
import { salesRoutes } from './routes/sales.js'
import { specialRoutes } from './routes/special.js'
import { stockRoutes } from './routes/stock.js'
import { toolRoutes } from './routes/tools.js'
import { versionRoutes } from './routes/version.js'
import { readSettings, type Settings } from './settings.js'
import { ephemeralSecret } from './secret.js'
import { fixedSecurityHeaders } from './security-headers.js'

export interface ServerOptions {
  /** the database, or the path of a database file to open (and close with the server) */
  db: DB | string
  /** defaults to the built-in defaults, not the environment */
  settings?: Settings
  /** folder of the built phone client to serve at "/" (skipped when missing) */
  appDir?: string
  /** log through pino at settings.logLevel; off by default */
  logger?: boolean
  /** where the log lines go (standard output by default) */
  logStream?: { write(line: string): void }
  /** the clock in ms; tests move it */
  now?: () => number
  /** key of the keyed hashes; defaults to SERVER_SECRET, else a key of this process (main.ts passes the kept one) */
  secret?: Buffer
  /**
   * web push: the key pair (defaults to one of this process; main.ts passes the kept one), the
   * check of push service addresses, the push services exempt from the check of their host's
   * addresses (default: the origins of PUSH_LOCAL_ENDPOINTS) and the resolver of host names
   */
  push?: { keys?: PushKeys; allowEndpoint?: (url: URL) => boolean; localEndpoint?: (url: URL) => boolean; resolve?: Resolve }
}

/**
 * Request headers may take this many bytes. A feedback text travels in the query string of a GET,
 * and a CJK character takes 9 bytes there: Node's own 16 KiB would answer a long text with HTTP 431
 * before the handler could refuse it with a message. 64 KiB holds some 6,000 such characters.
 */
export const MAX_HEADER_BYTES = 64 * 1024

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
  return [resolve(here, '../public'), resolve(here, '../../../service/public')].find((dir) => existsSync(dir))
}

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/i

/**
 * Build files whose name carries a content hash never change, so browsers keep them for a year;
 * everything else (index.html, the service worker, the service's own pages) is checked each time,
 * so a new deployment is seen at the next load.
 */
export function cacheControlOf(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function isDir(path: string | undefined): path is string {
  return path !== undefined && existsSync(path) && statSync(path).isDirectory()
}

function loggerOptions(settings: Settings, stream: ServerOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Method and path only: query strings, headers and bodies can hold passwords and tokens.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  }
}

/**
 * One log line per request, written when it has been answered, with what the line on arrival
 * would have said (method and path): each line costs a share of a short answer's time.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

function originOf(url: string): string[] {
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/**
 * The security headers. The policy fits the built client: its scripts and style sheets come from
 * here; Vant sets inline styles; pictures come from here or are data: and blob: addresses; requests,
 * pictures and framed pages (news, agreements) may also use PUBLIC_URL and CSP_SOURCES. Only this
 * service's own pages and the configured client origins may frame its pages (the client frames
 * /docs and the news pages).
 */
function securityHeaders(settings: Settings) {
  const extra = [...new Set([...originOf(settings.publicUrl), ...settings.cspSources])]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extra],
        // The client's service worker and web app manifest come from here.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", ...extra],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'", ...settings.corsOrigins],
      },
    },
    // Pictures and pages are public and the API takes its token from a header, not a cookie, so a
    // client served from another configured origin may load them.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' } as const,
    referrerPolicy: { policy: 'no-referrer' } as const,
    // HSTS only where the service is known to be reached over https; a LAN address stays http.
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 180 * 24 * 3600 } : false,
    // frame-ancestors above decides about framing; the older header would refuse the client origins.
    xFrameOptions: settings.corsOrigins.length > 0 ? false : ({ action: 'sameorigin' } as const),
  }
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const settings = options.settings ?? readSettings({})
  const ownsDb = typeof options.db === 'string'
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db
  const now = options.now ?? Date.now

  const app = Fastify({
    logger: options.logger ? loggerOptions(settings, options.logStream) : false,
    logController: new OneLinePerRequest(),
    // Hops, not "true": with true the client's own leftmost X-Forwarded-For entry would be its IP.
    // Hop 0 is the peer of the socket, hop 1 the address that proxy saw, and so on.
    trustProxy: settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    bodyLimit: 64 * 1024,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    // GET paths that store something ("special/addIdea", "special/addNotice") must not also run on HEAD.
    exposeHeadRoutes: false,
    schemaErrorFormatter: (errors) => new Error(validationMessage(errors)),
  })
  app.decorateRequest('user', null)
  app.decorateRequest('tokenHash', null)

  // Form bodies (login, password change) and JSON bodies; an empty JSON body counts as {}. A form
  // is read as the browser's URLSearchParams reads it: of a repeated field the last one counts
  // (the plugin's own parser would make it a list, which the schema refuses).
  app.register(fastifyFormbody, { parser: (body) => Object.fromEntries(new URLSearchParams(body)) })
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    // The default parser answers through done(); it returns no promise to wait for.
    else void jsonParser(request, body as string, done)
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

  const headers = fixedSecurityHeaders(securityHeaders(settings))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  if (settings.corsOrigins.length > 0) {
    app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    })
  }
  // A POST without a body is checked as an empty form, so its schema names the missing field.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined && request.routeOptions.config.auth !== undefined) {
      request.body = {}
    }
    done()
  })
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  // Health, readiness and metrics, outside the API scope: no token, no envelope.
  healthRoutes(app, db)
  metricsRoutes(app, db, settings.metricsToken)

  // A local test push service named in PUSH_LOCAL_ENDPOINTS may be reached over http on this machine.
  const localEndpoint = (url: URL) => settings.pushLocalEndpoints.includes(url.origin)
  const ctx: RouteContext = {
    db,
    settings,
    now,
    limiter: new AttemptLimiter(db, settings.loginWindowMinutes * 60_000),
    feedbackLimiter: new AttemptLimiter(db, 3600_000),
    secret: options.secret ?? (settings.serverSecret ? Buffer.from(settings.serverSecret, 'utf8') : ephemeralSecret()),
    push: new PushSender({
      db,
      keys: options.push?.keys ?? ephemeralPushKeys(),
      subject: settings.pushSubject,
      now,
      log: app.log,
      allowEndpoint: options.push?.allowEndpoint ?? ((url) => localEndpoint(url) || publicEndpoint(url)),
      localEndpoint: options.push?.localEndpoint ?? localEndpoint,
      resolve: options.push?.resolve,
    }),
  }
  app.decorate('pushSender', ctx.push)
  app.register(async (api) => {
    apiScope(api, db, now)
    if (ownsDb) await createSchema(db)
    await accountRoutes(api, ctx)
    await versionRoutes(api, ctx)
    await specialRoutes(api, ctx)
    await infoRoutes(api, ctx)
    await toolRoutes(api, ctx)
    await premiumRoutes(api, ctx)
    await stockRoutes(api, ctx)
    await salesRoutes(api, ctx)
    await clientServiceRoutes(api, ctx)
    await pushRoutes(api, ctx)
    // Messages still on their way are delivered (or time out) before the database closes: the
    // hooks of this scope run before those of the root, where the database is closed.
    api.addHook('onClose', async () => ctx.push.idle())
    await articlePageRoutes(api, ctx)
  })

  // The built client and the service's own pages share "/"; API routes win over both. The client
  // is served from its own root so its precompressed copies are found (with several roots a file
  // that has no .br/.gz copy, a font or a picture, would not be); the service's pages keep their
  // folders (/docs/, /img/).
  const appDir = isDir(options.appDir) ? options.appDir : undefined
  const pages = publicDir()
  const files = {
    // A list, not a string: with precompressed copies the index is only looked up from a list.
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res: { setHeader: (name: string, value: string) => void }, file: string) =>
      res.setHeader('Cache-Control', cacheControlOf(file)),
  }
  if (appDir) app.register(fastifyStatic, { ...files, root: appDir, prefix: '/', preCompressed: true })
  if (isDir(pages)) {
    if (!appDir) app.register(fastifyStatic, { ...files, root: pages, prefix: '/' })
    else {
      for (const folder of readdirSync(pages, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
        app.register(fastifyStatic, { ...files, root: join(pages, folder.name), prefix: `/${folder.name}/`, decorateReply: false })
      }
    }
  }

  return app
}

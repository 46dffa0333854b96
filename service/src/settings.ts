/**
 * Settings of the Warehouse service, read from the environment when it starts.
 *
 * SETTINGS is the one table of them: each variable's check, default and meaning. The README's
 * settings table ("Service (run time)") shows the same rows; settings.test.ts fails when the two
 * differ. A value that is empty or only spaces counts as not set.
 */
import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

export interface CalcSettings {
  exchangeRate: number
  vatPercent: number
  quotaTariffPercent: number
  outQuotaTariffPercent: number
  portCharges: number
  slidingThreshold: number
  slidingNumerator: number
  slidingSlopePercent: number
  slidingCapPercent: number
  slidingSpecificDuty: number
  standardRegainPercent: number
  standardTrashPercent: number
}

export interface Settings {
  host: string
  port: number
  dbPath: string
  /** a PostgreSQL address, or "" for the SQLite file at dbPath */
  databaseUrl: string
  appDir: string
  publicUrl: string
  /** hosts (lower case, as in the Host header) answers may build addresses from; empty = the defaults of context.ts */
  allowedHosts: string[]
  /** trusted reverse-proxy hops; 0 = none */
  trustProxy: number
  tokenTtlHours: number
  maxSessionsPerUser: number
  loginWindowMinutes: number
  loginMaxAttempts: number
  loginMaxAttemptsPerIp: number
  loginCodeTtlMinutes: number
  feedbackMaxPerHour: number
  /** empty = generated and kept beside the database (see serverSecret() in secret.ts) */
  serverSecret: string
  corsOrigins: string[]
  cspSources: string[]
  demoPassword: string
  /** demo containers to generate into an empty database; 0 = the base demo set */
  demoContainers: number
  /** folder of the certificate files of earlier versions, moved into the database on the upgrade */
  certificateDir: string
  /** largest certificate picture, in MB */
  certificateMaxMb: number
  latestVersion: string
  latestVersionOut: string
  latestVersionText: string
  latestVersionUrl: string
  calc: CalcSettings
  /** express-tracking provider: its query address ('' = the demo tracker) and access key */
  expressTrack: { url: string; key: string; allowHttp: boolean }
  /** contact sent to the web push services (mailto: or https:) */
  pushSubject: string
  /** origins of push services that may be on this machine or its network (a local test push service) */
  pushLocalEndpoints: string[]
  logLevel: string
  /** bearer token that opens GET /metrics beyond loopback; empty = loopback only */
  metricsToken: string
  /** how long a stop waits for requests in flight, in seconds */
  shutdownTimeoutSeconds: number
  /** days a device token (see device-tokens.ts) stays valid */
  deviceTokenDays: number
}

/** What a setting's schema says beyond its check and default. */
interface SettingOptions {
  /** the README's Default column where it is not the default itself (an empty default shows as "(empty)") */
  shown?: string
  /** the refusal after "Setting NAME "; "has an invalid value" when not given */
  errorMessage?: string
  /** the value may hold a password or key: a refusal never repeats it */
  secret?: boolean
  /** lower-cased before the check */
  lowerCase?: boolean
  /** trailing slashes are dropped */
  trailingSlash?: false
  /** also takes true, yes, on (1) and false, no, off (0) */
  yesNo?: boolean
  /** may be set only together with this setting */
  needs?: string
  /** read by Node itself before the service's modules load; listed here for the README */
  readByNode?: boolean
}

/** Checks that need a case-insensitive pattern (TypeBox patterns take no flags). */
const FORMATS: Record<string, RegExp> = {
  'postgres-url': /^postgres(ql)?:\/\/\S+$/i,
  'http-address': /^https?:\/\/[^\s/]+/i,
  /** "https://a.example.cn" or "http://192.168.1.20:8080", nothing after the port */
  'http-origin': /^https?:\/\/[^\s/?#]+$/i,
  'http-address-without-query': /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i,
  'hex-32': /^[0-9a-f]{32}$/i,
  'push-contact': /^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/i,
}
for (const [name, pattern] of Object.entries(FORMATS)) FormatRegistry.Set(name, (value) => pattern.test(value))

const VERSION = '^\\d+(\\.\\d+)*$'
const Text = (options: SettingOptions & { default: string; description: string; pattern?: string; format?: string; minLength?: number }) => Type.String(options)
/** A comma-separated list; each entry is checked by the pattern or format. */
const List = ({ pattern, format, ...options }: SettingOptions & { description: string; pattern?: string; format?: string }) =>
  Type.Array(Type.String({ pattern, format }), { ...options, default: [] })

/** Every setting: its check, its default and what it means. */
export const SETTINGS = Type.Object({
  HOST: Text({ default: '127.0.0.1', description: 'address to listen on (0.0.0.0 to reach it from other machines)' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'TCP port to listen on' }),
  DB_PATH: Text({ default: 'data/warehouse.db', description: 'SQLite database file (its folder is created when missing; ":memory:" keeps nothing)' }),
  DATABASE_URL: Text({ format: 'postgres-url', errorMessage: 'must be a postgres:// address', secret: true, default: '', description: 'PostgreSQL address (postgres://user:password@host:5432/name) to use instead of the SQLite file; empty = SQLite at DB_PATH' }),
  APP_DIR: Text({ default: 'dist/app', description: 'folder of the built phone client, served at "/" when it exists' }),
  PUBLIC_URL: Text({ format: 'http-address', errorMessage: 'must be an http(s) address', trailingSlash: false, default: '', description: 'base address for absolute page and picture addresses in answers; empty = the request\'s protocol and its Host when that is an allowed host (else the first allowed host)' }),
  ALLOWED_HOSTS: List({ pattern: '^[^\\s/?#@]+$', errorMessage: 'must list host names or host:port', lowerCase: true, description: 'comma-separated hosts (as sent in the Host header, e.g. wh.example.cn or 192.168.1.20:8080) that addresses in answers may be built from; empty = HOST:PORT, 127.0.0.1:PORT and localhost:PORT, and with HOST=0.0.0.0 (or ::) every address of the machine\'s own network interfaces with PORT' }),
  TRUST_PROXY: Type.Integer({ minimum: 0, maximum: 10, yesNo: true, default: 0, description: 'number of reverse proxies in front of the service whose X-Forwarded-* headers are believed (client IP, protocol, host); 0 or false = none; true = 1' }),
  TOKEN_TTL_HOURS: Type.Number({ exclusiveMinimum: 0, default: 168, description: 'hours a login session stays valid' }),
  MAX_SESSIONS_PER_USER: Type.Integer({ minimum: 1, maximum: 1000, default: 10, description: 'live sessions kept per account; a new login ends the oldest beyond this' }),
  LOGIN_WINDOW_MINUTES: Type.Number({ exclusiveMinimum: 0, default: 15, description: 'window of the login rate limits, in minutes (it starts with the first attempt of an account or IP)' }),
  LOGIN_MAX_ATTEMPTS: Type.Integer({ minimum: 1, maximum: 1000, default: 5, description: 'failed logins per account within the window before its logins from untrusted devices are refused (a phone that sends its device token for the account has a count of its own, see DEVICE_TOKEN_DAYS); also failed old-password checks per user in the password change' }),
  LOGIN_MAX_ATTEMPTS_PER_IP: Type.Integer({ minimum: 1, maximum: 100000, default: 50, description: 'failed logins from one client IP (on any accounts) within the window before logins from it are refused' }),
  LOGIN_CODE_TTL_MINUTES: Type.Number({ exclusiveMinimum: 0, default: 5, description: 'minutes a one-time phone login code stays valid' }),
  FEEDBACK_MAX_PER_HOUR: Type.Integer({ minimum: 1, maximum: 100000, default: 10, description: 'feedback messages one visitor IP (or one logged-in user) may send per hour' }),
  SERVER_SECRET: Text({ minLength: 16, errorMessage: 'must be at least 16 characters long', secret: true, default: '', shown: '(generated)', description: 'key of the keyed hash of one-time login codes; empty = a random key made on the first start and kept in the file server-secret beside the database, readable by its owner only (with DB_PATH=:memory: a new key per process); several instances on one database must share one: set it' }),
  CORS_ORIGINS: List({ format: 'http-origin', errorMessage: 'must list http(s) origins', description: 'comma-separated origins allowed to call the service from a browser; empty = no CORS. The client pages served here may also be framed by these origins' }),
  CSP_SOURCES: List({ format: 'http-origin', errorMessage: 'must list http(s) origins', description: 'comma-separated extra origins the served client may reach (requests, pictures, framed pages) beyond this service and PUBLIC_URL, e.g. a separate service address given to the client build' }),
  DEMO_PASSWORD: Text({ default: 'lanchuan123', description: 'password of the demo accounts, set when the demo data is seeded into an empty database' }),
  DEMO_CONTAINERS: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: 'containers the demo generator writes when it seeds an empty database (load tests, e.g. 100000); 0 = the base set of about 1,200' }),
  CERTIFICATE_DIR: Text({ default: 'data/certificates', description: 'folder where earlier versions kept uploaded bill certificates as files; certificates now live in the database, and on the upgrade the files found here are moved into it (read into their rows and removed; the folder itself is left); nothing is written here' }),
  CERTIFICATE_MAX_MB: Type.Integer({ minimum: 1, maximum: 10, default: 3, description: 'largest certificate picture accepted, in MB (1 to 10)' }),
  LATEST_VERSION: Text({ pattern: VERSION, errorMessage: 'must be a version name like 2.0.3', default: '2.0.3', description: 'newest version name of the app; "special/checkVersion" offers an update to older versions' }),
  LATEST_VERSION_OUT: Text({ pattern: VERSION, errorMessage: 'must be a version name like 2.0.3', default: '', description: 'newest runtime (shell) version, sent as versionsOut and as "version/versionapp.do" data.version; empty = no runtime update: that path echoes the caller\'s own versionapp_out' }),
  LATEST_VERSION_TEXT: Text({ default: '修复已知问题，优化使用体验。', description: 'update text shown in the update dialog' }),
  LATEST_VERSION_URL: Text({ default: '', description: 'store address of the update; empty = this service\'s /docs/download.html' }),
  EXCHANGE_RATE: Type.Number({ exclusiveMinimum: 0, default: 7.1, description: 'yuan per US dollar, used by the imported-cotton calculator' }),
  VAT_PERCENT: Type.Number({ minimum: 0, default: 9, description: 'import VAT on cotton, %' }),
  QUOTA_TARIFF_PERCENT: Type.Number({ minimum: 0, default: 1, description: 'in-quota tariff, %' }),
  OUT_QUOTA_TARIFF_PERCENT: Type.Number({ minimum: 0, default: 40, description: 'out-of-quota tariff, %' }),
  PORT_CHARGES: Type.Number({ minimum: 0, default: 0, description: 'port and handling charges added to each import price, yuan/ton' }),
  SLIDING_THRESHOLD: Type.Number({ exclusiveMinimum: 0, default: 14, description: 'duty-paid price (yuan/kg) from which the sliding duty becomes a specific duty' }),
  SLIDING_NUMERATOR: Type.Number({ minimum: 0, default: 9.0, shown: '9.0', description: 'the constant a of the sliding-duty rate Ri = a/Pi + b×Pi − 1' }),
  SLIDING_SLOPE_PERCENT: Type.Number({ minimum: 0, default: 2.69, description: 'the slope b of the sliding-duty rate, %' }),
  SLIDING_CAP_PERCENT: Type.Number({ minimum: 0, default: 40, description: 'highest sliding-duty rate, %' }),
  SLIDING_SPECIFIC_DUTY: Type.Number({ minimum: 0, default: 0.28, shown: '0.280', description: 'specific duty at or above the threshold, yuan/kg' }),
  STANDARD_REGAIN_PERCENT: Type.Number({ minimum: 0, exclusiveMaximum: 100, default: 8.5, description: 'official moisture regain of lint cotton, %' }),
  STANDARD_TRASH_PERCENT: Type.Number({ minimum: 0, exclusiveMaximum: 100, default: 2.5, description: 'standard trash content of lint cotton, %' }),
  EXPRESS_TRACK_URL: Text({ format: 'http-address-without-query', errorMessage: 'must be an http(s) address without a query', secret: true, default: '', description: 'query address of the express-tracking provider ("express/track" forwards to it); empty = the demo tracker, which answers the demo data\'s courier numbers' }),
  EXPRESS_TRACK_KEY: Text({ format: 'hex-32', errorMessage: 'must be 32 hexadecimal characters', needs: 'EXPRESS_TRACK_URL', secret: true, default: '', description: 'access key of that provider, 32 hexadecimal characters; needed with EXPRESS_TRACK_URL; kept on the service, never sent to the phone or logged' }),
  EXPRESS_TRACK_ALLOW_HTTP: Type.Integer({ minimum: 0, maximum: 1, yesNo: true, default: 0, description: 'whether EXPRESS_TRACK_URL may be an http:// address (a local test provider); 0 or false = https only. The provider is never followed to another address, and at most 256 KB of its answer are read' }),
  PUSH_SUBJECT: Text({ format: 'push-contact', errorMessage: 'must be a mailto: or https: address', default: '', shown: '(PUBLIC_URL when https)', description: 'contact of this service for the web push services, a mailto: or https: address; empty = PUBLIC_URL when it is https, else mailto:warehouse@example.com. The push key pair is made by the first instance that starts and kept in the database (table service_keys), so every instance on one database signs with the same pair; a push-keys.json that an earlier version left beside the SQLite file is taken over as that pair' }),
  PUSH_LOCAL_ENDPOINTS: List({ format: 'http-origin', errorMessage: 'must list http(s) origins', description: 'comma-separated origins (http://127.0.0.1:9999) of push services that may be on this machine or a private network, for a local test push service; empty = none: a push service address must be https on the standard port and its host must resolve to public addresses only, checked again on the address each message is sent to' }),
  LOG_LEVEL: Text({ pattern: '^(fatal|error|warn|info|debug|trace|silent)$', lowerCase: true, default: 'info', description: 'log level: fatal, error, warn, info, debug, trace or silent; at info one line per answered request (method, path, status, time)' }),
  METRICS_TOKEN: Text({ minLength: 16, errorMessage: 'must be at least 16 characters long', secret: true, default: '', description: 'bearer token (at least 16 characters) that opens GET /metrics to clients beyond this machine; empty = /metrics answers only clients on a loopback address that came through no proxy' }),
  SHUTDOWN_TIMEOUT_SECONDS: Type.Number({ exclusiveMinimum: 0, maximum: 3600, default: 10, description: 'on SIGTERM or SIGINT the service takes no new connections and waits this long for requests in flight before it closes the rest and exits (exit code 1 then, 0 when all finished)' }),
  DEVICE_TOKEN_DAYS: Type.Number({ exclusiveMinimum: 0, default: 365, description: 'days a device token stays valid: a phone gets one for an account at each login there, and failed logins sent with it count for that phone only, so others\' failures on the account do not lock it out' }),
  UV_THREADPOOL_SIZE: Type.Integer({ minimum: 1, maximum: 1024, readByNode: true, shown: '(one per core, at least 4)', description: 'threads for password checks and file work; read once when the pool starts: `dist/service/src/start.cjs` (what `npm start` runs) sets it to the machine\'s cores before anything starts the pool when it is not set' }),
})

type SettingValues = Static<typeof SETTINGS>
type SettingSchema = TSchema & SettingOptions
type Env = Record<string, string | undefined>

const YES_NO: Record<string, string> = { false: '0', no: '0', off: '0', true: '1', yes: '1', on: '1' }

function refuse(name: string, schema: SettingSchema, value: string | undefined): never {
  const shown = schema.secret || value === undefined ? '' : `: ${value}`
  throw new Error(`Setting ${name} ${schema.errorMessage ?? 'has an invalid value'}${shown}`)
}

/** One setting from the environment: its default when empty, else the value its schema accepts. */
function readSetting(env: Env, name: string, schema: SettingSchema): unknown {
  let value = (env[name] ?? '').trim()
  if (schema.trailingSlash === false) value = value.replace(/\/+$/, '')
  if (schema.yesNo) value = YES_NO[value.toLowerCase()] ?? value
  if (schema.lowerCase && schema.type === 'string') value = value.toLowerCase()
  if (value === '') return Value.Clone(schema.default)
  if (schema.needs !== undefined && (env[schema.needs] ?? '').trim() === '') throw new Error(`Setting ${name} needs ${schema.needs}`)
  if (schema.type === 'array') {
    const items = value.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
    for (const item of items) if (!Value.Check(schema.items as TSchema, item)) refuse(name, schema, item)
    return schema.lowerCase ? items.map((item) => item.toLowerCase()) : items
  }
  if (schema.type === 'number' || schema.type === 'integer') {
    const n = Number(value)
    if (!Number.isFinite(n) || !Value.Check(schema, n)) refuse(name, schema, env[name])
    return n
  }
  if (!Value.Check(schema, value)) refuse(name, schema, value)
  return value
}

function readSettingValues(env: Env): SettingValues {
  const values: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(SETTINGS.properties) as Array<[string, SettingSchema]>) {
    if (!schema.readByNode) values[name] = readSetting(env, name, schema)
  }
  return values as SettingValues
}

/** Reads every setting from the given environment (process.env by default), with the defaults of SETTINGS. */
export function readSettings(env: Env = process.env): Settings {
  const v = readSettingValues(env)
  // The tracking key goes with an address: one without the other is refused.
  if (v.EXPRESS_TRACK_URL && !v.EXPRESS_TRACK_KEY) refuse('EXPRESS_TRACK_KEY', SETTINGS.properties.EXPRESS_TRACK_KEY, undefined)
  // The address holds no key but may name an internal host: it is not repeated either.
  if (v.EXPRESS_TRACK_URL.startsWith('http:') && !v.EXPRESS_TRACK_ALLOW_HTTP) throw new Error('Setting EXPRESS_TRACK_URL must be an https address unless EXPRESS_TRACK_ALLOW_HTTP is set')
  return {
    host: v.HOST,
    port: v.PORT,
    dbPath: v.DB_PATH,
    databaseUrl: v.DATABASE_URL,
    appDir: v.APP_DIR,
    publicUrl: v.PUBLIC_URL,
    allowedHosts: v.ALLOWED_HOSTS,
    trustProxy: v.TRUST_PROXY,
    tokenTtlHours: v.TOKEN_TTL_HOURS,
    maxSessionsPerUser: v.MAX_SESSIONS_PER_USER,
    loginWindowMinutes: v.LOGIN_WINDOW_MINUTES,
    loginMaxAttempts: v.LOGIN_MAX_ATTEMPTS,
    loginMaxAttemptsPerIp: v.LOGIN_MAX_ATTEMPTS_PER_IP,
    loginCodeTtlMinutes: v.LOGIN_CODE_TTL_MINUTES,
    feedbackMaxPerHour: v.FEEDBACK_MAX_PER_HOUR,
    serverSecret: v.SERVER_SECRET,
    corsOrigins: v.CORS_ORIGINS,
    cspSources: v.CSP_SOURCES,
    demoPassword: v.DEMO_PASSWORD,
    demoContainers: v.DEMO_CONTAINERS,
    certificateDir: v.CERTIFICATE_DIR,
    certificateMaxMb: v.CERTIFICATE_MAX_MB,
    latestVersion: v.LATEST_VERSION,
    latestVersionOut: v.LATEST_VERSION_OUT,
    latestVersionText: v.LATEST_VERSION_TEXT,
    latestVersionUrl: v.LATEST_VERSION_URL,
    calc: {
      exchangeRate: v.EXCHANGE_RATE,
      vatPercent: v.VAT_PERCENT,
      quotaTariffPercent: v.QUOTA_TARIFF_PERCENT,
      outQuotaTariffPercent: v.OUT_QUOTA_TARIFF_PERCENT,
      portCharges: v.PORT_CHARGES,
      slidingThreshold: v.SLIDING_THRESHOLD,
      slidingNumerator: v.SLIDING_NUMERATOR,
      slidingSlopePercent: v.SLIDING_SLOPE_PERCENT,
      slidingCapPercent: v.SLIDING_CAP_PERCENT,
      slidingSpecificDuty: v.SLIDING_SPECIFIC_DUTY,
      standardRegainPercent: v.STANDARD_REGAIN_PERCENT,
      standardTrashPercent: v.STANDARD_TRASH_PERCENT,
    },
    expressTrack: { url: v.EXPRESS_TRACK_URL, key: v.EXPRESS_TRACK_KEY, allowHttp: v.EXPRESS_TRACK_ALLOW_HTTP === 1 },
    // The push contact: PUSH_SUBJECT, else PUBLIC_URL when it is https.
    pushSubject: v.PUSH_SUBJECT || (v.PUBLIC_URL.startsWith('https://') ? v.PUBLIC_URL : 'mailto:warehouse@example.com'),
    pushLocalEndpoints: v.PUSH_LOCAL_ENDPOINTS,
    logLevel: v.LOG_LEVEL,
    metricsToken: v.METRICS_TOKEN,
    shutdownTimeoutSeconds: v.SHUTDOWN_TIMEOUT_SECONDS,
    deviceTokenDays: v.DEVICE_TOKEN_DAYS,
  }
}

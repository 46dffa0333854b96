/**
 * Settings of the Warehouse service, read from the environment when it starts.
 *
 * | Variable                   | Default                          | Meaning |
 * |----------------------------|----------------------------------|---------|
 * | HOST                       | 127.0.0.1                        | address to listen on (0.0.0.0 to reach it from other machines) |
 * | PORT                       | 8080                             | TCP port to listen on |
 * | DB_PATH                    | data/warehouse.db                | SQLite database file (its folder is created when missing; ":memory:" keeps nothing) |
 * | DATABASE_URL               | (empty)                          | PostgreSQL address (postgres://user:password@host:5432/name) to use instead of the SQLite file; empty = SQLite at DB_PATH |
 * | APP_DIR                    | dist/app                         | folder of the built phone client, served at "/" when it exists |
 * | PUBLIC_URL                 | (empty)                          | base address for absolute page and picture addresses in answers; empty = the request's protocol and its Host when that is an allowed host (else the first allowed host) |
 * | ALLOWED_HOSTS              | (empty)                          | comma-separated hosts (as sent in the Host header, e.g. wh.example.cn or 192.168.1.20:8080) that addresses in answers may be built from; empty = HOST:PORT, 127.0.0.1:PORT and localhost:PORT, and with HOST=0.0.0.0 (or ::) every address of the machine's own network interfaces with PORT |
 * | TRUST_PROXY                | 0                                | number of reverse proxies in front of the service whose X-Forwarded-* headers are believed (client IP, protocol, host); 0 or false = none; true = 1 |
 * | TOKEN_TTL_HOURS            | 168                              | hours a login session stays valid |
 * | MAX_SESSIONS_PER_USER      | 10                               | live sessions kept per account; a new login ends the oldest beyond this |
 * | LOGIN_WINDOW_MINUTES       | 15                               | window of the login rate limits, in minutes (it starts with the first attempt of an account or IP) |
 * | LOGIN_MAX_ATTEMPTS         | 5                                | failed logins per account within the window before its logins are refused; also failed old-password checks per user in the password change |
 * | LOGIN_MAX_ATTEMPTS_PER_IP  | 50                               | failed logins from one client IP (on any accounts) within the window before logins from it are refused |
 * | LOGIN_CODE_TTL_MINUTES     | 5                                | minutes a one-time phone login code stays valid |
 * | FEEDBACK_MAX_PER_HOUR      | 10                               | feedback messages one visitor IP (or one logged-in user) may send per hour |
 * | SERVER_SECRET              | (generated)                      | key of the keyed hash of one-time login codes; empty = a random key made on the first start and kept in the file server-secret beside the database, readable by its owner only (with DB_PATH=:memory: a new key per process); several instances on one database must share one: set it |
 * | CORS_ORIGINS               | (empty)                          | comma-separated origins allowed to call the service from a browser; empty = no CORS. The client pages served here may also be framed by these origins |
 * | CSP_SOURCES                | (empty)                          | comma-separated extra origins the served client may reach (requests, pictures, framed pages) beyond this service and PUBLIC_URL, e.g. a separate service address given to the client build |
 * | DEMO_PASSWORD              | lanchuan123                      | password of the demo accounts, set when the demo data is seeded into an empty database |
 * | DEMO_CONTAINERS            | 0                                | containers the demo generator writes when it seeds an empty database (load tests, e.g. 100000); 0 = the base set of about 1,200 |
 * | CERTIFICATE_DIR            | data/certificates                | folder where uploaded bill certificates are kept (created when missing; readable by the service's user only) |
 * | CERTIFICATE_MAX_MB         | 3                                | largest certificate picture accepted, in MB (1 to 10) |
 * | LATEST_VERSION             | 2.0.3                            | newest version name of the app; "special/checkVersion" offers an update to older versions |
 * | LATEST_VERSION_OUT         | (empty)                          | newest runtime (shell) version, sent as versionsOut and as "version/versionapp.do" data.version; empty = no runtime update: that path echoes the caller's own versionapp_out |
 * | LATEST_VERSION_TEXT        | 修复已知问题，优化使用体验。       | update text shown in the update dialog |
 * | LATEST_VERSION_URL         | (empty)                          | store address of the update; empty = this service's /docs/download.html |
 * | EXCHANGE_RATE              | 7.1                              | yuan per US dollar, used by the imported-cotton calculator |
 * | VAT_PERCENT                | 9                                | import VAT on cotton, % |
 * | QUOTA_TARIFF_PERCENT       | 1                                | in-quota tariff, % |
 * | OUT_QUOTA_TARIFF_PERCENT   | 40                               | out-of-quota tariff, % |
 * | PORT_CHARGES               | 0                                | port and handling charges added to each import price, yuan/ton |
 * | SLIDING_THRESHOLD          | 14                               | duty-paid price (yuan/kg) from which the sliding duty becomes a specific duty |
 * | SLIDING_NUMERATOR          | 9.0                              | the constant a of the sliding-duty rate Ri = a/Pi + b×Pi − 1 |
 * | SLIDING_SLOPE_PERCENT      | 2.69                             | the slope b of the sliding-duty rate, % |
 * | SLIDING_CAP_PERCENT        | 40                               | highest sliding-duty rate, % |
 * | SLIDING_SPECIFIC_DUTY      | 0.280                            | specific duty at or above the threshold, yuan/kg |
 * | STANDARD_REGAIN_PERCENT    | 8.5                              | official moisture regain of lint cotton, % |
 * | STANDARD_TRASH_PERCENT     | 2.5                              | standard trash content of lint cotton, % |
 * | EXPRESS_TRACK_URL          | (empty)                          | query address of the express-tracking provider ("express/track" forwards to it); empty = the demo tracker, which answers the demo data's courier numbers |
 * | EXPRESS_TRACK_KEY          | (empty)                          | access key of that provider, 32 hexadecimal characters; needed with EXPRESS_TRACK_URL; kept on the service, never sent to the phone or logged |
 * | PUSH_SUBJECT               | (PUBLIC_URL when https)          | contact of this service for the web push services, a mailto: or https: address; empty = PUBLIC_URL when it is https, else mailto:warehouse@example.com. The push key pair is made on the first start and kept in the file push-keys.json beside the database, readable by its owner only (with DB_PATH=:memory: a new pair per process) |
 * | LOG_LEVEL                  | info                             | log level: fatal, error, warn, info, debug, trace or silent |
 */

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
  /** folder of the uploaded bill certificates */
  certificateDir: string
  /** largest certificate picture, in MB */
  certificateMaxMb: number
  latestVersion: string
  latestVersionOut: string
  latestVersionText: string
  latestVersionUrl: string
  calc: CalcSettings
  /** express-tracking provider: its query address ('' = the demo tracker) and access key */
  expressTrack: { url: string; key: string }
  /** contact sent to the web push services (mailto: or https:) */
  pushSubject: string
  logLevel: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function num(env: Env, name: string, fallback: number, check: (n: number) => boolean = (n) => n >= 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw.trim())
  if (!Number.isFinite(value) || !check(value)) {
    throw new Error(`Setting ${name} has an invalid value: ${raw}`)
  }
  return value
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  return num(env, name, fallback, (n) => Number.isInteger(n) && n >= min && n <= max)
}

function list(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

/** Origins such as "https://a.example.cn" or "http://192.168.1.20:8080", nothing after the port. */
function origins(env: Env, name: string): string[] {
  const values = list(env, name)
  for (const value of values) {
    if (!/^https?:\/\/[^\s/?#]+$/i.test(value)) throw new Error(`Setting ${name} must list http(s) origins: ${value}`)
  }
  return values
}

function secret(env: Env): string {
  const value = text(env, 'SERVER_SECRET', '')
  if (value && value.length < 16) throw new Error('Setting SERVER_SECRET must be at least 16 characters long')
  return value
}

/** Hop count of TRUST_PROXY; the older true/false forms mean 1 and 0. */
function proxyHops(env: Env): number {
  const raw = text(env, 'TRUST_PROXY', '').toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return 0
  if (['true', 'yes', 'on'].includes(raw)) return 1
  return int(env, 'TRUST_PROXY', 0, 0, 10)
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '')
  // The address may hold a password: name the setting, never echo its value.
  if (url && !/^postgres(ql)?:\/\/\S+$/i.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address')
  return url
}

/** The tracking provider; the key is checked for its form but never echoed. */
function expressTrack(env: Env): { url: string; key: string } {
  const url = text(env, 'EXPRESS_TRACK_URL', '')
  const key = text(env, 'EXPRESS_TRACK_KEY', '')
  if (url && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(url)) {
    throw new Error('Setting EXPRESS_TRACK_URL must be an http(s) address without a query')
  }
  if (url && !/^[0-9a-f]{32}$/i.test(key)) throw new Error('Setting EXPRESS_TRACK_KEY must be 32 hexadecimal characters')
  if (!url && key) throw new Error('Setting EXPRESS_TRACK_KEY needs EXPRESS_TRACK_URL')
  return { url, key }
}

/** The push contact: PUSH_SUBJECT, else PUBLIC_URL when it is https. */
function pushSubject(env: Env, publicUrl: string): string {
  const value = text(env, 'PUSH_SUBJECT', '')
  if (value && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/i.test(value)) {
    throw new Error(`Setting PUSH_SUBJECT must be a mailto: or https: address: ${value}`)
  }
  return value || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:warehouse@example.com')
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads every setting from the given environment (process.env by default), with the defaults above. */
export function readSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Setting LOG_LEVEL has an invalid value: ${logLevel}`)
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^\s/]+/i.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) address: ${publicUrl}`)
  }
  for (const name of ['LATEST_VERSION', 'LATEST_VERSION_OUT']) {
    const version = text(env, name, '')
    if (version && !/^\d+(\.\d+)*$/.test(version)) throw new Error(`Setting ${name} must be a version name like 2.0.3: ${version}`)
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dbPath: text(env, 'DB_PATH', 'data/warehouse.db'),
    databaseUrl: databaseUrl(env),
    appDir: text(env, 'APP_DIR', 'dist/app'),
    publicUrl,
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((host) => {
      if (/[\s/?#@]/.test(host)) throw new Error(`Setting ALLOWED_HOSTS must list host names or host:port: ${host}`)
      return host.toLowerCase()
    }),
    trustProxy: proxyHops(env),
    tokenTtlHours: num(env, 'TOKEN_TTL_HOURS', 168, (n) => n > 0),
    maxSessionsPerUser: int(env, 'MAX_SESSIONS_PER_USER', 10, 1, 1000),
    loginWindowMinutes: num(env, 'LOGIN_WINDOW_MINUTES', 15, (n) => n > 0),
    loginMaxAttempts: int(env, 'LOGIN_MAX_ATTEMPTS', 5, 1, 1000),
    loginMaxAttemptsPerIp: int(env, 'LOGIN_MAX_ATTEMPTS_PER_IP', 50, 1, 100000),
    loginCodeTtlMinutes: num(env, 'LOGIN_CODE_TTL_MINUTES', 5, (n) => n > 0),
    feedbackMaxPerHour: int(env, 'FEEDBACK_MAX_PER_HOUR', 10, 1, 100000),
    serverSecret: secret(env),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    cspSources: origins(env, 'CSP_SOURCES'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'lanchuan123'),
    demoContainers: int(env, 'DEMO_CONTAINERS', 0, 0, 1_000_000),
    certificateDir: text(env, 'CERTIFICATE_DIR', 'data/certificates'),
    certificateMaxMb: int(env, 'CERTIFICATE_MAX_MB', 3, 1, 10),
    latestVersion: text(env, 'LATEST_VERSION', '2.0.3'),
    latestVersionOut: text(env, 'LATEST_VERSION_OUT', ''),
    latestVersionText: text(env, 'LATEST_VERSION_TEXT', '修复已知问题，优化使用体验。'),
    latestVersionUrl: text(env, 'LATEST_VERSION_URL', ''),
    calc: {
      exchangeRate: num(env, 'EXCHANGE_RATE', 7.1, (n) => n > 0),
      vatPercent: num(env, 'VAT_PERCENT', 9),
      quotaTariffPercent: num(env, 'QUOTA_TARIFF_PERCENT', 1),
      outQuotaTariffPercent: num(env, 'OUT_QUOTA_TARIFF_PERCENT', 40),
      portCharges: num(env, 'PORT_CHARGES', 0),
      slidingThreshold: num(env, 'SLIDING_THRESHOLD', 14, (n) => n > 0),
      slidingNumerator: num(env, 'SLIDING_NUMERATOR', 9.0),
      slidingSlopePercent: num(env, 'SLIDING_SLOPE_PERCENT', 2.69),
      slidingCapPercent: num(env, 'SLIDING_CAP_PERCENT', 40),
      slidingSpecificDuty: num(env, 'SLIDING_SPECIFIC_DUTY', 0.28),
      standardRegainPercent: num(env, 'STANDARD_REGAIN_PERCENT', 8.5, (n) => n >= 0 && n < 100),
      standardTrashPercent: num(env, 'STANDARD_TRASH_PERCENT', 2.5, (n) => n >= 0 && n < 100),
    },
    expressTrack: expressTrack(env),
    pushSubject: pushSubject(env, publicUrl),
    logLevel,
  }
}

/**
 * Settings of the Warehouse service, read from the environment when it starts.
 *
 * | Variable                   | Default                          | Meaning |
 * |----------------------------|----------------------------------|---------|
 * | HOST                       | 127.0.0.1                        | address to listen on (0.0.0.0 to reach it from other machines) |
 * | PORT                       | 8080                             | TCP port to listen on |
 * | DB_PATH                    | data/warehouse.db                | SQLite database file (its folder is created when missing; ":memory:" keeps nothing) |
 * | APP_DIR                    | dist/app                         | folder of the built phone client, served at "/" when it exists |
 * | PUBLIC_URL                 | (empty)                          | base address for absolute page and picture addresses in answers; empty = the request's own protocol and host |
 * | TRUST_PROXY                | false                            | true when behind a reverse proxy: client IP and protocol come from X-Forwarded-* headers |
 * | TOKEN_TTL_HOURS            | 168                              | hours a login session stays valid |
 * | LOGIN_WINDOW_MINUTES       | 15                               | window of the login rate limit, in minutes |
 * | LOGIN_MAX_ATTEMPTS         | 5                                | failed logins per account and per client IP within the window before logins are refused |
 * | LOGIN_CODE_TTL_MINUTES     | 5                                | minutes a one-time phone login code stays valid |
 * | CORS_ORIGINS               | (empty)                          | comma-separated origins allowed to call the service from a browser; empty = no CORS |
 * | DEMO_PASSWORD              | lanchuan123                      | password of the demo accounts, set when the demo data is seeded into an empty database |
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
  appDir: string
  publicUrl: string
  trustProxy: boolean
  tokenTtlHours: number
  loginWindowMinutes: number
  loginMaxAttempts: number
  loginCodeTtlMinutes: number
  corsOrigins: string[]
  demoPassword: string
  latestVersion: string
  latestVersionOut: string
  latestVersionText: string
  latestVersionUrl: string
  calc: CalcSettings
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

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase()
  if (raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`Setting ${name} has an invalid value: ${raw}`)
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
    appDir: text(env, 'APP_DIR', 'dist/app'),
    publicUrl,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    tokenTtlHours: num(env, 'TOKEN_TTL_HOURS', 168, (n) => n > 0),
    loginWindowMinutes: num(env, 'LOGIN_WINDOW_MINUTES', 15, (n) => n > 0),
    loginMaxAttempts: int(env, 'LOGIN_MAX_ATTEMPTS', 5, 1, 1000),
    loginCodeTtlMinutes: num(env, 'LOGIN_CODE_TTL_MINUTES', 5, (n) => n > 0),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    demoPassword: text(env, 'DEMO_PASSWORD', 'lanchuan123'),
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
    logLevel,
  }
}

// Settings of the stand-in server, read from the environment with defaults.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.ts'
import { ORDER_DIRECT_PERCENT, ORDER_INDIRECT_PERCENT } from './lib/rates.ts'

export interface ServerSettings {
  host: string
  port: number
  /** Folder of the database files, uploaded pictures and generated secrets. */
  dataDir: string
  /**
   * The SMS code that is always accepted (no SMS is really sent); '' when off. On by default
   * ("123456") only while the server listens on a loopback address.
   */
  smsDemoCode: string
  tokenTtlSeconds: number
  /** Makes the version check announce an update, to try the update flow. */
  announceUpdate: boolean
  /** In-memory databases (tests, bench); nothing is written to dataDir. */
  memory: boolean
  /** Folder of the built client. */
  clientDir: string
  /** pino level; request logging is on only at info or below. */
  logLevel: string
  /** Scheme and host absolute URLs start with (no trailing slash); '' gives relative URLs. */
  publicUrl: string
  /** Origins allowed to call the API from another site; none by default. */
  corsOrigins: string[]
  /** A priced order left unpaid this long is cancelled and its units go back to stock. */
  unpaidOrderTtlSeconds: number
  /** Units one customer may hold in unpaid orders together, so nobody can hold the stock. */
  unpaidUnitsLimit: number
  /** Units one priced order may take. */
  orderUnitsLimit: number
  /** Units held in unpaid orders of all customers ordering from one client address together. */
  unpaidUnitsPerAddress: number
  /**
   * Fastify's trustProxy: false, the number of proxies in front, or the proxies' addresses/subnets
   * (comma separated). Never true, which would take the address each client writes itself.
   */
  trustProxy: false | number | string
  /** IANA zone of the shop's clock: every time text and every "today" and "this month". */
  timeZone: string
  /** Key the shop signs its Alipay order strings with. Generated into dataDir when not set. */
  alipaySandboxSecret: string
  /** Key of the sandbox Alipay cashier that signs payment notices. Generated when not set. */
  alipayCashierSecret: string
  /** Key of the stored SMS code digests. Generated when not set. */
  smsCodeSecret: string
  /** Share of a paid shop order credited to the buyer's inviter, in whole percent. */
  commissionDirectPercent: number
  /** Share credited to the inviter's inviter, in whole percent. */
  commissionIndirectPercent: number
  /** Texts one mobile number may be sent in 24 hours, all purposes and addresses together. */
  smsDailyLimitPerMobile: number
  /** Ranking reads one customer may make in a minute, the contest standings together. */
  rankingReadsPerMinute: number
  /** Report reads one report manager may make in a minute. */
  reportReadsPerMinute: number
}

export const DEFAULT_DEMO_CODE = '123456'
/** Three customers' worth of unpaid units (UNPAID_UNITS_LIMIT): a household or an office. */
export const DEFAULT_UNPAID_UNITS_PER_ADDRESS = 150
export const SECRETS_FILE = 'secrets.json'

/** A whole percentage from 0 to 100, or the default when unset; anything else stops the start. */
function percent(name: string, value: string | undefined, fallback: number): number {
  const v = (value ?? '').trim()
  if (v === '') return fallback
  const n = Number(v)
  if (!/^\d+$/.test(v) || n > 100) throw new Error(`${name}: "${v}" is no whole percentage from 0 to 100`)
  return n
}

/** Shares that together would pay out more than the order brought in stop the start. */
function checkCommissions(s: ServerSettings): ServerSettings {
  for (const [name, n] of [['COMMISSION_DIRECT_PERCENT', s.commissionDirectPercent], ['COMMISSION_INDIRECT_PERCENT', s.commissionIndirectPercent]] as const) {
    if (!Number.isInteger(n) || n < 0 || n > 100) throw new Error(`${name}: ${n} is no whole percentage from 0 to 100`)
  }
  if (s.commissionDirectPercent + s.commissionIndirectPercent > 100) {
    throw new Error(`COMMISSION_DIRECT_PERCENT + COMMISSION_INDIRECT_PERCENT: ${s.commissionDirectPercent} + ` +
      `${s.commissionIndirectPercent} is over 100, more than the order brings in`)
  }
  return s
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim())
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
}

/**
 * The demo code for a setting as written: unset follows the host, "off" or '' turns it off. A
 * server behind a proxy listens on loopback for the proxy's sake, not because it is one person's
 * demo: there the code is off unless set.
 */
export function demoCodeFor(value: string | undefined, host: string, behindProxy = false): string {
  if (value === undefined) return isLoopback(host) && !behindProxy ? DEFAULT_DEMO_CODE : ''
  const v = value.trim()
  return /^(off|false|no|0)$/i.test(v) ? '' : v
}

function trustProxyOf(value: string | undefined): false | number | string {
  const v = (value ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  // Trusting every hop takes the left-most X-Forwarded-For, which each client writes itself.
  if (/^(true|yes|on)$/i.test(v)) {
    throw new Error(`TRUST_PROXY: "${v}" would let every client choose its own address; set the number of ` +
      'proxies in front of the server (e.g. 1) or their addresses (e.g. 127.0.0.1)')
  }
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

/**
 * Fastify's trustProxy for the setting. A hop count trusts that many proxies nearest the server,
 * whatever their addresses, so the address is the one the farthest of them saw; Fastify's own
 * number trusts nothing.
 */
export function trustProxyOption(value: false | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return value > 0 ? (_address: string, hop: number) => hop < value : false
  return value
}

function timeZoneOf(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v === '') return DEFAULT_TIME_ZONE
  if (!isTimeZone(v)) throw new Error(`TIME_ZONE: unknown time zone "${v}" (an IANA name such as ${DEFAULT_TIME_ZONE})`)
  return v
}

function originList(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env.HOST || '127.0.0.1'
  return checkCommissions({
    host,
    port: positiveInt(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    smsDemoCode: demoCodeFor(env.SMS_DEMO_CODE, host, trustProxyOf(env.TRUST_PROXY) !== false),
    tokenTtlSeconds: positiveInt(env.TOKEN_TTL_SECONDS, 7 * 24 * 3600) || 7 * 24 * 3600,
    announceUpdate: flag(env.ANNOUNCE_UPDATE),
    memory: flag(env.MEMORY_DB),
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'warn',
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    corsOrigins: originList(env.CORS_ORIGINS),
    unpaidOrderTtlSeconds: positiveInt(env.UNPAID_ORDER_TTL_SECONDS, 1800) || 1800,
    unpaidUnitsLimit: positiveInt(env.UNPAID_UNITS_LIMIT, 50) || 50,
    orderUnitsLimit: positiveInt(env.ORDER_UNITS_LIMIT, 30) || 30,
    unpaidUnitsPerAddress: positiveInt(env.UNPAID_UNITS_PER_ADDRESS, DEFAULT_UNPAID_UNITS_PER_ADDRESS) ||
      DEFAULT_UNPAID_UNITS_PER_ADDRESS,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    timeZone: timeZoneOf(env.TIME_ZONE),
    alipaySandboxSecret: env.ALIPAY_SANDBOX_SECRET ?? '',
    alipayCashierSecret: env.ALIPAY_CASHIER_SECRET ?? '',
    smsCodeSecret: env.SMS_CODE_SECRET ?? '',
    commissionDirectPercent: percent('COMMISSION_DIRECT_PERCENT', env.COMMISSION_DIRECT_PERCENT, ORDER_DIRECT_PERCENT),
    commissionIndirectPercent: percent('COMMISSION_INDIRECT_PERCENT', env.COMMISSION_INDIRECT_PERCENT,
      ORDER_INDIRECT_PERCENT),
    smsDailyLimitPerMobile: positiveInt(env.SMS_DAILY_LIMIT_PER_MOBILE, 10) || 10,
    rankingReadsPerMinute: positiveInt(env.RANKING_READS_PER_MINUTE, 60) || 60,
    reportReadsPerMinute: positiveInt(env.REPORT_READS_PER_MINUTE, 30) || 30,
  })
}

export function resolveSettings(opts: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const base = settingsFromEnv(env)
  const defined = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined))
  const merged: ServerSettings = { ...base, ...defined }
  // The demo code follows the host (and proxy) it is given with, unless it was set.
  merged.smsDemoCode = demoCodeFor(opts.smsDemoCode ?? env.SMS_DEMO_CODE, merged.host, merged.trustProxy !== false)
  return checkCommissions(merged)
}

type SecretName = 'alipaySandboxSecret' | 'alipayCashierSecret' | 'smsCodeSecret'
const SECRET_NAMES: SecretName[] = ['alipaySandboxSecret', 'alipayCashierSecret', 'smsCodeSecret']

function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url')
}

function readSecrets(file: string): Partial<Record<SecretName, string>> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Record<SecretName, string>>) : {}
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw new Error(`${file} is unreadable; remove it to generate new secrets`, { cause: err })
  }
}

/**
 * Fills the secrets that are not set: kept in dataDir/secrets.json (made on the first start,
 * readable by the owner only), or fresh per run for in-memory databases.
 */
export function withSecrets(settings: ServerSettings): ServerSettings {
  const missing = SECRET_NAMES.filter((k) => !settings[k])
  if (missing.length === 0) return settings
  const out = { ...settings }
  if (settings.memory) {
    for (const k of missing) out[k] = newSecret()
    return out
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const file = path.join(settings.dataDir, SECRETS_FILE)
  const stored = readSecrets(file)
  let changed = false
  for (const k of missing) {
    if (typeof stored[k] !== 'string' || !stored[k]) {
      stored[k] = newSecret()
      changed = true
    }
    out[k] = stored[k] as string
  }
  if (changed) {
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
    fs.renameSync(tmp, file)
  }
  return out
}

// The contract between route modules and the server: how endpoints are declared and what a
// handler gets. Every reply is HTTP 200 with the envelope {code, data, message}.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerSettings } from './settings.ts'
import type { CustomerRow } from './lib/customers.ts'
import type { UploadedFile } from './lib/multipart.ts'

/** Said with the lost sign-in code (domain/protocol.ts), on which the client renews silently. */
export const LOGIN_LOST_MESSAGE = '登录已失效，请重新登录'

/** A refusal: the envelope carries `code` and the (Chinese) `message`. */
export class ApiError extends Error {
  readonly code: number | string
  readonly data: unknown
  constructor(message: string, code: number | string = 400, data: unknown = '') {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

const OK_MARK = Symbol('ok')

export interface OkReply {
  readonly [OK_MARK]: true
  readonly data: unknown
  readonly message: string
}

/** A success with a message for the user: `return ok(data, '操作成功')`. */
export function ok(data: unknown = '', message = ''): OkReply {
  return { [OK_MARK]: true, data, message }
}

export function isOkReply(value: unknown): value is OkReply {
  return typeof value === 'object' && value !== null && OK_MARK in value
}

export interface Envelope {
  code: number | string
  data: unknown
  message: string
}

export interface Ctx {
  /** The database of the mount (`/api/` or `/api-test/`). */
  db: Database
  /** Query string and form body merged (body wins), every value as text. */
  fields: Record<string, string>
  /** The signed-in customer; never null in a handler declared with `auth: true`. */
  customer: CustomerRow | null
  settings: ServerSettings
  log: FastifyBaseLogger
  setHeader(name: string, value: string): void
  /** The mount prefix, '/api/' or '/api-test/'. */
  baseUrl: string
  /** The PUBLIC_URL setting (e.g. 'https://shop.example'), or '' for relative URLs; never the request's Host. */
  origin: string
  /** The client's address: the peer's, or behind the trusted proxies (TRUST_PROXY) the one they saw. */
  address: string
  /** The request's `Fecshop-Uuid` header ('' when absent). */
  uuid: string
  /** The request's `Access-Token` header ('' when absent), valid or not. */
  token: string
  /** Folder of uploaded pictures, served under /files/uploads/ (see lib/uploads.ts). */
  uploadDir: string
  /** File parts of a multipart/form-data body (its text parts are in `fields`); [] otherwise. */
  files: UploadedFile[]
  /** The signed-in customer, or the lost-sign-in refusal. */
  me(): CustomerRow
  /** Counts this request against one of the route's `handlerLimits`; refuses with code 429. */
  withinLimit(limit: RateLimit): Promise<void>
}

/**
 * At most `max` requests in `timeWindow` ms, counted per signed-in customer (per mount) or per
 * client address (both mounts together); a request over it is refused with code 429 and `message`.
 * Routes that declare the same limit object share one count.
 */
export interface RateLimit {
  max: number
  /** The setting that holds `max` instead, where the shop may want another figure. */
  maxSetting?: 'rankingReadsPerMinute' | 'reportReadsPerMinute'
  timeWindow: number
  per: 'customer' | 'address'
  message: string
}

export interface RouteOpts {
  /** true: answered with code 1100003 unless a valid, unexpired token is sent. */
  auth: boolean
  /** Checked after the sign-in check, before the handler runs. */
  limits?: readonly RateLimit[]
  /** Counted by the handler itself (`ctx.withinLimit`) on some of its paths only. */
  handlerLimits?: readonly RateLimit[]
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

export interface Api {
  post(path: string, opts: RouteOpts, handler: Handler): void
  get(path: string, opts: RouteOpts, handler: Handler): void
  /** GET and POST. */
  all(path: string, opts: RouteOpts, handler: Handler): void
}

export type Method = 'GET' | 'POST'

export interface Route {
  path: string
  auth: boolean
  limits: readonly RateLimit[]
  handlerLimits: readonly RateLimit[]
  handler: Handler
}

/** Collects the routes of the route modules; paths are written without a leading slash. */
export class RouteTable implements Api {
  readonly routes = new Map<string, Map<Method, Route>>()

  private add(methods: Method[], path: string, opts: RouteOpts, handler: Handler): void {
    const key = normalizePath(path)
    let byMethod = this.routes.get(key)
    if (!byMethod) {
      byMethod = new Map()
      this.routes.set(key, byMethod)
    }
    for (const m of methods) {
      if (byMethod.has(m)) throw new Error(`endpoint declared twice: ${m} ${key}`)
      byMethod.set(m, { path: key, auth: opts.auth, limits: opts.limits ?? [], handlerLimits: opts.handlerLimits ?? [], handler })
    }
  }

  post(path: string, opts: RouteOpts, handler: Handler): void {
    this.add(['POST'], path, opts, handler)
  }

  get(path: string, opts: RouteOpts, handler: Handler): void {
    this.add(['GET'], path, opts, handler)
  }

  all(path: string, opts: RouteOpts, handler: Handler): void {
    this.add(['GET', 'POST'], path, opts, handler)
  }
}

/** 'a//b/' and '/a/b' name the same endpoint as 'a/b'. */
export function normalizePath(path: string): string {
  return path.split('/').filter(Boolean).join('/')
}

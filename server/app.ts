// Builds the stand-in server: the API twice (/api/ and /api-test/, each with its own database),
// the built client at /, and the pictures under /files/.
import Fastify, { LogController } from 'fastify'
import type { ConnectionError, FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Socket } from 'node:net'
import { ApiError, LOGIN_LOST_MESSAGE, RouteTable, isOkReply, normalizePath } from './api.ts'
import { WECHAT_UPLOAD_PATH } from '../domain/paths.ts'
import { LOST_SIGN_IN, OK_CODE } from '../domain/protocol.ts'
import type { Ctx, Envelope, Method, RateLimit, Route } from './api.ts'
import { resolveSettings, withSecrets } from './settings.ts'
import type { ServerSettings } from './settings.ts'
import { openDb } from './db/index.ts'
import { setTimeZone } from './lib/time.ts'
import { routeModules } from './routes/index.ts'
import { customerForToken } from './lib/auth.ts'
import type { CustomerRow } from './lib/customers.ts'
import { registerCashier } from './lib/cashier.ts'
import { cancelUnpaidOrders } from './lib/unpaidOrders.ts'
import { expireStaleRows } from './lib/staleRows.ts'
import { isMultipartBody, parseMultipart } from './lib/multipart.ts'
import { createClientHandler, inlineScriptHashes } from './client.ts'
import { districtsFile } from './districts.ts'
import { serveDistricts, serveFolder } from './compressedFiles.ts'
import { DISTRICTS_PATH, UPDATE_PACKAGE_PATH } from './routes/customer-profile.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Databases by mount: 'api' (shop.sqlite) and 'api-test' (shop-test.sqlite). */
    dbs: Record<string, Database>
    shopSettings: ServerSettings
    uploadDir: string
  }
}

export const MOUNTS = [
  { name: 'api', file: 'shop.sqlite' },
  { name: 'api-test', file: 'shop-test.sqlite' },
] as const

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static')
/** Every request body; only the picture upload takes more. */
export const BODY_LIMIT = 64 * 1024
export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024
export const MAX_FORM_FIELDS = 1000
const EMPTY_HANDLER_HASH = crypto.createHash('sha256').update('').digest('base64')
const BUSY: Envelope = { code: 500, data: '', message: '服务器繁忙，请稍后再试' }


/** A refusal of the request itself (its form, size or rate), answered as an envelope. */
class RequestRefusal extends Error {
  readonly statusCode: number
  readonly envelopeCode: number
  constructor(envelopeCode: number, message: string, statusCode = 400) {
    super(message)
    this.envelopeCode = envelopeCode
    this.statusCode = statusCode
  }
}

/** Form bodies as text fields; more than MAX_FORM_FIELDS fields is refused. */
function parseForm(text: string): Record<string, string> {
  let fields = 1
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
    if (++fields > MAX_FORM_FIELDS) throw new RequestRefusal(413, `请求字段不能超过${MAX_FORM_FIELDS}个`, 413)
  }
  const out: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

function envelope(code: number | string, message: string, data: unknown = ''): Envelope {
  return { code, data, message }
}

/** Flattens a parsed query or body into text fields. */
function addFields(into: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw
    if (value === undefined || value === null) continue
    into[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

/** The API mounts and the sandbox cashier answer in envelopes, also when a request is refused. */
function isApiUrl(url: string): boolean {
  const p = '/' + url.split('?')[0].split('/').filter(Boolean).join('/')
  return [...MOUNTS.map((m) => m.name), 'sandbox'].some((name) => p === `/${name}` || p.startsWith(`/${name}/`))
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
}

/**
 * Requests the HTTP parser refuses before Fastify sees them (a query string past the 16 KB of
 * headers, say): the API answers those in its envelope too. Only the bytes that failed are at
 * hand; when they do not show the path, the request is taken for an API call.
 */
function answerClientError(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(err)
    return
  }
  const [status, statusText, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式错误']
  const raw: unknown = err.rawPacket
  const target = /^[A-Z]+ (\S+)/.exec(Buffer.isBuffer(raw) ? raw.subarray(0, 4096).toString('latin1') : '')?.[1]
  const api = target === undefined || isApiUrl(target)
  const body = api ? JSON.stringify(envelope(status, message)) : statusText
  const head = api ? 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8'
    : `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: text/plain; charset=utf-8`
  socket.end(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
    `Connection: close\r\n\r\n${body}`)
}

interface Resolved {
  mount: string
  endpoint: string
  route?: Route
  customer: CustomerRow | null
}

export async function buildApp(opts: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = withSecrets(resolveSettings(opts))
  // Before the seed: its texts are on the shop's clock too.
  setTimeZone(settings.timeZone)
  const verbose = ['info', 'debug', 'trace'].includes(settings.logLevel)
  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: !verbose }),
    // A child logger per request costs throughput; below info level only a few lines are
    // written (SMS codes, failures), and those go through the server's own logger.
    ...(verbose ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A malformed URL (/api/%) gets the envelope as well.
    frameworkErrors: (_err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      if (isApiUrl(req.url)) return reply.status(200).send(envelope(400, '请求地址格式错误'))
      return reply.status(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
    clientErrorHandler: answerClientError,
  })

  const dbs: Record<string, Database> = {}
  for (const m of MOUNTS) dbs[m.name] = openDb(settings, m.name, m.file)

  const uploadDir = settings.memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'))
    : path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })

  app.decorate('dbs', dbs)
  app.decorate('shopSettings', settings)
  app.decorate('uploadDir', uploadDir)
  // Unpaid orders past their time give their stock back, and abandoned quotes and test payments
  // expire: checked at start and then regularly.
  const sweep = () => {
    for (const db of Object.values(dbs)) {
      try {
        cancelUnpaidOrders(db)
        expireStaleRows(db)
      } catch (err) {
        app.log.error({ err }, 'cancelling unpaid orders failed')
      }
    }
  }
  sweep()
  const sweeper = setInterval(sweep, Math.max(1, Math.min(settings.unpaidOrderTtlSeconds, 60)) * 1000)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    for (const db of Object.values(dbs)) db.close()
    if (settings.memory) fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  // JSON replies are no documents: nothing may load in them or frame them.
  const apiHeaders: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  }
  const inlineScripts = inlineScriptHashes(settings.clientDir)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Besides own scripts only the empty handler of <body ontouchstart=""> (iOS tap feedback)
        // and the inline scripts of the built index.html, by their hashes.
        scriptSrc: ["'self'", "'unsafe-hashes'", `'sha256-${EMPTY_HANDLER_HASH}'`, inlineScripts],
        // Vue and Vant write style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        // The app's service worker and web app manifest come from here too.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(settings.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Pictures may be shown by the allowed other origins.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // Only over https, where it means something.
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  })
  // The app is served from this server; other origins only when listed.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Access-Token', 'Fecshop-Uuid'],
      exposedHeaders: ['access-token', 'fecshop-uuid'],
      maxAge: 86400,
    })
  }
  await app.register(rateLimit, { global: false })
  // Route and sign-in are settled before the body is read (see resolve below).
  const resolved = new WeakMap<FastifyRequest, Resolved>()
  // One counter per limit object; a customer is counted within its mount's database.
  const limiters = new Map<RateLimit, ReturnType<FastifyInstance['createRateLimit']>>()
  const withinLimit = async (limit: RateLimit, req: FastifyRequest): Promise<void> => {
    let limiter = limiters.get(limit)
    if (!limiter) {
      limiter = app.createRateLimit({
        max: limit.maxSetting ? settings[limit.maxSetting] : limit.max,
        timeWindow: limit.timeWindow,
        keyGenerator: (r: FastifyRequest) => {
          const { mount, customer } = resolved.get(r) ?? {}
          return limit.per === 'customer' && customer ? `${mount}:${customer.id}` : r.ip
        },
      })
      limiters.set(limit, limiter)
    }
    const r = await limiter(req)
    if (!r.isAllowed && r.isExceeded) throw new ApiError(limit.message, 429)
  }
  // JSON bodies are not part of the protocol.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  await app.register(formbody, { parser: parseForm })
  // Picture uploads of the WeChat sandbox arrive as multipart/form-data, read whole within the route's limit.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, String(req.headers['content-type'] ?? '')))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  const table = new RouteTable()
  for (const register of routeModules) register(table)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (!isApiUrl(req.url)) {
      if (status >= 500) req.log.error({ err }, 'request failed')
      return reply.status(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Bad Request')
    }
    if (err instanceof ApiError) return reply.status(200).send(envelope(err.code, err.message, err.data))
    if (err instanceof RequestRefusal) return reply.status(200).send(envelope(err.envelopeCode, err.message))
    if (status === 413) return reply.status(200).send(envelope(413, '请求内容过大'))
    if (status === 415) return reply.status(200).send(envelope(415, '不支持的请求格式，请以表单提交'))
    if (status >= 400 && status < 500) return reply.status(200).send(envelope(400, '请求格式错误'))
    req.log.error({ err }, 'request failed')
    return reply.status(200).send(BUSY)
  })

  // Route and sign-in are settled before the body is read, so a request that needs a sign-in
  // and has none is answered without taking its body.
  for (const mount of MOUNTS) {
    const db = dbs[mount.name]
    const baseUrl = `/${mount.name}/`
    const resolve = (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      const wildcard = (req.params as Record<string, string> | undefined)?.['*']
      const endpoint = normalizePath(wildcard ?? WECHAT_UPLOAD_PATH)
      const route = table.routes.get(endpoint)?.get((req.method === 'HEAD' ? 'GET' : req.method) as Method)
      const token = headerText(req, 'access-token')
      const customer = token ? (customerForToken(db, token) ?? null) : null
      resolved.set(req, { mount: mount.name, endpoint, route, customer })
      reply.headers(apiHeaders)
      if (route?.auth && !customer) {
        reply.send(envelope(LOST_SIGN_IN, LOGIN_LOST_MESSAGE))
        return
      }
      done()
    }
    const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      const { endpoint, route, customer } = resolved.get(req) ?? { endpoint: '', customer: null }
      if (!route) {
        return table.routes.has(endpoint) ? envelope(405, '请求方式不支持') : envelope(404, '接口不存在')
      }
      if (route.auth && !customer) return envelope(LOST_SIGN_IN, LOGIN_LOST_MESSAGE)

      const fields: Record<string, string> = Object.create(null)
      addFields(fields, req.query)
      const multipart = isMultipartBody(req.body) ? req.body : undefined
      addFields(fields, multipart ? multipart.fields : req.body)
      const ctx: Ctx = {
        db,
        fields,
        customer,
        settings,
        log: req.log,
        setHeader: (name, value) => void reply.header(name, value),
        baseUrl,
        // Absolute URLs come from the setting, never from the request's Host header.
        origin: settings.publicUrl,
        uuid: headerText(req, 'fecshop-uuid'),
        uploadDir,
        files: multipart?.files ?? [],
        me() {
          if (!customer) throw new ApiError(LOGIN_LOST_MESSAGE, LOST_SIGN_IN)
          return customer
        },
        withinLimit: (limit) => withinLimit(limit, req),
      }
      try {
        for (const limit of route.limits) await withinLimit(limit, req)
        const result = await route.handler(ctx)
        if (isOkReply(result)) return envelope(OK_CODE, result.message, result.data ?? '')
        return envelope(OK_CODE, '', result ?? '')
      } catch (err) {
        if (err instanceof ApiError) return envelope(err.code, err.message, err.data)
        req.log.error({ err, endpoint }, 'handler failed')
        return BUSY
      }
    }
    // API replies carry a fixed set of headers instead of helmet's per-request work (see API_HEADERS).
    app.route({ method: ['GET', 'POST'], url: `${baseUrl}${WECHAT_UPLOAD_PATH}`, bodyLimit: UPLOAD_BODY_LIMIT, helmet: false,
      onRequest: resolve, handler: dispatch })
    app.route({ method: ['GET', 'POST'], url: `${baseUrl}*`, helmet: false, onRequest: resolve, handler: dispatch })
  }
  registerCashier(app)

  // The districts file is built once from the client's own region table, compressed, with validators.
  serveDistricts(app, DISTRICTS_PATH, districtsFile)
  // A stand-in update package for trying the update flow.
  app.get(UPDATE_PACKAGE_PATH, async (_req, reply) => {
    reply.header('content-type', 'application/octet-stream')
    return Buffer.alloc(64 * 1024, 'yuehe-update-1.1.6\n')
  })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/files/uploads/',
    maxAge: 3600 * 1000,
  })
  serveFolder(app, '/files/', STATIC_DIR)

  const client = createClientHandler(settings.clientDir)
  app.get('/', client.serve)
  app.get('/*', (req, reply) => {
    if (isApiUrl(req.url)) return reply.send(envelope(404, '接口不存在'))
    return client.serve(req, reply)
  })
  // Tests build many apps; only a listening server prepares the compressed client.
  app.addHook('onListen', async () => {
    void client.warm().catch((err) => app.log.warn({ err }, 'compressing the client failed'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) {
      const known = ['GET', 'HEAD', 'POST'].includes(req.method)
      return reply.status(200).send(known ? envelope(404, '接口不存在') : envelope(405, '请求方式不支持'))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** Builds the app and listens; port 0 picks a free port. */
export async function startServer(opts: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const app = await buildApp(opts)
  const settings = app.shopSettings
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { url: `http://${host}:${port}`, app, close: () => app.close() }
}

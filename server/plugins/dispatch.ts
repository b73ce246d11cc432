// The API, once per mount (/api/ and /api-test/, each on its own database): every endpoint of the
// route modules behind one wildcard route. Route and sign-in are settled before the body is read,
// so a request that needs a sign-in and has none is answered without taking its body; then the
// route's own rate limits (declared with the route) are counted and its handler runs.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { ApiError, LOGIN_LOST_MESSAGE, RouteTable, isOkReply, normalizePath } from '../api.ts'
import { WECHAT_UPLOAD_PATH } from '../../domain/paths.ts'
import { LOST_SIGN_IN, OK_CODE } from '../../domain/protocol.ts'
import type { Ctx, Envelope, Method, RateLimit, Route } from '../api.ts'
import { routeModules } from '../routes/index.ts'
import { customerForToken } from '../lib/auth.ts'
import type { CustomerRow } from '../lib/customers.ts'
import { readMultipart } from '../lib/multipart.ts'
import { MOUNTS } from './databases.ts'
import { BODY_LIMIT, UPLOAD_BODY_LIMIT } from './bodies.ts'
import { BUSY, envelope } from './envelope.ts'
import { apiHeaders } from './security.ts'


interface Resolved {
  mount: string
  endpoint: string
  route?: Route
  customer: CustomerRow | null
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

async function dispatch(app: FastifyInstance): Promise<void> {
  const settings = app.shopSettings
  const headers = apiHeaders(settings)
  const table = new RouteTable()
  for (const register of routeModules) register(table)

  await app.register(rateLimit, { global: false })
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

  for (const mount of MOUNTS) {
    const db = app.dbs[mount.name]
    const baseUrl = `/${mount.name}/`
    const resolve = (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      const wildcard = (req.params as Record<string, string> | undefined)?.['*']
      const endpoint = normalizePath(wildcard ?? WECHAT_UPLOAD_PATH)
      const route = table.routes.get(endpoint)?.get((req.method === 'HEAD' ? 'GET' : req.method) as Method)
      const token = headerText(req, 'access-token')
      const customer = token ? (customerForToken(db, token) ?? null) : null
      resolved.set(req, { mount: mount.name, endpoint, route, customer })
      reply.headers(headers)
      if (route?.auth && !customer) {
        reply.send(envelope(LOST_SIGN_IN, LOGIN_LOST_MESSAGE))
        return
      }
      done()
    }
    const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      const { endpoint, route, customer } = resolved.get(req) ?? { endpoint: '', customer: null }
      if (!route) {
        return table.routes.has(endpoint) ? envelope(405, '请求方式不支持') : envelope(404, '接口不存在')
      }
      if (route.auth && !customer) return envelope(LOST_SIGN_IN, LOGIN_LOST_MESSAGE)

      const fields: Record<string, string> = Object.create(null)
      addFields(fields, req.query)
      // Read only now: an unknown route or a missing sign-in was answered without it.
      const multipart = req.isMultipart() ? await readMultipart(req, req.routeOptions.bodyLimit ?? BODY_LIMIT) : undefined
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
        address: req.ip,
        uuid: headerText(req, 'fecshop-uuid'),
        token: headerText(req, 'access-token'),
        uploadDir: app.uploadDir,
        files: multipart?.files ?? [],
        me() {
          if (!customer) throw new ApiError(LOGIN_LOST_MESSAGE, LOST_SIGN_IN)
          return customer
        },
        withinLimit: (limit) => {
          // Declared with the route, so that the endpoint index shows it.
          if (!route.handlerLimits.includes(limit)) throw new Error(`limit not declared with ${endpoint}`)
          return withinLimit(limit, req)
        },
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
    // helmet: false, as the fixed apiHeaders stand in for its per-request work.
    app.route({ method: ['GET', 'POST'], url: `${baseUrl}${WECHAT_UPLOAD_PATH}`, bodyLimit: UPLOAD_BODY_LIMIT, helmet: false,
      onRequest: resolve, handler: handle })
    app.route({ method: ['GET', 'POST'], url: `${baseUrl}*`, helmet: false, onRequest: resolve, handler: handle })
  }
}

// Encapsulated, so the rate-limit plugin it registers stays inside. The routes' helmet option is
// security's, their bodies are parsed by bodies' parsers and refusals answered by envelope's handler.
export default fp(dispatch, { name: 'dispatch', dependencies: ['databases', 'security', 'bodies', 'envelope'], encapsulate: true })

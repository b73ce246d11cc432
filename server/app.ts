// Builds the stand-in server: the API twice (/api/ and /api-test/, each with its own database),
// the built client at /, and the pictures under /files/.
import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiError, LOGIN_LOST, LOGIN_LOST_MESSAGE, RouteTable, isOkReply, normalizePath } from './api.ts'
import type { Ctx, Envelope, Method } from './api.ts'
import { resolveSettings } from './settings.ts'
import type { ServerSettings } from './settings.ts'
import { openDb } from './db/index.ts'
import { routeModules } from './routes/index.ts'
import { customerForToken } from './lib/auth.ts'
import { isMultipartBody, parseMultipart } from './lib/multipart.ts'
import { createClientHandler } from './client.ts'
import { districtsFile } from './districts.ts'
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
const MULTIPART_LIMIT = 10 * 1024 * 1024
const BUSY: Envelope = { code: 500, data: '', message: '服务器繁忙，请稍后再试' }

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

function isApiUrl(url: string): boolean {
  const p = '/' + url.split('?')[0].split('/').filter(Boolean).join('/')
  return MOUNTS.some((m) => p === `/${m.name}` || p.startsWith(`/${m.name}/`))
}

export async function buildApp(opts: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(opts)
  const verbose = ['info', 'debug', 'trace'].includes(settings.logLevel)
  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: !verbose }),
    // A child logger per request costs throughput; below info level only a few lines are
    // written (SMS codes, failures), and those go through the server's own logger.
    ...(verbose ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    routerOptions: { ignoreDuplicateSlashes: true },
    // Pictures arrive base64-encoded in form fields.
    bodyLimit: 12 * 1024 * 1024,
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
  app.addHook('onClose', async () => {
    for (const db of Object.values(dbs)) db.close()
    if (settings.memory) fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Access-Token', 'Fecshop-Uuid'],
    exposedHeaders: ['access-token', 'fecshop-uuid'],
    maxAge: 86400,
  })
  await app.register(formbody)
  // Picture uploads of the WeChat sandbox arrive as multipart/form-data; read whole, size capped.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MULTIPART_LIMIT }, (req, body, done) => {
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
    if (status === 413) return reply.status(200).send(envelope(413, '请求内容过大'))
    if (status === 415) return reply.status(200).send(envelope(415, '不支持的请求格式'))
    if (status >= 400 && status < 500) return reply.status(200).send(envelope(400, '请求格式错误'))
    req.log.error({ err }, 'request failed')
    return reply.status(200).send(BUSY)
  })

  for (const mount of MOUNTS) {
    const db = dbs[mount.name]
    const baseUrl = `/${mount.name}/`
    const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      const endpoint = normalizePath((req.params as Record<string, string>)['*'] ?? '')
      const byMethod = table.routes.get(endpoint)
      if (!byMethod) return envelope(404, '接口不存在')
      const route = byMethod.get((req.method === 'HEAD' ? 'GET' : req.method) as Method)
      if (!route) return envelope(405, '请求方式不支持')

      const token = headerText(req, 'access-token')
      const customer = token ? (customerForToken(db, token) ?? null) : null
      if (route.auth && !customer) return envelope(LOGIN_LOST, LOGIN_LOST_MESSAGE)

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
        origin: `${req.protocol}://${req.host}`,
        uuid: headerText(req, 'fecshop-uuid'),
        uploadDir,
        files: multipart?.files ?? [],
        me() {
          if (!customer) throw new ApiError(LOGIN_LOST_MESSAGE, LOGIN_LOST)
          return customer
        },
      }
      try {
        const result = await route.handler(ctx)
        if (isOkReply(result)) return envelope(200, result.message, result.data ?? '')
        return envelope(200, '', result ?? '')
      } catch (err) {
        if (err instanceof ApiError) return envelope(err.code, err.message, err.data)
        req.log.error({ err, endpoint }, 'handler failed')
        return BUSY
      }
    }
    app.route({ method: ['GET', 'POST'], url: `${baseUrl}*`, handler: dispatch })
  }

  // The districts file is built once, on first request, from the client's own region table.
  let districts: Promise<string> | undefined
  app.get(DISTRICTS_PATH, async (_req, reply) => {
    districts ??= districtsFile()
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600')
    return districts
  })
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
  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/files/',
    decorateReply: false,
    maxAge: 3600 * 1000,
  })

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
    if (isApiUrl(req.url)) return reply.status(200).send(envelope(404, '接口不存在'))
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

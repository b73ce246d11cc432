// The API's envelope {code, data, message} for whatever is refused before or outside a handler:
// errors, unknown paths and methods, malformed URLs, and what the HTTP parser refuses (a query
// string past the 16 KB of headers, say). Other paths get plain text.
import fp from 'fastify-plugin'
import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { ApiError } from '../api.ts'
import type { Envelope } from '../api.ts'
import { MOUNTS } from './databases.ts'

export const BUSY: Envelope = { code: 500, data: '', message: '服务器繁忙，请稍后再试' }

export function envelope(code: number | string, message: string, data: unknown = ''): Envelope {
  return { code, data, message }
}

/** A refusal of the request itself (its form, size or rate), answered as an envelope. */
export class RequestRefusal extends Error {
  readonly statusCode: number
  readonly envelopeCode: number
  constructor(envelopeCode: number, message: string, statusCode = 400) {
    super(message)
    this.envelopeCode = envelopeCode
    this.statusCode = statusCode
  }
}

/** The API mounts and the sandbox cashier answer in envelopes, also when a request is refused. */
export function isApiUrl(url: string): boolean {
  const p = '/' + url.split('?')[0].split('/').filter(Boolean).join('/')
  return [...MOUNTS.map((m) => m.name), 'sandbox'].some((name) => p === `/${name}` || p.startsWith(`/${name}/`))
}

/** Server option `frameworkErrors`: a malformed URL (/api/%) gets the envelope as well. */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (isApiUrl(req.url)) return void reply.status(200).header('cache-control', 'no-store').send(envelope(400, '请求地址格式错误'))
  return void reply.status(400).type('text/plain; charset=utf-8').send('Bad Request')
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
}

/**
 * Server option `clientErrorHandler`, for requests the HTTP parser refuses before Fastify sees
 * them. Only the bytes that failed are at hand; when they do not show the path, the request is
 * taken for an API call.
 */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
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
    (api ? 'Cache-Control: no-store\r\n' : '') +
    `Connection: close\r\n\r\n${body}`)
}

export default fp(async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (!isApiUrl(req.url)) {
      if (status >= 500) req.log.error({ err }, 'request failed')
      return reply.status(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Bad Request')
    }
    // Refusals are kept no more than the API's other replies.
    reply.header('cache-control', 'no-store')
    if (err instanceof ApiError) return reply.status(200).send(envelope(err.code, err.message, err.data))
    if (err instanceof RequestRefusal) {
      // The rest of a body too large is never read: the connection ends with the reply.
      if (err.statusCode === 413) reply.header('connection', 'close')
      return reply.status(200).send(envelope(err.envelopeCode, err.message))
    }
    if (status === 413) return reply.status(200).send(envelope(413, '请求内容过大'))
    if (status === 415) return reply.status(200).send(envelope(415, '不支持的请求格式，请以表单提交'))
    if (status >= 400 && status < 500) return reply.status(200).send(envelope(400, '请求格式错误'))
    req.log.error({ err }, 'request failed')
    return reply.status(200).send(BUSY)
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) {
      reply.header('cache-control', 'no-store')
      const known = ['GET', 'HEAD', 'POST'].includes(req.method)
      return reply.status(200).send(known ? envelope(404, '接口不存在') : envelope(405, '请求方式不支持'))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}, { name: 'envelope', dependencies: [] })

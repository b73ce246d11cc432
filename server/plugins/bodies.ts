// Request bodies: form-encoded fields, or multipart for the picture upload; nothing else. Every
// body is small (BODY_LIMIT, the server's bodyLimit option); only the upload route takes more.
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { RequestRefusal } from './envelope.ts'

export const BODY_LIMIT = 64 * 1024
export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024
export const MAX_FORM_FIELDS = 1000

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

export default fp(async (app) => {
  // JSON bodies are not part of the protocol.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  await app.register(formbody, { parser: parseForm })
  // Picture uploads of the WeChat sandbox arrive as multipart/form-data; the handler reads them as
  // they come (lib/multipart.ts), with the limits of its route.
  await app.register(multipart)
}, { name: 'bodies', dependencies: [] })

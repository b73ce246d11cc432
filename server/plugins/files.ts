// Files: the districts file, the stand-in update package, uploaded and shipped pictures under
// /files/, and the built client at / for every other path (unknown API paths excepted).
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createClientHandler } from '../client.ts'
import { districtsFile } from '../districts.ts'
import { serveDistricts, serveFolder } from '../compressedFiles.ts'
import { DISTRICTS_PATH, UPDATE_PACKAGE_PATH } from '../routes/profile.ts'
import { envelope, isApiUrl } from './envelope.ts'

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')

async function files(app: FastifyInstance): Promise<void> {
  // The districts file is built once from the client's own region table, compressed, with validators.
  serveDistricts(app, DISTRICTS_PATH, districtsFile)
  // A stand-in update package for trying the update flow.
  app.get(UPDATE_PACKAGE_PATH, async (_req, reply) => {
    reply.header('content-type', 'application/octet-stream')
    return Buffer.alloc(64 * 1024, 'yuehe-update-1.1.6\n')
  })

  await app.register(fastifyStatic, {
    root: app.uploadDir,
    prefix: '/files/uploads/',
    maxAge: 3600 * 1000,
  })
  serveFolder(app, '/files/', STATIC_DIR)

  const client = createClientHandler(app.shopSettings.clientDir)
  app.get('/', client.serve)
  app.get('/*', (req, reply) => {
    if (isApiUrl(req.url)) return reply.send(envelope(404, '接口不存在'))
    return client.serve(req, reply)
  })
  // Tests build many apps; only a listening server prepares the compressed client.
  app.addHook('onListen', async () => {
    void client.warm().catch((err) => app.log.warn({ err }, 'compressing the client failed'))
  })
}

// Encapsulated: the static-file decorators stay inside.
export default fp(files, { name: 'files', dependencies: ['databases', 'envelope'], encapsulate: true })

// Builds the stand-in server: the API twice (/api/ and /api-test/, each with its own database),
// the built client at /, and the pictures under /files/. Each concern is a plugin of its own
// (server/plugins/), registered in this order.
import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { resolveSettings, trustProxyOption, withSecrets } from './settings.ts'
import type { ServerSettings } from './settings.ts'
import { setTimeZone } from './lib/time.ts'
import databases from './plugins/databases.ts'
import sweeps from './plugins/sweeps.ts'
import security from './plugins/security.ts'
import bodies, { BODY_LIMIT } from './plugins/bodies.ts'
import envelope, { clientErrorHandler, frameworkErrors } from './plugins/envelope.ts'
import dispatch from './plugins/dispatch.ts'
import cashier from './plugins/cashier.ts'
import files from './plugins/files.ts'

export { MOUNTS } from './plugins/databases.ts'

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
    trustProxy: trustProxyOption(settings.trustProxy),
    frameworkErrors,
    clientErrorHandler,
  })

  await app.register(databases, { settings }) // a database per mount, settings, uploads folder
  await app.register(sweeps) // unpaid orders and stale rows expire
  await app.register(security) // helmet headers, CORS for listed origins
  await app.register(bodies) // form and multipart bodies, their limits
  await app.register(envelope) // errors and unknown paths answered in the envelope
  await app.register(dispatch) // /api/ and /api-test/: sign-in, rate limits, handlers
  await app.register(cashier) // the sandbox Alipay cashier
  await app.register(files) // districts, update package, pictures, the built client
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

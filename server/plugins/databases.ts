// The shop's state on the instance: a database per API mount, the settings and the folder of
// uploaded pictures; all closed (and in-memory uploads removed) when the server closes.
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerSettings } from '../settings.ts'
import { openDb } from '../db/index.ts'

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

export default fp<{ settings: ServerSettings }>(async (app, { settings }) => {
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
}, { name: 'databases', dependencies: [] })
